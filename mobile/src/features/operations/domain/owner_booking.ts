import {
  type JsonMap,
  optionalMap,
  optionalString,
  requireInteger,
  requireMap,
  requireString,
} from '../../../shared/api/json_readers';
import { stringOr } from './owner_readers';
import { jsonText } from '../../../shared/format/formatters';

/** A customer's booking as the owner of the serving partner sees it. */
export interface Booking {
  readonly id: string;
  readonly bookingCode: string;
  readonly routeName: string;
  readonly routeOrigin: string;
  readonly routeDestination: string;
  /** Year-month-day, shown and compared as the service sends it. */
  readonly travelDate: string;
  /** "-" when the service gives none. */
  readonly departureTime: string;
  readonly passengerCount: number;
  /** The decimal text the service sends ("150000.00"). */
  readonly totalAmount: string;
  readonly status: string;
  readonly customerName: string | null;
  readonly tripId: string | null;
  readonly tripStatus: string | null;
  readonly driverName: string | null;
  readonly driverId: string | null;
  readonly vehicleId: string | null;
  /** "brand • plate number"; null without a vehicle. */
  readonly vehicleLabel: string | null;
  readonly paymentId: string | null;
  /** `online` or `offline`. */
  readonly paymentMethod: string | null;
  readonly paymentStatus: string | null;
  readonly paymentProviderReference: string | null;
  /** Unchecked: no screen reads it. */
  readonly paymentSettledAt: unknown;
  readonly paymentCheckoutUrl: string | null;
  readonly paymentQrString: string | null;
}

export function bookingFromJson(value: unknown): Booking {
  const json = requireMap(value, 'booking');
  const route = requireMap(json.route, 'route');
  const customer = optionalMap(json, 'customer');
  const trip = optionalMap(json, 'trip');
  const driver = optionalMap(trip, 'driver');
  const vehicle = optionalMap(trip, 'vehicle');
  const payment = optionalMap(json, 'payment');
  return Object.freeze({
    id: requireString(json, 'id'),
    bookingCode: requireString(json, 'booking_code'),
    routeName: requireString(route, 'name'),
    routeOrigin: requireString(route, 'origin'),
    routeDestination: requireString(route, 'destination'),
    travelDate: requireString(json, 'travel_date'),
    departureTime: stringOr(json, 'departure_time', '-'),
    passengerCount: requireInteger(json, 'passenger_count'),
    totalAmount: requireString(json, 'total_amount'),
    status: requireString(json, 'status'),
    customerName: optionalString(customer, 'name') ?? null,
    tripId: optionalString(trip, 'id') ?? null,
    tripStatus: optionalString(trip, 'status') ?? null,
    driverName: optionalString(driver, 'name') ?? null,
    driverId: optionalString(driver, 'id') ?? null,
    vehicleId: optionalString(vehicle, 'id') ?? null,
    vehicleLabel: vehicle ? vehicleLabelOf(vehicle) : null,
    paymentId: optionalString(payment, 'id') ?? null,
    paymentMethod: optionalString(payment, 'method') ?? null,
    paymentStatus: optionalString(payment, 'status') ?? null,
    paymentProviderReference: optionalString(payment, 'provider_reference') ?? null,
    paymentSettledAt: payment?.settled_at ?? null,
    paymentCheckoutUrl: optionalString(payment, 'checkout_url') ?? null,
    paymentQrString: optionalString(payment, 'qr_string') ?? null,
  });
}

/**
 * "Toyota • B 1234 CD". Each member is taken as text whatever its type; a member the service
 * leaves out or null is dropped with its separator, so that the card never reads "null • B 1234 CD".
 */
function vehicleLabelOf(vehicle: JsonMap): string {
  return [vehicle.brand, vehicle.plate_number]
    .filter((member) => member !== undefined && member !== null)
    .map(jsonText)
    .join(' • ');
}
