import { sql } from 'drizzle-orm';
import { bigint, index, integer, numeric, pgTable, text, uniqueIndex } from 'drizzle-orm/pg-core';
import { at, id, multiplier, rupiah } from '../../db/columns';
import { locations } from '../locations/tables';

// A corridor joins two areas (a city or regency, matched by name) and serves both directions.
// The two end points are the service points its line is drawn between on the maps.
export const corridors = pgTable('corridors', {
  id: id(),
  publicId: text('public_id').notNull().unique(),
  name: text('name').notNull(),
  originArea: text('origin_area').notNull(),
  destinationArea: text('destination_area').notNull(),
  originLocationId: bigint('origin_location_id', { mode: 'number' }).references(() => locations.id, {
    onDelete: 'set null',
  }),
  destinationLocationId: bigint('destination_location_id', { mode: 'number' }).references(
    () => locations.id,
    { onDelete: 'set null' },
  ),
  status: text('status').notNull().default('active'),
  createdAt: at('created_at').notNull(),
  updatedAt: at('updated_at').notNull(),
});

export const pricingSeasons = pgTable(
  'pricing_seasons',
  {
    id: id(),
    publicId: text('public_id').notNull().unique(),
    name: text('name').notNull(),
    // peak, holiday, special_event or normal
    type: text('type').notNull(),
    multiplier: multiplier('multiplier').notNull().default(1),
    // Whole Rupiah per passenger; negative for a discount.
    flatAdjustment: rupiah('flat_adjustment').notNull().default(0),
    // Open on a side when null.
    startsAt: at('starts_at'),
    endsAt: at('ends_at'),
    priority: integer('priority').notNull().default(0),
    // active, inactive (prices nothing) or deleted (kept for the quotes and bookings that name it)
    status: text('status').notNull().default('active'),
    createdAt: at('created_at').notNull(),
    updatedAt: at('updated_at').notNull(),
  },
  // Two live seasons of one name could not be told apart in the rule dialog.
  (t) => [
    uniqueIndex('pricing_seasons_live_name_key')
      .on(sql`lower(${t.name})`)
      .where(sql`${t.status} <> 'deleted'`),
  ],
);

export const pricingRules = pgTable(
  'pricing_rules',
  {
    id: id(),
    publicId: text('public_id').notNull().unique(),
    // Null: every corridor (the fallback rule).
    corridorId: bigint('corridor_id', { mode: 'number' }).references(() => corridors.id),
    // Null: the normal price, in or out of a season.
    seasonId: bigint('season_id', { mode: 'number' }).references(() => pricingSeasons.id),
    serviceType: text('service_type').notNull().default('pooling'),
    baseAmount: rupiah('base_amount').notNull(),
    perKmAmount: rupiah('per_km_amount').notNull().default(0),
    pickupSurcharge: rupiah('pickup_surcharge').notNull().default(0),
    pickupDistanceRatePerKm: rupiah('pickup_distance_rate_per_km').notNull().default(0),
    demandMultiplier: multiplier('demand_multiplier').notNull().default(1),
    ombiraMarginPercentage: numeric('ombira_margin_percentage', {
      precision: 5,
      scale: 2,
      mode: 'number',
    })
      .notNull()
      .default(0),
    ombiraMarginFlat: rupiah('ombira_margin_flat').notNull().default(0),
    // Per passenger: the fare of a short trip never falls below it.
    minimumFare: rupiah('minimum_fare').notNull().default(0),
    priority: integer('priority').notNull().default(0),
    effectiveFrom: at('effective_from'),
    effectiveUntil: at('effective_until'),
    // active, inactive (prices nothing) or deleted (kept for the quotes and bookings that name it)
    status: text('status').notNull().default('active'),
    createdAt: at('created_at').notNull(),
    updatedAt: at('updated_at').notNull(),
  },
  (t) => [
    index('pricing_rules_corridor_idx').on(t.corridorId),
    // Two live rules of one corridor, season, window and priority would tie, and the newer one
    // would silently never price anything.
    uniqueIndex('pricing_rules_live_identity_key')
      .on(
        t.serviceType,
        sql`coalesce(${t.corridorId}, 0)`,
        sql`coalesce(${t.seasonId}, 0)`,
        t.priority,
        sql`coalesce(${t.effectiveFrom}, '-infinity'::timestamptz)`,
        sql`coalesce(${t.effectiveUntil}, 'infinity'::timestamptz)`,
      )
      .where(sql`${t.status} <> 'deleted'`),
    index('pricing_rules_season_idx').on(t.seasonId),
  ],
);
