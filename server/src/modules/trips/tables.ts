import {
  bigint,
  boolean,
  date,
  index,
  integer,
  pgTable,
  text,
  uniqueIndex,
  type AnyPgColumn,
} from 'drizzle-orm/pg-core';
import { at, id, userRef } from '../../db/columns';
import { users } from '../accounts/tables';
import { travelPartners, vehicles } from '../partners/tables';
import { corridors } from '../pricing/tables';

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
