import { sql } from 'drizzle-orm';
import {
  bigint,
  check,
  date,
  index,
  integer,
  jsonb,
  pgTable,
  smallint,
  text,
  uniqueIndex,
  type AnyPgColumn,
} from 'drizzle-orm/pg-core';
import { at, id, rupiah, userRef } from '../../db/columns';
import { users } from '../accounts/tables';
import { feeInvoices } from '../fee_invoices/tables';
import { locations } from '../locations/tables';
import { travelPartners } from '../partners/tables';
import { paymentAttempts } from '../payments/tables';
import { corridors } from '../pricing/tables';
import { type PlaceSnapshot, type PriceLine, quotes } from '../quotes/tables';
import { refunds } from '../refunds/tables';
import { serviceTrips } from '../trips/tables';

/**
 * A customer's booking of one leg. Built for its whole life: the service trip and partner that
 * serve it, the payment, the refund, the rating and a timestamp per status are columns here, so
 * that the steps after `searching` add behaviour, not a new shape.
 */
export const bookings = pgTable(
  'bookings',
  {
    id: id(),
    publicId: text('public_id').notNull().unique(),
    bookingCode: text('booking_code').notNull(),
    // A booking is a record of money and travel: it outlives nothing silently.
    customerUserId: userRef('customer_user_id')
      .notNull()
      .references(() => users.id),
    // A quote is booked at most once: the unique index holds even when two requests race.
    quoteId: bigint('quote_id', { mode: 'number' })
      .notNull()
      .references(() => quotes.id),
    status: text('status').notNull(),
    serviceType: text('service_type').notNull(),
    travelDate: date('travel_date', { mode: 'string' }).notNull(),
    departureWindowStart: text('departure_window_start').notNull(),
    departureWindowEnd: text('departure_window_end').notNull(),
    passengerCount: integer('passenger_count').notNull(),
    pickupLocationId: bigint('pickup_location_id', { mode: 'number' }).references(() => locations.id, {
      onDelete: 'set null',
    }),
    destinationLocationId: bigint('destination_location_id', { mode: 'number' }).references(
      () => locations.id,
      { onDelete: 'set null' },
    ),
    pickup: jsonb('pickup').$type<PlaceSnapshot>().notNull(),
    destination: jsonb('destination').$type<PlaceSnapshot>().notNull(),
    corridorId: bigint('corridor_id', { mode: 'number' }).references(() => corridors.id, {
      onDelete: 'set null',
    }),
    priceAmount: rupiah('price_amount').notNull(),
    currency: text('currency').notNull().default('IDR'),
    travelRevenue: rupiah('travel_revenue').notNull(),
    ombiraFee: rupiah('ombira_fee').notNull(),
    components: jsonb('components').$type<PriceLine[]>().notNull(),
    distanceMeters: integer('distance_meters').notNull(),
    durationSeconds: integer('duration_seconds').notNull(),
    // Both legs of a round trip share the reference; a one-way booking has none.
    roundTripReference: text('round_trip_reference'),
    journeyDirection: text('journey_direction'),
    // Filled by trip formation and assignment.
    serviceTripId: bigint('service_trip_id', { mode: 'number' }).references(
      (): AnyPgColumn => serviceTrips.id,
    ),
    travelPartnerId: bigint('travel_partner_id', { mode: 'number' }).references(() => travelPartners.id),
    pickupStatus: text('pickup_status'),
    // Payment: method online/offline, status (offline_due, pending, paid, ...), when settled.
    paymentMethod: text('payment_method'),
    paymentStatus: text('payment_status'),
    paymentDueAt: at('payment_due_at'),
    paidAt: at('paid_at'),
    // The attempt that the booking's payment stands for (the newest one).
    paymentAttemptId: bigint('payment_attempt_id', { mode: 'number' }).references(
      (): AnyPgColumn => paymentAttempts.id,
    ),
    pickedUpAt: at('picked_up_at'),
    // The fee invoice that billed this cash booking's Ombira fee to its partner.
    feeInvoiceId: bigint('fee_invoice_id', { mode: 'number' }).references((): AnyPgColumn => feeInvoices.id),
    // Refund: status (pending_manual, completed, rejected), amount and fee in whole Rupiah.
    refundStatus: text('refund_status'),
    refundAmount: rupiah('refund_amount'),
    refundCancellationFee: rupiah('refund_cancellation_fee'),
    refundRequestedAt: at('refund_requested_at'),
    refundResolvedAt: at('refund_resolved_at'),
    // The refund record the columns above project (see `refunds`).
    refundId: bigint('refund_id', { mode: 'number' }).references((): AnyPgColumn => refunds.id),
    ratingScore: smallint('rating_score'),
    ratingComment: text('rating_comment'),
    ratedAt: at('rated_at'),
    cancellationReason: text('cancellation_reason'),
    cancelledBy: text('cancelled_by'),
    // The payment provider's fee as an admin's price override set it (else the attempt's).
    paymentFeeOverride: rupiah('payment_fee_override'),
    // When each status was reached.
    matchingAt: at('matching_at'),
    paymentPendingAt: at('payment_pending_at'),
    confirmedAt: at('confirmed_at'),
    driverAssignedAt: at('driver_assigned_at'),
    startedAt: at('started_at'),
    arrivedAt: at('arrived_at'),
    completedAt: at('completed_at'),
    cancelledAt: at('cancelled_at'),
    expiredAt: at('expired_at'),
    createdAt: at('created_at').notNull(),
    updatedAt: at('updated_at').notNull(),
  },
  (t) => [
    uniqueIndex('bookings_code_unique').on(t.bookingCode),
    uniqueIndex('bookings_quote_unique').on(t.quoteId),
    index('bookings_customer_idx').on(t.customerUserId, sql`${t.createdAt} desc`),
    index('bookings_status_date_idx').on(t.status, t.travelDate),
    index('bookings_round_trip_idx').on(t.roundTripReference),
    index('bookings_service_trip_idx').on(t.serviceTripId),
    // The admin's refund list: only bookings with a refund, newest request first.
    index('bookings_refund_idx')
      .on(sql`${t.refundRequestedAt} desc`)
      .where(sql`${t.refundStatus} is not null`),
    // The admin's demand map: the open requests, newest first, without sorting all of them.
    index('bookings_open_created_idx')
      .on(sql`${t.createdAt} desc`, sql`${t.id} desc`)
      .where(sql`${t.status} in ('searching', 'matching', 'payment_pending')`),
    // A partner's ratings of the past year (the candidates' score), read from the index alone
    // instead of a scan of every booking.
    index('bookings_partner_rating_idx')
      .on(t.travelPartnerId, t.travelDate, t.ratingScore)
      .where(sql`${t.ratingScore} is not null`),
    // The dashboard's booking figures, read from the index alone on a server.
    index('bookings_figures_idx').on(
      t.status,
      t.paymentStatus,
      t.refundStatus,
      t.priceAmount,
      t.refundAmount,
    ),
    check('bookings_rating_range', sql`${t.ratingScore} is null or ${t.ratingScore} between 1 and 5`),
    check('bookings_passengers_range', sql`${t.passengerCount} between 1 and 16`),
  ],
);

/** Each price override of a booking: the split before and after, and what it did to money paid. */
export const bookingPriceOverrides = pgTable(
  'booking_price_overrides',
  {
    id: id(),
    bookingId: bigint('booking_id', { mode: 'number' })
      .notNull()
      .references(() => bookings.id),
    adminUserId: userRef('admin_user_id')
      .notNull()
      .references(() => users.id),
    before: jsonb('before').$type<PriceSplit>().notNull(),
    after: jsonb('after').$type<PriceSplit>().notNull(),
    reason: text('reason').notNull(),
    // Of a paid booking: what goes back to the customer, or what he still owes; 0 otherwise.
    refundAmount: rupiah('refund_amount').notNull().default(0),
    amountDue: rupiah('amount_due').notNull().default(0),
    createdAt: at('created_at').notNull(),
  },
  (t) => [index('booking_price_overrides_booking_idx').on(t.bookingId, t.id)],
);

export interface PriceSplit {
  customer_price: number;
  travel_revenue: number;
  ombira_fee: number;
  payment_fee: number;
}
