import { z } from 'zod';
import type { PlaceSnapshot } from '../../db/schema';
import { operationalEstimate } from './formation/formation';
import type { TimelineRow, TripBookingRow, TripListRow } from './queries';
import { wibTimestamp } from '../../wib_time';

/**
 * Strict, so a field added to pointOf has to be added here as well, or parsing fails.
 */
const point = z.object({ name: z.string(), latitude: z.number(), longitude: z.number() }).strict();

/**
 * The payment object is always present, and its fields are null when there is nothing to tell.
 */
export const serviceTripBookingJson = z
  .object({
    id: z.string(),
    booking_code: z.string(),
    customer_name: z.string(),
    passenger_count: z.int(),
    pickup_address: z.string(),
    dropoff_address: z.string(),
    status: z.string(),
    pickup_status: z.string(),
    pickup: point,
    destination: point,
    price: z
      .object({
        customer_price: z.int(),
        travel_revenue: z.int(),
        ombira_fee: z.int(),
        payment_fee: z.int(),
      })
      .strict(),
    payment: z
      .object({
        id: z.string().nullable(),
        status: z.string().nullable(),
        method: z.string().nullable(),
        offline_channel: z.string().nullable(),
      })
      .strict(),
  })
  .strict();

/**
 * The two times take different forms: expires_at may carry a zone offset such as +07:00, while
 * responded_at accepts just the UTC form ending in Z, which is what toISOString gives.
 */
export const timelineEntryJson = z
  .object({
    sequence: z.int(),
    travel_partner: z.object({ id: z.string(), name: z.string() }).strict(),
    status: z.string(),
    reason: z.string().nullable(),
    expires_at: z.iso.datetime({ offset: true }).nullable(),
    responded_at: z.iso.datetime().nullable(),
  })
  .strict();

/**
 * Corridor, partner, driver and vehicle are nullable but not optional: the key must be there, with
 * null when the trip has none.
 */
export const serviceTripJson = z
  .object({
    id: z.string(),
    status: z.string(),
    direction: z.string(),
    travel_date: z.string(),
    departure_window: z.object({ start: z.string(), end: z.string() }).strict(),
    capacity: z.object({ booked: z.int(), seat_limit: z.int(), available: z.int() }).strict(),
    economics: z
      .object({
        customer_total: z.int(),
        travel_revenue: z.int(),
        ombira_fee: z.int(),
        estimated_operational_cost: z.int(),
        estimated_travel_profit: z.int(),
      })
      .strict(),
    corridor: z.object({ id: z.string(), name: z.string() }).strict().nullable(),
    travel_partner: z.object({ id: z.string(), name: z.string(), is_test: z.boolean() }).strict().nullable(),
    driver: z.object({ id: z.string(), name: z.string() }).strict().nullable(),
    vehicle: z
      .object({
        id: z.string(),
        brand: z.string(),
        model: z.string(),
        plate_number: z.string(),
        seat_capacity: z.int(),
      })
      .strict()
      .nullable(),
    bookings: z.array(serviceTripBookingJson),
    routing: z.object({ estimated_distance_meters: z.int(), estimated_duration_seconds: z.int() }).strict(),
    assignment_accepted: z.boolean(),
    assignment_timeline: z.array(timelineEntryJson),
    started_at: z.iso.datetime().nullable(),
    arrived_at: z.iso.datetime().nullable(),
    completed_at: z.iso.datetime().nullable(),
    // Why an admin cancelled the trip.
    cancellation_reason: z.string().nullable(),
  })
  .strict();

/**
 * Place "Station" with address "North gate" gives "Station, North gate". A null or empty address
 * gives just "Station", without a dangling comma.
 */
const addressOf = (place: PlaceSnapshot) =>
  place.address === null || place.address === '' ? place.name : `${place.name}, ${place.address}`;
/**
 * Copies the three fields by hand because the point shape is strict; passing the whole snapshot
 * would fail on its address.
 */
const pointOf = (place: PlaceSnapshot) => ({
  name: place.name,
  latitude: place.latitude,
  longitude: place.longitude,
});
const iso = (at: Date | null) => (at === null ? null : at.toISOString());

function bookingJson(row: TripBookingRow): z.input<typeof serviceTripBookingJson> {
  const b = row.booking;
  // The override wins even when it is 0, since ?? passes over only null and undefined. With no
  // override and a payment fee of 4000, an ombiraFee of 20000 is shown as 16000 plus 4000. With no
  // payment row either, the fee is 0 and nothing is taken off.
  const paymentFee = b.paymentFeeOverride ?? row.payment?.paymentFee ?? 0;
  return {
    id: b.publicId,
    booking_code: b.bookingCode,
    customer_name: row.customerName,
    passenger_count: b.passengerCount,
    pickup_address: addressOf(b.pickup),
    dropoff_address: addressOf(b.destination),
    status: b.status,
    pickup_status: b.pickupStatus ?? 'confirmed',
    pickup: pointOf(b.pickup),
    destination: pointOf(b.destination),
    // The provider's fee is Ombira's cost, inside its fee: the four lines add up to the price.
    price: {
      customer_price: b.priceAmount,
      travel_revenue: b.travelRevenue,
      ombira_fee: b.ombiraFee - paymentFee,
      payment_fee: paymentFee,
    },
    payment: {
      id: row.payment?.id ?? null,
      status: b.paymentStatus,
      method: b.paymentMethod,
      offline_channel: row.payment?.offlineChannel ?? null,
    },
  };
}

/** Trips with their bookings and offers, in the list order, as the owner, driver and admin see them. */
export function toServiceTripsJson(
  trips: readonly TripListRow[],
  bookingRows: readonly TripBookingRow[],
  timelineRows: readonly TimelineRow[],
): z.input<typeof serviceTripJson>[] {
  // Keyed by the internal numeric trip id, not the public one. Rows keep their incoming order
  // within each trip, so the caller's sorting decides the order of the bookings shown.
  const bookingsOf = new Map<number, TripBookingRow[]>();
  for (const row of bookingRows) {
    const tripId = row.booking.serviceTripId;
    // A booking that belongs to no trip is left out of every list and total.
    if (tripId === null) continue;
    const list = bookingsOf.get(tripId);
    if (list === undefined) bookingsOf.set(tripId, [row]);
    else list.push(row);
  }
  // Grouped the same way, so the order of the timeline also follows the incoming rows.
  const timelineOf = new Map<number, TimelineRow[]>();
  for (const row of timelineRows) {
    const list = timelineOf.get(row.offer.serviceTripId);
    if (list === undefined) timelineOf.set(row.offer.serviceTripId, [row]);
    else list.push(row);
  }
  return trips.map((row) => {
    const t = row.trip;
    // A trip without bookings gets an empty list; the starting 0 in each reduce then gives zero
    // totals, where a reduce without it would throw.
    const own = bookingsOf.get(t.id) ?? [];
    const booked = own.reduce((sum, r) => sum + r.booking.passengerCount, 0);
    const revenue = own.reduce((sum, r) => sum + r.booking.travelRevenue, 0);
    // Distance and duration are the largest among the bookings, not the sum, as the riders share
    // one trip: 40000 and 55000 metres give 55000. The two maxima are taken separately and may
    // come from different bookings.
    const distance = own.reduce((max, r) => Math.max(max, r.booking.distanceMeters), 0);
    const duration = own.reduce((max, r) => Math.max(max, r.booking.durationSeconds), 0);
    // The holding partner's estimate, as its candidate entry shows it.
    const { cost } = operationalEstimate(
      { direction: t.direction, distanceMeters: distance, pickups: own.map((r) => r.booking.pickup) },
      { base: row.base, estimatedCostPerKm: row.costPerKm ?? 0 },
    );
    // An assigned vehicle's seats replace the trip's own limit. With a limit of 6, a vehicle of 4
    // seats and 5 passengers booked, seat_limit is 4 and available is held at 0 instead of -1.
    const seatLimit = row.vehicle?.seatCapacity ?? t.seatLimit;
    // The ombira_fee total here still includes payment fees, unlike the one on each booking: two
    // bookings with a fee of 20000 and a payment fee of 4000 each show 16000 apiece but 40000 in
    // total. The estimated profit may be negative: revenue of 300000 against a cost of 350000
    // gives -50000.
    return {
      id: t.publicId,
      status: t.status,
      direction: t.direction,
      travel_date: t.travelDate,
      departure_window: { start: t.departureWindowStart, end: t.departureWindowEnd },
      capacity: { booked, seat_limit: seatLimit, available: Math.max(0, seatLimit - booked) },
      economics: {
        customer_total: own.reduce((sum, r) => sum + r.booking.priceAmount, 0),
        travel_revenue: revenue,
        ombira_fee: own.reduce((sum, r) => sum + r.booking.ombiraFee, 0),
        estimated_operational_cost: cost,
        estimated_travel_profit: revenue - cost,
      },
      corridor: row.corridor,
      travel_partner:
        row.partner === null
          ? null
          : { id: row.partner.id, name: row.partner.name, is_test: row.partner.isTest },
      driver: row.driver,
      vehicle:
        row.vehicle === null
          ? null
          : {
              id: row.vehicle.id,
              brand: row.vehicle.brand,
              model: row.vehicle.model,
              plate_number: row.vehicle.plateNumber,
              seat_capacity: row.vehicle.seatCapacity,
            },
      bookings: own.map(bookingJson),
      routing: { estimated_distance_meters: distance, estimated_duration_seconds: duration },
      assignment_accepted: t.assignmentAccepted,
      assignment_timeline: (timelineOf.get(t.id) ?? []).map((r) => ({
        sequence: r.offer.sequence,
        travel_partner: r.partner,
        status: r.offer.status,
        reason: r.offer.reason,
        // Shown to the owner as the answer deadline, as sent.
        expires_at: r.offer.expiresAt === null ? null : wibTimestamp(r.offer.expiresAt),
        responded_at: iso(r.offer.respondedAt),
      })),
      started_at: iso(t.startedAt),
      arrived_at: iso(t.arrivedAt),
      completed_at: iso(t.completedAt),
      cancellation_reason: t.cancellationReason,
    };
  });
}
