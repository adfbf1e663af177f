import { z } from 'zod';
import { geocodedPlaceOf } from '../../adapters/geocoding/geocoder';
import type { PlaceSnapshot } from '../../db/schema';
import { placeMembers } from '../locations/location_json';
import type { QuoteRecord } from './queries';

/**
 * Amounts are whole and may be negative: a season multiplier of 0.9 on 100000 gives a line of
 * -10000.
 */
export const priceLineJson = z.object({ code: z.string(), label: z.string(), amount: z.int() }).strict();

export const placeSnapshotJson = z.object({ id: z.string(), ...placeMembers }).strict();

export const moneyJson = z.object({ amount: z.int(), currency: z.literal('IDR') }).strict();

/** A priced offer for one leg, as the customer app reads it. */
export const travelQuoteJson = z
  .object({
    id: z.string(),
    price: moneyJson,
    passenger_count: z.int(),
    estimated_distance_meters: z.int(),
    estimated_duration_seconds: z.int(),
    expires_at: z.iso.datetime(),
    components: z.array(priceLineJson),
    calculation_snapshot: z.looseObject({
      pricing_rule: z.looseObject({ id: z.string() }),
      pricing_season: z.looseObject({ name: z.string() }).nullable(),
    }),
    pickup: placeSnapshotJson,
    destination: placeSnapshotJson,
    travel_date: z.string(),
    departure_window: z.object({ start: z.string(), end: z.string() }).strict(),
    service_type: z.string(),
  })
  .strict();

export type PlaceJson = z.infer<typeof placeSnapshotJson>;

export function toPlaceJson(place: PlaceSnapshot): PlaceJson {
  return { id: place.id, ...geocodedPlaceOf(place) };
}

/**
 * The public id goes out as `id`, and `QuoteRecord` has no internal key to leak by mistake. The
 * cast on the snapshot only satisfies the compiler; its shape is checked when the schema runs,
 * which lets further keys through.
 */
export function toTravelQuoteJson(row: QuoteRecord): z.input<typeof travelQuoteJson> {
  return {
    id: row.publicId,
    price: { amount: row.priceAmount, currency: 'IDR' },
    passenger_count: row.passengerCount,
    estimated_distance_meters: row.distanceMeters,
    estimated_duration_seconds: row.durationSeconds,
    expires_at: row.expiresAt.toISOString(),
    components: row.components,
    calculation_snapshot: row.calculationSnapshot as z.input<typeof travelQuoteJson>['calculation_snapshot'],
    pickup: toPlaceJson(row.pickup),
    destination: toPlaceJson(row.destination),
    travel_date: row.travelDate,
    departure_window: { start: row.departureWindowStart, end: row.departureWindowEnd },
    service_type: row.serviceType,
  };
}
