// Ionic's utility classes (ion-padding, ion-text-wrap, ...) arrive with the workspaces: the sign-in view
// uses none, and they are a third of the first page's style sheet.
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/text-alignment.css';
import { type ReactNode, Suspense } from 'react';
import type { PrefetchedRead } from '../../../shared/api/prefetched_read';
import { LoadingPage } from '../../../shared/ui/navigation/navigation';
import { useObservable } from '../../../shared/ui/hooks/observable';
import type { AuthController } from '../../auth/presentation/auth_controller';
import type { ChatRepository } from '../../chat/data/chat_repository';
import type { CustomerTravelRepository } from '../../customer_travel/data/customer_travel_repository';
import type { NotificationRepository } from '../../notifications/data/notification_repository';
import type { AdminLists } from '../../operations/data/admin_lists';
import type { OperationsRepository } from '../../operations/data/operations_repository';
import type { ServiceTripRepository } from '../../operations/data/service_trip_repository';
import type { LocalStore } from '../../../platform/storage/local_store';
import type { ShareService } from '../../../platform/device/share';
import type { LastCopies } from '../../../shared/api/last_copies';
import type { ClipboardService } from '../../../platform/device/clipboard';
import type { ExternalUriOpener } from '../../../platform/device/external_uri';
import type { ImagePicker } from '../../../platform/device/image_picker';
import type { LocationService } from '../../../platform/device/location';
import { AccountView } from './account_view';
import { type Workspace, workspaceFor } from './workspace_dispatch';
import { WORKSPACE_MODULES } from './workspace_modules';

/**
 * What the home hands on to the workspaces. The repositories of the workspaces join here as they
 * land (operations, customer travel, service trips, notifications, chat).
 */
export interface HomeScreenProps {
  readonly authController: AuthController;
  readonly customerTravelRepository: CustomerTravelRepository;
  readonly operationsRepository: OperationsRepository;
  readonly serviceTripRepository: ServiceTripRepository;
  readonly notificationRepository: NotificationRepository;
  readonly chatRepository: ChatRepository;
  readonly locationService: LocationService;
  readonly externalUriOpener: ExternalUriOpener;
  readonly imagePicker: ImagePicker;
  /** The origin of the API base URL (the payment dialog opens the service's own checkout pages). */
  readonly serviceOrigin: string;
  readonly clipboardService: ClipboardService;
  /** Small data kept across restarts (steps waiting for signal, last copies). */
  readonly localStore: LocalStore;
  /** The platform's share sheet. */
  readonly shareService: ShareService;
  /** Which answers are last copies, read without signal. */
  readonly lastCopies: LastCopies;
  /** The admin page's lists, read as soon as the signed-in user is known to be an admin. */
  readonly adminLists?: PrefetchedRead<AdminLists>;
}

const CustomerTravelScreen = WORKSPACE_MODULES.customer.View;
const DriverTripScreen = WORKSPACE_MODULES.driver.View;
const OwnerOperationsScreen = WORKSPACE_MODULES.ownerTravel.View;
const AdminOperationsScreen = WORKSPACE_MODULES.admin.View;

/**
 * The view of each workspace, given what it needs. A workspace is loaded lazily when it lands
 * (its loader in WORKSPACE_MODULES), so that no user downloads the others. Until then a role
 * gets the account view.
 */
const WORKSPACE_VIEWS: Readonly<Record<Workspace, (props: HomeScreenProps) => ReactNode>> = {
  // Each workspace takes, under the same names, the part of the home's props it needs.
  admin: (props) => <AdminOperationsScreen {...props} />,
  ownerTravel: (props) => <OwnerOperationsScreen {...props} />,
  customer: (props) => <CustomerTravelScreen {...props} />,
  driver: (props) => <DriverTripScreen {...props} />,
  fallback: ({ authController }) => <AccountView controller={authController} />,
};

/** The first view of a signed-in user: the workspace of the user's first known role. */
export default function HomeScreen(props: HomeScreenProps) {
  // Picked again on every change of the session; the same roles keep the same workspace.
  const { user } = useObservable(props.authController);
  if (!user) return null;
  return <Suspense fallback={<LoadingPage />}>{WORKSPACE_VIEWS[workspaceFor(user)](props)}</Suspense>;
}
