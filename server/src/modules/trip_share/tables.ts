import { bigint, index, pgTable, text } from 'drizzle-orm/pg-core';
import { at, id } from '../../db/columns';
import { bookings } from '../bookings/tables';

/**
 * Links a customer shares so that others can follow a trip without an account. Only the hash
 * of the link's secret is kept; a link works while its booking travels and it is not revoked.
 */
export const tripShareLinks = pgTable(
  'trip_share_links',
  {
    id: id(),
    bookingId: bigint('booking_id', { mode: 'number' })
      .notNull()
      .references(() => bookings.id, { onDelete: 'cascade' }),
    tokenHash: text('token_hash').notNull().unique(),
    createdAt: at('created_at').notNull(),
    revokedAt: at('revoked_at'),
  },
  (t) => [index('trip_share_links_booking_idx').on(t.bookingId)],
);
