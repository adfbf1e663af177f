import { sql } from 'drizzle-orm';
import { bigint, date, index, integer, pgTable, text, uniqueIndex } from 'drizzle-orm/pg-core';
import { at, id, rupiah } from '../../db/columns';
import { travelPartners } from '../partners/tables';

/** The Ombira fee of a partner's completed cash bookings of one week (WIB), billed to it. */
export const feeInvoices = pgTable(
  'fee_invoices',
  {
    id: id(),
    publicId: text('public_id').notNull().unique(),
    number: text('number').notNull(),
    travelPartnerId: bigint('travel_partner_id', { mode: 'number' })
      .notNull()
      .references(() => travelPartners.id),
    // Monday of the billed week; the week ends before the next Monday.
    periodStart: date('period_start', { mode: 'string' }).notNull(),
    periodEnd: date('period_end', { mode: 'string' }).notNull(),
    amount: rupiah('amount').notNull(),
    bookingsCount: integer('bookings_count').notNull(),
    // An issued invoice is closed: bookings of its week billed later go on the next one (2, 3, ...).
    sequence: integer('sequence').notNull().default(1),
    // unpaid, paid
    status: text('status').notNull(),
    dueAt: at('due_at').notNull(),
    paidAt: at('paid_at'),
    paidReference: text('paid_reference'),
    createdAt: at('created_at').notNull(),
    updatedAt: at('updated_at').notNull(),
  },
  (t) => [
    uniqueIndex('fee_invoices_number_unique').on(t.number),
    uniqueIndex('fee_invoices_period_sequence_unique').on(t.travelPartnerId, t.periodStart, t.sequence),
    index('fee_invoices_open_idx').on(t.status, t.dueAt),
    // The admin's pages: what is owed, the longest overdue first, then the latest settled.
    index('fee_invoices_list_idx').on(
      sql`(${t.status} = 'paid')`,
      sql`(case when ${t.status} = 'paid' then 'infinity'::timestamptz else ${t.dueAt} end)`,
      sql`coalesce(${t.paidAt}, 'infinity'::timestamptz) desc`,
      sql`${t.id} desc`,
    ),
  ],
);
