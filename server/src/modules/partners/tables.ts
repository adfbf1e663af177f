import { sql } from 'drizzle-orm';
import {
  bigint,
  boolean,
  check,
  index,
  integer,
  jsonb,
  numeric,
  pgTable,
  text,
  uniqueIndex,
} from 'drizzle-orm/pg-core';
import { at, id, money } from '../../db/columns';
import { locations } from '../locations/tables';
import { corridors } from '../pricing/tables';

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
