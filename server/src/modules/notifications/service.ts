import { and, eq, sql } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { deviceTokens, notificationCounters, notificationPreferences, notifications } from '../../db/schema';
import { notFound } from '../../http/errors';
import { pageOf, resolveCursor, type PageRequest } from '../../http/paging';
import { countRead, recountUnread, unreadOf } from './notify';

export const NOTIFICATION_TEXTS = {
  unknown: 'Notifikasi tidak ditemukan.',
} as const;

/** The switches, under the keys the app shows (every one on for a user who never changed them). */
export const PREFERENCE_KEYS = ['push_enabled', 'trip_enabled', 'payment_enabled', 'wallet_enabled'] as const;
export type PreferenceKey = (typeof PREFERENCE_KEYS)[number];
export type Preferences = Record<PreferenceKey, boolean>;

/** Push tokens kept per user (the most recently registered). */
export const DEVICES_PER_USER = 10;

/** The newest notifications an inbox shows; older ones stay and are counted as unread. */
export const INBOX_PAGE = 50;

type NotificationRow = typeof notifications.$inferSelect;

export interface InboxItem {
  id: string;
  title: string;
  message: string;
  category: string;
  read: boolean;
  created_at: string;
}

export function notificationJson(row: NotificationRow): InboxItem {
  return {
    id: row.publicId,
    title: row.title,
    message: row.message,
    category: row.category,
    read: row.readAt !== null,
    created_at: row.createdAt.toISOString(),
  };
}

/** The rows of a raw statement, as both drivers (PGlite and pg) hand them over. */
export function rowsOf<T>(result: unknown): T[] {
  const rows = (result as { rows?: unknown }).rows;
  return Array.isArray(rows) ? (rows as T[]) : [];
}

export type NotificationsService = ReturnType<typeof createNotificationsService>;

export function createNotificationsService({ db, clock }: { db: Database; clock: Clock }) {
  async function unreadCount(userId: number): Promise<number> {
    const [row] = await db
      .select({ n: sql<number>`count(*)::int` })
      .from(notifications)
      .where(unreadOf(userId));
    return row?.n ?? 0;
  }

  return {
    /** A page of the inbox, newest first, with the unread count and the number of notifications. */
    async inbox(userId: number, page: PageRequest) {
      const cursor = await resolveCursor(page.before, async (publicId) => {
        const [row] = await db
          .select({ id: notifications.id })
          .from(notifications)
          .where(and(eq(notifications.publicId, publicId), eq(notifications.userId, userId)));
        return row?.id;
      });
      // One statement that builds the page as JSON: the embedded database's row decoding is
      // what a page of fifty costs most.
      const result = await db.execute(sql`
        select
          coalesce((select ${notificationCounters.unread} from ${notificationCounters}
                    where ${notificationCounters.userId} = ${userId}), 0) as unread,
          (select count(*) from ${notifications} where user_id = ${userId})::int as total,
          coalesce((select json_agg(json_build_object(
              'id', public_id, 'title', title, 'message', message, 'category', category,
              'read', read_at is not null,
              'created_at', to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
              order by id desc)
            from (select * from ${notifications}
                  where user_id = ${userId} ${cursor === null ? sql`` : sql`and id < ${cursor}`}
                  order by id desc
                  limit ${page.limit + 1}) page), '[]'::json) as items`);
      const [row] = rowsOf<{ unread: number; total: number; items: InboxItem[] | string }>(result);
      const rows =
        typeof row?.items === 'string' ? (JSON.parse(row.items) as InboxItem[]) : (row?.items ?? []);
      const { items, page: next } = pageOf(rows, page.limit, Number(row?.total ?? 0), (n) => n.id);
      return { data: { unread_count: Number(row?.unread ?? 0), items }, page: next };
    },

    async read(userId: number, publicId: string) {
      const now = clock.now();
      return db.transaction(async (tx) => {
        const [marked] = await tx
          .update(notifications)
          .set({ readAt: now })
          .where(and(eq(notifications.publicId, publicId), unreadOf(userId)))
          .returning();
        if (marked !== undefined) {
          await countRead(tx, userId, 1);
          return notificationJson(marked);
        }
        const [already] = await tx
          .select()
          .from(notifications)
          .where(and(eq(notifications.publicId, publicId), eq(notifications.userId, userId)));
        if (already === undefined) throw notFound(NOTIFICATION_TEXTS.unknown);
        return notificationJson(already);
      });
    },

    async readAll(userId: number) {
      const now = clock.now();
      await db.transaction(async (tx) => {
        await tx.update(notifications).set({ readAt: now }).where(unreadOf(userId));
        await recountUnread(tx, userId);
      });
      return { unread_count: await unreadCount(userId) };
    },

    async preferences(userId: number): Promise<Preferences> {
      const [row] = await db
        .select()
        .from(notificationPreferences)
        .where(eq(notificationPreferences.userId, userId));
      return {
        push_enabled: row?.pushEnabled ?? true,
        trip_enabled: row?.tripEnabled ?? true,
        payment_enabled: row?.paymentEnabled ?? true,
        wallet_enabled: row?.walletEnabled ?? true,
      };
    },

    /** Sets the given switches; the ones left out keep their value. */
    async updatePreferences(userId: number, change: Partial<Preferences>): Promise<Preferences> {
      const now = clock.now();
      const values = {
        ...(change.push_enabled === undefined ? {} : { pushEnabled: change.push_enabled }),
        ...(change.trip_enabled === undefined ? {} : { tripEnabled: change.trip_enabled }),
        ...(change.payment_enabled === undefined ? {} : { paymentEnabled: change.payment_enabled }),
        ...(change.wallet_enabled === undefined ? {} : { walletEnabled: change.wallet_enabled }),
      };
      await db
        .insert(notificationPreferences)
        .values({ userId, ...values, updatedAt: now })
        .onConflictDoUpdate({ target: notificationPreferences.userId, set: { ...values, updatedAt: now } });
      return this.preferences(userId);
    },

    /**
     * Registers a device's push token for the caller's session. A token already held by someone
     * else (another account signed in on the same phone) moves to the caller.
     */
    async registerDevice(userId: number, accessTokenId: number, token: string, platform: string) {
      const now = clock.now();
      const [row] = await db
        .insert(deviceTokens)
        .values({ token, userId, accessTokenId, platform, createdAt: now, updatedAt: now })
        .onConflictDoUpdate({
          target: deviceTokens.token,
          set: { userId, accessTokenId, platform, updatedAt: now },
        })
        .returning();
      // A user's phones are few: the oldest registrations beyond the limit are let go, so one
      // account cannot make every notification fan out to thousands of tokens.
      await db.execute(sql`
        delete from ${deviceTokens} where ${deviceTokens.userId} = ${userId} and ${deviceTokens.id} not in (
          select id from ${deviceTokens} where user_id = ${userId} order by updated_at desc, id desc limit ${DEVICES_PER_USER})`);
      return { platform: row!.platform, registered_at: row!.updatedAt.toISOString() };
    },

    async unregisterDevice(userId: number, token: string) {
      await db
        .delete(deviceTokens)
        .where(and(eq(deviceTokens.token, token), eq(deviceTokens.userId, userId)));
    },
  };
}
