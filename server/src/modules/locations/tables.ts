import { sql } from 'drizzle-orm';
import { check, doublePrecision, index, pgTable, text } from 'drizzle-orm/pg-core';
import { at, id, userRef } from '../../db/columns';
import { users } from '../accounts/tables';

export const LOCATION_KINDS = { servicePoint: 'service_point', savedPlace: 'saved_place' } as const;

export type LocationKind = (typeof LOCATION_KINDS)[keyof typeof LOCATION_KINDS];

// One table for the service's own points (the recommendations of the customer app, the owners'
// route ends, the admin's service locations) and the customers' saved places, so that a trip end
// is always a row of the same shape. A saved place has an owner; a service point has none.
export const locations = pgTable(
  'locations',
  {
    id: id(),
    publicId: text('public_id').notNull().unique(),
    kind: text('kind').$type<LocationKind>().notNull(),
    ownerUserId: userRef('owner_user_id').references(() => users.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    address: text('address'),
    city: text('city'),
    province: text('province'),
    latitude: doublePrecision('latitude').notNull(),
    longitude: doublePrecision('longitude').notNull(),
    // Service points may be retired without breaking the routes and trips that name them.
    status: text('status').notNull().default('active'),
    createdAt: at('created_at').notNull(),
    updatedAt: at('updated_at').notNull(),
  },
  (t) => [
    index('locations_owner_idx').on(t.ownerUserId, sql`${t.createdAt} desc`),
    index('locations_kind_idx').on(t.kind),
    check(
      'locations_owner_matches_kind',
      sql`(${t.kind} = 'saved_place' and ${t.ownerUserId} is not null) or (${t.kind} = 'service_point' and ${t.ownerUserId} is null)`,
    ),
    check('locations_latitude_range', sql`${t.latitude} between -90 and 90`),
    check('locations_longitude_range', sql`${t.longitude} between -180 and 180`),
  ],
);
