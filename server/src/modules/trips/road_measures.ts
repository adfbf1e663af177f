import { and, eq, inArray, isNull, notInArray, sql } from 'drizzle-orm';
import { distinct, measureRoads, type RoadKm, type RoadPairs } from '../../adapters/routing/road_distances';
import type { Point, RoutingDistance } from '../../adapters/routing/routing_distance';
import { bookings, serviceTrips } from '../../db/schema';
import { inArea } from '../pricing/pricing';
import type { PartnerProfile } from './formation/formation';
import { DIRECTIONS, OPEN_TRIP_STATUSES } from './lifecycle';
import { DROPPED_BOOKINGS, liveFactsOf, type CorridorEnds, type Db } from './queries';
import type { Slot } from './formation/slot_locks';

/**
 * Distinct pickups of one trip or slot whose pairs are measured for the detour, and of one table of
 * such pairs. A slot with more has its pickup-to-pickup distances estimated from the straight
 * line (a trip holds at most a vehicle's seats, so such a slot forms many trips, and a table of
 * every pair would grow with its square).
 */
const PAIRED_PICKUPS = 50;

/**
 * What judging these trips (or slots) reads by road, in few tables: per corridor and direction,
 * from each base of a partner of the corridor to every pickup (outbound only: return trips start
 * at the far end); and from pickup to pickup within each trip or slot for the detour, the small
 * ones packed together into tables of at most 50 pickups (the pairs across them are not read).
 */
export function routePairs(
  items: readonly { corridorId: number; direction: string; pickups: readonly Point[] }[],
  partners: readonly PartnerProfile[],
): RoadPairs[] {
  const groups: RoadPairs[] = [];
  const byRoute = new Map<string, (typeof items)[number][]>();
  for (const item of items) {
    const key = `${item.corridorId}|${item.direction}`;
    byRoute.set(key, [...(byRoute.get(key) ?? []), item]);
  }
  for (const route of byRoute.values()) {
    const { corridorId, direction } = route[0]!;
    const bases =
      direction === DIRECTIONS.outbound
        ? partners.flatMap((p) => (p.base !== null && p.capabilities.has(corridorId) ? [p.base] : []))
        : [];
    if (bases.length > 0) groups.push({ from: bases, to: route.flatMap((r) => r.pickups) });
    let bin: Point[] = [];
    const flush = () => {
      if (bin.length > 1) groups.push({ from: bin, to: bin });
      bin = [];
    };
    for (const item of route) {
      const pickups = distinct(item.pickups);
      if (pickups.length < 2 || pickups.length > PAIRED_PICKUPS) continue;
      if (bin.length + pickups.length > PAIRED_PICKUPS) flush();
      bin.push(...pickups);
    }
    flush();
  }
  return groups;
}

/**
 * The road from each pickup that lies in neither end's area to both ends of its corridor, which
 * decides its direction (`directionOf`).
 */
export function measureSides(
  routing: RoutingDistance,
  places: readonly { corridor: CorridorEnds | undefined; pickup: Point & { city: string | null } }[],
): Promise<RoadKm> {
  const groups: RoadPairs[] = [];
  for (const { corridor, pickup } of places) {
    if (corridor?.origin == null || corridor.destination == null) continue;
    if (inArea(pickup.city, corridor.originArea) || inArea(pickup.city, corridor.destinationArea)) continue;
    groups.push({ from: [pickup], to: [corridor.origin, corridor.destination] });
  }
  return measureRoads(routing, groups);
}

/**
 * The pickups of the bookings that still count on the open trips of these slots that no partner
 * holds yet (those the ranking judges again), read without a lock.
 */
export async function openTripPickups(db: Db, slots: readonly Slot[]): Promise<Map<string, Point[]>> {
  const bySlot = new Map<string, Point[]>();
  if (slots.length === 0) return bySlot;
  const slotList = JSON.stringify(slots.map((s) => ({ c: s.corridorId, d: s.travelDate, r: s.direction })));
  const rows = await db
    .select({
      pickup: bookings.pickup,
      corridorId: serviceTrips.corridorId,
      travelDate: serviceTrips.travelDate,
      direction: serviceTrips.direction,
    })
    .from(bookings)
    .innerJoin(serviceTrips, eq(serviceTrips.id, bookings.serviceTripId))
    .where(
      and(
        inArray(serviceTrips.status, OPEN_TRIP_STATUSES),
        // A trip a partner holds is judged on its partner's admitting a pickup alone.
        isNull(serviceTrips.travelPartnerId),
        notInArray(bookings.status, DROPPED_BOOKINGS),
        sql`(${serviceTrips.corridorId}, ${serviceTrips.travelDate}, ${serviceTrips.direction}) in
          (select s.c, s.d::date, s.r from json_to_recordset(${slotList}::json) as s(c bigint, d text, r text))`,
      ),
    );
  for (const row of rows) {
    const list = bySlot.get(slotName(row));
    if (list === undefined) bySlot.set(slotName(row), [row.pickup]);
    else list.push(row.pickup);
  }
  return bySlot;
}

export const slotName = (s: Slot) => `${s.corridorId}|${s.travelDate}|${s.direction}`;

/**
 * The road distances that ranking these trips reads (see `tripPairs`), measured at once from the
 * pickups of the bookings that still count on them; read before the trips are locked.
 */
export async function measureTripRoads(
  db: Db,
  routing: RoutingDistance,
  trips: readonly { id: number; corridorId: number; direction: string }[],
  partners: readonly PartnerProfile[],
): Promise<RoadKm> {
  const pickups = new Map<number, Point[]>();
  for (const fact of await liveFactsOf(
    db,
    trips.map((t) => t.id),
  )) {
    if (fact.tripId === null) continue;
    const list = pickups.get(fact.tripId);
    if (list === undefined) pickups.set(fact.tripId, [fact.pickup]);
    else list.push(fact.pickup);
  }
  return measureRoads(
    routing,
    routePairs(
      trips.map((t) => ({ ...t, pickups: pickups.get(t.id) ?? [] })),
      partners,
    ),
  );
}
