import { sql } from 'drizzle-orm';
import { bigint, index, integer, pgTable, primaryKey, text, uniqueIndex } from 'drizzle-orm/pg-core';
import { at, id, userRef } from '../../db/columns';
import { users } from '../accounts/tables';
import { bookings } from '../bookings/tables';
import { travelPartners } from '../partners/tables';

/**
 * A conversation belongs to one context: a booking (support, or the customer and the driver of
 * its trip) or a travel partner (its owners and the platform). Who may read it follows from the
 * context at every request, so a driver taken off a trip loses the conversation with it.
 */
export const conversations = pgTable(
  'conversations',
  {
    id: id(),
    publicId: text('public_id').notNull().unique(),
    // customer_support, customer_driver, admin_travel
    type: text('type').notNull(),
    // One conversation per context and kind: `customer_support:<booking id>` and the like.
    contextKey: text('context_key').notNull(),
    bookingId: bigint('booking_id', { mode: 'number' }).references(() => bookings.id),
    travelPartnerId: bigint('travel_partner_id', { mode: 'number' }).references(() => travelPartners.id),
    // Kept with each message so that lists sort and count without scanning the messages.
    lastMessageId: bigint('last_message_id', { mode: 'number' }),
    lastMessageAt: at('last_message_at'),
    createdAt: at('created_at').notNull(),
    updatedAt: at('updated_at').notNull(),
  },
  (t) => [
    uniqueIndex('conversations_context_unique').on(t.contextKey),
    index('conversations_booking_idx').on(t.bookingId),
    index('conversations_partner_idx').on(t.travelPartnerId),
    index('conversations_type_updated_idx').on(t.type, sql`${t.updatedAt} desc`),
  ],
);

export const messages = pgTable(
  'messages',
  {
    id: id(),
    publicId: text('public_id').notNull().unique(),
    conversationId: bigint('conversation_id', { mode: 'number' })
      .notNull()
      .references(() => conversations.id, { onDelete: 'cascade' }),
    // Null for the service's own (system) messages.
    senderUserId: userRef('sender_user_id').references(() => users.id, { onDelete: 'set null' }),
    // text, image, system
    type: text('type').notNull(),
    body: text('body'),
    attachmentKey: text('attachment_key'),
    // What a system message stands for (`driver_assigned:<booking id>`): written once.
    eventKey: text('event_key'),
    createdAt: at('created_at').notNull(),
  },
  (t) => [
    index('messages_conversation_idx').on(t.conversationId, t.id),
    uniqueIndex('messages_event_unique').on(t.conversationId, t.eventKey),
  ],
);

/** How far each participant has read a conversation; written when he reads or writes. */
export const conversationReads = pgTable(
  'conversation_reads',
  {
    conversationId: bigint('conversation_id', { mode: 'number' })
      .notNull()
      .references(() => conversations.id, { onDelete: 'cascade' }),
    userId: userRef('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    lastReadMessageId: bigint('last_read_message_id', { mode: 'number' }).notNull().default(0),
    updatedAt: at('updated_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.conversationId, t.userId] })],
);

/**
 * One presigned image upload: the object it may become, and the token (stored as its SHA-256)
 * that an image message consumes once.
 */
export const chatAttachments = pgTable(
  'chat_attachments',
  {
    id: id(),
    tokenHash: text('token_hash').notNull(),
    conversationId: bigint('conversation_id', { mode: 'number' })
      .notNull()
      .references(() => conversations.id, { onDelete: 'cascade' }),
    uploaderUserId: userRef('uploader_user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    objectKey: text('object_key').notNull(),
    contentType: text('content_type').notNull(),
    fileSize: integer('file_size').notNull(),
    expiresAt: at('expires_at').notNull(),
    consumedAt: at('consumed_at'),
    messageId: bigint('message_id', { mode: 'number' }).references(() => messages.id, {
      onDelete: 'set null',
    }),
    createdAt: at('created_at').notNull(),
  },
  (t) => [
    uniqueIndex('chat_attachments_token_unique').on(t.tokenHash),
    uniqueIndex('chat_attachments_key_unique').on(t.objectKey),
  ],
);
