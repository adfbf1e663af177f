import { sql } from 'drizzle-orm';
import { bigint, index, pgTable, text, uniqueIndex, type AnyPgColumn } from 'drizzle-orm/pg-core';
import { at, id, money, userRef } from '../../db/columns';
import { users } from '../accounts/tables';
import { bookings } from '../bookings/tables';
import { travelPartners } from '../partners/tables';

/**
 * The partner's money, one immutable row per movement. `once_key` makes each movement happen
 * at most once; `balance_after` is the running sum, written under the partner's row lock, so the
 * balance is one indexed read.
 */
export const ledgerEntries = pgTable(
  'ledger_entries',
  {
    id: id(),
    travelPartnerId: bigint('travel_partner_id', { mode: 'number' })
      .notNull()
      .references(() => travelPartners.id),
    onceKey: text('once_key').notNull(),
    // travel_revenue, refund_reversal, withdrawal_reserve, withdrawal_release, withdrawal_debit
    kind: text('kind').notNull(),
    amount: money('amount').notNull(),
    balanceAfter: money('balance_after').notNull(),
    description: text('description'),
    bookingId: bigint('booking_id', { mode: 'number' }).references(() => bookings.id),
    withdrawalId: bigint('withdrawal_id', { mode: 'number' }).references((): AnyPgColumn => withdrawals.id),
    createdAt: at('created_at').notNull(),
  },
  (t) => [
    uniqueIndex('ledger_entries_once_unique').on(t.onceKey),
    index('ledger_entries_partner_idx').on(t.travelPartnerId, sql`${t.id} desc`),
  ],
);

/** A payout request of a partner to a bank account. */
export const withdrawals = pgTable(
  'withdrawals',
  {
    id: id(),
    publicId: text('public_id').notNull().unique(),
    travelPartnerId: bigint('travel_partner_id', { mode: 'number' })
      .notNull()
      .references(() => travelPartners.id),
    amount: money('amount').notNull(),
    bankName: text('bank_name').notNull(),
    accountName: text('account_name').notNull(),
    // Needed for the payout; every answer shows it masked.
    accountNumber: text('account_number').notNull(),
    // pending, approved, rejected
    status: text('status').notNull(),
    adminNote: text('admin_note'),
    requestedByUserId: userRef('requested_by_user_id').references(() => users.id),
    processedByUserId: userRef('processed_by_user_id').references(() => users.id),
    processedAt: at('processed_at'),
    createdAt: at('created_at').notNull(),
    updatedAt: at('updated_at').notNull(),
  },
  (t) => [
    index('withdrawals_partner_idx').on(t.travelPartnerId, sql`${t.createdAt} desc`),
    // The admin's pages: the waiting ones first, then the newest.
    index('withdrawals_list_idx').on(
      sql`(${t.status} = 'pending') desc`,
      sql`${t.createdAt} desc`,
      sql`${t.id} desc`,
    ),
  ],
);
