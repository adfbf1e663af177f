/*
 * Keeps a partner's scheduled routes: listing them, creating one and removing one. Each operation
 * starts by resolving the owner through the partnerOf function passed in. Creation checks both
 * ends, finds a corridor joining their areas, writes in one transaction and then reads the result
 * back through listRoutes, so a new route has the same shape as a listed one. Removal sets
 * removedAt, which listRoutes filters out.
 */
import { and, asc, eq, inArray, isNull } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { newPublicId, PUBLIC_ID_PREFIX } from '../../db/public_id';
import {
  corridors,
  LOCATION_KINDS,
  locations,
  partnerRouteCapabilities,
  partnerRoutes,
  travelPartners,
} from '../../db/schema';
import { fieldError, notFound } from '../../http/errors';
import { inArea } from '../pricing/pricing';
import { DIRECTIONS } from '../trips/lifecycle';
import { loadCorridors } from '../trips/queries';
import type { RouteJson } from './partner_json';
import { locationView, PARTNER_TEXTS, WEEKDAY_NAMES, type RouteInput } from './shared';

export type Timetables = ReturnType<typeof createTimetables>;

/** The partner's own routes: timetables on a corridor that the matching prefers. */
export function createTimetables({
  db,
  clock,
  partnerOf,
}: {
  db: Database;
  clock: Clock;
  partnerOf: (ownerUserId: number) => Promise<number>;
}) {
  // Loads the partner's routes that are not removed, by departure time and then id. When only is
  // given, the list narrows to that internal route id; otherwise the condition is undefined, which
  // and() leaves out.
  async function listRoutes(partnerId: number, only?: number): Promise<RouteJson[]> {
    const rows = await db
      .select({ route: partnerRoutes, corridor: { id: corridors.publicId, name: corridors.name } })
      .from(partnerRoutes)
      .innerJoin(corridors, eq(corridors.id, partnerRoutes.corridorId))
      .where(
        and(
          eq(partnerRoutes.travelPartnerId, partnerId),
          isNull(partnerRoutes.removedAt),
          only === undefined ? undefined : eq(partnerRoutes.id, only),
        ),
      )
      .orderBy(asc(partnerRoutes.departureTime), asc(partnerRoutes.id));
    // With no routes there are no location ids to look up, so the two further queries are skipped.
    if (rows.length === 0) return [];
    // Each location is fetched once however many routes use it: routes from 5 to 8 and from 8 to 5
    // give the ids 5 and 8.
    const ids = [...new Set(rows.flatMap((r) => [r.route.originLocationId, r.route.destinationLocationId]))];
    const [ends, [partner]] = await Promise.all([
      db.select().from(locations).where(inArray(locations.id, ids)),
      db
        .select({ id: travelPartners.publicId, name: travelPartners.name })
        .from(travelPartners)
        .where(eq(travelPartners.id, partnerId)),
    ]);
    // The locations were read without a filter on status, so a route still shows its ends after
    // one of them stops being active. The lookups below rely on every referenced location still
    // having a row.
    const places = new Map(ends.map((l) => [l.id, l]));
    // A route has exactly one schedule, so the schedule carries the route's own public id.
    return rows.map(({ route, corridor }) => ({
      id: route.publicId,
      name: route.name,
      origin: locationView(places.get(route.originLocationId)!),
      destination: locationView(places.get(route.destinationLocationId)!),
      corridor,
      direction: route.direction,
      schedule: {
        id: route.publicId,
        departure_time: route.departureTime,
        operating_days: route.operatingDays,
      },
      base_price: { amount: route.basePrice, currency: 'IDR' as const },
      estimated_duration_minutes: route.estimatedDurationMinutes,
      travel_partner: partner!,
    }));
  }

  return {
    routes: async (ownerUserId: number) => listRoutes(await partnerOf(ownerUserId)),

    /**
     * A timetable of the partner between two service points. It runs on the corridor that joins
     * their areas (the partner serves that corridor from then on, if it did not yet); the
     * matching prefers the partner for a trip of that corridor and direction whose window holds
     * the departure time on one of its days, at a travel revenue of at least the base price per
     * passenger.
     */
    async createRoute(ownerUserId: number, input: RouteInput) {
      const partnerId = await partnerOf(ownerUserId);
      // Compared before any location is read. Equal ids would otherwise match a single row that
      // serves as both origin and destination.
      if (input.originId === input.destinationId) throw fieldError('destination_id', PARTNER_TEXTS.sameEnds);
      // Fetches both ends in one query that accepts active service points only. Any other kind of
      // location is therefore reported as unknown, just like an id that does not exist.
      const points = await db
        .select()
        .from(locations)
        .where(
          and(
            inArray(locations.publicId, [input.originId, input.destinationId]),
            eq(locations.kind, LOCATION_KINDS.servicePoint),
            eq(locations.status, 'active'),
          ),
        );
      // The query returns rows in no set order, so each end is picked out by its public id.
      const origin = points.find((p) => p.publicId === input.originId);
      const destination = points.find((p) => p.publicId === input.destinationId);
      if (origin === undefined) throw fieldError('origin_id', PARTNER_TEXTS.originUnknown);
      if (destination === undefined) throw fieldError('destination_id', PARTNER_TEXTS.destinationUnknown);
      let corridor: { id: number; direction: string } | null = null;
      // Takes the first corridor that fits, in the order loadCorridors gives. For a corridor from
      // area A to area B, a route from A to B is outbound and one from B to A is return. Outbound
      // is tested first, so it wins if both would fit.
      for (const c of (await loadCorridors(db)).values()) {
        if (inArea(origin.city, c.originArea) && inArea(destination.city, c.destinationArea)) {
          corridor = { id: c.id, direction: DIRECTIONS.outbound };
        } else if (inArea(origin.city, c.destinationArea) && inArea(destination.city, c.originArea)) {
          corridor = { id: c.id, direction: DIRECTIONS.return };
        }
        if (corridor !== null) break;
      }
      if (corridor === null) throw fieldError('destination_id', PARTNER_TEXTS.noCorridor);
      const now = clock.now();
      const id = await db.transaction(async (tx) => {
        // Records that the partner serves this corridor. An existing record is left untouched, and
        // sharing the transaction with the route means neither is written without the other.
        await tx
          .insert(partnerRouteCapabilities)
          .values({ travelPartnerId: partnerId, corridorId: corridor.id, createdAt: now, updatedAt: now })
          .onConflictDoNothing();
        // Filtering WEEKDAY_NAMES puts the days in week order and drops repeats and unknown names:
        // sunday, monday, monday is stored as monday, sunday. The price is passed as text, the
        // form in which the column takes it.
        const [row] = await tx
          .insert(partnerRoutes)
          .values({
            publicId: newPublicId(PUBLIC_ID_PREFIX.route),
            travelPartnerId: partnerId,
            name: input.name,
            originLocationId: origin.id,
            destinationLocationId: destination.id,
            corridorId: corridor.id,
            direction: corridor.direction,
            departureTime: input.departureTime,
            operatingDays: WEEKDAY_NAMES.filter((d) => input.operatingDays.includes(d)),
            basePrice: String(input.basePrice),
            estimatedDurationMinutes: input.estimatedDurationMinutes,
            createdAt: now,
            updatedAt: now,
          })
          .returning({ id: partnerRoutes.id });
        return row!.id;
      });
      // Must follow the commit, because listRoutes reads through db and not through the
      // transaction, where the new row would not be visible yet.
      const [view] = await listRoutes(partnerId, id);
      return view!;
    },

    /** Routes hold no trips: removing one hides it from the owner and from the matching. */
    async removeRoute(ownerUserId: number, routePublicId: string): Promise<void> {
      const partnerId = await partnerOf(ownerUserId);
      const now = clock.now();
      // The conditions and the write form one statement, so no separate lock is needed. A second
      // removal matches no row, which keeps the first removal time and ends as not found.
      const removed = await db
        .update(partnerRoutes)
        .set({ removedAt: now, updatedAt: now })
        .where(
          and(
            eq(partnerRoutes.publicId, routePublicId),
            eq(partnerRoutes.travelPartnerId, partnerId),
            isNull(partnerRoutes.removedAt),
          ),
        )
        .returning({ id: partnerRoutes.id });
      if (removed.length === 0) throw notFound(PARTNER_TEXTS.routeUnknown);
    },
  };
}
