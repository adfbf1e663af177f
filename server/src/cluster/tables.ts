import { bigint, index, integer, pgTable, primaryKey, text } from 'drizzle-orm/pg-core';

// Shared by every instance of the service on one PostgreSQL server (the embedded database
// keeps these in memory). Times are the injected clock's milliseconds.

/** Sliding-window counters of the sign-in and reset limits: the times of the counted events. */
export const rateLimitHits = pgTable(
  'rate_limit_hits',
  {
    limiter: text('limiter').notNull(),
    key: text('key').notNull(),
    hits: bigint('hits', { mode: 'number' }).array().notNull(),
    expiresAt: bigint('expires_at', { mode: 'number' }).notNull(),
  },
  (t) => [primaryKey({ columns: [t.limiter, t.key] }), index('rate_limit_hits_expires_idx').on(t.expiresAt)],
);

/** Fixed-window counters of per-route request limits (price requests). */
export const rateLimitWindows = pgTable(
  'rate_limit_windows',
  {
    key: text('key').primaryKey(),
    hits: integer('hits').notNull(),
    resetsAt: bigint('resets_at', { mode: 'number' }).notNull(),
  },
  (t) => [index('rate_limit_windows_resets_idx').on(t.resetsAt)],
);

/** Who runs a job that must run on one instance at a time, until when. */
export const serviceLeases = pgTable('service_leases', {
  name: text('name').primaryKey(),
  holder: text('holder').notNull(),
  expiresAt: bigint('expires_at', { mode: 'number' }).notNull(),
});
