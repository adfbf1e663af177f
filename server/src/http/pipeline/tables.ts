import { sql } from 'drizzle-orm';
import { index, integer, pgTable, primaryKey, text } from 'drizzle-orm/pg-core';
import { at, id, userRef } from '../../db/columns';
import { users } from '../../modules/accounts/tables';

export const auditLogs = pgTable(
  'audit_logs',
  {
    id: id(),
    method: text('method').notNull(),
    // The route pattern (`/api/v1/auth/me`), or the bare path when no route matched.
    route: text('route').notNull(),
    status: integer('status').notNull(),
    actorUserId: userRef('actor_user_id').references(() => users.id, { onDelete: 'set null' }),
    actorRole: text('actor_role'),
    durationMs: integer('duration_ms').notNull(),
    createdAt: at('created_at').notNull(),
  },
  (t) => [
    index('audit_logs_created_idx').on(sql`${t.createdAt} desc`),
    // The audit pages (newest first by time, then id) and today's counts by status, from the index.
    index('audit_logs_page_idx').on(sql`${t.createdAt} desc`, sql`${t.id} desc`, t.status),
    // The audit's pages and their total: the changes only, not the far more numerous reads.
    index('audit_logs_changes_idx')
      .on(sql`${t.createdAt} desc`, sql`${t.id} desc`)
      .where(sql`${t.method} not in ('GET', 'HEAD', 'OPTIONS')`),
  ],
);

/**
 * The first answer of a write sent with an `Idempotency-Key`, per caller and key: the claim is
 * inserted inside the write's own transaction, so a repeat waits for the first to commit (or
 * roll back) and then replays its answer instead of running again.
 */
export const idempotencyKeys = pgTable(
  'idempotency_keys',
  {
    caller: text('caller').notNull(),
    key: text('key').notNull(),
    // sha-256 of method, path and body: the same key with another request is refused
    requestHash: text('request_hash').notNull(),
    status: integer('status'),
    body: text('body'),
    createdAt: at('created_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.caller, t.key] }), index('idempotency_keys_created_idx').on(t.createdAt)],
);
