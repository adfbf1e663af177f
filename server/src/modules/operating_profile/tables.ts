import {
  bigint,
  boolean,
  doublePrecision,
  index,
  integer,
  jsonb,
  pgTable,
  primaryKey,
  text,
  uniqueIndex,
} from 'drizzle-orm/pg-core';
import { at, id, rupiah } from '../../db/columns';
import { locations } from '../locations/tables';
import { travelPartners } from '../partners/tables';
import { corridors } from '../pricing/tables';

export interface OperatingWindow {
  /** 0 Sunday … 6 Saturday. */
  day_of_week: number;
  direction: 'outbound' | 'return';
  starts_at: string;
  ends_at: string;
  enabled: boolean;
}

/** What the matching reads of a partner: one profile per partner, edited by its owner. */
export const partnerOperatingProfiles = pgTable('partner_operating_profiles', {
  travelPartnerId: bigint('travel_partner_id', { mode: 'number' })
    .primaryKey()
    .references(() => travelPartners.id, { onDelete: 'cascade' }),
  // The pool or head office: pickups of outbound trips are measured from here.
  baseLocationId: bigint('base_location_id', { mode: 'number' }).references(() => locations.id, {
    onDelete: 'set null',
  }),
  status: text('status').notNull().default('active'),
  minimumTripRevenue: rupiah('minimum_trip_revenue').notNull().default(0),
  estimatedCostPerKm: rupiah('estimated_cost_per_km').notNull().default(0),
  maximumPickupDistanceKm: doublePrecision('maximum_pickup_distance_km').notNull().default(15),
  maximumDetourKm: doublePrecision('maximum_detour_km').notNull().default(20),
  poolingEnabled: boolean('pooling_enabled').notNull().default(true),
  guaranteedEnabled: boolean('guaranteed_enabled').notNull().default(false),
  privateEnabled: boolean('private_enabled').notNull().default(false),
  autoAssignmentEnabled: boolean('auto_assignment_enabled').notNull().default(true),
  windows: jsonb('windows').$type<OperatingWindow[]>().notNull().default([]),
  createdAt: at('created_at').notNull(),
  updatedAt: at('updated_at').notNull(),
});

/** The corridors a partner serves, per direction. */
export const partnerRouteCapabilities = pgTable(
  'partner_route_capabilities',
  {
    id: id(),
    travelPartnerId: bigint('travel_partner_id', { mode: 'number' })
      .notNull()
      .references(() => travelPartners.id, { onDelete: 'cascade' }),
    corridorId: bigint('corridor_id', { mode: 'number' })
      .notNull()
      .references(() => corridors.id, { onDelete: 'cascade' }),
    minimumRevenue: rupiah('minimum_revenue').notNull().default(0),
    outboundEnabled: boolean('outbound_enabled').notNull().default(true),
    returnEnabled: boolean('return_enabled').notNull().default(true),
    status: text('status').notNull().default('active'),
    createdAt: at('created_at').notNull(),
    updatedAt: at('updated_at').notNull(),
  },
  (t) => [
    uniqueIndex('partner_route_capabilities_unique').on(t.travelPartnerId, t.corridorId),
    index('partner_route_capabilities_corridor_idx').on(t.corridorId),
  ],
);

/** A service zone: a circle around a centre, which partners cover for pickups and drop-offs. */
export const serviceZones = pgTable('service_zones', {
  id: id(),
  publicId: text('public_id').notNull().unique(),
  name: text('name').notNull(),
  centerLatitude: doublePrecision('center_latitude').notNull(),
  centerLongitude: doublePrecision('center_longitude').notNull(),
  radiusKm: doublePrecision('radius_km').notNull(),
  status: text('status').notNull().default('active'),
  createdAt: at('created_at').notNull(),
  updatedAt: at('updated_at').notNull(),
});

/** The zones a partner covers; a partner with zones takes only trips whose pickups lie in them. */
export const partnerCoverageZones = pgTable(
  'partner_coverage_zones',
  {
    travelPartnerId: bigint('travel_partner_id', { mode: 'number' })
      .notNull()
      .references(() => travelPartners.id, { onDelete: 'cascade' }),
    zoneId: bigint('zone_id', { mode: 'number' })
      .notNull()
      .references(() => serviceZones.id, { onDelete: 'cascade' }),
    // pickup, dropoff, mixed
    coverageType: text('coverage_type').notNull(),
    position: integer('position').notNull(),
    createdAt: at('created_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.travelPartnerId, t.zoneId] })],
);
