import { type ReactNode, Suspense } from 'react';
import { LoadingPage } from '../../../shared/ui/navigation';
import { useObservable } from '../../../shared/ui/observable';
import type { AuthController } from '../../auth/presentation/auth_controller';
import { AccountView } from './account_view';
import { type Workspace, workspaceFor } from './workspace_dispatch';

/**
 * What the home hands on to the workspaces. The repositories of the workspaces join here as they
 * land (operations, customer travel, service trips, notifications, chat).
 */
export interface HomeScreenProps {
  readonly authController: AuthController;
}

/**
 * The view of each workspace, given what it needs. A workspace is loaded lazily when it lands
 * (`lazy(() => import(...))` here), so that no user downloads the others. Until then every role
 * gets the account view.
 */
const WORKSPACE_VIEWS: Readonly<Record<Workspace, (props: HomeScreenProps) => ReactNode>> = {
  admin: ({ authController }) => <AccountView controller={authController} />,
  ownerTravel: ({ authController }) => <AccountView controller={authController} />,
  customer: ({ authController }) => <AccountView controller={authController} />,
  driver: ({ authController }) => <AccountView controller={authController} />,
  fallback: ({ authController }) => <AccountView controller={authController} />,
};

/** The first view of a signed-in user: the workspace of the user's first known role. */
export default function HomeScreen(props: HomeScreenProps) {
  // Picked again on every change of the session; the same roles keep the same workspace.
  const { user } = useObservable(props.authController);
  if (!user) return null;
  return <Suspense fallback={<LoadingPage />}>{WORKSPACE_VIEWS[workspaceFor(user)](props)}</Suspense>;
}
