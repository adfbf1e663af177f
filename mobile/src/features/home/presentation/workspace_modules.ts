import { preloadedView, type PreloadedView } from '../../../shared/ui/navigation/preloaded_view';
import type { Workspace } from './workspace_dispatch';

/**
 * The code of each workspace that has a view of its own, loaded when it is first shown. The home
 * shows them through these views, and the app root starts the signed-in user's one together with
 * the home's own code, so that the two arrive side by side and the workspace shows without a
 * fallback in between.
 */
export const WORKSPACE_MODULES = {
  customer: preloadedView(() => import('../../customer_travel/presentation/customer_travel_screen')),
  driver: preloadedView(() => import('../../operations/presentation/driver_trip_screen')),
  ownerTravel: preloadedView(() => import('../../operations/presentation/owner/owner_operations_screen')),
  admin: preloadedView(() => import('../../operations/presentation/admin/operations/admin_operations_screen')),
} as const satisfies Partial<Record<Workspace, Pick<PreloadedView<object>, 'preload'>>>;

/** Starts fetching a workspace's code; nothing for a workspace without its own view. */
export function preloadWorkspace(workspace: Workspace): Promise<unknown> {
  const view = (WORKSPACE_MODULES as Partial<Record<Workspace, { preload: () => Promise<unknown> }>>)[workspace];
  return view ? view.preload() : Promise.resolve();
}
