import { z } from 'zod';
import { LOCATION_KINDS, type PlaceSnapshot } from '../../db/schema';
import type { LocationRow } from './queries';

/** The members every place carries on the wire, in their wire order. */
export const placeMembers = {
  name: z.string(),
  address: z.string().nullable(),
  city: z.string().nullable(),
  province: z.string().nullable(),
  latitude: z.number(),
  longitude: z.number(),
};

/** A trip end as the customer app reads it (a saved place or a recommended service point). */
export const travelLocationJson = z
  .object({ id: z.string(), ...placeMembers, is_saved: z.boolean() })
  .strict();
export type TravelLocationJson = z.infer<typeof travelLocationJson>;

/** The place as a quote or booking keeps it, whatever becomes of the row later. */
export function placeSnapshotOf(row: LocationRow): PlaceSnapshot {
  return {
    id: row.publicId,
    name: row.name,
    address: row.address,
    city: row.city,
    province: row.province,
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

export function toTravelLocationJson(row: LocationRow): TravelLocationJson {
  return { ...placeSnapshotOf(row), is_saved: row.kind === LOCATION_KINDS.savedPlace };
}

export const geocodedPlaceJson = z.object(placeMembers).strict();

// `name` is left out, not null, when no place lies close to the point.
export const reverseGeocodedJson = z
  .object({
    address: z.string().nullable(),
    city: z.string().nullable(),
    province: z.string().nullable(),
    name: z.string().optional(),
  })
  .strict();
