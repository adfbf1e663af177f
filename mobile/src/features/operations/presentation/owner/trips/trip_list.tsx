import { IonButton, IonIcon } from '@ionic/react';
import { bus, cashOutline, gitMerge, people, time } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { type DialogHandle, useDialogs } from '../../../../../shared/ui/overlays/dialogs';
import { IonCard, IonCardContent } from '../../../../../shared/ui/ionic/ion_card';
import { IonCheckbox } from '../../../../../shared/ui/ionic/ion_checkbox';
import { IonChip } from '../../../../../shared/ui/ionic/ion_chip';
import { IonLabel } from '../../../../../shared/ui/ionic/ion_label';
import { useSnackbar } from '../../../../../shared/ui/overlays/snackbar';
import { usePagedList } from '../../../../../shared/ui/hooks/use_paged_list';
import type { OfflineChannel, ServiceTripRepository } from '../../../data/service_trip_repository';
import { type ServiceTrip, TripStatus } from '../../../domain/service_trip';
import { OFFLINE_DUE, PAID, type ServiceTripBooking } from '../../../domain/service_trip_booking';
import { CashConfirmationDialog } from '../../cash_confirmation_dialog';
import { bookingStatusLabel } from '../bookings/booking_rules';
import { EmptyCard } from '../../../../../shared/ui/widgets/empty_card';
import { type Crew, CrewDialog } from '../crew_dialog';
import type { OwnerTabProps } from '../owner_workspace';
import { ActiveHistoryList } from '../progressive_list';
import {
  awaitsAnswer,
  isHistoryTrip,
  mergeCandidates,
  offerPartnerName,
  requireOfferPartners,
  routeLine,
} from './trip_rules';
import { roundedRupiahDigits, shownText } from '../../../../../shared/format/formatters';
import '../../../../../shared/ui/widgets/disclosure.css';

/** Shown when a trip is to be crewed before any driver or vehicle exists. */
export const NO_CREW = 'Tambahkan driver dan kendaraan terlebih dahulu.';

/** Why the owner turns an offer down, as the service records it. */
const REJECTION_REASON = 'Travel tidak dapat melayani jadwal ini';

export interface TripListProps extends OwnerTabProps {
  readonly serviceTripRepository: ServiceTripRepository;
  /**
   * The chosen side is held by the parent and not in state here, so this list can be removed and
   * drawn again without falling back to the active trips.
   */
  readonly showHistory: boolean;
  readonly onShowHistory: (history: boolean) => void;
}

/** The "Trip" tab: the service trips offered to the partner, their answers, crews and merges. */
export function TripList({
  data,
  run,
  reportFailure,
  serviceTripRepository: repository,
  showHistory,
  onShowHistory,
}: TripListProps) {
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const { drivers, vehicles } = data;
  const fetchActive = useCallback(
    (before: string) => repository.ownerTrips({ before }).then(requireOfferPartners),
    [repository],
  );
  const fetchHistory = useCallback(
    (before: string) => repository.ownerTrips({ before, history: true }).then(requireOfferPartners),
    [repository],
  );
  const active = usePagedList(data.trips.active, fetchActive, reportFailure);
  const history = usePagedList(data.trips.history, fetchHistory, reportFailure);
  const half = showHistory ? history : active;
  // Merging reads the open trips (only confirmed ones merge).
  const trips = active.items;

  const assign = async (trip: ServiceTrip) => {
    // Nothing to choose from: no dialog, but the owner learns why nothing opened.
    if (drivers.length === 0 || vehicles.length === 0) {
      snackbar(NO_CREW);
      return;
    }
    const crew = await dialogs.openDialog<Crew>((dialog) => (
      // Any loaded driver and vehicle.
      <CrewDialog
        dialog={dialog}
        title="Tetapkan armada"
        drivers={drivers}
        vehicles={vehicles}
        vehicleLabel={(vehicle) => `${vehicle.plateNumber} (${vehicle.capacity} kursi)`}
        gapClass="ombira-owner-gap-14"
      />
    ));
    if (crew) await run(() => repository.assign(trip.id, crew.driverId, crew.vehicleId));
  };

  const merge = async (trip: ServiceTrip) => {
    const candidates = mergeCandidates(trip, trips);
    if (candidates.length === 0) return;
    const chosen = await dialogs.openDialog<readonly string[]>((dialog) => (
      <MergeDialog dialog={dialog} candidates={candidates} />
    ));
    if (chosen) await run(() => repository.merge(trip.id, chosen));
  };

  const confirmCash = async (paymentId: string) => {
    const channel = await dialogs.openDialog<OfflineChannel>((dialog) => (
      <CashConfirmationDialog dialog={dialog} />
    ));
    if (channel) await run(() => repository.confirmOfflinePayment(paymentId, channel));
  };

  const actions: TripActions = {
    respond: (trip, accept) =>
      void run(() =>
        accept ? repository.respond(trip.id, true) : repository.respond(trip.id, false, REJECTION_REASON),
      ).catch(reportFailure),
    assign: (trip) => void assign(trip).catch(reportFailure),
    merge: (trip) => void merge(trip).catch(reportFailure),
    confirmCash: (paymentId) => void confirmCash(paymentId).catch(reportFailure),
  };

  const shown = half.items.filter((trip) => isHistoryTrip(trip) === showHistory);
  return (
    <ActiveHistoryList
      showHistory={showHistory}
      onShowHistory={onShowHistory}
      items={shown}
      pages={half}
      empty={<EmptyCard text={showHistory ? 'Belum ada riwayat trip.' : 'Belum ada trip.'} />}
      render={(trip) => (
        <TripCard
          key={trip.id}
          trip={trip}
          mergeable={mergeCandidates(trip, trips).length > 0}
          actions={actions}
        />
      )}
    />
  );
}

/**
 * What a card can ask for. The callbacks return nothing, so a card cannot wait for the outcome or
 * learn of a failure; both are handled in TripList.
 */
interface TripActions {
  readonly respond: (trip: ServiceTrip, accept: boolean) => void;
  readonly assign: (trip: ServiceTrip) => void;
  readonly merge: (trip: ServiceTrip) => void;
  readonly confirmCash: (paymentId: string) => void;
}

function TripCard({
  trip,
  mergeable,
  actions,
}: {
  readonly trip: ServiceTrip;
  readonly mergeable: boolean;
  readonly actions: TripActions;
}) {
  const timeline = trip.assignmentTimeline;
  return (
    <IonCard className="ombira-owner-card" data-trip={trip.id}>
      <IonCardContent>
        <div className="ombira-owner-card-head">
          <span className="ombira-owner-avatar" aria-hidden="true">
            <IonIcon icon={bus} />
          </span>
          <h2 className="ombira-owner-card-title">{trip.corridorName ?? 'Perjalanan Ombira'}</h2>
          <IonChip className="ombira-owner-chip">
            <IonLabel>{bookingStatusLabel(trip.status)}</IonLabel>
          </IonChip>
        </div>
        <p className="ombira-owner-card-line">{`${trip.travelDate} • ${trip.departureStart}–${trip.departureEnd}`}</p>
        <p className="ombira-owner-card-line">{`${trip.bookedSeats} penumpang • ${trip.bookings.length} booking`}</p>
        <div className="ombira-owner-economics">
          <p className="ombira-owner-card-line ombira-owner-card-amount">
            {`Pendapatan travel Rp${roundedRupiahDigits(String(trip.travelRevenue))}`}
          </p>
          <p className="ombira-owner-card-line">{`Estimasi laba Rp${roundedRupiahDigits(String(trip.estimatedTravelProfit))}`}</p>
        </div>
        <p className="ombira-owner-card-line">{routeLine(trip)}</p>
        <p className="ombira-owner-card-line">
          {trip.direction === 'return' ? 'Arah kepulangan' : 'Arah keberangkatan'}
        </p>
        {trip.bookings.length > 0 && (
          <details className="ombira-owner-section ombira-owner-section-inner ombira-disclosure">
            <summary>
              <IonIcon icon={people} aria-hidden="true" className="ombira-owner-section-icon" />
              <span className="ombira-owner-title">Penumpang & pembayaran</span>
            </summary>
            {trip.bookings.map((booking) => (
              <PassengerLine key={booking.id} booking={booking} onConfirmCash={actions.confirmCash} />
            ))}
          </details>
        )}
        {timeline.length > 0 && (
          <details className="ombira-owner-section ombira-owner-section-inner ombira-disclosure">
            <summary>
              <IonIcon icon={time} aria-hidden="true" className="ombira-owner-section-icon" />
              <span className="ombira-owner-title">{`Riwayat penawaran (${timeline.length})`}</span>
            </summary>
            {timeline.map((entry, index) => (
              <OfferLine key={index} entry={entry} />
            ))}
          </details>
        )}
        {trip.driverName !== null && (
          <>
            <hr className="ombira-owner-divider" />
            <p className="ombira-owner-card-line">{`Driver: ${trip.driverName}`}</p>
            <p className="ombira-owner-card-line">{`Kendaraan: ${trip.vehicleLabel ?? '-'}`}</p>
          </>
        )}
        {awaitsAnswer(trip) && (
          <div className="ombira-owner-pair">
            <IonButton
              fill="outline"
              className="ombira-owner-outlined"
              onClick={() => actions.respond(trip, false)}
            >
              Tolak
            </IonButton>
            <IonButton className="ombira-owner-filled" onClick={() => actions.respond(trip, true)}>
              Terima
            </IonButton>
          </div>
        )}
        {trip.status === TripStatus.confirmed && (
          <>
            <IonButton expand="block" className="ombira-owner-filled" onClick={() => actions.assign(trip)}>
              Tetapkan driver & kendaraan
            </IonButton>
            {mergeable && (
              <IonButton
                expand="block"
                fill="outline"
                className="ombira-owner-outlined"
                onClick={() => actions.merge(trip)}
              >
                <IonIcon slot="start" icon={gitMerge} aria-hidden="true" />
                Gabungkan booking
              </IonButton>
            )}
          </>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Two statuses have their own sentence; others are shown as received, so 'pending' reads "Status
 * pembayaran: pending". The fallback "belum dipilih" is used only when there is no status at all.
 */
function paymentText(booking: ServiceTripBooking): string {
  if (booking.paymentStatus === OFFLINE_DUE) return 'Customer membayar langsung ke driver/travel';
  if (booking.paymentStatus === PAID) return 'Pembayaran sudah dikonfirmasi';
  return `Status pembayaran: ${booking.paymentStatus ?? 'belum dipilih'}`;
}

function PassengerLine({
  booking,
  onConfirmCash,
}: {
  readonly booking: ServiceTripBooking;
  readonly onConfirmCash: (paymentId: string) => void;
}) {
  const { paymentId } = booking;
  return (
    <div className="ombira-owner-line" data-passenger={booking.id}>
      <div className="ombira-owner-row-text">
        <div className="ombira-owner-line-title">{`${booking.customerName} • Rp${roundedRupiahDigits(String(booking.customerPrice))}`}</div>
        <div className="ombira-owner-subtitle">{paymentText(booking)}</div>
      </div>
      {booking.paymentStatus === OFFLINE_DUE && paymentId !== null && (
        <IonButton
          fill="clear"
          shape="round"
          className="ombira-owner-icon-button"
          aria-label="Tandai uang diterima"
          title="Tandai uang diterima"
          onClick={() => onConfirmCash(paymentId)}
        >
          <IonIcon slot="icon-only" icon={cashOutline} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
}

/** One offer of the trip to a partner. */
function OfferLine({ entry }: { readonly entry: Readonly<Record<string, unknown>> }) {
  const name = offerPartnerName(entry);
  const text = (value: unknown) => shownText(value, '-');
  return (
    <div className="ombira-owner-line ombira-owner-offer">
      <span className="ombira-owner-sequence">{text(entry.sequence)}</span>
      <div className="ombira-owner-row-text">
        <div className="ombira-owner-line-title">{name}</div>
        <div className="ombira-owner-subtitle">
          {`${text(entry.status)} · ${text(entry.reason)}`}
          <br />
          {`Batas respons: ${text(entry.expires_at)}`}
        </div>
      </div>
    </div>
  );
}

/** Which candidates move into the trip, in the order they were ticked. */
function MergeDialog({
  dialog,
  candidates,
}: {
  /**
   * The dialog's result travels through this handle: closing with the ids confirms, closing
   * without a value cancels.
   */
  readonly dialog: DialogHandle<readonly string[]>;
  readonly candidates: readonly ServiceTrip[];
}) {
  // Starts empty, so the confirm button is disabled at first. The order of this array is the order
  // of the ids in the request, independent of the order in which the boxes are drawn.
  const [selected, setSelected] = useState<readonly string[]>([]);
  // The id is removed before it is appended, so a repeated "checked" event cannot list a trip
  // twice. Ticking t3, unticking it, then ticking t3 and t2 goes through ['t3'], [], ['t3'] and
  // ends with ['t3', 't2']. Building on `current` keeps both changes when two events come before
  // the next drawing.
  const tick = (id: string, checked: boolean) =>
    setSelected((current) =>
      checked ? [...current.filter((other) => other !== id), id] : current.filter((other) => other !== id),
    );
  // Each box takes its tick from `selected`, so what is seen and what is sent cannot drift apart.
  return (
    <div className="ombira-owner-dialog ombira-owner-dialog-wide">
      <h2 className="ombira-owner-dialog-title">Gabungkan booking</h2>
      <p className="ombira-owner-dialog-text">
        Pilih trip lain yang mau digabungkan ke trip ini. Booking dari trip yang dipilih akan pindah ke satu
        driver dan kendaraan yang sama.
      </p>
      <div className="ombira-owner-gap-12" />
      {candidates.map((candidate) => (
        <IonCheckbox
          key={candidate.id}
          className="ombira-owner-check"
          labelPlacement="end"
          justify="start"
          checked={selected.includes(candidate.id)}
          data-candidate={candidate.id}
          onIonChange={(event) => tick(candidate.id, event.detail.checked)}
        >
          <span className="ombira-owner-line-title">{`${candidate.bookedSeats} penumpang • ${candidate.bookings.length} booking`}</span>
          <br />
          <span className="ombira-owner-subtitle">{`${candidate.departureStart}–${candidate.departureEnd}`}</span>
        </IonCheckbox>
      ))}
      <div className="ombira-owner-dialog-buttons">
        <IonButton fill="clear" className="ombira-text-button" onClick={() => dialog.close()}>
          Batal
        </IonButton>
        <IonButton
          className="ombira-owner-filled"
          disabled={selected.length === 0}
          onClick={() => dialog.close(selected)}
        >
          Gabungkan
        </IonButton>
      </div>
    </div>
  );
}
