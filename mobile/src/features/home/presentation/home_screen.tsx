import { lazy, type ReactNode, Suspense } from 'react';
import { LoadingPage } from '../../../shared/ui/navigation';
import { useObservable } from '../../../shared/ui/observable';
import type { AuthController } from '../../auth/presentation/auth_controller';
import type { CustomerTravelRepository } from '../../customer_travel/data/customer_travel_repository';
import type { OperationsRepository } from '../../operations/data/operations_repository';
import type { ServiceTripRepository } from '../../operations/data/service_trip_repository';
import type { ClipboardService } from '../../../platform/clipboard';
import type { ExternalUriOpener } from '../../../platform/external_uri';
import type { LocationService } from '../../../platform/location';
import { AccountView } from './account_view';
import { type Workspace, workspaceFor } from './workspace_dispatch';

/**
 * What the home hands on to the workspaces. The repositories of the workspaces join here as they
 * land (operations, customer travel, service trips, notifications, chat).
 */
export interface HomeScreenProps {
  readonly authController: AuthController;
  readonly customerTravelRepository: CustomerTravelRepository;
  readonly operationsRepository: OperationsRepository;
  readonly serviceTripRepository: ServiceTripRepository;
  readonly locationService: LocationService;
  readonly externalUriOpener: ExternalUriOpener;
  readonly clipboardService: ClipboardService;
}

const CustomerTravelScreen = lazy(() => import('../../customer_travel/presentation/customer_travel_screen'));
const AdminOperationsScreen = lazy(() => import('../../operations/presentation/admin/admin_operations_screen'));
const DriverTripScreen = lazy(() => import('../../operations/presentation/driver_trip_screen'));

/**
 * The view of each workspace, given what it needs. A workspace is loaded lazily when it lands
 * (`lazy(() => import(...))` here), so that no user downloads the others. Until then a role
 * gets the account view.
 */
const WORKSPACE_VIEWS: Readonly<Record<Workspace, (props: HomeScreenProps) => ReactNode>> = {
  admin: ({ authController, operationsRepository, serviceTripRepository, clipboardService }) => (
    <AdminOperationsScreen
      authController={authController}
      operationsRepository={operationsRepository}
      serviceTripRepository={serviceTripRepository}
      clipboardService={clipboardService}
    />
  ),
  ownerTravel: ({ authController }) => <AccountView controller={authController} />,
  customer: ({ authController, customerTravelRepository, externalUriOpener, clipboardService }) => (
    <CustomerTravelScreen
      authController={authController}
      customerTravelRepository={customerTravelRepository}
      externalUriOpener={externalUriOpener}
      clipboardService={clipboardService}
    />
  ),
  driver: ({ authController, serviceTripRepository, locationService, externalUriOpener }) => (
    <DriverTripScreen
      authController={authController}
      serviceTripRepository={serviceTripRepository}
      locationService={locationService}
      externalUriOpener={externalUriOpener}
    />
  ),
  fallback: ({ authController }) => <AccountView controller={authController} />,
};

/** The first view of a signed-in user: the workspace of the user's first known role. */
export default function HomeScreen(props: HomeScreenProps) {
  // Picked again on every change of the session; the same roles keep the same workspace.
  const { user } = useObservable(props.authController);
  if (!user) return null;
  return <Suspense fallback={<LoadingPage />}>{WORKSPACE_VIEWS[workspaceFor(user)](props)}</Suspense>;
}
