import { IonButton } from '@ionic/react';
import { closeCircleOutline, pricetagOutline, search } from 'ionicons/icons';
import { isJsonMap } from '../../../../../shared/api/json_readers';
import type { ServiceTrip } from '../../../domain/service_trip';
import type { ServiceTripBooking } from '../../../domain/service_trip_booking';
import { kilometres, tripOpenToIntervention, tripStatusLabel } from '../admin_format';
import { Metric } from '../admin_sections';
import { CardIcon, CardIconButton } from '../card_icon';
import { roundedRupiahDigits, shownText } from '../../../../../shared/format/formatters';
import '../../../../../shared/ui/widgets/disclosure.css';

/**
 * What the owner of the dialogs and requests supplies to the cards. The card passes back the whole
 * trip or booking object it was given, so a handler can read ids, codes and amounts without a
 * lookup.
 */
export interface TripActions {
  /** While a load or an action runs the trip cards are not shown; this also guards the candidate button. */
  readonly busy: boolean;
  /**
   * Called for trips in any status, including finished ones, so an implementation can't assume
   * that the trip is still open.
   */
  showCandidates(trip: ServiceTrip): void;
  /**
   * Receives the booking alone, without its trip; whatever a handler needs has to be on the
   * booking.
   */
  overridePrice(booking: ServiceTripBooking): void;
  /**
   * Reached just from cards whose status passes `tripOpenToIntervention`.
   */
  cancelTrip(trip: ServiceTrip): void;
}

export function TripCard({ trip, actions }: { readonly trip: ServiceTrip; readonly actions: TripActions }) {
  const open = tripOpenToIntervention(trip.status);
  return (
    <div
      className={trip.isTest ? 'ombira-admin-card ombira-admin-test' : 'ombira-admin-card'}
      data-trip={trip.id}
    >
      <div className="ombira-admin-card-content">
        {trip.isTest && <span className="ombira-admin-test-chip ombira-admin-test-chip-block">DATA UJI</span>}
        <div className="ombira-admin-trip-head">
          <h3 className="ombira-admin-trip-title">{trip.corridorName ?? 'Perjalanan Ombira'}</h3>
          <span className="ombira-admin-chip">{tripStatusLabel(trip.status)}</span>
        </div>
        <p className="ombira-admin-line">{`${trip.travelDate} • ${trip.departureStart}–${trip.departureEnd}`}</p>
        <p className="ombira-admin-line">{`${trip.bookedSeats} penumpang • ${trip.bookings.length} booking`}</p>
        <p className="ombira-admin-line">{`Rute ${kilometres(trip.estimatedDistanceMeters)} km`}</p>
        <p className="ombira-admin-line">{`Travel: ${trip.partnerName ?? 'Belum ditetapkan'}`}</p>
        {trip.assignmentTimeline.length > 0 && <AssignmentTimeline entries={trip.assignmentTimeline} />}
        <div className="ombira-admin-metrics">
          <Metric label="Revenue travel" amount={trip.travelRevenue} />
          <Metric label="Estimasi laba" amount={trip.estimatedTravelProfit} />
        </div>
        <IonButton
          expand="block"
          fill="outline"
          className="ombira-admin-outline-button"
          disabled={actions.busy}
          onClick={() => actions.showCandidates(trip)}
        >
          <CardIcon icon={search} className="ombira-admin-button-icon" />
          Lihat kandidat &amp; override
        </IonButton>
        {open && (
          <>
            <IonButton
              expand="block"
              fill="outline"
              color="danger"
              className="ombira-admin-outline-button"
              onClick={() => actions.cancelTrip(trip)}
            >
              <CardIcon icon={closeCircleOutline} className="ombira-admin-button-icon" />
              Batalkan trip
            </IonButton>
            {trip.bookings.map((booking) => (
              <div key={booking.id} className="ombira-admin-booking-row" data-booking={booking.id}>
                <div className="ombira-admin-booking-text">
                  <span className="ombira-admin-booking-code">{booking.bookingCode}</span>
                  <span className="ombira-admin-booking-subtitle">
                    {`Rp${roundedRupiahDigits(String(booking.customerPrice))} · ${booking.status}`}
                  </span>
                </div>
                <CardIconButton
                  icon={pricetagOutline}
                  label="Override harga"
                  onClick={() => actions.overridePrice(booking)}
                />
              </div>
            ))}
          </>
        )}
      </div>
    </div>
  );
}

/** One row per offer of the trip: the partner, the offer's state and reason, and its deadline (folded at first). */
function AssignmentTimeline({ entries }: { readonly entries: ServiceTrip['assignmentTimeline'] }) {
  return (
    <details className="ombira-admin-timeline ombira-disclosure">
      <summary className="ombira-admin-timeline-header">{`Riwayat assignment (${entries.length})`}</summary>
      <div className="ombira-admin-timeline-content">
        {entries.map((entry, index) => (
          <div key={index} className="ombira-admin-timeline-row">
            <span className="ombira-admin-timeline-badge">{shownText(entry.sequence, '')}</span>
            <div className="ombira-admin-timeline-text">
              <span className="ombira-admin-timeline-partner">
                {isJsonMap(entry.travel_partner) ? shownText(entry.travel_partner.name, '-') : '-'}
              </span>
              <span className="ombira-admin-timeline-detail">
                {`${shownText(entry.status, '')} · ${shownText(entry.reason, '-')}`}
                <br />
                {`Batas: ${shownText(entry.expires_at, '-')}`}
              </span>
            </div>
          </div>
        ))}
      </div>
    </details>
  );
}
