import { sql } from 'drizzle-orm';
import { check, doublePrecision, pgTable } from 'drizzle-orm/pg-core';
import { at, userRef } from '../../db/columns';
import { users } from '../accounts/tables';

/** The last reported position of each driver. */
export const driverLocations = pgTable(
  'driver_locations',
  {
    driverUserId: userRef('driver_user_id')
      .primaryKey()
      .references(() => users.id, { onDelete: 'cascade' }),
    latitude: doublePrecision('latitude').notNull(),
    longitude: doublePrecision('longitude').notNull(),
    recordedAt: at('recorded_at').notNull(),
  },
  (t) => [
    check('driver_locations_latitude_range', sql`${t.latitude} between -90 and 90`),
    check('driver_locations_longitude_range', sql`${t.longitude} between -180 and 180`),
  ],
);
