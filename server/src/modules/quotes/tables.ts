import { sql } from 'drizzle-orm';
import type { GeocodedPlace } from '../../adapters/geocoding/geocoder';
import { bigint, date, index, integer, jsonb, pgTable, text } from 'drizzle-orm/pg-core';
import { at, id, rupiah, userRef } from '../../db/columns';
import { users } from '../accounts/tables';

/** What a trip end looked like when it was priced or booked: later edits do not rewrite history. */
export interface PlaceSnapshot extends GeocodedPlace {
  /** The location's public id (the row may since have been deleted). */
  id: string;
}

export interface PriceLine {
  code: string;
  label: string;
  amount: number;
}

// Written on every price request, so kept lean: the trip ends, corridor, rule and season are
// plain references (their snapshots in the row and in `calculation_snapshot` are what counts).
export const quotes = pgTable(
  'quotes',
  {
    id: id(),
    publicId: text('public_id').notNull().unique(),
    customerUserId: userRef('customer_user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    pickupLocationId: bigint('pickup_location_id', { mode: 'number' }),
    destinationLocationId: bigint('destination_location_id', { mode: 'number' }),
    pickup: jsonb('pickup').$type<PlaceSnapshot>().notNull(),
    destination: jsonb('destination').$type<PlaceSnapshot>().notNull(),
    travelDate: date('travel_date', { mode: 'string' }).notNull(),
    departureWindowStart: text('departure_window_start').notNull(),
    departureWindowEnd: text('departure_window_end').notNull(),
    passengerCount: integer('passenger_count').notNull(),
    serviceType: text('service_type').notNull(),
    corridorId: bigint('corridor_id', { mode: 'number' }),
    pricingRuleId: bigint('pricing_rule_id', { mode: 'number' }),
    pricingSeasonId: bigint('pricing_season_id', { mode: 'number' }),
    priceAmount: rupiah('price_amount').notNull(),
    currency: text('currency').notNull().default('IDR'),
    // The part of the price that is the travel partner's, and Ombira's fee (service fee and rounding).
    travelRevenue: rupiah('travel_revenue').notNull(),
    ombiraFee: rupiah('ombira_fee').notNull(),
    distanceMeters: integer('distance_meters').notNull(),
    durationSeconds: integer('duration_seconds').notNull(),
    components: jsonb('components').$type<PriceLine[]>().notNull(),
    calculationSnapshot: jsonb('calculation_snapshot').$type<Record<string, unknown>>().notNull(),
    expiresAt: at('expires_at').notNull(),
    usedAt: at('used_at'),
    createdAt: at('created_at').notNull(),
  },
  (t) => [
    index('quotes_customer_idx').on(t.customerUserId, sql`${t.createdAt} desc`),
    // The purge looks for unbooked quotes long expired.
    index('quotes_unused_expiry_idx')
      .on(t.expiresAt)
      .where(sql`${t.usedAt} is null`),
  ],
);
