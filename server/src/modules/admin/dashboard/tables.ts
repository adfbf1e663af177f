import { bigint, date, integer, pgTable } from 'drizzle-orm/pg-core';
import { at } from '../../../db/columns';

/**
 * The admin dashboard's figures, one row, kept by the deadline runner: the request log's counts
 * of the WIB day grow by the rows written since `audit_counted_until`; the booking and trip
 * figures are counted again every `DASHBOARD_REFRESH_SECONDS`. A read is one row.
 */
export const dashboardSummaries = pgTable('dashboard_summaries', {
  id: integer('id').primaryKey(),
  bookingsTotal: bigint('bookings_total', { mode: 'number' }).notNull(),
  activeDemands: bigint('active_demands', { mode: 'number' }).notNull(),
  activeTrips: bigint('active_trips', { mode: 'number' }).notNull(),
  grossBookingValue: bigint('gross_booking_value', { mode: 'number' }).notNull(),
  refundTotal: bigint('refund_total', { mode: 'number' }).notNull(),
  figuresAt: at('figures_at').notNull(),
  auditDay: date('audit_day', { mode: 'string' }).notNull(),
  auditToday: bigint('audit_today', { mode: 'number' }).notNull(),
  auditFailedToday: bigint('audit_failed_today', { mode: 'number' }).notNull(),
  auditCountedUntil: at('audit_counted_until').notNull(),
});
