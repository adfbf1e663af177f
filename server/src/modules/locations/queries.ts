import { and, asc, desc, eq, inArray, or, sql } from 'drizzle-orm';
import type { GeocodedPlace } from '../../adapters/geocoding/geocoder';
import type { Database } from '../../db/connection';
import { LOCATION_KINDS, locations } from '../../db/schema';

export type LocationRow = typeof locations.$inferSelect;

const usableBy = (userId: number) =>
  or(
    and(eq(locations.kind, LOCATION_KINDS.savedPlace), eq(locations.ownerUserId, userId)),
    and(eq(locations.kind, LOCATION_KINDS.servicePoint), eq(locations.status, 'active')),
  );

/** The customer's saved places (newest first), then the active service points by city and name. */
export async function listForCustomer(db: Database, userId: number): Promise<LocationRow[]> {
  return db
    .select()
    .from(locations)
    .where(usableBy(userId))
    .orderBy(
      sql`case when ${locations.kind} = ${LOCATION_KINDS.savedPlace} then 0 else 1 end`,
      sql`case when ${locations.kind} = ${LOCATION_KINDS.savedPlace} then ${locations.createdAt} end desc`,
      asc(locations.city),
      asc(locations.name),
      asc(locations.id),
    );
}

export async function listServicePoints(db: Database): Promise<LocationRow[]> {
  return db
    .select()
    .from(locations)
    .where(and(eq(locations.kind, LOCATION_KINDS.servicePoint), eq(locations.status, 'active')));
}

export async function listSavedPlaces(db: Database, userId: number): Promise<LocationRow[]> {
  return db
    .select()
    .from(locations)
    .where(and(eq(locations.kind, LOCATION_KINDS.savedPlace), eq(locations.ownerUserId, userId)));
}

/** Those of the given ids that the customer may travel from or to: his own places and service points. */
export async function findUsable(db: Database, userId: number, publicIds: string[]): Promise<LocationRow[]> {
  if (publicIds.length === 0) return [];
  return db
    .select()
    .from(locations)
    .where(and(inArray(locations.publicId, publicIds), usableBy(userId)));
}

/** The customer's saved places with this name (compared without regard to case). */
export async function findSavedByName(db: Database, userId: number, name: string): Promise<LocationRow[]> {
  return db
    .select()
    .from(locations)
    .where(
      and(
        eq(locations.kind, LOCATION_KINDS.savedPlace),
        eq(locations.ownerUserId, userId),
        sql`lower(${locations.name}) = lower(${name})`,
      ),
    )
    .orderBy(desc(locations.createdAt));
}

/** A place's own members, as a search finds them and a saved place stores them. */
export type PlaceValues = GeocodedPlace;

// Only these members: the callers' values carry more (ids, times) than a place's columns.
const placeColumns = (values: PlaceValues): PlaceValues => ({
  name: values.name,
  address: values.address,
  city: values.city,
  province: values.province,
  latitude: values.latitude,
  longitude: values.longitude,
});

export async function insertSavedPlace(
  db: Database,
  values: PlaceValues & { publicId: string; userId: number; at: Date },
): Promise<LocationRow> {
  const [row] = await db
    .insert(locations)
    .values({
      publicId: values.publicId,
      kind: LOCATION_KINDS.savedPlace,
      ownerUserId: values.userId,
      ...placeColumns(values),
      createdAt: values.at,
      updatedAt: values.at,
    })
    .returning();
  if (row === undefined) throw new Error('insert returned no location');
  return row;
}

export async function updateSavedPlace(
  db: Database,
  id: number,
  values: PlaceValues & { at: Date },
): Promise<LocationRow> {
  const [row] = await db
    .update(locations)
    .set({
      ...placeColumns(values),
      updatedAt: values.at,
    })
    .where(eq(locations.id, id))
    .returning();
  if (row === undefined) throw new Error('update returned no location');
  return row;
}

/** Deletes one of the customer's own saved places; false when he has none with that id. */
export async function deleteSavedPlace(db: Database, userId: number, publicId: string): Promise<boolean> {
  const deleted = await db
    .delete(locations)
    .where(
      and(
        eq(locations.publicId, publicId),
        eq(locations.kind, LOCATION_KINDS.savedPlace),
        eq(locations.ownerUserId, userId),
      ),
    )
    .returning({ id: locations.id });
  return deleted.length > 0;
}
