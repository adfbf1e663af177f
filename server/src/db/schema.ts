import { sql } from 'drizzle-orm';
import type { GeocodedPlace } from '../adapters/geocoding/geocoder';
import {
  bigint,
  boolean,
  check,
  date,
  doublePrecision,
  index,
  integer,
  jsonb,
  numeric,
  pgTable,
  primaryKey,
  smallint,
  text,
  timestamp,
  uniqueIndex,
  type AnyPgColumn,
} from 'drizzle-orm/pg-core';

// Internal keys are bigint identities; what leaves the service is the text `public_id`,
// so row counts and insertion order are not exposed and ids stay stable across dumps.
const id = () => bigint('id', { mode: 'number' }).primaryKey().generatedAlwaysAsIdentity();
// Every timestamp is written by the service from its injected clock, never by `now()`,
// so that tests can move time.
const at = (name: string) => timestamp(name, { withTimezone: true, mode: 'date' });
const userRef = (name: string) => bigint(name, { mode: 'number' });

export const PAYMENT_KINDS = { offline: 'offline', online: 'online' } as const;
export type PaymentKind = (typeof PAYMENT_KINDS)[keyof typeof PAYMENT_KINDS];

export const travelPartners = pgTable('travel_partners', {
  id: id(),
  publicId: text('public_id').notNull().unique(),
  name: text('name').notNull(),
  // Test partners are shown as such to the owner and the admin.
  isTest: boolean('is_test').notNull().default(false),
  // How the partner's customers pay: cash to the driver (offline) or QRIS through the gateway.
  paymentKind: text('payment_kind').$type<PaymentKind>().notNull().default('offline'),
  // `active` partners are in service; an inactive one receives no offers.
  status: text('status').notNull().default('active'),
  address: text('address'),
  phone: text('phone'),
  // Whether the Ombira fee of its cash bookings is billed as fee invoices.
  invoicingEnabled: boolean('invoicing_enabled').notNull().default(true),
  // Multiplies the travel revenue credited to the wallet (never the customer's price); 1 is full payout.
  // Invoicing was last switched on at this moment: cash bookings completed before it (in trial
  // mode) are never billed. Null: on from the start.
  invoicingSince: at('invoicing_since'),
  rateMultiplier: numeric('rate_multiplier', { precision: 4, scale: 2, mode: 'number' }).notNull().default(1),
  createdAt: at('created_at').notNull(),
  updatedAt: at('updated_at').notNull(),
});

export const users = pgTable(
  'users',
  {
    id: id(),
    publicId: text('public_id').notNull().unique(),
    name: text('name').notNull(),
    // Stored trimmed and in lower case; the sign-in name.
    email: text('email').notNull(),
    passwordHash: text('password_hash').notNull(),
    // Key of the profile photo in object storage.
    avatarKey: text('avatar_key'),
    createdAt: at('created_at').notNull(),
    updatedAt: at('updated_at').notNull(),
  },
  (t) => [uniqueIndex('users_email_unique').on(t.email)],
);

export const userRoles = pgTable(
  'user_roles',
  {
    userId: userRef('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    role: text('role').notNull(),
    createdAt: at('created_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.userId, t.role] })],
);

export const customerProfiles = pgTable('customer_profiles', {
  userId: userRef('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  phone: text('phone'),
});

// A fresh set per table: drizzle's column builders must not be shared between tables.
const partnerStaffColumns = () => ({
  userId: userRef('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  travelPartnerId: bigint('travel_partner_id', { mode: 'number' })
    .notNull()
    .references(() => travelPartners.id),
  phone: text('phone'),
});

export const ownerTravelProfiles = pgTable('owner_travel_profiles', partnerStaffColumns(), (t) => [
  index('owner_travel_profiles_partner_idx').on(t.travelPartnerId),
]);

export const driverProfiles = pgTable(
  'driver_profiles',
  {
    ...partnerStaffColumns(),
    licenseNumber: text('license_number'),
    // `active` drivers can be given trips; the account keeps its sign-in either way.
    status: text('status').notNull().default('active'),
    // Removed by the owner: hidden from his lists, kept for the history of past trips.
    removedAt: at('removed_at'),
  },
  (t) => [index('driver_profiles_partner_idx').on(t.travelPartnerId)],
);

export const accessTokens = pgTable(
  'access_tokens',
  {
    id: id(),
    userId: userRef('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    // SHA-256 (hex) of the bearer token; the token itself is never stored.
    tokenHash: text('token_hash').notNull(),
    deviceName: text('device_name').notNull(),
    createdAt: at('created_at').notNull(),
    lastUsedAt: at('last_used_at'),
    revokedAt: at('revoked_at'),
  },
  (t) => [
    uniqueIndex('access_tokens_hash_unique').on(t.tokenHash),
    index('access_tokens_user_idx').on(t.userId),
  ],
);

// At most one pending reset per user: asking again replaces the code.
export const passwordResets = pgTable('password_resets', {
  userId: userRef('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  codeHash: text('code_hash').notNull(),
  attempts: integer('attempts').notNull().default(0),
  expiresAt: at('expires_at').notNull(),
  createdAt: at('created_at').notNull(),
});

export const auditLogs = pgTable(
  'audit_logs',
  {
    id: id(),
    method: text('method').notNull(),
    // The route pattern (`/api/v1/auth/me`), or the bare path when no route matched.
    route: text('route').notNull(),
    status: integer('status').notNull(),
    actorUserId: userRef('actor_user_id').references(() => users.id, { onDelete: 'set null' }),
    actorRole: text('actor_role'),
    durationMs: integer('duration_ms').notNull(),
    createdAt: at('created_at').notNull(),
  },
  (t) => [
    index('audit_logs_created_idx').on(sql`${t.createdAt} desc`),
    // The audit pages (newest first by time, then id) and today's counts by status, from the index.
    index('audit_logs_page_idx').on(sql`${t.createdAt} desc`, sql`${t.id} desc`, t.status),
    // The audit's pages and their total: the changes only, not the far more numerous reads.
    index('audit_logs_changes_idx')
      .on(sql`${t.createdAt} desc`, sql`${t.id} desc`)
      .where(sql`${t.method} not in ('GET', 'HEAD', 'OPTIONS')`),
  ],
);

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

export const LOCATION_KINDS = { servicePoint: 'service_point', savedPlace: 'saved_place' } as const;
export type LocationKind = (typeof LOCATION_KINDS)[keyof typeof LOCATION_KINDS];

// One table for the service's own points (the recommendations of the customer app, the owners'
// route ends, the admin's service locations) and the customers' saved places, so that a trip end
// is always a row of the same shape. A saved place has an owner; a service point has none.
export const locations = pgTable(
  'locations',
  {
    id: id(),
    publicId: text('public_id').notNull().unique(),
    kind: text('kind').$type<LocationKind>().notNull(),
    ownerUserId: userRef('owner_user_id').references(() => users.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    address: text('address'),
    city: text('city'),
    province: text('province'),
    latitude: doublePrecision('latitude').notNull(),
    longitude: doublePrecision('longitude').notNull(),
    // Service points may be retired without breaking the routes and trips that name them.
    status: text('status').notNull().default('active'),
    createdAt: at('created_at').notNull(),
    updatedAt: at('updated_at').notNull(),
  },
  (t) => [
    index('locations_owner_idx').on(t.ownerUserId, sql`${t.createdAt} desc`),
    index('locations_kind_idx').on(t.kind),
    check(
      'locations_owner_matches_kind',
      sql`(${t.kind} = 'saved_place' and ${t.ownerUserId} is not null) or (${t.kind} = 'service_point' and ${t.ownerUserId} is null)`,
    ),
    check('locations_latitude_range', sql`${t.latitude} between -90 and 90`),
    check('locations_longitude_range', sql`${t.longitude} between -180 and 180`),
  ],
);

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

const multiplier = (name: string) => numeric(name, { precision: 6, scale: 3, mode: 'number' });
const rupiah = (name: string) => integer(name);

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

export const vehicles = pgTable(
  'vehicles',
  {
    id: id(),
    publicId: text('public_id').notNull().unique(),
    travelPartnerId: bigint('travel_partner_id', { mode: 'number' })
      .notNull()
      .references(() => travelPartners.id),
    brand: text('brand').notNull(),
    model: text('model').notNull(),
    plateNumber: text('plate_number').notNull(),
    // Passenger seats (the driver's not counted).
    seatCapacity: integer('seat_capacity').notNull(),
    status: text('status').notNull().default('active'),
    year: integer('year'),
    // Removed by the owner: hidden and never assigned again, kept for the history of past trips.
    removedAt: at('removed_at'),
    createdAt: at('created_at').notNull(),
    updatedAt: at('updated_at').notNull(),
  },
  (t) => [
    uniqueIndex('vehicles_plate_unique').on(t.plateNumber),
    index('vehicles_partner_idx').on(t.travelPartnerId),
    check('vehicles_seats_range', sql`${t.seatCapacity} between 1 and 60`),
  ],
);

/**
 * One run of one vehicle on one day in one direction of a corridor, formed from bookings. Its
 * status follows its bookings (see the trips module); the partner is the one the trip is
 * offered to or served by.
 */
export const serviceTrips = pgTable(
  'service_trips',
  {
    id: id(),
    publicId: text('public_id').notNull().unique(),
    corridorId: bigint('corridor_id', { mode: 'number' })
      .notNull()
      .references(() => corridors.id),
    // outbound: from the corridor's origin area to its destination area; return: back.
    direction: text('direction').notNull(),
    travelDate: date('travel_date', { mode: 'string' }).notNull(),
    // The common part of its bookings' pickup windows.
    departureWindowStart: text('departure_window_start').notNull(),
    departureWindowEnd: text('departure_window_end').notNull(),
    status: text('status').notNull(),
    // Seats the trip may fill before a vehicle is chosen; the vehicle's seats after.
    seatLimit: integer('seat_limit').notNull(),
    travelPartnerId: bigint('travel_partner_id', { mode: 'number' }).references(() => travelPartners.id),
    assignmentAccepted: boolean('assignment_accepted').notNull().default(false),
    driverUserId: userRef('driver_user_id').references(() => users.id),
    vehicleId: bigint('vehicle_id', { mode: 'number' }).references(() => vehicles.id),
    // Set on a trip closed because its bookings were merged into another one.
    mergedIntoTripId: bigint('merged_into_trip_id', { mode: 'number' }).references(
      (): AnyPgColumn => serviceTrips.id,
    ),
    startedAt: at('started_at'),
    arrivedAt: at('arrived_at'),
    completedAt: at('completed_at'),
    cancelledAt: at('cancelled_at'),
    // Why an admin cancelled the trip, shown to its owner and customers.
    cancellationReason: text('cancellation_reason'),
    createdAt: at('created_at').notNull(),
    updatedAt: at('updated_at').notNull(),
  },
  (t) => [
    index('service_trips_slot_idx').on(t.corridorId, t.travelDate, t.direction, t.status),
    index('service_trips_driver_idx').on(t.driverUserId, t.travelDate),
    index('service_trips_vehicle_idx').on(t.vehicleId, t.travelDate),
    index('service_trips_partner_idx').on(t.travelPartnerId, t.travelDate),
    // The trip lists' order and cursor: soonest first, read backwards for the ended ones.
    index('service_trips_list_idx').on(t.travelDate, t.departureWindowStart, t.id),
    index('service_trips_partner_list_idx').on(t.travelPartnerId, t.travelDate, t.departureWindowStart, t.id),
  ],
);

/** Each offer of a trip to a partner, in order: the trip's assignment timeline. */
export const tripOffers = pgTable(
  'trip_offers',
  {
    id: id(),
    serviceTripId: bigint('service_trip_id', { mode: 'number' })
      .notNull()
      .references(() => serviceTrips.id, { onDelete: 'cascade' }),
    sequence: integer('sequence').notNull(),
    travelPartnerId: bigint('travel_partner_id', { mode: 'number' })
      .notNull()
      .references(() => travelPartners.id),
    // offered, accepted, rejected, expired, withdrawn
    status: text('status').notNull(),
    reason: text('reason'),
    expiresAt: at('expires_at'),
    respondedAt: at('responded_at'),
    createdAt: at('created_at').notNull(),
  },
  (t) => [
    uniqueIndex('trip_offers_sequence_unique').on(t.serviceTripId, t.sequence),
    index('trip_offers_open_idx').on(t.status, t.expiresAt),
    // The owner's booking list: every trip ever offered to his partner.
    index('trip_offers_partner_idx').on(t.travelPartnerId, t.serviceTripId, t.sequence),
  ],
);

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

/** The last reported position of each driver. */
export const driverLocations = pgTable(
  'driver_locations',
  {
    driverUserId: userRef('driver_user_id')
      .primaryKey()
      .references(() => users.id, { onDelete: 'cascade' }),
    latitude: doublePrecision('latitude').notNull(),
    longitude: doublePrecision('longitude').notNull(),
    recordedAt: at('recorded_at').notNull(),
  },
  (t) => [
    check('driver_locations_latitude_range', sql`${t.latitude} between -90 and 90`),
    check('driver_locations_longitude_range', sql`${t.longitude} between -180 and 180`),
  ],
);

const money = (name: string) => numeric(name, { precision: 16, scale: 2, mode: 'string' });

/**
 * A partner's own timetable on a corridor: a departure time on some weekdays between two
 * service points, at a fare per passenger. The matching prefers a partner whose timetable
 * departs inside a trip's window.
 */
export const partnerRoutes = pgTable(
  'partner_routes',
  {
    id: id(),
    publicId: text('public_id').notNull().unique(),
    travelPartnerId: bigint('travel_partner_id', { mode: 'number' })
      .notNull()
      .references(() => travelPartners.id),
    name: text('name').notNull(),
    originLocationId: bigint('origin_location_id', { mode: 'number' })
      .notNull()
      .references(() => locations.id),
    destinationLocationId: bigint('destination_location_id', { mode: 'number' })
      .notNull()
      .references(() => locations.id),
    corridorId: bigint('corridor_id', { mode: 'number' })
      .notNull()
      .references(() => corridors.id),
    // outbound when the origin lies in the corridor's origin area.
    direction: text('direction').notNull(),
    departureTime: text('departure_time').notNull(),
    operatingDays: jsonb('operating_days').$type<string[]>().notNull(),
    basePrice: money('base_price').notNull(),
    estimatedDurationMinutes: integer('estimated_duration_minutes').notNull(),
    removedAt: at('removed_at'),
    createdAt: at('created_at').notNull(),
    updatedAt: at('updated_at').notNull(),
  },
  (t) => [index('partner_routes_partner_idx').on(t.travelPartnerId, t.corridorId)],
);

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

// Shared by every instance of the service on one PostgreSQL server (the embedded database
// keeps these in memory). Times are the injected clock's milliseconds.

/** Sliding-window counters of the sign-in and reset limits: the times of the counted events. */
export const rateLimitHits = pgTable(
  'rate_limit_hits',
  {
    limiter: text('limiter').notNull(),
    key: text('key').notNull(),
    hits: bigint('hits', { mode: 'number' }).array().notNull(),
    expiresAt: bigint('expires_at', { mode: 'number' }).notNull(),
  },
  (t) => [primaryKey({ columns: [t.limiter, t.key] }), index('rate_limit_hits_expires_idx').on(t.expiresAt)],
);

/** Fixed-window counters of per-route request limits (price requests). */
export const rateLimitWindows = pgTable(
  'rate_limit_windows',
  {
    key: text('key').primaryKey(),
    hits: integer('hits').notNull(),
    resetsAt: bigint('resets_at', { mode: 'number' }).notNull(),
  },
  (t) => [index('rate_limit_windows_resets_idx').on(t.resetsAt)],
);

/** Who runs a job that must run on one instance at a time, until when. */
export const serviceLeases = pgTable('service_leases', {
  name: text('name').primaryKey(),
  holder: text('holder').notNull(),
  expiresAt: bigint('expires_at', { mode: 'number' }).notNull(),
});

/**
 * Every change an administrator makes: who, on what, why. Written in the change's own
 * transaction, so a change is never without its row.
 */
export const adminActions = pgTable(
  'admin_actions',
  {
    id: id(),
    adminUserId: userRef('admin_user_id')
      .notNull()
      .references(() => users.id),
    // partner.create, partner.status, trip.assign, booking.price_override, refund.process, ...
    action: text('action').notNull(),
    // travel_partner, service_trip, booking, refund, withdrawal, location
    objectType: text('object_type').notNull(),
    objectId: text('object_id').notNull(),
    reason: text('reason'),
    detail: jsonb('detail').$type<Record<string, unknown>>().notNull().default({}),
    createdAt: at('created_at').notNull(),
  },
  (t) => [
    index('admin_actions_object_idx').on(t.objectType, t.objectId),
    index('admin_actions_created_idx').on(sql`${t.createdAt} desc`),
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

/** The inbox: one row per user and event, so an event told twice lands once. */
export const notifications = pgTable(
  'notifications',
  {
    id: id(),
    publicId: text('public_id').notNull().unique(),
    userId: userRef('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    eventKey: text('event_key').notNull(),
    // trip, payment, wallet, invoice
    category: text('category').notNull(),
    title: text('title').notNull(),
    message: text('message').notNull(),
    data: jsonb('data').$type<Record<string, string>>().notNull().default({}),
    readAt: at('read_at'),
    createdAt: at('created_at').notNull(),
  },
  (t) => [
    uniqueIndex('notifications_event_unique').on(t.userId, t.eventKey),
    index('notifications_inbox_idx').on(t.userId, sql`${t.id} desc`),
    index('notifications_unread_idx')
      .on(t.userId)
      .where(sql`${t.readAt} is null`),
  ],
);

/** Per-channel switches; a user without a row has every channel on. */
export const notificationPreferences = pgTable('notification_preferences', {
  userId: userRef('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  pushEnabled: boolean('push_enabled').notNull().default(true),
  tripEnabled: boolean('trip_enabled').notNull().default(true),
  paymentEnabled: boolean('payment_enabled').notNull().default(true),
  walletEnabled: boolean('wallet_enabled').notNull().default(true),
  updatedAt: at('updated_at').notNull(),
});

/**
 * A device's push token, held by the user (and the session) that registered it last: the same
 * token registered by another user moves to him, and signing out of that session removes it.
 */
export const deviceTokens = pgTable(
  'device_tokens',
  {
    id: id(),
    token: text('token').notNull(),
    userId: userRef('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    accessTokenId: bigint('access_token_id', { mode: 'number' }).references(() => accessTokens.id, {
      onDelete: 'cascade',
    }),
    platform: text('platform').notNull(),
    createdAt: at('created_at').notNull(),
    updatedAt: at('updated_at').notNull(),
  },
  (t) => [
    uniqueIndex('device_tokens_token_unique').on(t.token),
    index('device_tokens_user_idx').on(t.userId),
    index('device_tokens_access_token_idx').on(t.accessTokenId),
  ],
);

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

/**
 * Push messages waiting to be sent, written with their notification: a push is never sent for
 * an event that rolled back, and never lost for one that committed.
 */
export const pushMessages = pgTable(
  'push_messages',
  {
    id: id(),
    notificationId: bigint('notification_id', { mode: 'number' })
      .notNull()
      .references(() => notifications.id, { onDelete: 'cascade' }),
    deviceTokenId: bigint('device_token_id', { mode: 'number' })
      .notNull()
      .references(() => deviceTokens.id, { onDelete: 'cascade' }),
    // pending, sending, sent, failed
    status: text('status').notNull().default('pending'),
    attempts: integer('attempts').notNull().default(0),
    nextAttemptAt: at('next_attempt_at').notNull(),
    sentAt: at('sent_at'),
    createdAt: at('created_at').notNull(),
  },
  (t) => [
    uniqueIndex('push_messages_once_unique').on(t.notificationId, t.deviceTokenId),
    index('push_messages_due_idx').on(t.status, t.nextAttemptAt),
  ],
);

/**
 * Each user's number of unread notifications, kept with every write of the inbox (in the same
 * transaction), so the bell does not count a long inbox at every look.
 */
export const notificationCounters = pgTable(
  'notification_counters',
  {
    userId: userRef('user_id')
      .primaryKey()
      .references(() => users.id, { onDelete: 'cascade' }),
    unread: integer('unread').notNull().default(0),
  },
  (t) => [check('notification_counters_unread_positive', sql`${t.unread} >= 0`)],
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

/**
 * The outside geocoder's answers, by request (`search:<query>`, `reverse:<lat>,<lon>`): a
 * place is asked for once and answered from here until the answer is older than the keep
 * setting. Only real answers are kept (empty ones too), never a failure.
 */
export const geocoderAnswers = pgTable('geocoder_answers', {
  request: text('request').primaryKey(),
  answer: jsonb('answer').notNull(),
  askedAt: at('asked_at').notNull(),
});

/**
 * The next moment (milliseconds of the database's clock) at which a request to an outside
 * service may leave, by service: every instance takes its turn from the same row, so their
 * requests together stay within the service's rate.
 */
export const externalRequestSlots = pgTable('external_request_slots', {
  name: text('name').primaryKey(),
  nextAt: bigint('next_at', { mode: 'number' }).notNull(),
});

/**
 * The first answer of a write sent with an `Idempotency-Key`, per caller and key: the claim is
 * inserted inside the write's own transaction, so a repeat waits for the first to commit (or
 * roll back) and then replays its answer instead of running again.
 */
export const idempotencyKeys = pgTable(
  'idempotency_keys',
  {
    caller: text('caller').notNull(),
    key: text('key').notNull(),
    // sha-256 of method, path and body: the same key with another request is refused
    requestHash: text('request_hash').notNull(),
    status: integer('status'),
    body: text('body'),
    createdAt: at('created_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.caller, t.key] }), index('idempotency_keys_created_idx').on(t.createdAt)],
);

/**
 * Links a customer shares so that others can follow a trip without an account. Only the hash
 * of the link's secret is kept; a link works while its booking travels and it is not revoked.
 */
export const tripShareLinks = pgTable(
  'trip_share_links',
  {
    id: id(),
    bookingId: bigint('booking_id', { mode: 'number' })
      .notNull()
      .references(() => bookings.id, { onDelete: 'cascade' }),
    tokenHash: text('token_hash').notNull().unique(),
    createdAt: at('created_at').notNull(),
    revokedAt: at('revoked_at'),
  },
  (t) => [index('trip_share_links_booking_idx').on(t.bookingId)],
);
