import { IonCard, IonCardContent, IonChip } from '@ionic/react';
import { ActiveHistoryToggle } from '../../../shared/presentation/active_history_toggle';
import type { PlatformBooking } from '../domain/platform_booking';
import { isHistoryStatus } from './booking_status';

export interface BookingsTabProps {
  readonly bookings: readonly PlatformBooking[];
  readonly showHistory: boolean;
  readonly onShowHistory: (showHistory: boolean) => void;
}

/** "Booking saya": the active or the finished bookings, in the service's order. */
export function BookingsTab({ bookings, showHistory, onShowHistory }: BookingsTabProps) {
  const shown = bookings.filter((booking) => isHistoryStatus(booking.status) === showHistory);
  return (
    <div className="ombira-tab-list ombira-bookings-list">
      <ActiveHistoryToggle value={showHistory} onChange={onShowHistory} activeLabel="Aktif" historyLabel="Riwayat" />
      {shown.length === 0 ? (
        <IonCard className="ombira-empty-card">
          <IonCardContent>{showHistory ? 'Belum ada riwayat perjalanan.' : 'Belum ada booking aktif.'}</IonCardContent>
        </IonCard>
      ) : (
        shown.map((booking) => <BookingCard key={booking.id} booking={booking} />)
      )}
    </div>
  );
}

function BookingCard({ booking }: { readonly booking: PlatformBooking }) {
  return (
    <IonCard className="ombira-booking-card">
      <IonCardContent>
        <div className="ombira-booking-head">
          <span className="ombira-booking-route">
            {booking.pickupName} → {booking.destinationName}
          </span>
          <IonChip className="ombira-booking-status">{booking.status}</IonChip>
        </div>
        <div className="ombira-booking-code">{booking.bookingCode}</div>
      </IonCardContent>
    </IonCard>
  );
}
