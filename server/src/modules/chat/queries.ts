import { and, desc, eq, exists, inArray, or, sql, type SQL } from 'drizzle-orm';
import type { Database } from '../../db/connection';
import {
  bookings,
  conversationReads,
  conversations,
  messages,
  ownerTravelProfiles,
  serviceTrips,
  travelPartners,
  users,
} from '../../db/schema';
import { CONVERSATION_TYPES } from './rules';

/**
 * Taken from the callback of `Database.transaction`, so it follows the schema and driver without
 * being spelled out.
 */
type Transaction = Parameters<Parameters<Database['transaction']>[0]>[0];
/**
 * Lets the functions here run alone or join the caller's transaction; a row lock lasts beyond its
 * statement only in the second case.
 */
export type Db = Database | Transaction;

export interface Member {
  userId: number;
  /**
   * Widens access to support and partner chats but not to driver chats: an admin sees those only
   * as the booking's customer or the trip's driver.
   */
  isAdmin: boolean;
}

/**
 * Who belongs to a conversation, read from its context at the time of the request: the
 * booking's customer (support and driver chat), the driver of the booking's trip (driver chat),
 * the partner's owners (partner chat) and every admin (support and partner chat).
 */
export function memberOf({ userId, isAdmin }: Member): SQL {
  const { customerSupport, customerDriver, adminTravel } = CONVERSATION_TYPES;
  // The condition names columns of `bookings` and `serviceTrips`, so it works only in a query that
  // joins both, as `baseQuery` does. `or` drops the `undefined` left for a member who is not an
  // admin, and the other three branches remain, which is why the result can be asserted non-null.
  return or(
    and(inArray(conversations.type, [customerSupport, customerDriver]), eq(bookings.customerUserId, userId)),
    and(eq(conversations.type, customerDriver), eq(serviceTrips.driverUserId, userId)),
    and(
      eq(conversations.type, adminTravel),
      exists(
        sql`(select 1 from ${ownerTravelProfiles} where ${ownerTravelProfiles.userId} = ${userId} and ${ownerTravelProfiles.travelPartnerId} = ${conversations.travelPartnerId})`,
      ),
    ),
    isAdmin ? inArray(conversations.type, [customerSupport, adminTravel]) : undefined,
  )!;
}

/**
 * Needs the joins of `baseQuery`, whose `conversationReads` row already belongs to `userId`. In
 * `unread`, "is distinct from" also counts messages without a sender, which a plain "<>" would
 * lose to null. With a mark of 40 and messages 39, 41 (the user's own) and 42, only 42 counts, so
 * `unread` is 1. `endedAt` falls back to the booking's last update, so a value there does not
 * prove that the booking has ended; `status` has to tell that.
 */
const conversationColumns = (userId: number) => ({
  id: conversations.id,
  publicId: conversations.publicId,
  type: conversations.type,
  bookingId: conversations.bookingId,
  travelPartnerId: conversations.travelPartnerId,
  lastMessageId: conversations.lastMessageId,
  lastMessageAt: conversations.lastMessageAt,
  createdAt: conversations.createdAt,
  updatedAt: conversations.updatedAt,
  booking: {
    publicId: bookings.publicId,
    bookingCode: bookings.bookingCode,
    status: bookings.status,
    refundStatus: bookings.refundStatus,
    customerUserId: bookings.customerUserId,
    originName: sql<string | null>`${bookings.pickup}->>'name'`,
    destinationName: sql<string | null>`${bookings.destination}->>'name'`,
    endedAt:
      sql<Date | null>`coalesce(${bookings.completedAt}, ${bookings.cancelledAt}, ${bookings.expiredAt}, ${bookings.updatedAt})`.mapWith(
        (v: unknown) => (v === null ? null : new Date(v as string)),
      ),
  },
  driverUserId: serviceTrips.driverUserId,
  partner: { publicId: travelPartners.publicId, name: travelPartners.name },
  lastRead: sql<number>`coalesce(${conversationReads.lastReadMessageId}, 0)`.mapWith(Number),
  unread:
    sql<number>`(select count(*) from ${messages} where ${messages.conversationId} = ${conversations.id} and ${messages.id} > coalesce(${conversationReads.lastReadMessageId}, 0) and ${messages.senderUserId} is distinct from ${userId})`.mapWith(
      Number,
    ),
});

/**
 * Left joins keep conversations that have no booking, trip or partner. The user's id is matched in
 * the join to `conversationReads`, not in the where clause, or conversations he has not read yet
 * would vanish. The table holds one row per conversation and user, so this join does not double a
 * conversation.
 */
function baseQuery(db: Db, member: Member) {
  return db
    .select(conversationColumns(member.userId))
    .from(conversations)
    .leftJoin(bookings, eq(bookings.id, conversations.bookingId))
    .leftJoin(serviceTrips, eq(serviceTrips.id, bookings.serviceTripId))
    .leftJoin(travelPartners, eq(travelPartners.id, conversations.travelPartnerId))
    .leftJoin(
      conversationReads,
      and(
        eq(conversationReads.conversationId, conversations.id),
        eq(conversationReads.userId, member.userId),
      ),
    );
}

/**
 * The `& {}` takes null out of the lookup's result, leaving the row type itself.
 */
export type ConversationRow = Awaited<ReturnType<typeof accessibleConversation>> & {};

/** The conversation when the member belongs to it; null when it is unknown or not his. */
export async function accessibleConversation(db: Db, member: Member, where: SQL) {
  // The caller's condition is added to the membership, so it can narrow the access but not widen
  // it. Just the first row is taken, so `where` should point to a single conversation.
  const [row] = await baseQuery(db, member).where(and(where, memberOf(member)));
  return row ?? null;
}

export interface MemberConversation {
  id: number;
  publicId: string;
  type: string;
  /**
   * Null until the first message is written.
   */
  lastMessageId: number | null;
  /**
   * The id of the last message read, or 0 without a read mark, so it can be compared with message
   * ids directly.
   */
  lastRead: number;
  /** The booking's facts (null for a partner's conversation), for the read-only rule. */
  booking: { status: string; refundStatus: string | null; endedAt: Date | null } | null;
}

/**
 * The member's conversation by its public id, in one plain statement (the poll and every write
 * start here, so it skips what only lists show); `lock` holds its row for the transaction, so
 * that a message's id is taken in the order in which the messages commit.
 */
export async function memberConversation(
  db: Db,
  member: Member,
  publicId: string,
  options: { lock?: boolean; messages?: number; before?: string | null } = {},
): Promise<(MemberConversation & { messages: MessageRow[]; total: number; cursorFound: boolean }) | null> {
  const { customerSupport, customerDriver, adminTravel } = CONVERSATION_TYPES;
  // The poll asks for the messages in the same statement as the membership; an older page, for
  // those before a message of this conversation (`cursor_id` null: none such).
  const before = options.before ?? null;
  const cursor =
    before === null
      ? sql`null::bigint`
      : sql`(select id from messages where public_id = ${before} and conversation_id = c.id)`;
  const list =
    options.messages === undefined
      ? sql`null`
      : sql`(select coalesce(json_agg(json_build_object(
            'id', m.id, 'publicId', m.public_id, 'type', m.type, 'body', m.body,
            'attachmentKey', m.attachment_key,
            'createdAt', to_char(m.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
            'senderId', u.public_id, 'senderName', u.name)
          order by m.id), '[]'::json)
        from (select * from messages where conversation_id = c.id
                ${before === null ? sql`` : sql`and id < ${cursor}`}
                order by id desc limit ${options.messages}) m
        left join users u on u.id = m.sender_user_id)`;
  const total =
    options.messages === undefined
      ? sql`0`
      : sql`(select count(*) from messages where conversation_id = c.id)`;
  const result = await db.execute(sql`
    select ${list} as list, ${total}::int as total, ${cursor}::float8 as cursor_id, c.id::float8 as id, c.public_id, c.type, c.last_message_id::float8 as last_message_id,
      coalesce((select r.last_read_message_id from conversation_reads r
                where r.conversation_id = c.id and r.user_id = ${member.userId}), 0)::float8 as last_read,
      b.status as booking_status, b.refund_status,
      coalesce(b.completed_at, b.cancelled_at, b.expired_at, b.updated_at) as ended_at
    from conversations c
    left join bookings b on b.id = c.booking_id
    left join service_trips st on st.id = b.service_trip_id
    where c.public_id = ${publicId} and (
      (c.type in (${customerSupport}, ${customerDriver}) and b.customer_user_id = ${member.userId})
      or (c.type = ${customerDriver} and st.driver_user_id = ${member.userId})
      or (c.type = ${adminTravel} and exists (
            select 1 from owner_travel_profiles o
            where o.user_id = ${member.userId} and o.travel_partner_id = c.travel_partner_id))
      or (${member.isAdmin} and c.type in (${customerSupport}, ${adminTravel})))
    ${options.lock === true ? sql`for update of c` : sql``}`);
  const [row] = ((result as { rows?: unknown[] }).rows ?? []) as {
    id: number;
    public_id: string;
    type: string;
    last_message_id: number | null;
    last_read: number;
    booking_status: string | null;
    refund_status: string | null;
    ended_at: Date | string | null;
    list: MessageRow[] | string | null;
    total: number;
    cursor_id: number | null;
  }[];
  if (row === undefined) return null;
  return {
    messages: typeof row.list === 'string' ? (JSON.parse(row.list) as MessageRow[]) : (row.list ?? []),
    total: Number(row.total),
    cursorFound: row.cursor_id !== null,
    id: Number(row.id),
    publicId: row.public_id,
    type: row.type,
    lastMessageId: row.last_message_id === null ? null : Number(row.last_message_id),
    lastRead: Number(row.last_read),
    booking:
      row.booking_status === null
        ? null
        : {
            status: row.booking_status,
            refundStatus: row.refund_status,
            endedAt: row.ended_at === null ? null : new Date(row.ended_at),
          },
  };
}

/**
 * Caps the list without paging: a member with 230 conversations gets the 200 most recently active.
 */
export const LIST_LIMIT = 200;

/** The member's conversations, the latest activity first. */
export async function memberConversations(db: Db, member: Member) {
  // A conversation without messages is placed by its creation time, so a newly opened one appears
  // near the top. The id settles equal times and keeps the order stable.
  return baseQuery(db, member)
    .where(memberOf(member))
    .orderBy(
      desc(sql`coalesce(${conversations.lastMessageAt}, ${conversations.createdAt})`),
      desc(conversations.id),
    )
    .limit(LIST_LIMIT);
}

/** Bodies and times of the conversations' last messages. */
export async function lastMessages(db: Db, ids: number[]) {
  // Without ids there is nothing to look up, so the query is spared.
  if (ids.length === 0) return new Map<number, { body: string | null; type: string; createdAt: Date }>();
  const rows = await db
    .select({ id: messages.id, body: messages.body, type: messages.type, createdAt: messages.createdAt })
    .from(messages)
    .where(inArray(messages.id, ids));
  // Keyed by message id, not by conversation; an id that was not found has no entry.
  return new Map(rows.map((r) => [r.id, r]));
}

/** Public id and name of users, by internal id. */
export async function namesOf(db: Db, ids: Iterable<number>) {
  // The same user may appear in many conversations, so repeated ids are asked for once.
  const list = [...new Set(ids)];
  if (list.length === 0) return new Map<number, { id: string; name: string }>();
  const rows = await db
    .select({ key: users.id, id: users.publicId, name: users.name })
    .from(users)
    .where(inArray(users.id, list));
  // The key is the internal id, while `id` inside the value is the public one.
  return new Map(rows.map((r) => [r.key, { id: r.id, name: r.name }]));
}

/** The owners of each partner. */
export async function ownersOf(db: Db, partnerIds: Iterable<number>) {
  const list = [...new Set(partnerIds)];
  const owners = new Map<number, number[]>();
  if (list.length === 0) return owners;
  const rows = await db
    .select({ partnerId: ownerTravelProfiles.travelPartnerId, userId: ownerTravelProfiles.userId })
    .from(ownerTravelProfiles)
    .where(inArray(ownerTravelProfiles.travelPartnerId, list))
    .orderBy(ownerTravelProfiles.userId);
  // A partner without owners gets no entry rather than an empty list, so readers must allow for
  // undefined. Ordering the rows by user id keeps each list in the same order between calls.
  for (const row of rows) owners.set(row.partnerId, [...(owners.get(row.partnerId) ?? []), row.userId]);
  return owners;
}

/**
 * The field names match the keys that `memberConversation` builds in its JSON; renaming one means
 * changing both, as the cast there hides a mismatch.
 */
export interface MessageRow {
  id: number;
  publicId: string;
  type: string;
  body: string | null;
  attachmentKey: string | null;
  /** ISO 8601 in UTC. */
  createdAt: string;
  /**
   * The sender's public id, null when the message has no matching user.
   */
  senderId: string | null;
  senderName: string | null;
}

/**
 * Writes a message and, in the same statement, makes it the conversation's last one and moves the
 * sender's read mark past it (the caller holds the conversation's row lock).
 */
export async function writeMessage(
  tx: Db,
  values: {
    publicId: string;
    conversationId: number;
    senderUserId: number;
    type: string;
    body: string | null;
    attachmentKey: string | null;
  },
  now: Date,
): Promise<{
  id: number;
  publicId: string;
  type: string;
  body: string | null;
  attachmentKey: string | null;
}> {
  // One time serves the message, the conversation and the read mark, so the three agree.
  const at = now.toISOString();
  // Postgres runs the writes in `c` and `r` to the end although the final select reads only `m`,
  // and both take the new id from `m`, since they cannot see the inserted row in the table. If
  // user 3 writes message 57, the conversation's last message and his mark both become 57. The
  // mark is set without a comparison, which relies on the row lock: a later id could otherwise be
  // overwritten by an earlier one.
  const result = await tx.execute(sql`
    with m as (
      insert into messages (public_id, conversation_id, sender_user_id, type, body, attachment_key, created_at)
      values (${values.publicId}, ${values.conversationId}, ${values.senderUserId}, ${values.type},
              ${values.body}, ${values.attachmentKey}, ${at}::timestamptz)
      returning id, public_id, type, body, attachment_key),
    c as (
      update conversations set last_message_id = (select id from m), last_message_at = ${at}::timestamptz,
        updated_at = ${at}::timestamptz
      where id = ${values.conversationId}),
    r as (
      insert into conversation_reads (conversation_id, user_id, last_read_message_id, updated_at)
      select ${values.conversationId}, ${values.senderUserId}, id, ${at}::timestamptz from m
      on conflict (conversation_id, user_id) do update
        set last_read_message_id = excluded.last_read_message_id, updated_at = excluded.updated_at)
    select id::float8 as id, public_id, type, body, attachment_key from m`);
  const [row] = ((result as { rows?: unknown[] }).rows ?? []) as {
    id: number;
    public_id: string;
    type: string;
    body: string | null;
    attachment_key: string | null;
  }[];
  // Throwing makes the surrounding transaction roll back instead of reporting a message that has
  // no id.
  if (row === undefined) throw new Error('message was not written');
  return {
    id: Number(row.id),
    publicId: row.public_id,
    type: row.type,
    body: row.body,
    attachmentKey: row.attachment_key,
  };
}

/** Moves the user's read mark forward to `messageId` (never back). */
export async function markReadUpTo(
  db: Db,
  conversationId: number,
  userId: number,
  messageId: number,
  now: Date,
) {
  // The first read inserts the mark; later ones update it only when the stored id is lower. With a
  // mark of 50, a late request for 45 changes nothing, not even `updatedAt`.
  await db
    .insert(conversationReads)
    .values({ conversationId, userId, lastReadMessageId: messageId, updatedAt: now })
    .onConflictDoUpdate({
      target: [conversationReads.conversationId, conversationReads.userId],
      set: { lastReadMessageId: messageId, updatedAt: now },
      setWhere: sql`${conversationReads.lastReadMessageId} < ${messageId}`,
    });
}
