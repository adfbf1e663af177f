import { and, eq, isNull, sql } from 'drizzle-orm';
import type { Database } from '../../db/connection';
import { newPublicId } from '../../db/public_id';
import { deviceTokens, notificationCounters, notifications } from '../../db/schema';

type Transaction = Parameters<Parameters<Database['transaction']>[0]>[0];
export type Executor = Database | Transaction;

export const NOTIFICATION_CATEGORIES = ['trip', 'payment', 'wallet', 'invoice'] as const;
export type NotificationCategory = (typeof NOTIFICATION_CATEGORIES)[number];

export const NOTIFICATION_PREFIX = 'NTF';

export interface NotificationEvent {
  /**
   * What happened, once: `booking:<id>:driver_assigned`, `withdrawal:<id>:approved`. The same
   * key told again (a retried request, a parallel one) adds nothing.
   */
  key: string;
  category: NotificationCategory;
  title: string;
  message: string;
  data?: Record<string, string>;
}

/** The preference switch that lets a category's push through (invoices go with the wallet). */
const SWITCH_OF = {
  trip: 'trip_enabled',
  payment: 'payment_enabled',
  wallet: 'wallet_enabled',
  invoice: 'wallet_enabled',
} as const;

export interface Addressed {
  userId: number;
  event: NotificationEvent;
}

// Rows per insert statement: well inside PostgreSQL's limit of bound parameters.
const CHUNK = 1000;

/**
 * Puts each event into its user's inbox and queues its push messages, on the caller's
 * transaction: a notification commits or rolls back with the event it tells of. An event whose
 * key the user already has adds nothing. The inbox keeps every notification; the preferences
 * decide only whether a push goes out. Returns how many notifications are new.
 */
export async function notifyMany(tx: Executor, items: readonly Addressed[], now: Date): Promise<number> {
  let created = 0;
  const at = now.toISOString();
  for (let i = 0; i < items.length; i += CHUNK) {
    const rows = items.slice(i, i + CHUNK).map(({ userId, event }) => ({
      public_id: newPublicId(NOTIFICATION_PREFIX),
      user_id: userId,
      event_key: event.key,
      category: event.category,
      title: event.title,
      message: event.message,
      data: event.data ?? {},
    }));
    // One statement per chunk (one parameter for all rows): the inbox rows, the unread counters
    // (in user order, so two transactions never wait on each other in a cycle) and the push
    // messages of the users' live devices, unless a switch of theirs says no.
    const result = await tx.execute(sql`
      with input as (
        select * from json_to_recordset(${JSON.stringify(rows)}::json)
          as r(public_id text, user_id bigint, event_key text, category text, title text, message text, data jsonb)),
      written as (
        insert into notifications (public_id, user_id, event_key, category, title, message, data, created_at)
        select public_id, user_id, event_key, category, title, message, data, ${at}::timestamptz from input
        on conflict (user_id, event_key) do nothing
        returning id, user_id, category),
      counted as (
        insert into notification_counters (user_id, unread)
        select user_id, count(*) from written group by user_id order by user_id
        on conflict (user_id) do update set unread = notification_counters.unread + excluded.unread),
      queued as (
        insert into push_messages (notification_id, device_token_id, status, next_attempt_at, created_at)
        select w.id, d.id, 'pending', ${at}::timestamptz, ${at}::timestamptz
        from written w
        join device_tokens d on d.user_id = w.user_id
        left join access_tokens a on a.id = d.access_token_id
        left join notification_preferences p on p.user_id = w.user_id
        where (d.access_token_id is null or a.revoked_at is null)
          and coalesce(p.push_enabled, true)
          and case w.category
                when 'trip' then coalesce(p.${sql.raw(SWITCH_OF.trip)}, true)
                when 'payment' then coalesce(p.${sql.raw(SWITCH_OF.payment)}, true)
                else coalesce(p.${sql.raw(SWITCH_OF.wallet)}, true)
              end
        on conflict do nothing)
      select count(*)::int as n from written`);
    const [row] = ((result as { rows?: unknown[] }).rows ?? []) as { n: number }[];
    created += Number(row?.n ?? 0);
  }
  return created;
}

/** One event for one user; true when it is new. */
export async function notify(
  tx: Executor,
  userId: number,
  event: NotificationEvent,
  now: Date,
): Promise<boolean> {
  return (await notifyMany(tx, [{ userId, event }], now)) > 0;
}

/** The same event for several users (the owners of a partner), each once. */
export async function notifyAll(
  tx: Executor,
  userIds: Iterable<number>,
  event: NotificationEvent,
  now: Date,
): Promise<void> {
  await notifyMany(
    tx,
    [...new Set(userIds)].map((userId) => ({ userId, event })),
    now,
  );
}

/** Sign-out: the session's devices stop receiving this user's push messages. */
export async function forgetDevicesOf(tx: Executor, accessTokenId: number): Promise<void> {
  await tx.delete(deviceTokens).where(eq(deviceTokens.accessTokenId, accessTokenId));
}

export const unreadOf = (userId: number) =>
  and(eq(notifications.userId, userId), isNull(notifications.readAt));

/** Takes notifications that were just marked read off the user's unread count. */
export async function countRead(tx: Executor, userId: number, read: number): Promise<void> {
  if (read <= 0) return;
  await tx
    .update(notificationCounters)
    .set({ unread: sql`greatest(${notificationCounters.unread} - ${read}, 0)` })
    .where(eq(notificationCounters.userId, userId));
}

/** Counts the user's unread notifications afresh (cheap once most are read). */
export async function recountUnread(tx: Executor, userId: number): Promise<void> {
  await tx
    .update(notificationCounters)
    .set({
      unread: sql`(select count(*) from ${notifications} where ${notifications.userId} = ${userId} and ${notifications.readAt} is null)`,
    })
    .where(eq(notificationCounters.userId, userId));
}
