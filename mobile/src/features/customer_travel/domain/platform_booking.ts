import {
  type JsonMap,
  optionalMap,
  optionalString,
  requireInteger,
  requireMap,
  requireRoundedInteger,
  requireString,
  truncatedIntegerOr,
} from '../../../shared/api/json_readers';

/** A booking as its customer sees it. */
export interface PlatformBooking {
  readonly id: string;
  readonly bookingCode: string;
  readonly status: string;
  readonly pickupName: string;
  readonly destinationName: string;
  /** Shown as the service sends it. */
  readonly travelDate: string;
  /** Start of the pickup window, shown as the service sends it. */
  readonly departureStart: string;
  readonly departureEnd: string;
  readonly passengerCount: number;
  /** Whole Rupiah. */
  readonly priceAmount: number;
  readonly roundTripReference: string | null;
  readonly journeyDirection: string | null;
  readonly ratingScore: number | null;
  /** Kept as the service sends it (`status`, `amount`, `cancellation_fee`). */
  readonly refund: Readonly<JsonMap> | null;
  /** "online" or "offline". */
  readonly paymentMethod: string | null;
  /** "paid" means settled. */
  readonly paymentStatus: string | null;
}

export function platformBookingFromJson(value: unknown): PlatformBooking {
  const json = requireMap(value, 'booking');
  const window = requireMap(json.departure_window, 'departure_window');
  const rating = optionalMap(json, 'rating');
  const refund = optionalMap(json, 'refund');
  const payment = optionalMap(json, 'payment');
  return Object.freeze({
    id: requireString(json, 'id'),
    bookingCode: requireString(json, 'booking_code'),
    status: requireString(json, 'status'),
    pickupName: requireString(requireMap(json.pickup, 'pickup'), 'name'),
    destinationName: requireString(requireMap(json.destination, 'destination'), 'name'),
    travelDate: requireString(json, 'travel_date'),
    departureStart: requireString(window, 'start'),
    departureEnd: requireString(window, 'end'),
    passengerCount: requireInteger(json, 'passenger_count'),
    priceAmount: requireRoundedInteger(requireMap(json.price, 'price'), 'amount'),
    roundTripReference: optionalString(json, 'round_trip_reference') ?? null,
    journeyDirection: optionalString(json, 'journey_direction') ?? null,
    ratingScore: truncatedIntegerOr(rating, 'score', null),
    // A copy, so that freezing it leaves the caller's JSON alone.
    refund: refund ? Object.freeze({ ...refund }) : null,
    paymentMethod: optionalString(payment, 'method') ?? null,
    paymentStatus: optionalString(payment, 'status') ?? null,
  });
}
