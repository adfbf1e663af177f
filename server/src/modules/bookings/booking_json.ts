/*
 * Defines the booking document a customer receives and the mapper that fills it from a booking
 * row. The mapper renames camelCase columns to snake_case keys and folds the nullable columns for
 * rating, refund and payment into one object or null each, so a client tests the object and not
 * its parts. The schema is strict, so mapper and schema have to change together.
 */
import { z } from 'zod';
import { moneyJson, placeSnapshotJson, priceLineJson, toPlaceJson } from '../quotes/quote_json';
import type { BookingRow } from './queries';

/** A booking as its customer sees it. */
export const platformBookingJson = z
  .object({
    id: z.string(),
    booking_code: z.string(),
    status: z.string(),
    service_type: z.string(),
    pickup: placeSnapshotJson,
    destination: placeSnapshotJson,
    travel_date: z.string(),
    departure_window: z.object({ start: z.string(), end: z.string() }).strict(),
    passenger_count: z.int(),
    price: moneyJson,
    components: z.array(priceLineJson),
    estimated_distance_meters: z.int(),
    estimated_duration_seconds: z.int(),
    round_trip_reference: z.string().nullable(),
    journey_direction: z.enum(['outbound', 'return']).nullable(),
    rating: z.object({ score: z.int(), comment: z.string().nullable() }).strict().nullable(),
    refund: z.object({ status: z.string(), amount: z.int(), cancellation_fee: z.int() }).strict().nullable(),
    payment: z.object({ method: z.string().nullable(), status: z.string().nullable() }).strict().nullable(),
    // Why the booking was cancelled, rejected or expired, when the service knows.
    cancellation_reason: z.string().nullable(),
    created_at: z.iso.datetime(),
  })
  .strict();

/**
 * Reads nothing but the row, so the caller passes it as it stands after its last write. The return
 * type is the schema's input, which lets the compiler catch a missing or mistyped key.
 */
export function toPlatformBookingJson(row: BookingRow): z.input<typeof platformBookingJson> {
  // A rating without a score becomes null even if a comment is present, and a refund with a status
  // but no amounts shows 0 for both. Payment is null only when method and status are both null.
  return {
    id: row.publicId,
    booking_code: row.bookingCode,
    status: row.status,
    service_type: row.serviceType,
    pickup: toPlaceJson(row.pickup),
    destination: toPlaceJson(row.destination),
    travel_date: row.travelDate,
    departure_window: { start: row.departureWindowStart, end: row.departureWindowEnd },
    passenger_count: row.passengerCount,
    price: { amount: row.priceAmount, currency: 'IDR' },
    components: row.components,
    estimated_distance_meters: row.distanceMeters,
    estimated_duration_seconds: row.durationSeconds,
    round_trip_reference: row.roundTripReference,
    journey_direction:
      row.journeyDirection === 'outbound' || row.journeyDirection === 'return' ? row.journeyDirection : null,
    rating: row.ratingScore === null ? null : { score: row.ratingScore, comment: row.ratingComment },
    refund:
      row.refundStatus === null
        ? null
        : {
            status: row.refundStatus,
            amount: row.refundAmount ?? 0,
            cancellation_fee: row.refundCancellationFee ?? 0,
          },
    payment:
      row.paymentMethod === null && row.paymentStatus === null
        ? null
        : { method: row.paymentMethod, status: row.paymentStatus },
    cancellation_reason: row.cancellationReason,
    created_at: row.createdAt.toISOString(),
  };
}
