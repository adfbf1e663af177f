import { type Driver, FLEET_ACTIVE, type Vehicle } from '../../../domain/fleet';
import type { Booking } from '../../../domain/owner_booking';

export const BookingStatus = {
  pendingOwner: 'pending_owner',
  accepted: 'accepted',
  assigned: 'assigned',
  inProgress: 'in_progress',
  awaitingCustomerCompletion: 'awaiting_customer_completion',
  completed: 'completed',
  rejected: 'rejected',
  cancelled: 'cancelled',
} as const;

const LABELS: Readonly<Record<string, string>> = {
  [BookingStatus.pendingOwner]: 'Menunggu',
  [BookingStatus.accepted]: 'Diterima',
  [BookingStatus.assigned]: 'Ditugaskan',
  [BookingStatus.inProgress]: 'Dalam perjalanan',
  [BookingStatus.awaitingCustomerCompletion]: 'Menunggu customer',
  [BookingStatus.completed]: 'Selesai',
  [BookingStatus.rejected]: 'Ditolak',
  [BookingStatus.cancelled]: 'Dibatalkan',
};

/** The owner's label of a booking or trip status; a status without one is shown as it is. */
export function bookingStatusLabel(status: string): string {
  return Object.hasOwn(LABELS, status) ? LABELS[status]! : status;
}

const HISTORY: ReadonlySet<string> = new Set([
  BookingStatus.completed,
  BookingStatus.rejected,
  BookingStatus.cancelled,
]);

/** Finished bookings; every other status, unknown ones too, is active. */
export function isHistoryBooking(booking: Pick<Booking, 'status'>): boolean {
  return HISTORY.has(booking.status);
}

/** Whose driver and vehicle are taken on the day: assigned, running or waiting for the customer. */
const BUSY: ReadonlySet<string> = new Set([
  BookingStatus.assigned,
  BookingStatus.inProgress,
  BookingStatus.awaitingCustomerCompletion,
]);

export interface AvailableCrew {
  readonly drivers: readonly Driver[];
  readonly vehicles: readonly Vehicle[];
}

/**
 * The active drivers and the active vehicles with seats enough that no booking of the same travel
 * date holds, in list order.
 */
export function availableCrew(
  booking: Pick<Booking, 'travelDate' | 'passengerCount'>,
  bookings: readonly Booking[],
  drivers: readonly Driver[],
  vehicles: readonly Vehicle[],
): AvailableCrew {
  const busy = bookings.filter((other) => other.travelDate === booking.travelDate && BUSY.has(other.status));
  const busyDrivers = new Set(busy.map((other) => other.driverId).filter((id) => id !== null));
  const busyVehicles = new Set(busy.map((other) => other.vehicleId).filter((id) => id !== null));
  return {
    drivers: drivers.filter((driver) => driver.status === FLEET_ACTIVE && !busyDrivers.has(driver.id)),
    vehicles: vehicles.filter(
      (vehicle) =>
        vehicle.status === FLEET_ACTIVE &&
        vehicle.capacity >= booking.passengerCount &&
        !busyVehicles.has(vehicle.id),
    ),
  };
}
