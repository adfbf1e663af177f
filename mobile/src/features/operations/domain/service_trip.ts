import {
  booleanOr,
  type JsonMap,
  optionalList,
  optionalMap,
  optionalString,
  requireMap,
  requireString,
  requireTruncatedInteger,
  truncatedIntegerOr,
} from '../../../shared/api/json_readers';
import { type ServiceTripBooking, serviceTripBookingFromJson } from './service_trip_booking';

/** The statuses the service gives a trip; the app only reads them. */
export const TripStatus = {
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

const HISTORY_STATUSES: ReadonlySet<string> = new Set([TripStatus.completed, TripStatus.cancelled, TripStatus.failed]);

/** One run of one vehicle on one day in one direction, formed by the service from customer bookings. */
export interface ServiceTrip {
  readonly id: string;
  readonly status: string;
  /** "return" marks the return leg; any other value the outbound leg. */
  readonly direction: string;
  /** Shown as the service sends it. */
  readonly travelDate: string;
  /** Start of the pickup window, shown as the service sends it. */
  readonly departureStart: string;
  readonly departureEnd: string;
  /** Passengers booked on the trip. */
  readonly bookedSeats: number;
  /** Whole Rupiah. */
  readonly travelRevenue: number;
  readonly estimatedTravelProfit: number;
  readonly corridorName: string | null;
  readonly partnerName: string | null;
  /** Test data of the service. */
  readonly isTest: boolean;
  readonly driverName: string | null;
  /** "brand model • plate_number", without the members the service leaves empty; null without a vehicle. */
  readonly vehicleLabel: string | null;
  readonly bookings: readonly ServiceTripBooking[];
  /** 0 when the service gives no routing. */
  readonly estimatedDistanceMeters: number;
  readonly estimatedDurationSeconds: number;
  readonly assignmentAccepted: boolean;
  /**
   * One entry per offer of the trip to a partner, as the service sends it: `sequence`,
   * `travel_partner.name`, `status`, `reason`, `expires_at`.
   */
  readonly assignmentTimeline: readonly Readonly<JsonMap>[];
}

export function serviceTripFromJson(value: unknown): ServiceTrip {
  const json = requireMap(value, 'service trip');
  const window = requireMap(json.departure_window, 'departure_window');
  const capacity = requireMap(json.capacity, 'capacity');
  const economics = requireMap(json.economics, 'economics');
  const corridor = optionalMap(json, 'corridor');
  const partner = optionalMap(json, 'travel_partner');
  const driver = optionalMap(json, 'driver');
  const vehicle = optionalMap(json, 'vehicle');
  const routing = optionalMap(json, 'routing');
  return Object.freeze({
    id: requireString(json, 'id'),
    status: requireString(json, 'status'),
    direction: requireString(json, 'direction'),
    travelDate: requireString(json, 'travel_date'),
    departureStart: requireString(window, 'start'),
    departureEnd: requireString(window, 'end'),
    bookedSeats: requireTruncatedInteger(capacity, 'booked'),
    travelRevenue: requireTruncatedInteger(economics, 'travel_revenue'),
    estimatedTravelProfit: requireTruncatedInteger(economics, 'estimated_travel_profit'),
    corridorName: optionalString(corridor, 'name') ?? null,
    partnerName: optionalString(partner, 'name') ?? null,
    isTest: booleanOr(partner, 'is_test', false),
    driverName: optionalString(driver, 'name') ?? null,
    vehicleLabel: vehicle ? vehicleLabelOf(vehicle) : null,
    bookings: optionalList(json, 'bookings', serviceTripBookingFromJson),
    estimatedDistanceMeters: truncatedIntegerOr(routing, 'estimated_distance_meters', 0),
    estimatedDurationSeconds: truncatedIntegerOr(routing, 'estimated_duration_seconds', 0),
    assignmentAccepted: booleanOr(json, 'assignment_accepted', false),
    // Copies, so that freezing them leaves the caller's JSON alone.
    assignmentTimeline: optionalList(json, 'assignment_timeline', (entry) =>
      Object.freeze({ ...requireMap(entry, 'assignment timeline entry') }),
    ),
  });
}

/**
 * "Toyota Hiace • B 1234 CD". A member the service leaves null or blank is left out with its
 * separator ("Hiace • B 1234 CD", "Toyota Hiace"), so that no label starts or ends with a lone
 * separator; a vehicle with none of the three has no label.
 */
function vehicleLabelOf(vehicle: JsonMap): string | null {
  const present = (key: string) => {
    const text = optionalString(vehicle, key)?.trim();
    return text ? text : undefined;
  };
  const name = [present('brand'), present('model')].filter((part) => part !== undefined).join(' ');
  const label = [name || undefined, present('plate_number')].filter((part) => part !== undefined).join(' • ');
  return label === '' ? null : label;
}

/** Finished work: completed, cancelled or failed. Every other status is active. */
export function isHistoryTrip(trip: Pick<ServiceTrip, 'status'>): boolean {
  return HISTORY_STATUSES.has(trip.status);
}

/** The driver reports his position while a trip is assigned to him or running. */
export function needsPositionReports(trip: Pick<ServiceTrip, 'status'>): boolean {
  return trip.status === TripStatus.driverAssigned || trip.status === TripStatus.inProgress;
}
