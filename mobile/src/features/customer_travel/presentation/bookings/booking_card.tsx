import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, ellipsisHorizontal } from 'ionicons/icons';
import { rupiah } from '../../../../shared/format/formatters';
import { IonCard, IonCardContent } from '../../../../shared/ui/ionic/ion_card';
import { IonChip } from '../../../../shared/ui/ionic/ion_chip';
import type { PlatformBooking } from '../../domain/platform_booking';
import {
  BOOKING_ACTION_TEXTS,
  BookingAction,
  bookingActions,
  bookingStatusView,
  progressSteps,
  ratingStars,
  refundLine,
  StepState,
} from './booking_status';
import './booking_card.css';

/** A button of the row; the offline note is not one. */
export type BookingButton = Exclude<BookingAction, typeof BookingAction.offlineNote>;

export interface BookingCardProps {
  readonly booking: PlatformBooking;
  readonly onAction: (action: BookingButton, booking: PlatformBooking) => void;
}

/** The steps that lead to the booking's end, then the next step the customer takes. */
const PRIMARY_ACTIONS: ReadonlySet<BookingAction> = new Set([
  BookingAction.pay,
  BookingAction.complete,
  BookingAction.rate,
]);

/** One booking: route and status, the progress line, the trip, refund and rating, and what can be done now. */
export function BookingCard({ booking, onAction }: BookingCardProps) {
  const status = bookingStatusView(booking.status);
  const actions = bookingActions(booking);
  return (
    <IonCard className="ombira-booking-card" data-booking={booking.id}>
      <IonCardContent>
        <div className="ombira-booking-head">
          <span className="ombira-booking-route">
            {booking.pickupName} → {booking.destinationName}
          </span>
          <IonChip className="ombira-booking-status">{status.label}</IonChip>
        </div>
        <div className="ombira-booking-code">{booking.bookingCode}</div>
        <hr className="ombira-booking-divider" />
        <ol className="ombira-progress" aria-label="Progres">
          {progressSteps(booking.status).map((step) => (
            <li key={step.name} className="ombira-progress-step" data-state={step.state}>
              <span className="ombira-progress-circle" aria-hidden="true">
                {step.state === StepState.done && <IonIcon icon={checkmark} />}
                {step.state === StepState.current && <span className="ombira-progress-dot" />}
                {step.state === StepState.pending && <IonIcon icon={ellipsisHorizontal} />}
              </span>
              <span className="ombira-progress-name">{step.name}</span>
            </li>
          ))}
        </ol>
        <p className="ombira-booking-text">{status.text}</p>
        <p className="ombira-booking-line">{`${booking.travelDate} • mulai jemput ${booking.departureStart}`}</p>
        <p className="ombira-booking-line">{`${booking.passengerCount} penumpang • ${rupiah(booking.priceAmount)}`}</p>
        {booking.refund !== null && <p className="ombira-booking-refund">{refundLine(booking.refund)}</p>}
        {actions.length > 0 && (
          <div className="ombira-booking-actions">
            {actions.map((action) =>
              action === BookingAction.offlineNote ? (
                <p key={action} className="ombira-booking-note">
                  {BOOKING_ACTION_TEXTS[action]}
                </p>
              ) : (
                <IonButton
                  key={action}
                  size="small"
                  fill={PRIMARY_ACTIONS.has(action) ? 'solid' : 'outline'}
                  className="ombira-booking-action"
                  data-action={action}
                  onClick={() => onAction(action, booking)}
                >
                  {BOOKING_ACTION_TEXTS[action]}
                </IonButton>
              ),
            )}
          </div>
        )}
        {booking.ratingScore !== null && (
          <p className="ombira-booking-rating">
            Rating Anda: <span className="ombira-booking-stars">{ratingStars(booking.ratingScore)}</span>
          </p>
        )}
      </IonCardContent>
    </IonCard>
  );
}
