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
  for (let i = 0; i < items.length; i += CHUNK) {
    const rows = await tx
      .insert(notifications)
      .values(
        items.slice(i, i + CHUNK).map(({ userId, event }) => ({
          publicId: newPublicId(NOTIFICATION_PREFIX),
          userId,
          eventKey: event.key,
          category: event.category,
          title: event.title,
          message: event.message,
          data: event.data ?? {},
          createdAt: now,
        })),
      )
      .onConflictDoNothing({ target: [notifications.userId, notifications.eventKey] })
      .returning({ id: notifications.id, userId: notifications.userId });
    if (rows.length === 0) continue;
    created += rows.length;
    await countUnread(tx, rows);
    const ids = sql.join(
      rows.map((r) => sql`${r.id}`),
      sql`, `,
    );
    const at = now.toISOString();
    // The users' live devices, unless a switch of theirs says no; one statement per chunk.
    await tx.execute(sql`
      insert into push_messages (notification_id, device_token_id, status, next_attempt_at, created_at)
      select n.id, d.id, 'pending', ${at}::timestamptz, ${at}::timestamptz
      from notifications n
      join device_tokens d on d.user_id = n.user_id
      left join access_tokens a on a.id = d.access_token_id
      left join notification_preferences p on p.user_id = n.user_id
      where n.id in (${ids})
        and (d.access_token_id is null or a.revoked_at is null)
        and coalesce(p.push_enabled, true)
        and case n.category
              when 'trip' then coalesce(p.${sql.raw(SWITCH_OF.trip)}, true)
              when 'payment' then coalesce(p.${sql.raw(SWITCH_OF.payment)}, true)
              else coalesce(p.${sql.raw(SWITCH_OF.wallet)}, true)
            end
      on conflict do nothing`);
  }
  return created;
}

async function countUnread(tx: Executor, rows: readonly { userId: number }[]) {
  const added = new Map<number, number>();
  for (const { userId } of rows) added.set(userId, (added.get(userId) ?? 0) + 1);
  // In user order, so two transactions adding to the same users never wait on each other in a cycle.
  const values = [...added].sort(([a], [b]) => a - b).map(([userId, unread]) => ({ userId, unread }));
  await tx
    .insert(notificationCounters)
    .values(values)
    .onConflictDoUpdate({
      target: notificationCounters.userId,
      set: { unread: sql`${notificationCounters.unread} + excluded.unread` },
    });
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
