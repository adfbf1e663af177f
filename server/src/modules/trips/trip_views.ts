import { eq, inArray, not, sql, type SQL } from 'drizzle-orm';
import { GreatCircleRouting } from '../../adapters/routing/great_circle_routing';
import { keptRoadKm } from '../../adapters/routing/road_distances';
import type { RoutingDistance } from '../../adapters/routing/routing_distance';
import type { Database } from '../../db/connection';
import { ownerTravelProfiles, serviceTrips } from '../../db/schema';
import { notFound } from '../../http/errors';
import {
  keysetAfter,
  orderOf,
  PAGE_MAX,
  pageOf,
  resolveCursor,
  type Page,
  type PageRequest,
  type SortKey,
} from '../../http/paging';
import { TRIP_STATUSES } from './lifecycle';
import { tripBookings, tripsWhere, tripTimelines, type Transaction } from './queries';
import { toServiceTripsJson } from './trip_json';
import { TRIP_TEXTS } from './texts';
import type { TtlCache } from '../../ttl_cache';

export type TripViews = ReturnType<typeof createTripViews>;
type TripJson = Awaited<ReturnType<typeof toServiceTripsJson>>[number];

const ENDED = [TRIP_STATUSES.completed, TRIP_STATUSES.cancelled, TRIP_STATUSES.failed];
const t = serviceTrips;
// Open trips the soonest first; ended ones (the "Riwayat") the latest first. The id breaks ties.
const OPEN_ORDER: SortKey[] = [
  { expr: sql`${t.travelDate}` },
  { expr: sql`${t.departureWindowStart}` },
  { expr: sql`${t.id}` },
];
const ENDED_ORDER: SortKey[] = OPEN_ORDER.map((k) => ({ ...k, desc: true }));

export interface TripPageRequest {
  /** The ended half ("Riwayat") instead of the open one. */
  history?: boolean;
  page?: PageRequest;
}

export function createTripViews(
  db: Database,
  ownerPartners?: TtlCache<number, number>,
  routing: RoutingDistance = new GreatCircleRouting(),
) {
  // A view may be built inside a request's transaction, which may hold its trip's row: it reads
  // the road distances the ranking measured, and never waits on the router.
  const roadKm = keptRoadKm(routing);
  async function listTrips(where: SQL) {
    const trips = await tripsWhere(db, where);
    const ids = trips.map((t) => t.trip.id);
    const [bookingRows, timeline] = await Promise.all([tripBookings(db, ids), tripTimelines(db, ids)]);
    return toServiceTripsJson(trips, bookingRows, timeline, roadKm);
  }

  async function tripView(tripId: number) {
    const [view] = await listTrips(eq(serviceTrips.id, tripId));
    if (view === undefined) throw notFound(TRIP_TEXTS.tripUnknown);
    return view;
  }

  async function partnerOfOwner(userId: number, on: Database | Transaction = db): Promise<number | null> {
    const known = on === db ? ownerPartners?.get(userId) : undefined;
    if (known !== undefined) return known;
    const [row] = await on
      .select({ partnerId: ownerTravelProfiles.travelPartnerId })
      .from(ownerTravelProfiles)
      .where(eq(ownerTravelProfiles.userId, userId));
    if (row !== undefined) ownerPartners?.set(userId, row.partnerId);
    return row?.partnerId ?? null;
  }

  /**
   * A page of the open or the ended trips within `scope` (the caller's trips), with the half's
   * total. The page is chosen on the trips alone; only its trips are then read in full.
   */
  async function tripPage(
    scope: SQL,
    { history = false, page = { before: null, limit: PAGE_MAX } }: TripPageRequest,
  ): Promise<Page<TripJson>> {
    const ended = inArray(t.status, ENDED);
    const where = sql`${scope} and ${history ? ended : not(ended)}`;
    const order = history ? ENDED_ORDER : OPEN_ORDER;
    const after = await resolveCursor(page.before, async (publicId) => {
      const [row] = await db
        .select({ date: t.travelDate, start: t.departureWindowStart, id: t.id })
        .from(t)
        .where(sql`${t.publicId} = ${publicId} and ${scope}`);
      return row === undefined ? undefined : [row.date, row.start, row.id];
    });
    const [chosen, [counted]] = await Promise.all([
      db
        .select({ id: t.id, publicId: t.publicId })
        .from(t)
        .where(after === null ? where : sql`${where} and ${keysetAfter(order, after)}`)
        .orderBy(orderOf(order))
        .limit(page.limit + 1),
      db
        .select({ total: sql<string>`count(*)` })
        .from(t)
        .where(where),
    ]);
    const ids = `{${chosen.map((r) => r.id).join(',')}}`;
    const listed = chosen.length === 0 ? [] : await listTrips(sql`${t.id} = any(${ids}::bigint[])`);
    // The full read orders by date alone; the page keeps its own order.
    const rank = new Map(chosen.map((r, i) => [r.publicId, i]));
    return pageOf(
      listed.sort((a, b) => (rank.get(a.id) ?? 0) - (rank.get(b.id) ?? 0)),
      page.limit,
      Number(counted?.total ?? 0),
      (trip) => trip.id,
    );
  }

  return { listTrips, tripView, partnerOfOwner, tripPage };
}
