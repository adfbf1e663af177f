import { sql } from 'drizzle-orm';
import {
  bigint,
  boolean,
  check,
  index,
  integer,
  jsonb,
  pgTable,
  text,
  uniqueIndex,
} from 'drizzle-orm/pg-core';
import { at, id, userRef } from '../../db/columns';
import { accessTokens, users } from '../accounts/tables';

/** The inbox: one row per user and event, so an event told twice lands once. */
export const notifications = pgTable(
  'notifications',
  {
    id: id(),
    publicId: text('public_id').notNull().unique(),
    userId: userRef('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    eventKey: text('event_key').notNull(),
    // trip, payment, wallet, invoice
    category: text('category').notNull(),
    title: text('title').notNull(),
    message: text('message').notNull(),
    data: jsonb('data').$type<Record<string, string>>().notNull().default({}),
    readAt: at('read_at'),
    createdAt: at('created_at').notNull(),
  },
  (t) => [
    uniqueIndex('notifications_event_unique').on(t.userId, t.eventKey),
    index('notifications_inbox_idx').on(t.userId, sql`${t.id} desc`),
    index('notifications_unread_idx')
      .on(t.userId)
      .where(sql`${t.readAt} is null`),
  ],
);

/** Per-channel switches; a user without a row has every channel on. */
export const notificationPreferences = pgTable('notification_preferences', {
  userId: userRef('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  pushEnabled: boolean('push_enabled').notNull().default(true),
  tripEnabled: boolean('trip_enabled').notNull().default(true),
  paymentEnabled: boolean('payment_enabled').notNull().default(true),
  walletEnabled: boolean('wallet_enabled').notNull().default(true),
  updatedAt: at('updated_at').notNull(),
});

/**
 * A device's push token, held by the user (and the session) that registered it last: the same
 * token registered by another user moves to him, and signing out of that session removes it.
 */
export const deviceTokens = pgTable(
  'device_tokens',
  {
    id: id(),
    token: text('token').notNull(),
    userId: userRef('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    accessTokenId: bigint('access_token_id', { mode: 'number' }).references(() => accessTokens.id, {
      onDelete: 'cascade',
    }),
    platform: text('platform').notNull(),
    createdAt: at('created_at').notNull(),
    updatedAt: at('updated_at').notNull(),
  },
  (t) => [
    uniqueIndex('device_tokens_token_unique').on(t.token),
    index('device_tokens_user_idx').on(t.userId),
    index('device_tokens_access_token_idx').on(t.accessTokenId),
  ],
);

/**
 * Push messages waiting to be sent, written with their notification: a push is never sent for
 * an event that rolled back, and never lost for one that committed.
 */
export const pushMessages = pgTable(
  'push_messages',
  {
    id: id(),
    notificationId: bigint('notification_id', { mode: 'number' })
      .notNull()
      .references(() => notifications.id, { onDelete: 'cascade' }),
    deviceTokenId: bigint('device_token_id', { mode: 'number' })
      .notNull()
      .references(() => deviceTokens.id, { onDelete: 'cascade' }),
    // pending, sending, sent, failed
    status: text('status').notNull().default('pending'),
    attempts: integer('attempts').notNull().default(0),
    nextAttemptAt: at('next_attempt_at').notNull(),
    sentAt: at('sent_at'),
    createdAt: at('created_at').notNull(),
  },
  (t) => [
    uniqueIndex('push_messages_once_unique').on(t.notificationId, t.deviceTokenId),
    index('push_messages_due_idx').on(t.status, t.nextAttemptAt),
  ],
);

/**
 * Each user's number of unread notifications, kept with every write of the inbox (in the same
 * transaction), so the bell does not count a long inbox at every look.
 */
export const notificationCounters = pgTable(
  'notification_counters',
  {
    userId: userRef('user_id')
      .primaryKey()
      .references(() => users.id, { onDelete: 'cascade' }),
    unread: integer('unread').notNull().default(0),
  },
  (t) => [check('notification_counters_unread_positive', sql`${t.unread} >= 0`)],
);
