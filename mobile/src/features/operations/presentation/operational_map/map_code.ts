import { preloadedView } from '../../../../shared/ui/navigation/preloaded_view';

/** The map (Leaflet) of the operational map screen, in a chunk of its own, fetched with the screen. */
export const operationalMapCode = preloadedView(() => import('../../../../shared/map/operational_map'));
