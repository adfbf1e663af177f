import { PAYMENT_KINDS } from '../../db/schema';
import { serviceMoment } from '../quotes/travel_time';

/** The statuses of a booking; the service alone moves a booking from one to the next. */
export const BOOKING_STATUSES = {
  searching: 'searching',
  matching: 'matching',
  paymentPending: 'payment_pending',
  confirmed: 'confirmed',
  driverAssigned: 'driver_assigned',
  inProgress: 'in_progress',
  awaitingCustomerCompletion: 'awaiting_customer_completion',
  completed: 'completed',
  cancelled: 'cancelled',
  expired: 'expired',
  rejected: 'rejected',
  failed: 'failed',
} as const;

/** `cancelled_by` of a passenger not picked up when the driver finished (a no-show). */
export const NO_SHOW = 'no_show';
export type BookingStatus = (typeof BOOKING_STATUSES)[keyof typeof BOOKING_STATUSES];

export const TRIP_STATUSES = {
  forming: 'forming',
  paymentPending: 'payment_pending',
  confirmed: 'confirmed',
  driverAssigned: 'driver_assigned',
  inProgress: 'in_progress',
  awaitingCustomerCompletion: 'awaiting_customer_completion',
  completed: 'completed',
  cancelled: 'cancelled',
  failed: 'failed',
} as const;
export type TripStatus = (typeof TRIP_STATUSES)[keyof typeof TRIP_STATUSES];

export const PAYMENT_STATUSES = {
  offlineDue: 'offline_due',
  pending: 'pending',
  paid: 'paid',
  expired: 'expired',
  cancelled: 'cancelled',
  failed: 'failed',
} as const;

export const DIRECTIONS = { outbound: 'outbound', return: 'return' } as const;
export type Direction = (typeof DIRECTIONS)[keyof typeof DIRECTIONS];

/** Bookings that left the road before it ended: they no longer count on their trip. */
const DROPPED: ReadonlySet<string> = new Set([
  BOOKING_STATUSES.cancelled,
  BOOKING_STATUSES.expired,
  BOOKING_STATUSES.rejected,
  BOOKING_STATUSES.failed,
]);
export const isDropped = (status: string) => DROPPED.has(status);

/** Statuses in which a booking waits for a partner (formation and offers). */
export const WAITING_FOR_PARTNER: readonly string[] = [BOOKING_STATUSES.searching, BOOKING_STATUSES.matching];

/** Statuses in which a booking's trip may still wait for the offered partner's answer. */
export const AWAITING_ANSWER: readonly string[] = [
  BOOKING_STATUSES.paymentPending,
  BOOKING_STATUSES.confirmed,
];

/** Trips that have not started yet: new bookings may still join them, drivers are busy with them. */
export const OPEN_TRIP_STATUSES: readonly TripStatus[] = [
  TRIP_STATUSES.forming,
  TRIP_STATUSES.paymentPending,
  TRIP_STATUSES.confirmed,
  TRIP_STATUSES.driverAssigned,
];
const ENDED_TRIP: ReadonlySet<string> = new Set([
  TRIP_STATUSES.completed,
  TRIP_STATUSES.cancelled,
  TRIP_STATUSES.failed,
]);
export const tripHasEnded = (status: string) => ENDED_TRIP.has(status);

export interface TripFacts {
  status: string;
  assignmentAccepted: boolean;
  /** Offered to a partner that has not answered yet. */
  offerOpen: boolean;
  hasDriverAndVehicle: boolean;
}

/**
 * The status a trip takes from its bookings. Before it starts: `forming` while no partner has it
 * (neither offered nor accepted); once offered, `payment_pending`/`confirmed` as its bookings are
 * paid, even before the partner answers (`assignment_accepted` tells the two apart); then
 * `driver_assigned` once a booking is paid (or due offline) and a driver and a
 * vehicle are set, `confirmed` when they are not, `payment_pending` while nobody has paid. The
 * driver's steps set `in_progress` and `awaiting_customer_completion`; it is `completed` when
 * every remaining booking is, and `cancelled` when no booking remains.
 */
export function deriveTripStatus(trip: TripFacts, bookingStatuses: readonly string[]): TripStatus {
  if (tripHasEnded(trip.status)) return trip.status as TripStatus;
  const live = bookingStatuses.filter((s) => !isDropped(s));
  if (live.length === 0) return TRIP_STATUSES.cancelled;
  if (trip.status === TRIP_STATUSES.inProgress) return TRIP_STATUSES.inProgress;
  if (trip.status === TRIP_STATUSES.awaitingCustomerCompletion) {
    return live.every((s) => s === BOOKING_STATUSES.completed)
      ? TRIP_STATUSES.completed
      : TRIP_STATUSES.awaitingCustomerCompletion;
  }
  if (!trip.assignmentAccepted && !trip.offerOpen) return TRIP_STATUSES.forming;
  const settled = live.some((s) => s === BOOKING_STATUSES.confirmed || s === BOOKING_STATUSES.driverAssigned);
  if (!settled) return TRIP_STATUSES.paymentPending;
  return trip.assignmentAccepted && trip.hasDriverAndVehicle
    ? TRIP_STATUSES.driverAssigned
    : TRIP_STATUSES.confirmed;
}

export interface BookingPaymentFacts {
  status: string;
  paymentMethod: string | null;
  paymentStatus: string | null;
  refundStatus: string | null;
}

/** Where the customer may cancel outright: the "Batalkan" rule of the bookings tab. */
export function mayCancel(b: BookingPaymentFacts): boolean {
  if (
    (
      [BOOKING_STATUSES.searching, BOOKING_STATUSES.matching, BOOKING_STATUSES.paymentPending] as string[]
    ).includes(b.status)
  ) {
    return true;
  }
  return (
    (b.status === BOOKING_STATUSES.confirmed || b.status === BOOKING_STATUSES.driverAssigned) &&
    b.paymentMethod === PAYMENT_KINDS.offline &&
    b.paymentStatus !== PAYMENT_STATUSES.paid
  );
}

/** Where the customer may cancel with a refund: paid online, confirmed, not yet refunded. */
export function mayRequestRefund(b: BookingPaymentFacts): boolean {
  return (
    (b.status === BOOKING_STATUSES.confirmed || b.status === BOOKING_STATUSES.driverAssigned) &&
    b.paymentMethod === PAYMENT_KINDS.online &&
    b.paymentStatus === PAYMENT_STATUSES.paid &&
    b.refundStatus === null
  );
}

/** A refund asked for less than this before the pickup window opens costs a fee. */
export const LATE_REFUND_MS = 24 * 60 * 60 * 1000;
export const LATE_REFUND_FEE_PERCENT = 10;

/**
 * The refund of a cancelled online payment: the whole price when asked 24 hours or more before
 * the pickup window opens, else the price less a 10 % cancellation fee (whole Rupiah, half away
 * from zero).
 */
export function refundFor(
  price: number,
  travel: { travelDate: string; windowStart: string },
  now: Date,
): { amount: number; cancellationFee: number } {
  const departure = serviceMoment(travel.travelDate, travel.windowStart).getTime();
  const late = departure - now.getTime() < LATE_REFUND_MS;
  const cancellationFee = late ? Math.round((price * LATE_REFUND_FEE_PERCENT) / 100) : 0;
  return { amount: price - cancellationFee, cancellationFee };
}

/** An accepted trip still without driver and vehicle this long before its window goes on to the next partner. */
export const CREW_DEADLINE_BEFORE_MS = 3 * 3600_000;
/** A booking the customer has not confirmed this long after arrival completes on its own. */
export const AUTO_COMPLETE_AFTER_MS = 24 * 3600_000;
