import { and, asc, eq, inArray, isNotNull, isNull, lte, notInArray, or, sql, type SQL } from 'drizzle-orm';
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
  type PlaceSnapshot,
} from '../../db/schema';
import type {
  Busy,
  CoverageZone,
  PartnerHistory,
  PartnerProfile,
  RouteCapability,
  Timetable,
} from './formation';
import { BOOKING_STATUSES, DIRECTIONS, TRIP_STATUSES } from './lifecycle';
import { historyOf, loadPartnerHistory } from '../matching/history';

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

export type Transaction = Parameters<Parameters<Database['transaction']>[0]>[0];
export type Db = Database | Transaction;
export type TripRow = typeof serviceTrips.$inferSelect;
export type OfferRow = typeof tripOffers.$inferSelect;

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

export interface CorridorEnds {
  id: number;
  name: string;
  originArea: string;
  destinationArea: string;
  origin: { latitude: number; longitude: number } | null;
  destination: { latitude: number; longitude: number } | null;
}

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
 * Every partner with an operating profile, with its corridors, zones and timetables, and whether
 * an unpaid fee invoice is past its due date at `now`.
 */
export async function loadPartnerProfiles(
  db: Db,
  now: Date,
  /** The partners' history when the caller has it already (the admin's listing keeps it a while). */
  knownHistory?: () => Promise<Map<number, PartnerHistory>>,
  /** Only the partners that serve this corridor (one trip's candidates). */
  corridorId?: number,
): Promise<PartnerProfile[]> {
  const serving =
    corridorId === undefined
      ? undefined
      : sql`${partnerOperatingProfiles.travelPartnerId} in (select ${partnerRouteCapabilities.travelPartnerId} from ${partnerRouteCapabilities} where ${partnerRouteCapabilities.corridorId} = ${corridorId})`;
  const rows = await db
    .select({
      partnerId: travelPartners.id,
      publicId: travelPartners.publicId,
      name: travelPartners.name,
      isTest: travelPartners.isTest,
      partnerStatus: travelPartners.status,
      profile: partnerOperatingProfiles,
      baseLat: locations.latitude,
      baseLon: locations.longitude,
    })
    .from(partnerOperatingProfiles)
    .innerJoin(travelPartners, eq(travelPartners.id, partnerOperatingProfiles.travelPartnerId))
    .leftJoin(locations, eq(locations.id, partnerOperatingProfiles.baseLocationId))
    .where(serving)
    .orderBy(asc(travelPartners.id));
  const [capabilities, overdue, zones, timetables, fleets, history] = await Promise.all([
    db
      .select()
      .from(partnerRouteCapabilities)
      .where(corridorId === undefined ? undefined : eq(partnerRouteCapabilities.corridorId, corridorId)),
    db
      .selectDistinct({ partnerId: feeInvoices.travelPartnerId })
      .from(feeInvoices)
      .innerJoin(travelPartners, eq(travelPartners.id, feeInvoices.travelPartnerId))
      // A partner in trial mode is never blocked by invoices.
      .where(
        and(
          eq(feeInvoices.status, 'unpaid'),
          lte(feeInvoices.dueAt, now),
          eq(travelPartners.invoicingEnabled, true),
        ),
      ),
    db
      .select({
        partnerId: partnerCoverageZones.travelPartnerId,
        coverageType: partnerCoverageZones.coverageType,
        latitude: serviceZones.centerLatitude,
        longitude: serviceZones.centerLongitude,
        radiusKm: serviceZones.radiusKm,
      })
      .from(partnerCoverageZones)
      .innerJoin(serviceZones, eq(serviceZones.id, partnerCoverageZones.zoneId))
      .where(eq(serviceZones.status, 'active')),
    db.select().from(partnerRoutes).where(isNull(partnerRoutes.removedAt)),
    db
      .select({
        partnerId: vehicles.travelPartnerId,
        seats: sql<number>`max(${vehicles.seatCapacity})`.mapWith(Number),
      })
      .from(vehicles)
      .where(and(eq(vehicles.status, 'active'), isNull(vehicles.removedAt)))
      .groupBy(vehicles.travelPartnerId),
    knownHistory === undefined ? loadPartnerHistory(db, now) : knownHistory(),
  ]);
  const largestSeats = new Map(fleets.map((f) => [f.partnerId, f.seats]));
  const blocked = new Set(overdue.map((o) => o.partnerId));
  const zonesOf = new Map<number, CoverageZone[]>();
  for (const z of zones) {
    const list = zonesOf.get(z.partnerId) ?? [];
    list.push({
      center: { latitude: z.latitude, longitude: z.longitude },
      radiusKm: z.radiusKm,
      coverageType: z.coverageType,
    });
    zonesOf.set(z.partnerId, list);
  }
  const timetablesOf = new Map<number, Timetable[]>();
  for (const r of timetables) {
    const list = timetablesOf.get(r.travelPartnerId) ?? [];
    list.push({
      corridorId: r.corridorId,
      direction: r.direction === DIRECTIONS.return ? DIRECTIONS.return : DIRECTIONS.outbound,
      departureTime: r.departureTime,
      days: r.operatingDays.map((d) => WEEKDAYS.indexOf(d)).filter((d) => d >= 0),
      basePrice: Number(r.basePrice),
    });
    timetablesOf.set(r.travelPartnerId, list);
  }
  const byPartner = new Map<number, Map<number, RouteCapability>>();
  for (const c of capabilities) {
    const map = byPartner.get(c.travelPartnerId) ?? new Map<number, RouteCapability>();
    map.set(c.corridorId, c);
    byPartner.set(c.travelPartnerId, map);
  }
  return rows.map((r) => ({
    partnerId: r.partnerId,
    publicId: r.publicId,
    name: r.name,
    isTest: r.isTest,
    maximumDetourKm: r.profile.maximumDetourKm,
    // A partner without an active vehicle can carry no one.
    largestVehicleSeats: largestSeats.get(r.partnerId) ?? 0,
    history: historyOf(history, r.partnerId),
    status: r.partnerStatus === 'active' ? r.profile.status : r.partnerStatus,
    poolingEnabled: r.profile.poolingEnabled,
    autoAssignmentEnabled: r.profile.autoAssignmentEnabled,
    minimumTripRevenue: r.profile.minimumTripRevenue,
    estimatedCostPerKm: r.profile.estimatedCostPerKm,
    maximumPickupDistanceKm: r.profile.maximumPickupDistanceKm,
    base: r.baseLat === null || r.baseLon === null ? null : { latitude: r.baseLat, longitude: r.baseLon },
    windows: r.profile.windows,
    capabilities: byPartner.get(r.partnerId) ?? new Map(),
    blocked: blocked.has(r.partnerId),
    zones: zonesOf.get(r.partnerId) ?? [],
    timetables: timetablesOf.get(r.partnerId) ?? [],
  }));
}

export interface Crew {
  drivers: { id: number; partnerId: number }[];
  vehicles: { id: number; partnerId: number; seatCapacity: number }[];
}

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

/** The trips that keep drivers and vehicles busy on these dates. */
export async function loadBusy(
  db: Db,
  dates: string[],
): Promise<{ driver: Map<number, Busy[]>; vehicle: Map<number, Busy[]> }> {
  const driver = new Map<number, Busy[]>();
  const vehicle = new Map<number, Busy[]>();
  if (dates.length === 0) return { driver, vehicle };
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
        or(isNotNull(serviceTrips.driverUserId), isNotNull(serviceTrips.vehicleId)),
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
  const rows = await db
    .select({ tripId: bookings.serviceTripId, seats: sql<number>`sum(${bookings.passengerCount})::int` })
    .from(bookings)
    .where(and(inArray(bookings.serviceTripId, tripIds), notInArray(bookings.status, DROPPED_BOOKINGS)))
    .groupBy(bookings.serviceTripId);
  return new Map(rows.flatMap((r) => (r.tripId === null ? [] : [[r.tripId, r.seats] as const])));
}

/** The bookings of a trip that still count on it, in pickup order. */
export async function liveBookingsOf(db: Db, tripId: number) {
  return db
    .select()
    .from(bookings)
    .where(and(eq(bookings.serviceTripId, tripId), notInArray(bookings.status, DROPPED_BOOKINGS)))
    .orderBy(asc(bookings.departureWindowStart), asc(bookings.id));
}

/** What ranking partners reads of the bookings that still count on these trips. */
export async function liveFactsOf(db: Db, tripIds: number[]) {
  if (tripIds.length === 0) return [];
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

// Formation, offers and crew assignment run one at a time, so two of them cannot give one driver
// or one vehicle two trips at the same hour. Taken first in a transaction, before any row lock.
const CREW_LOCK = 724_001;
export async function lockCrews(tx: Transaction): Promise<void> {
  await tx.execute(sql`select pg_advisory_xact_lock(${CREW_LOCK})`);
}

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
  for (let i = 0; i < rows.length; i += 5000) {
    const json = JSON.stringify(
      rows
        .slice(i, i + 5000)
        .map((r) => ({ id: r.id, trip_id: r.tripId, status: r.status, partner_id: r.partnerId })),
    );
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

export async function narrowTripWindows(
  tx: Transaction,
  rows: { id: number; start: string; end: string }[],
  at: Date,
): Promise<void> {
  if (rows.length === 0) return;
  const json = JSON.stringify(rows);
  await tx.execute(sql`
    update ${serviceTrips} as t set departure_window_start = r.start, departure_window_end = r."end", updated_at = ${at}
    from json_to_recordset(${json}::json) as r(id bigint, start text, "end" text)
    where t.id = r.id`);
}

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
  corridor: { id: string; name: string } | null;
  partner: { id: string; name: string; isTest: boolean } | null;
  costPerKm: number | null;
  driver: { id: string; name: string } | null;
  vehicle: { id: string; brand: string; model: string; plateNumber: string; seatCapacity: number } | null;
}

const dateOrNull = (value: unknown) =>
  value === null || value === undefined ? null : new Date(value as string);

/**
 * Trips with their corridor, partner, driver and vehicle, as the trip lists show them, read as one
 * JSON text (see `tripBookings`). `where` names the columns of `service_trips` unaliased.
 */
export async function tripsWhere(db: Db, where: SQL | undefined): Promise<TripListRow[]> {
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
      'driver', case when u.id is null then null else json_build_object('id', u.public_id, 'name', u.name) end,
      'vehicle', case when v.id is null then null else json_build_object('id', v.public_id, 'brand', v.brand,
        'model', v.model, 'plateNumber', v.plate_number, 'seatCapacity', v.seat_capacity) end)
      order by ${serviceTrips}.travel_date, ${serviceTrips}.departure_window_start, ${serviceTrips}.id), '[]')::text as rows
    from ${serviceTrips}
    left join ${corridors} c on c.id = ${serviceTrips}.corridor_id
    left join ${travelPartners} p on p.id = ${serviceTrips}.travel_partner_id
    left join ${partnerOperatingProfiles} o on o.travel_partner_id = ${serviceTrips}.travel_partner_id
    left join ${users} u on u.id = ${serviceTrips}.driver_user_id
    left join ${vehicles} v on v.id = ${serviceTrips}.vehicle_id
    ${where === undefined ? sql`` : sql`where ${where}`}`);
  const rows = Array.isArray(result) ? result : (result as { rows: unknown[] }).rows;
  const list = JSON.parse((rows[0] as { rows: string } | undefined)?.rows ?? '[]') as TripListRow[];
  for (const row of list) {
    row.trip.startedAt = dateOrNull(row.trip.startedAt);
    row.trip.arrivedAt = dateOrNull(row.trip.arrivedAt);
    row.trip.completedAt = dateOrNull(row.trip.completedAt);
  }
  return list;
}

/** Many ids as one array parameter: a list of hundreds of parameters is slow to bind. */
const idArray = (ids: readonly number[]) => `{${ids.join(',')}}`;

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
  payment: { id: string; offlineChannel: string | null; paymentFee: number } | null;
}

/**
 * The bookings of the trips that still count, in pickup order, as one JSON text: the embedded
 * database hands over values one by one, which for a partner's whole list costs more than the
 * query itself.
 */
export async function tripBookings(db: Db, tripIds: number[]): Promise<TripBookingRow[]> {
  if (tripIds.length === 0) return [];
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
  return db
    .select({ offer: tripOffers, partner: { id: travelPartners.publicId, name: travelPartners.name } })
    .from(tripOffers)
    .innerJoin(travelPartners, eq(travelPartners.id, tripOffers.travelPartnerId))
    .where(sql`${tripOffers.serviceTripId} = any(${idArray(tripIds)}::bigint[])`)
    .orderBy(asc(tripOffers.serviceTripId), asc(tripOffers.sequence));
}
export type TimelineRow = Awaited<ReturnType<typeof tripTimelines>>[number];

/** The trips among these with a booking paid or promised in cash: their window is the customers'. */
export async function paidTrips(db: Db, tripIds: number[]): Promise<Set<number>> {
  if (tripIds.length === 0) return new Set();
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
