import { sql } from 'drizzle-orm';
import { bigint, check, index, pgTable, text, uniqueIndex } from 'drizzle-orm/pg-core';
import { at, id, rupiah, userRef } from '../../db/columns';
import { users } from '../accounts/tables';
import { bookings } from '../bookings/tables';
import { travelPartners } from '../partners/tables';
import { paymentAttempts } from '../payments/tables';

/**
 * Money owed back to a customer, one row per payment refunded. `once_key` names the money it
 * returns (a payment attempt, else the booking), so that every path that refunds it (a
 * cancellation, a rejected trip, a settlement that came late, a second code paid) meets the same
 * unique index and writes it once however often it runs. The booking's `refund_*` columns are
 * the projection of its own refund that the customer's app reads.
 */
export const refunds = pgTable(
  'refunds',
  {
    id: id(),
    publicId: text('public_id').notNull().unique(),
    bookingId: bigint('booking_id', { mode: 'number' })
      .notNull()
      .references(() => bookings.id),
    paymentAttemptId: bigint('payment_attempt_id', { mode: 'number' }).references(() => paymentAttempts.id),
    onceKey: text('once_key').notNull(),
    // full, partial, late_payment, double_payment
    type: text('type').notNull(),
    // pending_manual, completed, rejected
    status: text('status').notNull(),
    amount: rupiah('amount').notNull(),
    cancellationFee: rupiah('cancellation_fee').notNull().default(0),
    // travel_partner or ombira; null when there is no fee
    cancellationFeeRecipient: text('cancellation_fee_recipient'),
    feeRecipientPartnerId: bigint('fee_recipient_partner_id', { mode: 'number' }).references(
      () => travelPartners.id,
    ),
    reason: text('reason'),
    decidedByUserId: userRef('decided_by_user_id').references(() => users.id),
    decisionNote: text('decision_note'),
    decidedAt: at('decided_at'),
    createdAt: at('created_at').notNull(),
  },
  (t) => [
    uniqueIndex('refunds_once_unique').on(t.onceKey),
    index('refunds_booking_idx').on(t.bookingId),
    index('refunds_status_idx').on(t.status, sql`${t.createdAt} desc`),
    // The admin's pages: the waiting ones first, then the newest.
    index('refunds_list_idx').on(
      sql`(${t.status} = 'pending_manual') desc`,
      sql`${t.createdAt} desc`,
      sql`${t.id} desc`,
    ),
    check('refunds_amount_positive', sql`${t.amount} >= 0 and ${t.cancellationFee} >= 0`),
  ],
);
