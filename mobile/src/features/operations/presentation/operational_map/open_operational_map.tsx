import { preloadedView } from '../../../../shared/ui/navigation/preloaded_view';
import { operationalMapCode } from './map_code';
import type { Navigation } from '../../../../shared/ui/navigation/navigation';
import type { OperationsRepository } from '../../data/operations_repository';

// Neither the screen nor the map is downloaded before someone opens it (or the menu holding it).
const screen = preloadedView(() => import('./operational_map_screen'));
const OperationalMapScreen = screen.View;

/** Starts downloading the screen and its map (Leaflet), for a menu about to open it. */
export function prefetchOperationalMap(): Promise<unknown> {
  return Promise.all([screen.preload(), operationalMapCode.preload()]);
}

/**
 * Pushes the operational map: the admin's demand map (`admin` true) or the signed-in owner's
 * coverage map (`admin` false). Resolves when the page is closed.
 */
export function openOperationalMap(
  navigation: Navigation,
  operationsRepository: OperationsRepository,
  admin: boolean,
): Promise<void> {
  return navigation
    .push(<OperationalMapScreen operationsRepository={operationsRepository} admin={admin} />)
    .then(() => undefined);
}
