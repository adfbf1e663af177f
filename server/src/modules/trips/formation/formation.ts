import { greatCircleMeters, type Point } from '../../../adapters/routing/routing_distance';
import type { OperatingWindow } from '../../../db/schema';
import type { Direction } from '../lifecycle';

/**
 * Seats a trip may fill when nothing tells how many its partner can carry (the pure planning
 * without a seat rule, and a corridor where no partner has an active vehicle): a Toyota HiAce
 * Commuter's 14.
 */
export const FORMATION_SEAT_LIMIT = 14;

/** A booking waiting for a trip. Windows are HH:MM texts of one day, which compare as times. */
export interface OpenBooking {
  id: number;
  corridorId: number;
  direction: Direction;
  travelDate: string;
  start: string;
  end: string;
  passengers: number;
}

/** A trip that bookings may join: one of the database (`id`) or one planned now (`id` null). */
export interface PlannedTrip {
  id: number | null;
  /** Position among the planned trips, for the write that follows. */
  index: number;
  corridorId: number;
  direction: Direction;
  travelDate: string;
  start: string;
  end: string;
  booked: number;
  seatLimit: number;
  bookingIds: number[];
  /** A customer paid (or promised cash) for this window: a joining booking may not narrow it. */
  fixedWindow?: boolean;
  /** The partner holding the trip takes this booking (its radius, zones and hours); absent: anyone may join. */
  admits?: (booking: OpenBooking, start: string, end: string) => boolean;
}

/**
 * Who can carry a trip, when the planning knows the partners: a new trip's first seat limit, and
 * whether a booking may join a trip (and the trip's seat limit with it, null: it may not join).
 * Without a rule the planning uses the fixed limit.
 */
export interface SeatRule {
  newTrip(booking: OpenBooking): number;
  joins(trip: PlannedTrip, booking: OpenBooking, start: string, end: string): number | null;
}

const slotKey = (t: { corridorId: number; travelDate: string; direction: string }) =>
  `${t.corridorId}|${t.travelDate}|${t.direction}`;

const byStart = (a: { start: string }, b: { start: string }) =>
  a.start < b.start ? -1 : a.start > b.start ? 1 : 0;

/**
 * Puts each open booking into a trip of its corridor, date and direction whose window overlaps
 * its own and that has seats for it, or into a new trip. Bookings are taken by the start of
 * their window (then by age); a booking joins the oldest trip that fits, and the trip's window
 * narrows to the common part. A booking larger than the limit gets a trip of its own. With a
 * seat rule, the rule alone decides the seats a trip may hold.
 *
 * Sorting makes it O(n log n): since bookings come by start, a trip whose window ended before a
 * booking's start can take no later booking and leaves the search.
 */
export function planFormation(
  existing: readonly Omit<PlannedTrip, 'index' | 'bookingIds'>[],
  bookings: readonly OpenBooking[],
  seatLimit = FORMATION_SEAT_LIMIT,
  seatRule?: SeatRule,
): { trips: PlannedTrip[]; joined: Map<number, PlannedTrip> } {
  const trips: PlannedTrip[] = [];
  const open = new Map<string, PlannedTrip[]>();
  for (const trip of existing) {
    const planned = { ...trip, index: trips.length, bookingIds: [] };
    trips.push(planned);
    const list = open.get(slotKey(trip)) ?? [];
    list.push(planned);
    open.set(slotKey(trip), list);
  }
  for (const list of open.values()) list.sort((a, b) => byStart(a, b) || a.index - b.index);

  const joined = new Map<number, PlannedTrip>();
  const ordered = [...bookings].sort((a, b) => byStart(a, b) || a.id - b.id);
  for (const booking of ordered) {
    const key = slotKey(booking);
    let list = open.get(key);
    if (list === undefined) {
      list = [];
      open.set(key, list);
    }
    let chosen: PlannedTrip | null = null;
    let chosenLimit = 0;
    let write = 0;
    for (let read = 0; read < list.length; read++) {
      const trip = list[read]!;
      // Ended before this booking's window: no later booking can overlap it either.
      if (trip.end <= booking.start) continue;
      list[write++] = trip;
      if (chosen !== null || !(trip.start < booking.end && booking.start < trip.end)) continue;
      if (trip.fixedWindow && !(booking.start <= trip.start && trip.end <= booking.end)) continue;
      const start = booking.start > trip.start ? booking.start : trip.start;
      const end = booking.end < trip.end ? booking.end : trip.end;
      if (seatRule === undefined && trip.booked + booking.passengers > trip.seatLimit) continue;
      if (trip.admits !== undefined && !trip.admits(booking, start, end)) continue;
      const limit = seatRule === undefined ? trip.seatLimit : seatRule.joins(trip, booking, start, end);
      if (limit === null) continue;
      chosen = trip;
      chosenLimit = limit;
    }
    list.length = write;
    if (chosen === null) {
      chosen = {
        id: null,
        index: trips.length,
        corridorId: booking.corridorId,
        direction: booking.direction,
        travelDate: booking.travelDate,
        start: booking.start,
        end: booking.end,
        booked: 0,
        seatLimit: Math.max(seatRule?.newTrip(booking) ?? seatLimit, booking.passengers),
        bookingIds: [],
      };
      trips.push(chosen);
      list.push(chosen);
    } else {
      if (booking.start > chosen.start) chosen.start = booking.start;
      if (booking.end < chosen.end) chosen.end = booking.end;
      chosen.seatLimit = chosenLimit;
    }
    chosen.booked += booking.passengers;
    chosen.bookingIds.push(booking.id);
    joined.set(booking.id, chosen);
  }
  return { trips, joined };
}

export interface RouteCapability {
  minimumRevenue: number;
  outboundEnabled: boolean;
  returnEnabled: boolean;
  status: string;
}

/** What the matching reads of a partner. */
export interface PartnerProfile {
  partnerId: number;
  name: string;
  status: string;
  poolingEnabled: boolean;
  autoAssignmentEnabled: boolean;
  minimumTripRevenue: number;
  estimatedCostPerKm: number;
  maximumPickupDistanceKm: number;
  base: Point | null;
  windows: readonly OperatingWindow[];
  capabilities: ReadonlyMap<number, RouteCapability>;
  /** An unpaid fee invoice is past its due date: no new offers until it is paid. */
  blocked: boolean;
  /** Coverage zones; none means the whole corridor. */
  zones: readonly CoverageZone[];
  /** The partner's own timetables (its routes). */
  timetables: readonly Timetable[];
  publicId?: string;
  /** Test data (shown as such to the admin). */
  isTest?: boolean;
  /** How far pickups may lie apart (km of detour); absent: not limited. */
  maximumDetourKm?: number;
  /** Seats of its largest active vehicle; absent: not known, not checked. */
  largestVehicleSeats?: number;
  /** Its record over the past year, for the score; absent: a new partner. */
  history?: PartnerHistory;
}

/** Counts of a partner's past year that its reliability is derived from. */
export interface PartnerHistory {
  /** Offers it answered or let lapse, and those it accepted. */
  offersDecided: number;
  offersAccepted: number;
  /** Trips it accepted that are over: completed, or cancelled/failed after it accepted. */
  tripsEnded: number;
  tripsCompleted: number;
  /** Completed trips whose driver started by the window's start plus the grace. */
  tripsOnTime: number;
  ratingSum: number;
  ratingCount: number;
  /** Trips it holds now that are not over: the load the tie rule spreads. */
  openTrips: number;
}

export interface CoverageZone {
  center: Point;
  radiusKm: number;
  /** pickup, dropoff or mixed. */
  coverageType: string;
}

export interface Timetable {
  corridorId: number;
  direction: Direction;
  departureTime: string;
  /** 0 Sunday … 6 Saturday. */
  days: readonly number[];
  /** Travel revenue per passenger the partner asks on this route. */
  basePrice: number;
}

export interface TripToOffer {
  corridorId: number;
  direction: Direction;
  travelDate: string;
  start: string;
  end: string;
  travelRevenue: number;
  distanceMeters: number;
  pickups: readonly Point[];
  /** Booked seats; 0 when unknown. */
  seats?: number;
}

export interface Candidate {
  partner: PartnerProfile;
  eligible: boolean;
  reasons: string[];
  minimumRevenueMet: boolean;
  /** One of the partner's own routes departs inside the trip's window that day, at its fare. */
  timetableMatch: boolean;
  /** Farthest pickup from the partner's base, for outbound trips of a partner with a base. */
  pickupKm: number | null;
  /** Twice the farthest pickup from the pickups' centre: the way out to it and back. */
  detourKm: number;
  /** From the base to the farthest pickup (outbound, with a base), plus the trip itself. */
  operationalDistanceKm: number;
  /** Booked seats over the seats of its largest active vehicle (0 when unknown). */
  utilization: number;
  estimatedOperationalCost: number;
  estimatedTravelProfit: number;
}

export const RANKING_TEXTS = {
  inactive: 'Travel tidak aktif',
  noPooling: 'Tidak melayani perjalanan bersama',
  noCorridor: 'Tidak melayani koridor ini',
  noDirection: 'Tidak melayani arah ini',
  outsideHours: 'Di luar jam operasi',
  tooFar: 'Titik jemput di luar jangkauan',
  blocked: 'Tagihan fee Ombira lewat jatuh tempo',
  outsideZones: 'Titik jemput di luar zona layanan',
  belowMinimum: 'Di bawah minimum revenue travel',
  detour: 'Titik jemput terlalu tersebar',
  seats: 'Kapasitas armada tidak cukup',
} as const;

/**
 * What a trip costs a partner to run: for outbound trips of a partner with a base, the way from
 * the base to the farthest pickup (`pickupKm`) before the trip itself; return trips start at the
 * far end and are not measured. The candidates and the trip lists show the same estimate.
 */
export function operationalEstimate(
  trip: { direction: string; distanceMeters: number; pickups: readonly Point[] },
  partner: { base: Point | null; estimatedCostPerKm: number },
): { pickupKm: number | null; operationalDistanceKm: number; cost: number } {
  const base = partner.base;
  const pickupKm =
    trip.direction === 'outbound' && base !== null && trip.pickups.length > 0
      ? Math.max(...trip.pickups.map((p) => greatCircleMeters(base, p) / 1000))
      : null;
  const operationalDistanceKm = trip.distanceMeters / 1000 + (pickupKm ?? 0);
  return {
    pickupKm,
    operationalDistanceKm,
    cost: Math.round(operationalDistanceKm * partner.estimatedCostPerKm),
  };
}

/** Twice the largest distance of a pickup from the pickups' centre, in km. */
export function detourOf(pickups: readonly Point[]): number {
  if (pickups.length < 2) return 0;
  const center = {
    latitude: pickups.reduce((sum, p) => sum + p.latitude, 0) / pickups.length,
    longitude: pickups.reduce((sum, p) => sum + p.longitude, 0) / pickups.length,
  };
  return (2 * Math.max(...pickups.map((p) => greatCircleMeters(center, p)))) / 1000;
}

const PICKUP_COVERAGE: ReadonlySet<string> = new Set(['pickup', 'mixed']);

/** Pickups must each lie in a pickup zone, when the partner has any. */
function withinZones(zones: readonly CoverageZone[], pickups: readonly Point[]): boolean {
  const pickupZones = zones.filter((z) => PICKUP_COVERAGE.has(z.coverageType));
  if (pickupZones.length === 0) return true;
  return pickups.every((p) => pickupZones.some((z) => greatCircleMeters(z.center, p) <= z.radiusKm * 1000));
}

function matchesTimetable(timetables: readonly Timetable[], trip: TripToOffer): boolean {
  const day = dayOfWeek(trip.travelDate);
  const seats = trip.seats ?? 0;
  return timetables.some(
    (t) =>
      t.corridorId === trip.corridorId &&
      t.direction === trip.direction &&
      t.days.includes(day) &&
      trip.start <= t.departureTime &&
      t.departureTime <= trip.end &&
      (seats === 0 || trip.travelRevenue >= t.basePrice * seats),
  );
}

const dayOfWeek = (date: string) => new Date(`${date}T00:00:00Z`).getUTCDay();

/** Whether the partner runs trips of this direction at that time of that day (no windows: always). */
function withinHours(windows: readonly OperatingWindow[], trip: TripToOffer): boolean {
  if (windows.length === 0) return true;
  const day = dayOfWeek(trip.travelDate);
  return windows.some(
    (w) =>
      w.enabled &&
      w.day_of_week === day &&
      w.direction === trip.direction &&
      w.starts_at < trip.end &&
      trip.start < w.ends_at,
  );
}

/**
 * Whether the partner holding a trip takes one more pickup into it at the (narrowed) window: the
 * pickup within its distance from the base (outbound) and its pickup zones, the window within its
 * hours.
 */
export function partnerAdmits(
  partner: PartnerProfile,
  trip: { travelDate: string; direction: Direction; start: string; end: string },
  pickup: Point,
): boolean {
  if (
    !withinHours(partner.windows, {
      ...trip,
      corridorId: 0,
      travelRevenue: 0,
      distanceMeters: 0,
      pickups: [],
    })
  ) {
    return false;
  }
  if (!withinZones(partner.zones, [pickup])) return false;
  if (trip.direction === 'outbound' && partner.base !== null) {
    return greatCircleMeters(partner.base, pickup) / 1000 <= partner.maximumPickupDistanceKm;
  }
  return true;
}

/**
 * Every partner of the corridor, judged for one trip. Eligible: active, pooling, serving the
 * corridor in the trip's direction, operating at the trip's window, and (outbound, with a base)
 * every pickup within the partner's pickup distance and its pickup zones (when it has any), and
 * no fee invoice past its due date. Ranked: eligible first; then partners with a route of their
 * own departing inside the window at a fare the trip pays; then partners whose minimum revenue (the larger of the profile's and the corridor's) the trip meets; then the
 * nearer base; then the older partner. Deterministic for the same data.
 */
export function rankPartners(trip: TripToOffer, partners: readonly PartnerProfile[]): Candidate[] {
  const detourKm = detourOf(trip.pickups);
  const candidates: Candidate[] = [];
  for (const partner of partners) {
    const capability = partner.capabilities.get(trip.corridorId);
    if (capability === undefined) continue;
    const reasons: string[] = [];
    if (partner.status !== 'active') reasons.push(RANKING_TEXTS.inactive);
    if (!partner.poolingEnabled) reasons.push(RANKING_TEXTS.noPooling);
    if (capability.status !== 'active') reasons.push(RANKING_TEXTS.noCorridor);
    if (trip.direction === 'outbound' ? !capability.outboundEnabled : !capability.returnEnabled) {
      reasons.push(RANKING_TEXTS.noDirection);
    }
    if (!withinHours(partner.windows, trip)) reasons.push(RANKING_TEXTS.outsideHours);
    if (partner.blocked) reasons.push(RANKING_TEXTS.blocked);
    if (!withinZones(partner.zones, trip.pickups)) reasons.push(RANKING_TEXTS.outsideZones);
    const { pickupKm, operationalDistanceKm, cost } = operationalEstimate(trip, partner);
    if (pickupKm !== null && pickupKm > partner.maximumPickupDistanceKm) reasons.push(RANKING_TEXTS.tooFar);
    const minimum = Math.max(partner.minimumTripRevenue, capability.minimumRevenue);
    const minimumRevenueMet = trip.travelRevenue >= minimum;
    if (!minimumRevenueMet) reasons.push(RANKING_TEXTS.belowMinimum);
    if (partner.maximumDetourKm !== undefined && detourKm > partner.maximumDetourKm) {
      reasons.push(RANKING_TEXTS.detour);
    }
    const seats = trip.seats ?? 0;
    const largest = partner.largestVehicleSeats;
    if (largest !== undefined && seats > largest) reasons.push(RANKING_TEXTS.seats);
    candidates.push({
      partner,
      eligible: reasons.length === 0,
      reasons,
      minimumRevenueMet,
      timetableMatch: matchesTimetable(partner.timetables, trip),
      pickupKm,
      detourKm,
      operationalDistanceKm,
      utilization: largest === undefined || largest === 0 ? 0 : Math.min(1, seats / largest),
      estimatedOperationalCost: cost,
      estimatedTravelProfit: trip.travelRevenue - cost,
    });
  }
  return candidates.sort(
    (a, b) =>
      Number(b.eligible) - Number(a.eligible) ||
      Number(b.timetableMatch) - Number(a.timetableMatch) ||
      Number(b.minimumRevenueMet) - Number(a.minimumRevenueMet) ||
      (a.pickupKm ?? Number.POSITIVE_INFINITY) - (b.pickupKm ?? Number.POSITIVE_INFINITY) ||
      a.partner.partnerId - b.partner.partnerId,
  );
}

export interface Busy {
  travelDate: string;
  start: string;
  end: string;
}

const clashes = (busy: readonly Busy[], trip: Busy) =>
  busy.some((b) => b.travelDate === trip.travelDate && b.start < trip.end && trip.start < b.end);

/**
 * The driver and vehicle that automatic assignment picks: free at the trip's window (no other
 * open or running trip of theirs overlaps it that day); the driver with the fewest trips that
 * day, then the older account; the vehicle with the fewest seats that still hold the trip's
 * passengers, then the older vehicle. `busyOf` gives a driver's or vehicle's trips of one date.
 */
export function pickCrew<D extends { id: number }, V extends { id: number; seatCapacity: number }>(
  trip: Busy & { booked: number },
  drivers: readonly D[],
  vehicles: readonly V[],
  busyOf: (kind: 'driver' | 'vehicle', id: number, travelDate: string) => readonly Busy[],
): { driver: D; vehicle: V } | null {
  let driver: D | undefined;
  let driverLoad = Number.POSITIVE_INFINITY;
  for (const d of drivers) {
    const busy = busyOf('driver', d.id, trip.travelDate);
    if (clashes(busy, trip)) continue;
    const load = busy.filter((b) => b.travelDate === trip.travelDate).length;
    if (load < driverLoad || (load === driverLoad && driver !== undefined && d.id < driver.id)) {
      driver = d;
      driverLoad = load;
    }
  }
  let vehicle: V | undefined;
  for (const v of vehicles) {
    if (v.seatCapacity < trip.booked || clashes(busyOf('vehicle', v.id, trip.travelDate), trip)) continue;
    if (
      vehicle === undefined ||
      v.seatCapacity < vehicle.seatCapacity ||
      (v.seatCapacity === vehicle.seatCapacity && v.id < vehicle.id)
    ) {
      vehicle = v;
    }
  }
  return driver === undefined || vehicle === undefined ? null : { driver, vehicle };
}
