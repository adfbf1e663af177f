import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  car,
  cash,
  chatbubbleOutline,
  checkmarkCircle,
  flag,
  navigate,
  personCircle,
  play,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ExternalUriOpener } from '../../../platform/device/external_uri';
import type { ImagePicker } from '../../../platform/device/image_picker';
import type { LocalStore } from '../../../platform/storage/local_store';
import type { LastCopies } from '../../../shared/api/last_copies';
import { LastCopyNotice, useLastCopy } from '../../../shared/ui/widgets/last_copy_notice';
import type { LocationService } from '../../../platform/device/location';
import { ActiveHistoryToggle } from '../../../shared/presentation/active_history_toggle';
import { AppBar, LogoutAction } from '../../../shared/ui/widgets/app_bar';
import { useDialogs } from '../../../shared/ui/overlays/dialogs';
import { ErrorPanel } from '../../../shared/ui/widgets/error_panel';
import { useStillShown } from '../../../shared/ui/hooks/hooks';
import { useObservable } from '../../../shared/ui/hooks/observable';
import { useSnackbar } from '../../../shared/ui/overlays/snackbar';
import { unexpectedFailureReporter, useWorkspaceActions } from '../../../shared/ui/hooks/use_workspace_actions';
import { IonCard, IonCardContent } from '../../../shared/ui/ionic/ion_card';
import { EmptyCard } from '../../../shared/ui/widgets/empty_card';
import { IonChip } from '../../../shared/ui/ionic/ion_chip';
import { IonLabel } from '../../../shared/ui/ionic/ion_label';
import { IonRefresher, IonRefresherContent } from '../../../shared/ui/ionic/ion_refresher';
import type { AuthController } from '../../auth/presentation/auth_controller';
import { ProfilePhotoButton } from '../../auth/presentation/profile_photo/profile_photo_button';
import type { ChatRepository } from '../../chat/data/chat_repository';
import { ChatButton } from '../../chat/presentation/chat_button';
import { useOpenConversation } from '../../chat/presentation/open_conversation';
import type { NotificationRepository } from '../../notifications/data/notification_repository';
import { NotificationBellButton } from '../../notifications/presentation/notification_bell_button';
import { DriverStepOutbox, type KeptStep } from '../data/driver_step_outbox';
import { PositionOutbox } from '../data/position_outbox';
import type { OfflineChannel, ServiceTripRepository } from '../data/service_trip_repository';
import { isHistoryTrip, type ServiceTrip, TripStatus } from '../domain/service_trip';
import { OFFLINE_DUE, PAID, PICKED_UP, type ServiceTripBooking } from '../domain/service_trip_booking';
import { CashConfirmationDialog } from './cash_confirmation_dialog';
import { DriverLocationReporter, type IntervalTimers } from './driver_location_reporter';
import { openNavigation } from './navigation_uri';
import './driver_trip_screen.css';

export interface DriverTripScreenProps {
  readonly authController: AuthController;
  readonly serviceTripRepository: ServiceTripRepository;
  /** The phone's position for the reports while a trip is assigned or running. */
  readonly locationService: LocationService;
  /** Opens navigation in a maps application. */
  readonly externalUriOpener: ExternalUriOpener;
  readonly notificationRepository: NotificationRepository;
  readonly chatRepository: ChatRepository;
  /** Profile photos and chat images. */
  readonly imagePicker: ImagePicker;
  /** The timer of the position reports; the platform's unless a test drives it. */
  readonly reportTimers?: IntervalTimers;
  /** Where steps and positions wait for signal, so that they outlive the app. */
  readonly localStore: LocalStore;
  /** Whether the trips shown are the last copy, read without signal. */
  readonly lastCopies: LastCopies;
}

/** Shown in place of a step that the phone keeps until the service has it. */
export const WAITING_FOR_SIGNAL = 'Menunggu sinyal — dikirim otomatis';
/** While steps wait, how often the phone tries to send them (besides the browser's "online"). */
export const KEPT_STEPS_RETRY_MS = 15_000;

/**
 * Created once for the module, so its identity stays the same across renders when it is handed to
 * the workspace hook.
 */
const reportFailure = unexpectedFailureReporter('Driver workspace');

const isTripsRead = (path: string) => path === '/driver/trips';

/** The driver's workspace: his service trips, the steps of each, cash confirmations and navigation. */
export function DriverTripScreen({
  authController,
  serviceTripRepository: repository,
  locationService,
  externalUriOpener,
  notificationRepository,
  chatRepository,
  imagePicker,
  reportTimers,
  localStore,
  lastCopies,
}: DriverTripScreenProps) {
  const dialogs = useDialogs();
  const stillShown = useStillShown();
  const { user } = useObservable(authController);
  const currentUserId = user?.id ?? '';
  const openConversation = useOpenConversation({ chatRepository, currentUserId, imagePicker });

  const [trips, setTrips] = useState<readonly ServiceTrip[]>([]);
  const [showHistory, setShowHistory] = useState(false);

  const snackbar = useSnackbar();
  // Per driver: another account signed in on the same phone neither sees nor sends them.
  const outbox = useMemo(
    () => new DriverStepOutbox(repository, localStore, `ombira.driver_steps.${currentUserId}`),
    [repository, localStore, currentUserId],
  );
  const positions = useMemo(
    () => new PositionOutbox(repository, localStore, `ombira.driver_positions.${currentUserId}`),
    [repository, localStore, currentUserId],
  );
  const { steps: kept } = useObservable(outbox);

  // Made with the screen and disposed with it (StrictMode's second mount gets a fresh one).
  const reporter = useRef<DriverLocationReporter | undefined>(undefined);
  useEffect(() => {
    const current = new DriverLocationReporter({
      repository: positions,
      location: locationService,
      timers: reportTimers,
    });
    reporter.current = current;
    return () => {
      current.dispose();
      if (reporter.current === current) reporter.current = undefined;
    };
  }, [positions, locationService, reportTimers]);

  const fetchTrips = useCallback(async () => {
    // What waited goes first, so that the list answered afterwards already has it.
    await outbox.flush();
    const loaded = await repository.driverTrips();
    if (!stillShown()) return;
    setTrips(loaded);
    reporter.current?.update(loaded);
  }, [repository, outbox, stillShown]);

  // Every action: loading on, the action, the whole load again; a refusal in a snackbar and no reload.
  const { loading, error, load, run, refresh } = useWorkspaceActions({
    stillShown,
    fetch: fetchTrips,
    reportFailure,
  });

  // A kept step refused once it arrives is shown as the refusal of a step sent at once.
  useEffect(
    () => outbox.onRefusal((_step, refusal) => snackbar(refusal.firstErrorOrMessage())),
    [outbox, snackbar],
  );

  // Back online (the browser says so, or the next try finds out): what waited goes out, then the list.
  const sendKept = useCallback(async () => {
    await positions.flush();
    if (outbox.steps.length === 0) return;
    if ((await outbox.flush()) > 0 && stillShown()) await load();
  }, [outbox, positions, load, stillShown]);
  useEffect(() => {
    const online = () => void sendKept().catch(reportFailure);
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  }, [sendKept]);
  const tripsSince = useLastCopy(lastCopies, isTripsRead, load);
  const waiting = kept.length > 0;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => void sendKept().catch(reportFailure), KEPT_STEPS_RETRY_MS);
    return () => clearInterval(timer);
  }, [waiting, sendKept]);

  const confirmCash = async (paymentId: string) => {
    const channel = await dialogs.openDialog<OfflineChannel>((dialog) => (
      <CashConfirmationDialog dialog={dialog} />
    ));
    if (channel === undefined || !stillShown()) return;
    await run(() => outbox.perform({ kind: 'cash', paymentId, channel }));
  };

  const actions: TripActions = {
    busy: loading,
    waiting: waitingMarks(kept),
    start: (trip) => void run(() => outbox.perform({ kind: 'start', tripId: trip.id })).catch(reportFailure),
    finish: (trip) =>
      void run(() => outbox.perform({ kind: 'finish', tripId: trip.id })).catch(reportFailure),
    markPickedUp: (trip, booking) =>
      void run(() => outbox.perform({ kind: 'pickedUp', tripId: trip.id, bookingId: booking.id })).catch(
        reportFailure,
      ),
    confirmCash: (paymentId) => void confirmCash(paymentId).catch(reportFailure),
    navigate: (latitude, longitude) => void openNavigation(externalUriOpener, latitude, longitude),
    chat: (booking) =>
      void openConversation((chat) => chat.openCustomerConversationAsDriver(booking.id)).catch(reportFailure),
  };

  const shown = withKeptSteps(trips, kept).filter((trip) => isHistoryTrip(trip) === showHistory);

  return (
    <IonPage className="ombira-driver-workspace">
      <AppBar
        title="Tugas Perjalanan"
        actions={
          <>
            <ProfilePhotoButton authController={authController} imagePicker={imagePicker} />
            <NotificationBellButton notificationRepository={notificationRepository} />
            <ChatButton
              chatRepository={chatRepository}
              currentUserId={currentUserId}
              imagePicker={imagePicker}
            />
            <LogoutAction onClick={() => void authController.logout()} />
          </>
        }
      />
      <IonContent>
        {loading && trips.length === 0 ? (
          <div className="ombira-driver-loading">
            <IonSpinner name="circular" color="tertiary" aria-label="Memuat" />
          </div>
        ) : (
          <>
            {/* While an action or a reload runs over a shown list, its buttons are disabled; this says why. */}
            {loading && (
              <div slot="fixed" className="ombira-driver-progress" role="progressbar" aria-label="Memuat" />
            )}
            <IonRefresher slot="fixed" onIonRefresh={refresh}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="ombira-driver-list">
              <ActiveHistoryToggle
                value={showHistory}
                onChange={setShowHistory}
                activeLabel="Aktif"
                historyLabel="Riwayat"
              />
              <LastCopyNotice since={tripsSince} />
              {error !== undefined && <ErrorPanel message={error} />}
              {shown.length === 0 && (
                <EmptyCard
                  text={showHistory ? 'Belum ada riwayat perjalanan.' : 'Belum ada perjalanan yang ditugaskan.'}
                />
              )}
              {shown.map((trip) => (
                <TripCard key={trip.id} trip={trip} actions={actions} />
              ))}
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/** What each kept step marks as waiting: `start:`/`finish:` + trip id, `pickedUp:` + booking id, `cash:` + payment id. */
function waitingMarks(steps: readonly KeptStep[]): ReadonlySet<string> {
  return new Set(
    steps.map((s) =>
      s.kind === 'pickedUp'
        ? `pickedUp:${s.bookingId}`
        : s.kind === 'cash'
          ? `cash:${s.paymentId}`
          : `${s.kind}:${s.tripId}`,
    ),
  );
}

/**
 * The trips as they stand once the kept steps arrive: a driver without signal goes on with his
 * trip (picks up after a kept start, declares arrival after kept pickups).
 */
export function withKeptSteps(
  trips: readonly ServiceTrip[],
  steps: readonly KeptStep[],
): readonly ServiceTrip[] {
  if (steps.length === 0) return trips;
  return trips.map((trip) => {
    let status = trip.status;
    let bookings = trip.bookings;
    for (const step of steps) {
      if (step.kind === 'start' && step.tripId === trip.id && status === TripStatus.driverAssigned) {
        status = TripStatus.inProgress;
      } else if (step.kind === 'finish' && step.tripId === trip.id && status === TripStatus.inProgress) {
        status = TripStatus.awaitingCustomerCompletion;
      } else if (step.kind === 'pickedUp' && step.tripId === trip.id) {
        bookings = bookings.map((b) => (b.id === step.bookingId ? { ...b, pickupStatus: PICKED_UP } : b));
      } else if (step.kind === 'cash') {
        bookings = bookings.map((b) => (b.paymentId === step.paymentId ? { ...b, paymentStatus: PAID } : b));
      }
    }
    return status === trip.status && bookings === trip.bookings ? trip : { ...trip, status, bookings };
  });
}

interface TripActions {
  /** Every button that changes a trip is disabled while a load or an action runs. */
  readonly busy: boolean;
  /** The steps kept on the phone, by `waitingMarks`. */
  readonly waiting: ReadonlySet<string>;
  start(trip: ServiceTrip): void;
  finish(trip: ServiceTrip): void;
  markPickedUp(trip: ServiceTrip, booking: ServiceTripBooking): void;
  confirmCash(paymentId: string): void;
  /**
   * Takes plain numbers, so the caller must rule out null coordinates first.
   */
  navigate(latitude: number, longitude: number): void;
  chat(booking: ServiceTripBooking): void;
}

/**
 * The trip goes to each booking block as well, since marking a pickup needs the trip's id and
 * status. A trip without bookings still shows its step at the bottom.
 */
function TripCard({ trip, actions }: { readonly trip: ServiceTrip; readonly actions: TripActions }) {
  return (
    <IonCard className="ombira-trip-card" data-trip={trip.id}>
      <IonCardContent>
        <div className="ombira-trip-head">
          <span className="ombira-trip-avatar" aria-hidden="true">
            <IonIcon icon={car} />
          </span>
          <h2 className="ombira-trip-title">{trip.corridorName ?? 'Perjalanan Ombira'}</h2>
        </div>
        <p className="ombira-trip-line">
          {`${trip.travelDate} • mulai jemput ${trip.departureStart}–${trip.departureEnd}`}
        </p>
        <p className="ombira-trip-line">{`${trip.bookedSeats} penumpang • ${trip.vehicleLabel ?? '-'}`}</p>
        <hr className="ombira-trip-divider" />
        {trip.bookings.map((booking) => (
          <BookingBlock key={booking.id} trip={trip} booking={booking} actions={actions} />
        ))}
        <TripStep trip={trip} actions={actions} />
      </IonCardContent>
    </IonCard>
  );
}

function TripStep({ trip, actions }: { readonly trip: ServiceTrip; readonly actions: TripActions }) {
  if (actions.waiting.has(`finish:${trip.id}`))
    return <StatusChip tone="waiting">{WAITING_FOR_SIGNAL}</StatusChip>;
  return (
    <>
      {actions.waiting.has(`start:${trip.id}`) && (
        <StatusChip tone="waiting">{WAITING_FOR_SIGNAL}</StatusChip>
      )}
      <TripStepControl trip={trip} actions={actions} />
    </>
  );
}

function TripStepControl({ trip, actions }: { readonly trip: ServiceTrip; readonly actions: TripActions }) {
  switch (trip.status) {
    case TripStatus.driverAssigned:
      return (
        <IonButton
          expand="block"
          className="ombira-trip-step"
          disabled={actions.busy}
          onClick={() => actions.start(trip)}
        >
          <IonIcon slot="start" icon={play} aria-hidden="true" />
          Mulai sesi penjemputan
        </IonButton>
      );
    case TripStatus.inProgress:
      return (
        <IonButton
          expand="block"
          className="ombira-trip-step"
          disabled={actions.busy}
          onClick={() => actions.finish(trip)}
        >
          <IonIcon slot="start" icon={flag} aria-hidden="true" />
          Sudah sampai tujuan
        </IonButton>
      );
    case TripStatus.awaitingCustomerCompletion:
      return <StatusChip tone="waiting">Menunggu konfirmasi pelanggan</StatusChip>;
    case TripStatus.completed:
      return (
        <StatusChip tone="done" icon={checkmarkCircle}>
          Selesai
        </StatusChip>
      );
    default:
      return null;
  }
}

function BookingBlock({
  trip,
  booking,
  actions,
}: {
  readonly trip: ServiceTrip;
  readonly booking: ServiceTripBooking;
  readonly actions: TripActions;
}) {
  const { pickupLatitude, pickupLongitude, destinationLatitude, destinationLongitude, paymentId } = booking;
  return (
    <section className="ombira-trip-booking" data-booking={booking.id}>
      <div className="ombira-trip-booking-name">{`${booking.customerName} (${booking.passengerCount} orang)`}</div>
      <div className="ombira-trip-booking-address">{`Jemput: ${booking.pickupAddress}`}</div>
      <div className="ombira-trip-booking-address">{`Tujuan: ${booking.dropoffAddress}`}</div>
      <div className="ombira-trip-booking-links">
        {pickupLatitude !== null && pickupLongitude !== null && (
          <IonButton
            fill="clear"
            size="small"
            className="ombira-trip-link"
            onClick={() => actions.navigate(pickupLatitude, pickupLongitude)}
          >
            <IonIcon slot="start" icon={navigate} aria-hidden="true" />
            Navigasi jemput
          </IonButton>
        )}
        {destinationLatitude !== null && destinationLongitude !== null && (
          <IonButton
            fill="clear"
            size="small"
            className="ombira-trip-link"
            onClick={() => actions.navigate(destinationLatitude, destinationLongitude)}
          >
            <IonIcon slot="start" icon={flag} aria-hidden="true" />
            Navigasi tujuan
          </IonButton>
        )}
        <IonButton
          fill="clear"
          size="small"
          className="ombira-trip-link"
          onClick={() => actions.chat(booking)}
        >
          <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
          Chat customer
        </IonButton>
      </div>
      {paymentId !== null && actions.waiting.has(`cash:${paymentId}`) ? (
        <StatusChip tone="waiting">{WAITING_FOR_SIGNAL}</StatusChip>
      ) : booking.paymentStatus === OFFLINE_DUE && paymentId !== null ? (
        <IonButton
          fill="outline"
          className="ombira-trip-cash"
          disabled={actions.busy}
          onClick={() => actions.confirmCash(paymentId)}
        >
          <IonIcon slot="start" icon={cash} aria-hidden="true" />
          Konfirmasi uang diterima
        </IonButton>
      ) : (
        booking.paymentStatus === PAID && (
          <StatusChip tone="done" icon={checkmarkCircle}>
            Pembayaran diterima
          </StatusChip>
        )
      )}
      {/* A kept pickup stays in sight after a kept arrival, until both have gone out. */}
      {actions.waiting.has(`pickedUp:${booking.id}`) ? (
        <StatusChip tone="waiting">{WAITING_FOR_SIGNAL}</StatusChip>
      ) : (
        trip.status === TripStatus.inProgress &&
        (booking.pickupStatus === PICKED_UP ? (
          <StatusChip tone="done" icon={checkmarkCircle}>
            Sudah dijemput
          </StatusChip>
        ) : (
          <IonButton
            className="ombira-trip-pickup"
            disabled={actions.busy}
            onClick={() => actions.markPickedUp(trip, booking)}
          >
            <IonIcon slot="start" icon={personCircle} aria-hidden="true" />
            Tandai sudah dijemput
          </IonButton>
        ))
      )}
    </section>
  );
}

/**
 * The tone becomes the end of a class name, so 'waiting' gives ombira-trip-chip-waiting; a new
 * tone needs a matching style. Without an icon only the label is drawn.
 */
function StatusChip({
  tone,
  icon,
  children,
}: {
  readonly tone: 'done' | 'waiting';
  readonly icon?: string;
  readonly children: string;
}) {
  return (
    <IonChip className={`ombira-trip-chip ombira-trip-chip-${tone}`} outline={false}>
      {icon && <IonIcon icon={icon} aria-hidden="true" />}
      <IonLabel>{children}</IonLabel>
    </IonChip>
  );
}

export default DriverTripScreen;
