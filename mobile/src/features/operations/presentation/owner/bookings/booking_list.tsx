import { IonButton, IonIcon } from '@ionic/react';
import { locate, receiptOutline } from 'ionicons/icons';
import { lazy, useCallback } from 'react';
import type { JsonMap } from '../../../../../shared/api/json_readers';
import { useDialogs } from '../../../../../shared/ui/overlays/dialogs';
import { IonCard, IonCardContent } from '../../../../../shared/ui/ionic/ion_card';
import { EmptyCard } from '../../../../../shared/ui/widgets/empty_card';
import { IonChip } from '../../../../../shared/ui/ionic/ion_chip';
import { IonLabel } from '../../../../../shared/ui/ionic/ion_label';
import { useNavigation } from '../../../../../shared/ui/navigation/navigation';
import { useSnackbar } from '../../../../../shared/ui/overlays/snackbar';
import { usePagedList } from '../../../../../shared/ui/hooks/use_paged_list';
import type { OperationsRepository } from '../../../data/operations_repository';
import type { ServiceTripRepository } from '../../../data/service_trip_repository';
import type { Booking } from '../../../domain/owner_booking';
import { type Crew, CrewDialog } from '../crew_dialog';
import type { OwnerTabProps } from '../owner_workspace';
import { ActiveHistoryList } from '../progressive_list';
import { FeeInvoiceCard, WalletCard, WithdrawalCard, WithdrawalDialog } from '../wallet/wallet_cards';
import { balanceValue } from '../wallet/wallet_rules';
import { availableCrew, BookingStatus, bookingStatusLabel, isHistoryBooking } from './booking_rules';

/**
 * Loaded when tracking is first opened, so the tab itself does not carry that screen's code.
 */
const DriverTrackingScreen = lazy(() => import('../../../../../shared/presentation/driver_tracking_screen'));

export interface BookingListProps extends OwnerTabProps {
  readonly repository: OperationsRepository;
  readonly serviceTripRepository: ServiceTripRepository;
  /**
   * The chosen side is held by the parent; this component only shows it and reports a switch
   * through `onShowHistory`.
   */
  readonly showHistory: boolean;
  readonly onShowHistory: (history: boolean) => void;
}

/** The "Booking" tab: the wallet, the fee invoices and the withdrawals above the bookings. */
export function BookingList({
  data,
  run,
  reportFailure,
  repository,
  serviceTripRepository,
  showHistory,
  onShowHistory,
}: BookingListProps) {
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const navigation = useNavigation();
  const { wallet } = data;
  const fetchActive = useCallback((before: string) => repository.ownerBookings({ before }), [repository]);
  const fetchHistory = useCallback(
    (before: string) => repository.ownerBookings({ before, history: true }),
    [repository],
  );
  const active = usePagedList(data.bookings.active, fetchActive, reportFailure);
  const history = usePagedList(data.bookings.history, fetchHistory, reportFailure);
  const half = showHistory ? history : active;
  const bookings = [...active.items, ...history.items];
  const none = bookings.length === 0 && active.total + history.total === 0;

  const assign = async (booking: Booking) => {
    const crew = availableCrew(booking, bookings, data.drivers, data.vehicles);
    const [driver] = crew.drivers;
    const [vehicle] = crew.vehicles;
    if (!driver || !vehicle) {
      snackbar(`Driver atau kendaraan yang tersedia pada ${booking.travelDate} tidak ditemukan.`);
      return;
    }
    const chosen = await dialogs.openDialog<Crew>((dialog) => (
      // From the drivers and vehicles free on the booking's day.
      <CrewDialog
        dialog={dialog}
        title="Tetapkan perjalanan"
        drivers={crew.drivers}
        vehicles={crew.vehicles}
        vehicleLabel={(vehicle) => `${vehicle.brand} • ${vehicle.plateNumber} (${vehicle.capacity})`}
        gapClass="ombira-owner-gap-12"
      />
    ));
    if (chosen) await run(() => repository.assignBooking(booking.id, chosen.driverId, chosen.vehicleId));
  };

  const withdraw = async () => {
    const maximum = balanceValue(wallet?.availableBalance);
    const body = await dialogs.openDialog<JsonMap>((dialog) => (
      <WithdrawalDialog dialog={dialog} maximum={maximum} />
    ));
    if (body) await run(() => repository.requestWithdrawal(body));
  };

  const track = (booking: Booking) =>
    void navigation.push(
      <DriverTrackingScreen
        title={`Lacak Driver • ${booking.bookingCode}`}
        loadPosition={() => serviceTripRepository.driverLocation(booking.id)}
      />,
    );

  const shown = half.items.filter((booking) => isHistoryBooking(booking) === showHistory);
  return (
    <ActiveHistoryList
      showHistory={showHistory}
      onShowHistory={onShowHistory}
      items={shown}
      pages={half}
      // No booking at all: the one card says so, without the wallet.
      empty={
        !none && (
          <EmptyCard text={showHistory ? 'Belum ada riwayat booking.' : 'Belum ada booking aktif.'} />
        )
      }
      render={(booking) => (
        <BookingCard
          key={booking.id}
          booking={booking}
          onDecide={(accept) =>
            void run(() => repository.decideBooking(booking.id, accept)).catch(reportFailure)
          }
          onAssign={() => void assign(booking).catch(reportFailure)}
          onTrack={() => track(booking)}
        />
      )}
    >
      {none ? (
        <EmptyCard text="Belum ada booking masuk." />
      ) : (
        <>
          <WalletCard wallet={wallet} onWithdraw={() => void withdraw().catch(reportFailure)} />
          <FeeInvoiceCard summary={data.feeInvoices} />
          {wallet?.withdrawals.map((withdrawal) => (
            <WithdrawalCard key={withdrawal.id} withdrawal={withdrawal} />
          ))}
        </>
      )}
    </ActiveHistoryList>
  );
}

/**
 * Renders one booking and offers the buttons its status allows. At most one group of buttons is
 * shown, since the status conditions exclude each other; a status that matches none, such as one
 * awaiting the customer, leaves the card read-only.
 */
function BookingCard({
  booking,
  onDecide,
  onAssign,
  onTrack,
}: {
  readonly booking: Booking;
  /**
   * True accepts the booking and false rejects it. The decision is sent at once, with no
   * confirmation in between.
   */
  readonly onDecide: (accept: boolean) => void;
  /**
   * Offered only for an accepted booking; the list then looks for a free crew.
   */
  readonly onAssign: () => void;
  /**
   * Offered from the moment a crew is assigned, so also before the trip is in progress.
   */
  readonly onTrack: () => void;
}) {
  // The raw status drives the buttons, while the chip shows its label, so changing a label cannot
  // change what the owner may do.
  const { status } = booking;
  return (
    <IonCard className="ombira-owner-card" data-booking={booking.id}>
      <IonCardContent>
        <div className="ombira-owner-card-head">
          <span className="ombira-owner-avatar" aria-hidden="true">
            <IonIcon icon={receiptOutline} />
          </span>
          <h2 className="ombira-owner-card-title">{booking.routeName}</h2>
          <IonChip className="ombira-owner-chip">
            <IonLabel>{bookingStatusLabel(status)}</IonLabel>
          </IonChip>
        </div>
        <p className="ombira-owner-card-line">{`${booking.customerName ?? 'Customer'} • ${booking.bookingCode}`}</p>
        <p className="ombira-owner-card-line">
          {`${booking.travelDate} ${booking.departureTime} • ${booking.passengerCount} penumpang`}
        </p>
        <p className="ombira-owner-card-line ombira-owner-card-amount">{`Rp${booking.totalAmount}`}</p>
        <p className="ombira-owner-card-line">
          {booking.paymentMethod === 'online'
            ? `Pembayaran online: ${booking.paymentStatus ?? '-'}`
            : 'Pembayaran offline'}
        </p>
        {booking.driverName !== null && (
          <>
            <p className="ombira-owner-card-line">{`Driver: ${booking.driverName}`}</p>
            <p className="ombira-owner-card-line">{`Kendaraan: ${booking.vehicleLabel ?? '-'}`}</p>
          </>
        )}
        {(status === BookingStatus.assigned || status === BookingStatus.inProgress) && (
          <IonButton expand="block" fill="outline" className="ombira-owner-outlined" onClick={onTrack}>
            <IonIcon slot="start" icon={locate} aria-hidden="true" />
            Lacak driver
          </IonButton>
        )}
        {status === BookingStatus.pendingOwner && (
          <div className="ombira-owner-pair">
            <IonButton fill="outline" className="ombira-owner-outlined" onClick={() => onDecide(false)}>
              Tolak
            </IonButton>
            <IonButton className="ombira-owner-filled" onClick={() => onDecide(true)}>
              Terima
            </IonButton>
          </div>
        )}
        {status === BookingStatus.accepted && (
          <IonButton expand="block" className="ombira-owner-filled" onClick={onAssign}>
            Tetapkan driver & kendaraan
          </IonButton>
        )}
      </IonCardContent>
    </IonCard>
  );
}
