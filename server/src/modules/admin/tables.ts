import { sql } from 'drizzle-orm';
import { index, jsonb, pgTable, text } from 'drizzle-orm/pg-core';
import { at, id, userRef } from '../../db/columns';
import { users } from '../accounts/tables';

/**
 * Every change an administrator makes: who, on what, why. Written in the change's own
 * transaction, so a change is never without its row.
 */
export const adminActions = pgTable(
  'admin_actions',
  {
    id: id(),
    adminUserId: userRef('admin_user_id')
      .notNull()
      .references(() => users.id),
    // partner.create, partner.status, trip.assign, booking.price_override, refund.process, ...
    action: text('action').notNull(),
    // travel_partner, service_trip, booking, refund, withdrawal, location
    objectType: text('object_type').notNull(),
    objectId: text('object_id').notNull(),
    reason: text('reason'),
    detail: jsonb('detail').$type<Record<string, unknown>>().notNull().default({}),
    createdAt: at('created_at').notNull(),
  },
  (t) => [
    index('admin_actions_object_idx').on(t.objectType, t.objectId),
    index('admin_actions_created_idx').on(sql`${t.createdAt} desc`),
  ],
);
