import { AuthStatus, type AuthController } from '../features/auth/presentation/auth_controller';
import { Workspace, workspaceFor } from '../features/home/presentation/workspace_dispatch';
import { type AdminLists, fetchAdminLists } from '../features/operations/data/admin_lists';
import type { PrefetchedRead } from '../shared/api/prefetched_read';
import type { WorkspaceRepositories } from './ombira_app';

/**
 * Starts the admin page's four reads the moment the session is an admin's (a sign-in or a restored
 * session), before React draws anything of it, so that they travel alongside the download of the
 * page's code and the page's first load takes them. A sign-out forgets them. Returns the function
 * that removes the listener.
 */
export function prefetchAdminListsOnSignIn(
  controller: AuthController,
  adminLists: PrefetchedRead<AdminLists>,
  loadRepositories: () => Promise<WorkspaceRepositories>,
): () => void {
  const follow = () => {
    const { status, user } = controller.snapshot;
    if (status === AuthStatus.unauthenticated) adminLists.clear();
    if (status !== AuthStatus.authenticated || !user || workspaceFor(user) !== Workspace.admin) return;
    adminLists.start(user.id, async () => {
      const repositories = await loadRepositories();
      return fetchAdminLists(repositories.operationsRepository, repositories.serviceTripRepository);
    });
  };
  follow();
  return controller.subscribe(follow);
}
