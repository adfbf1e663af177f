import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  add,
  bus,
  chatbubbles,
  ellipsisVertical,
  logOutOutline,
  map,
  navigate,
  people,
  person,
  receipt,
  settings,
  shieldCheckmark,
} from 'ionicons/icons';
import { useCallback, useState } from 'react';
import type { ImagePicker } from '../../../../platform/device/image_picker';
import type { JsonMap } from '../../../../shared/api/json_readers';
import { useDialogs } from '../../../../shared/ui/overlays/dialogs';
import { useNavigation } from '../../../../shared/ui/navigation/navigation';
import { useStillShown } from '../../../../shared/ui/hooks/hooks';
import { IonLabel } from '../../../../shared/ui/ionic/ion_label';
import { IonRefresher, IonRefresherContent } from '../../../../shared/ui/ionic/ion_refresher';
import { IonSegment, IonSegmentButton } from '../../../../shared/ui/ionic/ion_segment';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../../shared/ui/ionic/ion_toolbar';
import { useObservable } from '../../../../shared/ui/hooks/observable';
import { useSnackbar } from '../../../../shared/ui/overlays/snackbar';
import { unexpectedFailureReporter, useWorkspaceActions } from '../../../../shared/ui/hooks/use_workspace_actions';
import type { AuthController } from '../../../auth/presentation/auth_controller';
import { ProfilePhotoButton } from '../../../auth/presentation/profile_photo/profile_photo_button';
import type { ChatRepository } from '../../../chat/data/chat_repository';
import { ChatButton } from '../../../chat/presentation/chat_button';
import { useOpenConversation } from '../../../chat/presentation/open_conversation';
import type { NotificationRepository } from '../../../notifications/data/notification_repository';
import { NotificationBellButton } from '../../../notifications/presentation/notification_bell_button';
import type { OperationsRepository } from '../../data/operations_repository';
import { openOperationalMap } from '../operational_map/open_operational_map';
import type { ServiceTripRepository } from '../../data/service_trip_repository';
import { PARTNER_ACTIVE, type TravelPartner } from '../../domain/travel_partner';
import { BookingList } from './bookings/booking_list';
import { DriverDialog, RouteDialog, VehicleDialog } from './fleet/fleet_dialogs';
import { DriverList, RouteList, VehicleList } from './fleet/fleet_lists';
import { openMenu } from './owner_menu';
import { NO_OWNER_DATA, type OwnerData, type OwnerTabProps } from './owner_workspace';
import { OwnerOperatingProfilePanel } from './profile/operating_profile_panel';
import { TripList } from './trips/trip_list';
import { requireOfferPartners } from './trips/trip_rules';
import './owner_operations.css';

export interface OwnerOperationsScreenProps {
  readonly authController: AuthController;
  readonly operationsRepository: OperationsRepository;
  readonly serviceTripRepository: ServiceTripRepository;
  readonly notificationRepository: NotificationRepository;
  readonly chatRepository: ChatRepository;
  /** Profile photos and chat images. */
  readonly imagePicker: ImagePicker;
}

/**
 * The position in this array is the tab number used by the state, by LAST_ADDING_TAB, by the
 * switches in addEntry and listTab, and by the comparison with 5 in body. Moving an entry without
 * changing those would put one tab's list under another tab's label.
 */
const TABS = [
  { label: 'Driver', icon: person, add: 'Driver' },
  { label: 'Kendaraan', icon: bus, add: 'Kendaraan' },
  { label: 'Rute', icon: map, add: 'Rute' },
  { label: 'Booking', icon: receipt, add: 'Booking' },
  { label: 'Trip', icon: navigate, add: 'Trip' },
  { label: 'Operasional', icon: settings, add: 'Trip' },
] as const;

/** Only the fleet tabs add something; the add button reads the others' names but stays off. */
const LAST_ADDING_TAB = 2;

/**
 * Ties the values offered in openMoreMenu to the comparisons after it, so a misspelt value fails
 * the type check instead of silently doing nothing.
 */
type MenuValue = 'map' | 'chat_admin' | 'logout';

/**
 * Created once for the module, so hooks and child components get the same function on every
 * render.
 */
const reportFailure = unexpectedFailureReporter('Owner workspace');

/** The travel partner owner's workspace: fleet, routes, bookings with the wallet, trips, operating profile. */
export function OwnerOperationsScreen({
  authController,
  operationsRepository: repository,
  serviceTripRepository,
  notificationRepository,
  chatRepository,
  imagePicker,
}: OwnerOperationsScreenProps) {
  const stillShown = useStillShown();
  const { user } = useObservable(authController);
  const currentUserId = user?.id ?? '';
  const openConversation = useOpenConversation({ chatRepository, currentUserId, imagePicker });
  const dialogs = useDialogs();
  const navigation = useNavigation();
  const snackbar = useSnackbar();
  const [tab, setTab] = useState(0);
  const [data, setData] = useState<OwnerData>(NO_OWNER_DATA);
  const [bookingHistory, setBookingHistory] = useState(false);
  const [tripHistory, setTripHistory] = useState(false);

  // The requests start together (the first page of each half of the two long lists); a refusal
  // of any leaves the last loaded data as it was.
  const fetchAll = useCallback(async () => {
    const [partner, drivers, vehicles, locations, routes, bookings, history, wallet, trips, ended, feeInvoices] =
      await Promise.all([
        repository.ownerPartner(),
        repository.drivers(),
        repository.vehicles(),
        repository.locations(),
        repository.routes(),
        repository.ownerBookings(),
        repository.ownerBookings({ history: true }),
        repository.ownerWallet(),
        serviceTripRepository.ownerTrips().then(requireOfferPartners),
        serviceTripRepository.ownerTrips({ history: true }).then(requireOfferPartners),
        repository.ownerFeeInvoices(),
      ]);
    if (!stillShown()) return;
    setData({
      partner,
      drivers,
      vehicles,
      locations,
      routes,
      bookings: { active: bookings, history },
      trips: { active: trips, history: ended },
      wallet,
      feeInvoices,
    });
  }, [repository, serviceTripRepository, stillShown]);

  const { loading, error, run, refresh } = useWorkspaceActions({
    stillShown,
    fetch: fetchAll,
    reportFailure,
  });

  const addWith = async (
    open: Parameters<typeof dialogs.openDialog<JsonMap>>[0],
    create: (body: JsonMap) => Promise<JsonMap>,
  ) => {
    const body = await dialogs.openDialog<JsonMap>(open);
    if (body) await run(() => create(body));
  };

  const addEntry = () => {
    const added = (() => {
      switch (tab) {
        case 0:
          return addWith(
            (dialog) => <DriverDialog dialog={dialog} />,
            (body) => repository.createDriver(body),
          );
        case 1:
          return addWith(
            (dialog) => <VehicleDialog dialog={dialog} />,
            (body) => repository.createVehicle(body),
          );
        case 2:
          // Service locations are created by the administrators; a route needs two of them.
          if (data.locations.length < 2) {
            snackbar('Admin harus membuat minimal dua lokasi.');
            return Promise.resolve();
          }
          return addWith(
            (dialog) => <RouteDialog dialog={dialog} locations={data.locations} />,
            (body) => repository.createRoute(body),
          );
        default:
          return Promise.resolve();
      }
    })();
    added.catch(reportFailure);
  };

  const confirmDelete = (label: string, remove: () => Promise<JsonMap>) => {
    void (async () => {
      const yes = await dialogs.confirm({
        title: 'Konfirmasi hapus',
        message: `Hapus ${label}?`,
        cancelText: 'Batal',
        confirmText: 'Hapus',
        destructive: true,
      });
      if (yes) await run(remove);
    })().catch(reportFailure);
  };

  const openMoreMenu = async () => {
    const choice = await openMenu<MenuValue>(dialogs, [
      { value: 'map', label: 'Peta cakupan', icon: map },
      { value: 'chat_admin', label: 'Chat Admin Ombira', icon: chatbubbles },
      { value: 'logout', label: 'Keluar akun', icon: logOutOutline },
    ]);
    if (choice === 'map') await openOperationalMap(navigation, repository, false);
    if (choice === 'chat_admin') await openConversation((chat) => chat.openAdminConversationAsOwner());
    if (choice === 'logout') await authController.logout();
  };

  const tabProps: OwnerTabProps = { data, run, reportFailure, refresh };
  const listTab = () => {
    switch (tab) {
      case 0:
        return <DriverList {...tabProps} repository={repository} onDelete={confirmDelete} />;
      case 1:
        return <VehicleList {...tabProps} repository={repository} onDelete={confirmDelete} />;
      case 2:
        return <RouteList {...tabProps} repository={repository} onDelete={confirmDelete} />;
      case 3:
        return (
          <BookingList
            {...tabProps}
            repository={repository}
            serviceTripRepository={serviceTripRepository}
            showHistory={bookingHistory}
            onShowHistory={setBookingHistory}
          />
        );
      default:
        return (
          <TripList
            {...tabProps}
            serviceTripRepository={serviceTripRepository}
            showHistory={tripHistory}
            onShowHistory={setTripHistory}
          />
        );
    }
  };

  const body = () => {
    if (loading) {
      return (
        <div className="ombira-owner-center ombira-owner-loading" role="progressbar" aria-label="Memuat">
          <IonSpinner name="circular" color="tertiary" />
        </div>
      );
    }
    if (error !== undefined) {
      return (
        <div className="ombira-owner-center ombira-owner-error" role="alert">
          {error}
        </div>
      );
    }
    return (
      <>
        {data.partner && <PartnerSummary partner={data.partner} />}
        {tab === 5 ? (
          <OwnerOperatingProfilePanel repository={repository} reportFailure={reportFailure} />
        ) : (
          <IonContent className="ombira-owner-tab" key={tab}>
            <IonRefresher slot="fixed" onIonRefresh={refresh}>
              <IonRefresherContent />
            </IonRefresher>
            {listTab()}
          </IonContent>
        )}
      </>
    );
  };

  const adding = TABS[tab] ?? TABS[0];
  return (
    <IonPage className="ombira-owner-workspace">
      <IonHeader className="ion-no-border ombira-app-bar">
        <IonToolbar>
          <IonTitle>
            <span className="ombira-app-bar-title">{data.partner?.name ?? 'Owner Travel'}</span>
          </IonTitle>
          <IonButtons slot="end">
            <ProfilePhotoButton authController={authController} imagePicker={imagePicker} />
            <NotificationBellButton notificationRepository={notificationRepository} />
            <ChatButton chatRepository={chatRepository} currentUserId={currentUserId} imagePicker={imagePicker} />
            <IonButton
              aria-label="Menu lainnya"
              title="Menu lainnya"
              onClick={() => void openMoreMenu().catch(reportFailure)}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="ombira-owner-tab-toolbar">
          <IonSegment
            mode="md"
            scrollable
            className="ombira-owner-tabs"
            value={String(tab)}
            onIonChange={(event) => {
              const next = Number(event.detail.value);
              if (Number.isInteger(next) && next >= 0 && next < TABS.length) setTab(next);
            }}
          >
            {TABS.map((entry, index) => (
              <IonSegmentButton
                key={entry.label}
                value={String(index)}
                layout="icon-start"
                className="ombira-owner-tab-button"
              >
                <IonIcon icon={entry.icon} aria-hidden="true" />
                <IonLabel>{entry.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <div className="ombira-owner-body">{body()}</div>
      <div className="ombira-owner-fab">
        <IonButton
          shape="round"
          className="ombira-owner-fab-button"
          disabled={loading || tab > LAST_ADDING_TAB}
          onClick={addEntry}
        >
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          {adding.add}
        </IonButton>
      </div>
    </IonPage>
  );
}

/**
 * The driver and vehicle figures come from the partner record, not from the lengths of the loaded
 * lists. The third figure is a flag shown as a number: 1 for an active partner and 0 for any other
 * status.
 */
function PartnerSummary({ partner }: { readonly partner: TravelPartner }) {
  return (
    <div className="ombira-owner-summary" aria-label="Ringkasan travel">
      <Count icon={people} value={partner.driversCount} label="Driver" />
      <span className="ombira-owner-stat-divider" aria-hidden="true" />
      <Count icon={bus} value={partner.vehiclesCount} label="Kendaraan" />
      <span className="ombira-owner-stat-divider" aria-hidden="true" />
      <Count icon={shieldCheckmark} value={partner.status === PARTNER_ACTIVE ? 1 : 0} label="Aktif" />
    </div>
  );
}

/**
 * Draws one figure of the summary. The icon is hidden from screen readers because the label
 * already names the figure.
 */
function Count({
  icon,
  value,
  label,
}: {
  readonly icon: string;
  readonly value: number;
  readonly label: string;
}) {
  return (
    <div className="ombira-owner-count">
      <span className="ombira-owner-count-icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="ombira-owner-count-value">{value}</span>
      <span className="ombira-owner-count-label">{label}</span>
    </div>
  );
}

/**
 * React.lazy reads a module's default export, so this allows loading the screen on demand beside
 * the named import.
 */
export default OwnerOperationsScreen;
