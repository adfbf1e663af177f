import { and, eq, sql } from 'drizzle-orm';
import type { Geocoder } from '../../adapters/geocoding/geocoder';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { newPublicId, PUBLIC_ID_PREFIX } from '../../db/public_id';
import { afterCommit } from '../../db/request_transaction';
import { LOCATION_KINDS, locations } from '../../db/schema';
import { fieldError } from '../../http/errors';
import { inArea } from '../pricing/pricing';
import { OBJECT_TYPES, recordAdminAction } from './admin_actions';
import { ADMIN_TEXTS } from './texts';

export interface NewLocation {
  name: string;
  city: string;
  province: string;
}

/**
 * A new service point, placed by the geocoder: the first place of that name in that city (its
 * area, as the pricing reads areas). The name, city and province are the admin's; the
 * coordinates and the address the geocoder's. The same name twice in one city is refused.
 */
export function createServiceLocations({
  db,
  clock,
  geocoder,
  forgetServicePoints,
}: {
  db: Database;
  clock: Clock;
  geocoder: Geocoder;
  /** Every cache of the service points, so the owners' route dialog lists it at once. */
  forgetServicePoints: () => void;
}) {
  return {
    async create(adminUserId: number, input: NewLocation) {
      // The city in the query too: a real geocoder ranks the whole country by the name alone.
      const found = (await geocoder.search(`${input.name}, ${input.city}`, 10)).find(
        (p) => inArea(p.city, input.city) || inArea(input.city, p.city ?? ''),
      );
      if (found === undefined) throw fieldError('name', ADMIN_TEXTS.locationNotFound);
      const now = clock.now();
      const [twin] = await db
        .select({ id: locations.id })
        .from(locations)
        .where(
          and(
            eq(locations.kind, LOCATION_KINDS.servicePoint),
            eq(locations.status, 'active'),
            sql`lower(${locations.name}) = lower(${input.name})`,
            sql`lower(coalesce(${locations.city}, '')) = lower(${input.city})`,
          ),
        );
      if (twin !== undefined) throw fieldError('name', ADMIN_TEXTS.locationExists);
      const [row] = await db
        .insert(locations)
        .values({
          publicId: newPublicId(PUBLIC_ID_PREFIX.location),
          kind: LOCATION_KINDS.servicePoint,
          name: input.name,
          address: found.address,
          city: input.city,
          province: input.province,
          latitude: found.latitude,
          longitude: found.longitude,
          createdAt: now,
          updatedAt: now,
        })
        .returning();
      if (row === undefined) throw new Error('location was not written');
      await recordAdminAction(
        db,
        {
          adminUserId,
          action: 'location.create',
          objectType: OBJECT_TYPES.location,
          objectId: row.publicId,
          reason: null,
          detail: { name: row.name, city: row.city, latitude: row.latitude, longitude: row.longitude },
        },
        now,
      );
      forgetServicePoints();
      await afterCommit(forgetServicePoints);
      return {
        id: row.publicId,
        name: row.name,
        city: row.city ?? input.city,
        province: row.province ?? input.province,
        latitude: row.latitude,
        longitude: row.longitude,
      };
    },
  };
}
