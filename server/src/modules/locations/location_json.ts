import { z } from 'zod';
import { LOCATION_KINDS } from '../../db/schema';
import type { LocationRow } from './queries';

/** A trip end as the customer app reads it (a saved place or a recommended service point). */
export const travelLocationJson = z
  .object({
    id: z.string(),
    name: z.string(),
    address: z.string().nullable(),
    city: z.string().nullable(),
    province: z.string().nullable(),
    latitude: z.number(),
    longitude: z.number(),
    is_saved: z.boolean(),
  })
  .strict();
export type TravelLocationJson = z.infer<typeof travelLocationJson>;

export function toTravelLocationJson(row: LocationRow): TravelLocationJson {
  return {
    id: row.publicId,
    name: row.name,
    address: row.address,
    city: row.city,
    province: row.province,
    latitude: row.latitude,
    longitude: row.longitude,
    is_saved: row.kind === LOCATION_KINDS.savedPlace,
  };
}

export const geocodedPlaceJson = z
  .object({
    name: z.string(),
    address: z.string().nullable(),
    city: z.string().nullable(),
    province: z.string().nullable(),
    latitude: z.number(),
    longitude: z.number(),
  })
  .strict();

// `name` is left out, not null, when no place lies close to the point.
export const reverseGeocodedJson = z
  .object({
    address: z.string().nullable(),
    city: z.string().nullable(),
    province: z.string().nullable(),
    name: z.string().optional(),
  })
  .strict();
