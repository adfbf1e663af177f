import type { Workspace } from './workspace_dispatch';

/**
 * The code of each workspace that has a view of its own, loaded when it is first shown. The home
 * shows them through these loaders, and the app root starts the signed-in user's one together with
 * the home's own code, so that the two arrive side by side instead of one after the other.
 */
export const WORKSPACE_MODULES = {
  customer: () => import('../../customer_travel/presentation/customer_travel_screen'),
  driver: () => import('../../operations/presentation/driver_trip_screen'),
  ownerTravel: () => import('../../operations/presentation/owner/owner_operations_screen'),
  admin: () => import('../../operations/presentation/admin/admin_operations_screen'),
} as const satisfies Partial<Record<Workspace, () => Promise<unknown>>>;

/** Starts fetching a workspace's code; nothing for a workspace without its own view. */
export function preloadWorkspace(workspace: Workspace): Promise<unknown> {
  const load = (WORKSPACE_MODULES as Partial<Record<Workspace, () => Promise<unknown>>>)[workspace];
  return load ? load() : Promise.resolve();
}
