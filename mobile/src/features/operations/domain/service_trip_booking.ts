import {
  optionalMap,
  optionalNumber,
  optionalString,
  requireMap,
  requireString,
  requireTruncatedInteger,
  truncatedIntegerOr,
} from '../../../shared/api/json_readers';

/** Pickup status of a passenger once the driver has marked him as picked up. */
export const PICKED_UP = 'picked_up';

/** Payment status of cash still to be collected by the driver or the travel. */
export const OFFLINE_DUE = 'offline_due';

/** Payment status of a settled payment. */
export const PAID = 'paid';

/** One customer booking inside a service trip. */
export interface ServiceTripBooking {
  readonly id: string;
  readonly bookingCode: string;
  readonly customerName: string;
  readonly passengerCount: number;
  /** "-" when the service gives none. */
  readonly pickupAddress: string;
  readonly dropoffAddress: string;
  /** The booking's own status (`payment_pending`, `confirmed`, ...). */
  readonly status: string;
  /** `picked_up` once the driver marked the passenger; `confirmed` until then. */
  readonly pickupStatus: string;
  readonly pickupLatitude: number | null;
  readonly pickupLongitude: number | null;
  readonly destinationLatitude: number | null;
  readonly destinationLongitude: number | null;
  /** Whole Rupiah; 0 when the service gives no price. */
  readonly customerPrice: number;
  readonly travelRevenue: number;
  /** The platform's fee. */
  readonly ombiraFee: number;
  /** The payment provider's fee. */
  readonly paymentFee: number;
  /** The id that the offline-payment confirmations send. */
  readonly paymentId: string | null;
  /** `offline_due` (cash to collect), `paid` (settled); other values or null: not chosen yet. */
  readonly paymentStatus: string | null;
  readonly paymentMethod: string | null;
  readonly paymentChannel: string | null;
}

export function serviceTripBookingFromJson(value: unknown): ServiceTripBooking {
  const json = requireMap(value, 'service trip booking');
  const pickup = optionalMap(json, 'pickup');
  const destination = optionalMap(json, 'destination');
  const price = optionalMap(json, 'price');
  const payment = optionalMap(json, 'payment');
  return Object.freeze({
    id: requireString(json, 'id'),
    bookingCode: requireString(json, 'booking_code'),
    customerName: requireString(json, 'customer_name'),
    passengerCount: requireTruncatedInteger(json, 'passenger_count'),
    pickupAddress: optionalString(json, 'pickup_address') ?? '-',
    dropoffAddress: optionalString(json, 'dropoff_address') ?? '-',
    status: requireString(json, 'status'),
    pickupStatus: optionalString(json, 'pickup_status') ?? 'confirmed',
    pickupLatitude: optionalNumber(pickup, 'latitude') ?? null,
    pickupLongitude: optionalNumber(pickup, 'longitude') ?? null,
    destinationLatitude: optionalNumber(destination, 'latitude') ?? null,
    destinationLongitude: optionalNumber(destination, 'longitude') ?? null,
    customerPrice: truncatedIntegerOr(price, 'customer_price', 0),
    travelRevenue: truncatedIntegerOr(price, 'travel_revenue', 0),
    ombiraFee: truncatedIntegerOr(price, 'ombira_fee', 0),
    paymentFee: truncatedIntegerOr(price, 'payment_fee', 0),
    paymentId: optionalString(payment, 'id') ?? null,
    paymentStatus: optionalString(payment, 'status') ?? null,
    paymentMethod: optionalString(payment, 'method') ?? null,
    paymentChannel: optionalString(payment, 'offline_channel') ?? null,
  });
}
