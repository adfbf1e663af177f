import { sql } from 'drizzle-orm';
import { bigint, index, jsonb, pgTable, text, uniqueIndex, type AnyPgColumn } from 'drizzle-orm/pg-core';
import { at, id, rupiah, userRef } from '../../db/columns';
import { users } from '../accounts/tables';
import { bookings } from '../bookings/tables';
import type { PaymentKind } from '../partners/tables';

/**
 * One way a booking was (to be) paid: an offline promise settled by the driver or owner, or an
 * online QRIS payment through the gateway.
 */
export const OPEN_ATTEMPT_CONSTRAINT = 'payment_attempts_open_unique';

export const paymentAttempts = pgTable(
  'payment_attempts',
  {
    id: id(),
    publicId: text('public_id').notNull().unique(),
    bookingId: bigint('booking_id', { mode: 'number' })
      .notNull()
      .references((): AnyPgColumn => bookings.id),
    // offline, simulated_qris, doku
    provider: text('provider').notNull(),
    method: text('method').$type<PaymentKind>().notNull(),
    // offline_due, pending, paid, expired, cancelled, failed
    status: text('status').notNull(),
    amount: rupiah('amount').notNull(),
    // What the provider charges (borne by Ombira, inside its fee).
    paymentFee: rupiah('payment_fee').notNull().default(0),
    qrString: text('qr_string'),
    providerReference: text('provider_reference'),
    instructions: text('instructions'),
    // The provider's hosted page (DOKU); the simulated gateway's page is built per request.
    providerCheckoutUrl: text('provider_checkout_url'),
    expiresAt: at('expires_at'),
    paidAt: at('paid_at'),
    offlineChannel: text('offline_channel'),
    offlineReference: text('offline_reference'),
    offlineNote: text('offline_note'),
    confirmedByUserId: userRef('confirmed_by_user_id').references(() => users.id),
    createdAt: at('created_at').notNull(),
    updatedAt: at('updated_at').notNull(),
  },
  (t) => [
    index('payment_attempts_booking_idx').on(t.bookingId),
    // The admin's monitoring pages newest first, over all payments or those of one state.
    index('payment_attempts_created_idx').on(sql`${t.createdAt} desc`, sql`${t.id} desc`),
    index('payment_attempts_status_created_idx').on(t.status, sql`${t.createdAt} desc`, sql`${t.id} desc`),
    uniqueIndex('payment_attempts_reference_unique').on(t.providerReference),
    // At most one open attempt per booking (a payable code or a cash promise): parallel requests
    // to pay meet here instead of each opening one.
    uniqueIndex(OPEN_ATTEMPT_CONSTRAINT)
      .on(t.bookingId)
      .where(sql`${t.status} in ('pending', 'offline_due')`),
  ],
);

/** Everything that happened to payments, for the admin's monitoring. */
export const paymentEvents = pgTable(
  'payment_events',
  {
    id: id(),
    paymentAttemptId: bigint('payment_attempt_id', { mode: 'number' }).references(() => paymentAttempts.id),
    bookingId: bigint('booking_id', { mode: 'number' })
      .notNull()
      .references(() => bookings.id),
    // created, settled, offline_confirmed, expired, cancelled, refund_requested, late_settlement,
    // reconciled (the gateway asked again)
    kind: text('kind').notNull(),
    actorUserId: userRef('actor_user_id').references(() => users.id, { onDelete: 'set null' }),
    detail: jsonb('detail').$type<Record<string, unknown>>().notNull().default({}),
    createdAt: at('created_at').notNull(),
    // When what the event reports took effect; null with an error when it could not.
    processedAt: at('processed_at'),
    processingError: text('processing_error'),
  },
  (t) => [
    index('payment_events_created_idx').on(sql`${t.createdAt} desc`),
    index('payment_events_attempt_idx').on(t.paymentAttemptId),
    index('payment_events_error_idx')
      .on(t.id)
      .where(sql`${t.processingError} is not null`),
  ],
);

/**
 * Every gateway notification that passed its signature, by the gateway's own id: a second
 * delivery (gateways retry until answered) meets the unique index and changes nothing.
 */
export const paymentNotifications = pgTable(
  'payment_notifications',
  {
    id: id(),
    provider: text('provider').notNull(),
    notificationId: text('notification_id').notNull(),
    paymentAttemptId: bigint('payment_attempt_id', { mode: 'number' }).references(() => paymentAttempts.id),
    // paid, expired, failed, pending as reported
    reportedStatus: text('reported_status').notNull(),
    // settled, closed, unchanged, unknown_attempt
    outcome: text('outcome').notNull(),
    receivedAt: at('received_at').notNull(),
    processedAt: at('processed_at'),
    // Why the report changed nothing it should have (an attempt this service does not know).
    processingError: text('processing_error'),
  },
  (t) => [
    uniqueIndex('payment_notifications_once').on(t.provider, t.notificationId),
    index('payment_notifications_attempt_idx').on(t.paymentAttemptId),
    index('payment_notifications_error_idx')
      .on(t.id)
      .where(sql`${t.processingError} is not null`),
  ],
);
