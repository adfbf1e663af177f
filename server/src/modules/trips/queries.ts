import { and, asc, eq, inArray, isNull, notInArray, or, sql, type SQL } from 'drizzle-orm';
import type { Database } from '../../db/connection';
import {
  bookings,
  corridors,
  driverProfiles,
  feeInvoices,
  locations,
  partnerCoverageZones,
  partnerRoutes,
  serviceZones,
  partnerOperatingProfiles,
  partnerRouteCapabilities,
  paymentAttempts,
  serviceTrips,
  travelPartners,
  tripOffers,
  users,
  vehicles,
  type OperatingWindow,
  type PlaceSnapshot,
} from '../../db/schema';
import type {
  Busy,
  CoverageZone,
  PartnerHistory,
  PartnerProfile,
  RouteCapability,
  Timetable,
} from './formation/formation';
import { BOOKING_STATUSES, DIRECTIONS, TRIP_STATUSES } from './lifecycle';
import { readStatement } from '../../db/request_transaction';
import { historyOf, loadPartnerHistory } from '../matching/history';

/**
 * The position is the day number, with Sunday as 0, the same numbering as JavaScript's getDay. The
 * order must therefore stay as it is.
 */
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/**
 * Taken from the callback of Database.transaction, so the type follows the database driver. A
 * function that asks for it cannot be handed the plain connection, on which a row lock would be
 * gone as soon as its statement ended.
 */
export type Transaction = Parameters<Parameters<Database['transaction']>[0]>[0];
export type Db = Database | Transaction;
export type TripRow = typeof serviceTrips.$inferSelect;
export type OfferRow = typeof tripOffers.$inferSelect;

/**
 * A booking in one of these statuses takes no seat and appears in no list of a trip, though its
 * row may still point to the trip. The merge of trips has a matching list, so a change here has to
 * be made there as well.
 */
const DROPPED_BOOKINGS = [
  BOOKING_STATUSES.cancelled,
  BOOKING_STATUSES.expired,
  BOOKING_STATUSES.rejected,
  BOOKING_STATUSES.failed,
];
/** Trips that keep their driver and vehicle busy. */
const BUSY_TRIPS = [
  TRIP_STATUSES.paymentPending,
  TRIP_STATUSES.confirmed,
  TRIP_STATUSES.driverAssigned,
  TRIP_STATUSES.inProgress,
];

/**
 * An end is null when its location is missing or lacks either coordinate, so code that measures
 * distances has to handle a corridor known by name only.
 */
export interface CorridorEnds {
  id: number;
  name: string;
  originArea: string;
  destinationArea: string;
  origin: { latitude: number; longitude: number } | null;
  destination: { latitude: number; longitude: number } | null;
}

/**
 * Reads each coordinate with its own subquery, so a corridor without a location still gives a row,
 * with null in those fields. The map is keyed by the corridor's internal id.
 */
export async function loadCorridors(db: Db): Promise<Map<number, CorridorEnds>> {
  const origin = sql<
    number | null
  >`(select latitude from ${locations} where id = ${corridors.originLocationId})`;
  const rows = await db
    .select({
      id: corridors.id,
      name: corridors.name,
      originArea: corridors.originArea,
      destinationArea: corridors.destinationArea,
      originLat: origin,
      originLon: sql<
        number | null
      >`(select longitude from ${locations} where id = ${corridors.originLocationId})`,
      destLat: sql<
        number | null
      >`(select latitude from ${locations} where id = ${corridors.destinationLocationId})`,
      destLon: sql<
        number | null
      >`(select longitude from ${locations} where id = ${corridors.destinationLocationId})`,
    })
    .from(corridors);
  // The two numbers become a point only together; a latitude without a longitude gives null
  // instead of half a point.
  return new Map(
    rows.map((r) => [
      r.id,
      {
        id: r.id,
        name: r.name,
        originArea: r.originArea,
        destinationArea: r.destinationArea,
        origin:
          r.originLat === null || r.originLon === null
            ? null
            : { latitude: r.originLat, longitude: r.originLon },
        destination:
          r.destLat === null || r.destLon === null ? null : { latitude: r.destLat, longitude: r.destLon },
      },
    ]),
  );
}

/**
 * One element of the JSON that loadPartnerProfiles builds. The parsed text is cast to this type
 * without a check, so renaming a key on one side only gives undefined at run time and no compile
 * error.
 */
interface ProfileRow {
  partnerId: number;
  publicId: string;
  name: string;
  isTest: boolean;
  partnerStatus: string;
  status: string;
  poolingEnabled: boolean;
  autoAssignmentEnabled: boolean;
  minimumTripRevenue: number;
  estimatedCostPerKm: number;
  maximumPickupDistanceKm: number;
  maximumDetourKm: number;
  windows: OperatingWindow[];
  baseLat: number | null;
  baseLon: number | null;
  capabilities: ({ corridorId: number } & RouteCapability)[];
  zones: { coverageType: string; latitude: number; longitude: number; radiusKm: number }[];
  /**
   * Days come as weekday names and the price as a number or a string; both are turned into numbers
   * when the profile is built.
   */
  timetables: {
    corridorId: number;
    direction: string;
    departureTime: string;
    operatingDays: string[];
    basePrice: number | string;
  }[];
  /**
   * Null when the partner has no active vehicle, because the fleets part then has no row to join.
   */
  largestSeats: number | null;
  blocked: boolean;
}

/**
 * Every partner with an operating profile, with its corridors, zones and timetables, and whether
 * an unpaid fee invoice is past its due date at `now`. One statement that answers one JSON text:
 * the embedded database hands over values one by one, which for a few hundred partners and
 * their corridors cost many times the query itself (and each further statement waits its turn).
 */
export async function loadPartnerProfiles(
  db: Db,
  now: Date,
  /** The partners' history when the caller has it already (the admin's listing keeps it a while). */
  knownHistory?: () => Promise<Map<number, PartnerHistory>>,
  /**
   * Only the partners that serve these corridors, with those corridors alone (one trip's
   * candidates, one booking's formation): a few partners' profiles and figures, not the platform's.
   */
  corridorIds?: number | readonly number[],
): Promise<PartnerProfile[]> {
  const only =
    corridorIds === undefined
      ? undefined
      : idArray(typeof corridorIds === 'number' ? [corridorIds] : corridorIds);
  // Some corridors: their partners alone (an inner join on their capability of them).
  const oneCorridor = only === undefined ? sql`` : sql`where c.corridor_id = any(${only}::bigint[])`;
  const [result, history] = await Promise.all([
    // Each part is read once and joined by partner: a lookup per partner (a subquery) costs more
    // than the whole table here.
    readStatement(
      db,
      sql`
    with caps as (
      select c.travel_partner_id as partner, json_agg(json_build_object('corridorId', c.corridor_id,
          'minimumRevenue', c.minimum_revenue, 'outboundEnabled', c.outbound_enabled,
          'returnEnabled', c.return_enabled, 'status', c.status)) as list
        from ${partnerRouteCapabilities} c ${oneCorridor} group by c.travel_partner_id
    ), zones as (
      select z.travel_partner_id as partner, json_agg(json_build_object('coverageType', z.coverage_type,
          'latitude', s.center_latitude, 'longitude', s.center_longitude, 'radiusKm', s.radius_km)) as list
        from ${partnerCoverageZones} z join ${serviceZones} s on s.id = z.zone_id
       where s.status = 'active' group by z.travel_partner_id
    ), timetables as (
      select r.travel_partner_id as partner, json_agg(json_build_object('corridorId', r.corridor_id,
          'direction', r.direction, 'departureTime', r.departure_time, 'operatingDays', r.operating_days,
          'basePrice', r.base_price)) as list
        from ${partnerRoutes} r where r.removed_at is null group by r.travel_partner_id
    ), fleets as (
      select v.travel_partner_id as partner, max(v.seat_capacity) as seats
        from ${vehicles} v where v.status = 'active' and v.removed_at is null group by v.travel_partner_id
    ), overdue as (
      select distinct f.travel_partner_id as partner
        from ${feeInvoices} f where f.status = 'unpaid' and f.due_at <= ${now}
    )
    select coalesce(json_agg(json_build_object(
      'partnerId', p.id, 'publicId', p.public_id, 'name', p.name, 'isTest', p.is_test,
      'partnerStatus', p.status, 'status', o.status, 'poolingEnabled', o.pooling_enabled,
      'autoAssignmentEnabled', o.auto_assignment_enabled, 'minimumTripRevenue', o.minimum_trip_revenue,
      'estimatedCostPerKm', o.estimated_cost_per_km, 'maximumPickupDistanceKm', o.maximum_pickup_distance_km,
      'maximumDetourKm', o.maximum_detour_km, 'windows', o.windows, 'baseLat', l.latitude, 'baseLon', l.longitude,
      'capabilities', coalesce(caps.list, '[]'::json), 'zones', coalesce(zones.list, '[]'::json),
      'timetables', coalesce(timetables.list, '[]'::json), 'largestSeats', fleets.seats,
      -- A partner in trial mode is never blocked by invoices.
      'blocked', p.invoicing_enabled and overdue.partner is not null
    ) order by p.id), '[]')::text as rows
    from ${partnerOperatingProfiles} o
    join ${travelPartners} p on p.id = o.travel_partner_id
    left join ${locations} l on l.id = o.base_location_id
    ${only === undefined ? sql`left join` : sql`join`} caps on caps.partner = p.id
    left join zones on zones.partner = p.id
    left join timetables on timetables.partner = p.id
    left join fleets on fleets.partner = p.id
    left join overdue on overdue.partner = p.id`,
    ),
    knownHistory === undefined
      ? loadPartnerHistory(
          db,
          now,
          only === undefined
            ? undefined
            : sql`(select travel_partner_id from ${partnerRouteCapabilities} where corridor_id = any(${only}::bigint[]))`,
        )
      : knownHistory(),
  ]);
  const raw = Array.isArray(result) ? result : (result as { rows: unknown[] }).rows;
  const rows = JSON.parse((raw[0] as { rows: string } | undefined)?.rows ?? '[]') as ProfileRow[];
  return rows.map((r) => ({
    partnerId: r.partnerId,
    publicId: r.publicId,
    name: r.name,
    isTest: r.isTest,
    maximumDetourKm: r.maximumDetourKm,
    // A partner without an active vehicle can carry no one.
    largestVehicleSeats: r.largestSeats ?? 0,
    history: historyOf(history, r.partnerId),
    status: r.partnerStatus === 'active' ? r.status : r.partnerStatus,
    poolingEnabled: r.poolingEnabled,
    autoAssignmentEnabled: r.autoAssignmentEnabled,
    minimumTripRevenue: r.minimumTripRevenue,
    estimatedCostPerKm: r.estimatedCostPerKm,
    maximumPickupDistanceKm: r.maximumPickupDistanceKm,
    base: r.baseLat === null || r.baseLon === null ? null : { latitude: r.baseLat, longitude: r.baseLon },
    windows: r.windows,
    capabilities: new Map(
      r.capabilities.map((c): [number, RouteCapability] => [
        c.corridorId,
        {
          minimumRevenue: c.minimumRevenue,
          outboundEnabled: c.outboundEnabled,
          returnEnabled: c.returnEnabled,
          status: c.status,
        },
      ]),
    ),
    blocked: r.blocked,
    zones: r.zones.map((z): CoverageZone => ({
      center: { latitude: z.latitude, longitude: z.longitude },
      radiusKm: z.radiusKm,
      coverageType: z.coverageType,
    })),
    timetables: r.timetables.map((t): Timetable => ({
      corridorId: t.corridorId,
      direction: t.direction === DIRECTIONS.return ? DIRECTIONS.return : DIRECTIONS.outbound,
      departureTime: t.departureTime,
      days: t.operatingDays.map((d) => WEEKDAYS.indexOf(d)).filter((d) => d >= 0),
      basePrice: Number(t.basePrice),
    })),
  }));
}

/**
 * Two flat lists for several partners at once; partnerId tells whose driver or vehicle an entry
 * is, so a pairing has to compare it.
 */
export interface Crew {
  drivers: { id: number; partnerId: number }[];
  vehicles: { id: number; partnerId: number; seatCapacity: number }[];
}

/**
 * Returns everyone fit for work, whether or not they are taken at a given hour; loadBusy supplies
 * that side. No rows are locked, so the result can go stale unless the caller holds the crew lock.
 */
export async function loadCrews(db: Db, partnerIds: number[]): Promise<Crew> {
  if (partnerIds.length === 0) return { drivers: [], vehicles: [] };
  const drivers = await db
    .select({ id: driverProfiles.userId, partnerId: driverProfiles.travelPartnerId })
    .from(driverProfiles)
    .where(
      and(
        inArray(driverProfiles.travelPartnerId, partnerIds),
        eq(driverProfiles.status, 'active'),
        isNull(driverProfiles.removedAt),
      ),
    );
  // Uses the same conditions as the drivers above: active and not removed. A removed vehicle keeps
  // its row and is told apart by removedAt alone.
  const fleet = await db
    .select({ id: vehicles.id, partnerId: vehicles.travelPartnerId, seatCapacity: vehicles.seatCapacity })
    .from(vehicles)
    .where(
      and(
        inArray(vehicles.travelPartnerId, partnerIds),
        eq(vehicles.status, 'active'),
        isNull(vehicles.removedAt),
      ),
    );
  return { drivers, vehicles: fleet };
}

/** The trips that keep these drivers and vehicles busy on these dates. */
export async function loadBusy(
  db: Db,
  dates: string[],
  driverIds: readonly number[],
  vehicleIds: readonly number[],
): Promise<{ driver: Map<number, Busy[]>; vehicle: Map<number, Busy[]> }> {
  const driver = new Map<number, Busy[]>();
  const vehicle = new Map<number, Busy[]>();
  if (dates.length === 0 || (driverIds.length === 0 && vehicleIds.length === 0)) return { driver, vehicle };
  const rows = await db
    .select({
      driverUserId: serviceTrips.driverUserId,
      vehicleId: serviceTrips.vehicleId,
      travelDate: serviceTrips.travelDate,
      start: serviceTrips.departureWindowStart,
      end: serviceTrips.departureWindowEnd,
    })
    .from(serviceTrips)
    .where(
      and(
        inArray(serviceTrips.travelDate, dates),
        inArray(serviceTrips.status, BUSY_TRIPS),
        or(
          sql`${serviceTrips.driverUserId} = any(${idArray(driverIds)}::bigint[])`,
          sql`${serviceTrips.vehicleId} = any(${idArray(vehicleIds)}::bigint[])`,
        ),
      ),
    );
  for (const r of rows) {
    const busy = { travelDate: r.travelDate, start: r.start, end: r.end };
    if (r.driverUserId !== null) driver.set(r.driverUserId, [...(driver.get(r.driverUserId) ?? []), busy]);
    if (r.vehicleId !== null) vehicle.set(r.vehicleId, [...(vehicle.get(r.vehicleId) ?? []), busy]);
  }
  return { driver, vehicle };
}

/** Seats taken on each trip by the bookings that still count. */
export async function bookedSeats(db: Db, tripIds: number[]): Promise<Map<number, number>> {
  if (tripIds.length === 0) return new Map();
  // The cast to int matters because PostgreSQL sums integers into a bigint, which a driver may
  // hand over as a string; adding such values up would join them as text.
  const rows = await db
    .select({ tripId: bookings.serviceTripId, seats: sql<number>`sum(${bookings.passengerCount})::int` })
    .from(bookings)
    .where(and(inArray(bookings.serviceTripId, tripIds), notInArray(bookings.status, DROPPED_BOOKINGS)))
    .groupBy(bookings.serviceTripId);
  // A trip on which no booking counts is missing from the map instead of showing 0, so callers
  // fall back to 0 themselves. The null test only satisfies the nullable column type, as the
  // filter cannot match null.
  return new Map(rows.flatMap((r) => (r.tripId === null ? [] : [[r.tripId, r.seats] as const])));
}

/** The bookings of a trip that still count on it, in pickup order. */
export async function liveBookingsOf(db: Db, tripId: number) {
  // The id breaks ties between equal window starts, so repeated reads give the same order.
  return db
    .select()
    .from(bookings)
    .where(and(eq(bookings.serviceTripId, tripId), notInArray(bookings.status, DROPPED_BOOKINGS)))
    .orderBy(asc(bookings.departureWindowStart), asc(bookings.id));
}

/** What ranking partners reads of the bookings that still count on these trips. */
export async function liveFactsOf(db: Db, tripIds: number[]) {
  if (tripIds.length === 0) return [];
  // The ids travel as one text parameter: 3 and 8 become {3,8}, which the cast turns into an
  // array. Rows are per booking, not summed per trip, and come in no set order.
  return db
    .select({
      tripId: bookings.serviceTripId,
      pickup: bookings.pickup,
      travelRevenue: bookings.travelRevenue,
      distanceMeters: bookings.distanceMeters,
      passengers: bookings.passengerCount,
    })
    .from(bookings)
    .where(
      and(
        sql`${bookings.serviceTripId} = any(${idArray(tripIds)}::bigint[])`,
        notInArray(bookings.status, DROPPED_BOOKINGS),
      ),
    );
}

/**
 * Waits for other holders of the row and returns its current values, so it also serves to read a
 * trip again after a change. Locking a row twice in one transaction does no harm. An unknown id
 * gives null instead of an error.
 */
export async function lockTrip(tx: Transaction, tripId: number): Promise<TripRow | null> {
  const [row] = await tx.select().from(serviceTrips).where(eq(serviceTrips.id, tripId)).for('update');
  return row ?? null;
}

/** Sets many bookings at once (one statement, the rows as one JSON parameter). */
export async function placeBookings(
  tx: Transaction,
  rows: { id: number; tripId: number; status: string; partnerId: number | null }[],
  at: Date,
): Promise<void> {
  // Large lists go out in slices of 5000 to bound the size of one parameter: 12000 rows make three
  // statements, the last with 2000 rows, and an empty list makes none. The slices are atomic
  // together only through the caller's transaction.
  for (let i = 0; i < rows.length; i += 5000) {
    const json = JSON.stringify(
      rows
        .slice(i, i + 5000)
        .map((r) => ({ id: r.id, trip_id: r.tripId, status: r.status, partner_id: r.partnerId })),
    );
    // A first matching_at is kept on later placements, while payment_pending_at is set anew each
    // time a row arrives as payment_pending and otherwise left alone. A null partner clears the
    // booking's partner. Ids without a booking are ignored; each id should appear once, since with
    // two entries PostgreSQL applies just one of them and does not say which.
    await tx.execute(sql`
      update ${bookings} as b set
        service_trip_id = r.trip_id,
        status = r.status,
        travel_partner_id = r.partner_id,
        pickup_status = 'confirmed',
        matching_at = coalesce(b.matching_at, ${at}),
        payment_pending_at = case when r.status = 'payment_pending' then ${at} else b.payment_pending_at end,
        updated_at = ${at}
      from json_to_recordset(${json}::json) as r(id bigint, trip_id bigint, status text, partner_id bigint)
      where b.id = r.id`);
  }
}

/**
 * Stores the windows as given; that a new one lies within the old one, and starts before it ends,
 * is up to the caller.
 */
export async function narrowTripWindows(
  tx: Transaction,
  rows: { id: number; start: string; end: string }[],
  at: Date,
): Promise<void> {
  if (rows.length === 0) return;
  const json = JSON.stringify(rows);
  // The keys of the JSON rows are matched by name with the column list after r, so the fields id,
  // start and end must keep their names. The quotes are needed because end is a reserved word in
  // SQL.
  await tx.execute(sql`
    update ${serviceTrips} as t set departure_window_start = r.start, departure_window_end = r."end", updated_at = ${at}
    from json_to_recordset(${json}::json) as r(id bigint, start text, "end" text)
    where t.id = r.id`);
}

/**
 * The ids in corridor, partner, driver and vehicle are public ones, while the trip carries both
 * its internal and its public id. The internal one serves to look up bookings and offers.
 */
export interface TripListRow {
  trip: Pick<
    TripRow,
    | 'id'
    | 'publicId'
    | 'status'
    | 'direction'
    | 'travelDate'
    | 'departureWindowStart'
    | 'departureWindowEnd'
    | 'seatLimit'
    | 'assignmentAccepted'
    | 'startedAt'
    | 'arrivedAt'
    | 'completedAt'
    | 'cancellationReason'
  >;
  /**
   * Null when the trip has no such related row, as with a trip that no partner holds or that has
   * no crew yet.
   */
  corridor: { id: string; name: string } | null;
  partner: { id: string; name: string; isTest: boolean } | null;
  /**
   * Comes from the partner's operating profile, so it is null without a partner and also for a
   * partner that has no profile.
   */
  costPerKm: number | null;
  /** The holding partner's base, from which its outbound pickups are driven. */
  base: { latitude: number; longitude: number } | null;
  driver: { id: string; name: string } | null;
  vehicle: { id: string; brand: string; model: string; plateNumber: string; seatCapacity: number } | null;
}

/**
 * JSON has no date type, so timestamps arrive as text. Null has to be caught first, because new
 * Date(null) is a valid date in 1970 and would make an unstarted trip look started.
 */
const dateOrNull = (value: unknown) =>
  value === null || value === undefined ? null : new Date(value as string);

/**
 * Trips with their corridor, partner, driver and vehicle, as the trip lists show them, read as one
 * JSON text (see `tripBookings`). `where` names the columns of `service_trips` unaliased.
 */
export async function tripsWhere(db: Db, where: SQL | undefined): Promise<TripListRow[]> {
  // The trips table keeps its own name because conditions built from the schema's columns refer to
  // it that way; an alias would break them. The other tables are joined with left joins, and each
  // case expression turns a missing match into null instead of an object full of nulls. The order
  // stands inside json_agg, since an order on the outer query would not sort the array.
  const result = await db.execute(sql`
    select coalesce(json_agg(json_build_object(
      'trip', json_build_object(
        'id', ${serviceTrips}.id, 'publicId', ${serviceTrips}.public_id, 'status', ${serviceTrips}.status,
        'direction', ${serviceTrips}.direction, 'travelDate', ${serviceTrips}.travel_date,
        'departureWindowStart', ${serviceTrips}.departure_window_start,
        'departureWindowEnd', ${serviceTrips}.departure_window_end, 'seatLimit', ${serviceTrips}.seat_limit,
        'assignmentAccepted', ${serviceTrips}.assignment_accepted, 'startedAt', ${serviceTrips}.started_at,
        'arrivedAt', ${serviceTrips}.arrived_at, 'completedAt', ${serviceTrips}.completed_at,
        'cancellationReason', ${serviceTrips}.cancellation_reason),
      'corridor', case when c.id is null then null else json_build_object('id', c.public_id, 'name', c.name) end,
      'partner', case when p.id is null then null
        else json_build_object('id', p.public_id, 'name', p.name, 'isTest', p.is_test) end,
      'costPerKm', o.estimated_cost_per_km,
      'base', case when bl.id is null then null else json_build_object('latitude', bl.latitude, 'longitude', bl.longitude) end,
      'driver', case when u.id is null then null else json_build_object('id', u.public_id, 'name', u.name) end,
      'vehicle', case when v.id is null then null else json_build_object('id', v.public_id, 'brand', v.brand,
        'model', v.model, 'plateNumber', v.plate_number, 'seatCapacity', v.seat_capacity) end)
      order by ${serviceTrips}.travel_date, ${serviceTrips}.departure_window_start, ${serviceTrips}.id), '[]')::text as rows
    from ${serviceTrips}
    left join ${corridors} c on c.id = ${serviceTrips}.corridor_id
    left join ${travelPartners} p on p.id = ${serviceTrips}.travel_partner_id
    left join ${partnerOperatingProfiles} o on o.travel_partner_id = ${serviceTrips}.travel_partner_id
    left join ${locations} bl on bl.id = o.base_location_id
    left join ${users} u on u.id = ${serviceTrips}.driver_user_id
    left join ${vehicles} v on v.id = ${serviceTrips}.vehicle_id
    ${where === undefined ? sql`` : sql`where ${where}`}`);
  const rows = Array.isArray(result) ? result : (result as { rows: unknown[] }).rows;
  const list = JSON.parse((rows[0] as { rows: string } | undefined)?.rows ?? '[]') as TripListRow[];
  // Only these three fields are timestamps in the type. The travel date and the window bounds are
  // strings on both sides and stay as parsed.
  for (const row of list) {
    row.trip.startedAt = dateOrNull(row.trip.startedAt);
    row.trip.arrivedAt = dateOrNull(row.trip.arrivedAt);
    row.trip.completedAt = dateOrNull(row.trip.completedAt);
  }
  return list;
}

/** Many ids as one array parameter: a list of hundreds of parameters is slow to bind. */
const idArray = (ids: readonly number[]) => `{${ids.join(',')}}`;

/**
 * Carries serviceTripId because one call reads several trips into a single list, which the caller
 * has to split up again.
 */
export interface TripBookingRow {
  booking: {
    publicId: string;
    bookingCode: string;
    serviceTripId: number | null;
    passengerCount: number;
    pickup: PlaceSnapshot;
    destination: PlaceSnapshot;
    status: string;
    pickupStatus: string | null;
    priceAmount: number;
    travelRevenue: number;
    ombiraFee: number;
    paymentStatus: string | null;
    paymentMethod: string | null;
    distanceMeters: number;
    durationSeconds: number;
    paymentFeeOverride: number | null;
  };
  customerName: string;
  /**
   * The attempt the booking currently points to, or null when it has none; earlier attempts do not
   * appear here.
   */
  payment: { id: string; offlineChannel: string | null; paymentFee: number } | null;
}

/**
 * The bookings of the trips that still count, in pickup order, as one JSON text: the embedded
 * database hands over values one by one, which for a partner's whole list costs more than the
 * query itself.
 */
export async function tripBookings(db: Db, tripIds: number[]): Promise<TripBookingRow[]> {
  if (tripIds.length === 0) return [];
  // Joining attempts through the booking's own payment_attempt_id gives at most one match, so a
  // booking tried several times still makes one row. Pickup order runs across the trips together,
  // which keeps it intact within each trip once the list is split. The array of dropped statuses
  // is expanded by the query builder into a bracketed parameter list.
  const result = await db.execute(sql`
    select coalesce(json_agg(json_build_object(
      'booking', json_build_object(
        'publicId', b.public_id, 'bookingCode', b.booking_code, 'serviceTripId', b.service_trip_id,
        'passengerCount', b.passenger_count, 'pickup', b.pickup, 'destination', b.destination,
        'status', b.status, 'pickupStatus', b.pickup_status, 'priceAmount', b.price_amount,
        'travelRevenue', b.travel_revenue, 'ombiraFee', b.ombira_fee, 'paymentStatus', b.payment_status,
        'paymentMethod', b.payment_method, 'distanceMeters', b.distance_meters,
        'durationSeconds', b.duration_seconds, 'paymentFeeOverride', b.payment_fee_override),
      'customerName', u.name,
      'payment', case when a.id is null then null else json_build_object(
        'id', a.public_id, 'offlineChannel', a.offline_channel, 'paymentFee', a.payment_fee) end)
      order by b.departure_window_start, b.id), '[]')::text as rows
    from ${bookings} b
    join ${users} u on u.id = b.customer_user_id
    left join ${paymentAttempts} a on a.id = b.payment_attempt_id
    where b.service_trip_id = any(${idArray(tripIds)}::bigint[]) and b.status not in ${DROPPED_BOOKINGS}`);
  const rows = Array.isArray(result) ? result : (result as { rows: unknown[] }).rows;
  return JSON.parse((rows[0] as { rows: string } | undefined)?.rows ?? '[]') as TripBookingRow[];
}

export async function tripTimelines(db: Db, tripIds: number[]) {
  if (tripIds.length === 0) return [];
  // Offers in whatever status are returned, ordered by their sequence within each trip, so the
  // rows of a trip read as its history. An offer is never repeated, as it belongs to one partner.
  return db
    .select({ offer: tripOffers, partner: { id: travelPartners.publicId, name: travelPartners.name } })
    .from(tripOffers)
    .innerJoin(travelPartners, eq(travelPartners.id, tripOffers.travelPartnerId))
    .where(sql`${tripOffers.serviceTripId} = any(${idArray(tripIds)}::bigint[])`)
    .orderBy(asc(tripOffers.serviceTripId), asc(tripOffers.sequence));
}
/**
 * Derived from the query, so a column added there reaches the users of this type by itself.
 */
export type TimelineRow = Awaited<ReturnType<typeof tripTimelines>>[number];

/** The trips among these with a booking paid or promised in cash: their window is the customers'. */
export async function paidTrips(db: Db, tripIds: number[]): Promise<Set<number>> {
  if (tripIds.length === 0) return new Set();
  // One such booking is enough to include the trip, and distinct keeps it to a single row however
  // many there are. A paid booking that was later dropped does not count, so a trip left with only
  // such bookings is not in the set.
  const rows = await db
    .selectDistinct({ tripId: bookings.serviceTripId })
    .from(bookings)
    .where(
      and(
        sql`${bookings.serviceTripId} = any(${idArray(tripIds)}::bigint[])`,
        inArray(bookings.paymentStatus, ['paid', 'offline_due']),
        notInArray(bookings.status, DROPPED_BOOKINGS),
      ),
    );
  return new Set(rows.flatMap((r) => (r.tripId === null ? [] : [r.tripId])));
}
