import { bigint, pgTable, text } from 'drizzle-orm/pg-core';

/**
 * The next moment (milliseconds of the database's clock) at which a request to an outside
 * service may leave, by service: every instance takes its turn from the same row, so their
 * requests together stay within the service's rate.
 */
export const externalRequestSlots = pgTable('external_request_slots', {
  name: text('name').primaryKey(),
  nextAt: bigint('next_at', { mode: 'number' }).notNull(),
});
