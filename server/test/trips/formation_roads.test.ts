import { eq, inArray, sql } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OsrmRouting } from '../../src/adapters/routing/osrm_routing';
import { greatCircleMeters, type Point } from '../../src/adapters/routing/routing_distance';
import { loadSettings } from '../../src/config';
import {
  bookings,
  locations,
  partnerCoverageZones,
  partnerOperatingProfiles,
  partnerRouteCapabilities,
  partnerRoutes,
  serviceTrips,
  travelPartners,
} from '../../src/db/schema';
import { createCandidatesService } from '../../src/modules/matching/service';
import { RANKING_TEXTS } from '../../src/modules/trips/formation/formation';
import { createTripsService } from '../../src/modules/trips/service';
import { slotKey } from '../../src/modules/trips/formation/slot_locks';
import { QRIS_PARTNER_NAME } from '../../src/seed/operations_data';
import { searchingCopy } from '../support/bookings';
import { osrmTable, startStub, type Stub, type StubAnswer } from '../support/geo_stubs';
import { bookLeg, leg, placesOf } from '../support/road';
import { minutes, signIn, useTestApp } from '../support/test_service';
import { customerApi } from '../support/travel';

// 09:00 in Indramayu on 19 December 2026; the trips go on 11 February 2027.
const { database, t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });
const TRAVEL_DATE = '2027-02-11';
const NEAR_NAME = 'Ombira Trans Priangan';

let stub: Stub;
let fallbacks: string[];
let template: typeof bookings.$inferSelect;
/** Ombira Trans Priangan, based at Terminal Indramayu beside the pickup, and the Cirebon partner. */
let near: { id: number; base: Point };
let far: { id: number; base: Point };

const same = (a: Point, b: Point) =>
  a.latitude.toFixed(5) === b.latitude.toFixed(5) && a.longitude.toFixed(5) === b.longitude.toFixed(5);
// From the terminal beside the pickup the road goes round the river: 400 km. From the Cirebon
// base it is half as long again as the line, elsewhere a third longer (the estimate's factor).
const roadMeters = (from: Point, to: Point) => {
  if (same(from, near.base)) return 400_000;
  // Across the river from the template's pickup: 1 km by the line, 30 by road.
  if (
    (same(from, template.pickup) && same(to, across())) ||
    (same(to, template.pickup) && same(from, across()))
  )
    return 30_000;
  return Math.round(greatCircleMeters(from, to) * (same(from, far.base) ? 1.5 : 1.3));
};
const roads = (request: Parameters<typeof osrmTable>[0]): StubAnswer => ({
  body: osrmTable(request, roadMeters),
});

beforeAll(async () => {
  stub = await startStub(roads);
});
afterAll(() => stub.close());

async function baseOf(partnerName: string) {
  const [row] = await database.db
    .select({ id: travelPartners.id, latitude: locations.latitude, longitude: locations.longitude })
    .from(travelPartners)
    .innerJoin(partnerOperatingProfiles, eq(partnerOperatingProfiles.travelPartnerId, travelPartners.id))
    .innerJoin(locations, eq(locations.id, partnerOperatingProfiles.baseLocationId))
    .where(eq(travelPartners.name, partnerName));
  return { id: row!.id, base: { latitude: row!.latitude, longitude: row!.longitude } };
}

beforeEach(async () => {
  stub.answer(roads);
  stub.requests.length = 0;
  fallbacks = [];
  // One booking made the usual way (a day earlier, a slot of its own) gives the row the others copy.
  const sari = customerApi(t.app, await signIn(t.app, 'customer@ombira.id'));
  const place = await placesOf(sari, ['Rumah', 'Stasiun Gambir']);
  const made = await bookLeg(sari, leg(place['Rumah']!, place['Stasiun Gambir']!));
  [template] = (await database.db.select().from(bookings).where(eq(bookings.publicId, made.id))) as [
    typeof bookings.$inferSelect,
  ];
  near = await baseOf(NEAR_NAME);
  far = await baseOf(QRIS_PARTNER_NAME);
  // Both serve the corridor alike, at any hour, from anywhere, and answer offers themselves.
  await database.db.insert(partnerRouteCapabilities).values({
    travelPartnerId: far.id,
    corridorId: template.corridorId!,
    createdAt: t.clock.now(),
    updatedAt: t.clock.now(),
  });
  await database.db.delete(partnerCoverageZones);
  await database.db.delete(partnerRoutes);
  await database.db
    .update(partnerOperatingProfiles)
    .set({
      minimumTripRevenue: 0,
      estimatedCostPerKm: 1500,
      autoAssignmentEnabled: false,
      maximumPickupDistanceKm: 1000,
    })
    .where(inArray(partnerOperatingProfiles.travelPartnerId, [near.id, far.id]));
});

const across = () => ({ latitude: template.pickup.latitude + 0.009, longitude: template.pickup.longitude });

/** The trips and candidates services on the stub's router, with a cache of their own. */
function onRoads(timeoutMs = 10_000) {
  const routing = new OsrmRouting({ url: stub.url, profile: 'driving', timeoutMs }, (service, reason) =>
    fallbacks.push(`${service}:${reason}`),
  );
  const matching = loadSettings({ OMBIRA_ENV: 'development', DATA_DIR: 'memory' }).matching;
  return {
    trips: createTripsService({ db: database.db, clock: t.clock, matching, routing }),
    candidates: createCandidatesService({ db: database.db, clock: t.clock, routing }),
  };
}

/** A copy of the template booking on TRAVEL_DATE, waiting for formation. */
const searching = (change: Partial<typeof bookings.$inferInsert> = {}): Promise<number> =>
  searchingCopy(database.db, template, t.clock.now(), { travelDate: TRAVEL_DATE, ...change });

async function formed(id: number) {
  const [row] = await database.db
    .select({ status: bookings.status, partnerId: bookings.travelPartnerId, trip: serviceTrips.publicId })
    .from(bookings)
    .leftJoin(serviceTrips, eq(serviceTrips.id, bookings.serviceTripId))
    .where(eq(bookings.id, id));
  return row!;
}

describe('formation on road distances', () => {
  it('offers the trip to the partner nearer by road, where the line says the other, asking the router once', async () => {
    expect(greatCircleMeters(near.base, template.pickup)).toBeLessThan(
      greatCircleMeters(far.base, template.pickup),
    );
    const { trips, candidates } = onRoads();
    const id = await searching();
    await trips.form([id]);
    const booking = await formed(id);
    expect(booking).toMatchObject({ status: 'payment_pending', partnerId: far.id });
    // One table: both bases to the pickup (one pickup has no detour to measure).
    expect(stub.requests.map((r) => r.path.split('/')[1])).toEqual(['table']);
    expect(stub.requests[0]!.query.get('sources')).toBe('0;1');

    const listed = await candidates.listCandidates(booking.trip!);
    expect(
      listed
        .slice(0, 2)
        .map((c) => [c.travel_partner.name, c.eligible, c.score_breakdown.route_metrics.base_pickup_km]),
    ).toEqual([
      [QRIS_PARTNER_NAME, true, Math.round(roadMeters(far.base, template.pickup) / 100) / 10],
      [NEAR_NAME, true, 400],
    ]);
    // The listing, and the trip list's estimate of the holder's profit, read what formation measured.
    const [trip] = await database.db
      .select({ id: serviceTrips.id })
      .from(serviceTrips)
      .where(eq(serviceTrips.publicId, booking.trip!));
    expect((await trips.tripView(trip!.id)).economics.estimated_travel_profit).toBe(
      listed[0]!.estimated_travel_profit,
    );
    expect(stub.requests).toHaveLength(1);
    expect(fallbacks).toEqual([]);
  });

  it('holds the pickup distance by road: the base beside the pickup is out of reach', async () => {
    await database.db
      .update(partnerOperatingProfiles)
      .set({ maximumPickupDistanceKm: 100 })
      .where(inArray(partnerOperatingProfiles.travelPartnerId, [near.id, far.id]));
    expect(greatCircleMeters(near.base, template.pickup)).toBeLessThan(100_000);
    const { trips, candidates } = onRoads();
    const id = await searching();
    await trips.form([id]);
    const booking = await formed(id);
    expect(booking.partnerId).toBe(far.id);
    const listed = await candidates.listCandidates(booking.trip!);
    expect(listed.find((c) => c.travel_partner.name === NEAR_NAME)).toMatchObject({
      eligible: false,
      ineligibility_reasons: [RANKING_TEXTS.tooFar],
    });
    // Its offer lapses: the deadlines judge the next partner by road too, and find none.
    t.clock.advance(minutes(16));
    await trips.tick();
    expect((await formed(id)).status).toBe('rejected');
  });

  it('judges the detour by road: pickups a kilometre apart on the map, 30 km by road', async () => {
    await database.db
      .update(partnerOperatingProfiles)
      .set({ maximumDetourKm: 20 })
      .where(inArray(partnerOperatingProfiles.travelPartnerId, [near.id, far.id]));
    const { trips, candidates } = onRoads();
    const first = await searching();
    await trips.form([first]);
    // The partner holding the trip takes the second pickup (its hours, zones and base admit it).
    const second = await searching({ pickup: { ...template.pickup, ...across() } });
    await trips.form([second]);
    const { trip } = await formed(second);
    expect(trip).toBe((await formed(first)).trip);
    const listed = await candidates.listCandidates(trip!);
    expect(
      listed.slice(0, 2).map((c) => [c.score_breakdown.route_metrics.detour_km, c.ineligibility_reasons]),
    ).toEqual([
      [30, [RANKING_TEXTS.detour]],
      [30, [RANKING_TEXTS.detour]],
    ]);
    // The two pickups were measured against each other in one table.
    expect(
      stub.requests.some((r) => r.query.get('sources') === '0;1' && r.query.get('destinations') === '2;3'),
    ).toBe(true);
  });

  it('forms on the straight line with the road factor when the router is down, counted', async () => {
    stub.answer(() => ({ hangUp: true }));
    const { trips } = onRoads();
    const id = await searching();
    await trips.form([id]);
    // By the line the terminal beside the pickup is the nearer base again.
    expect(await formed(id)).toMatchObject({ status: 'payment_pending', partnerId: near.id });
    expect(stub.requests).toHaveLength(1);
    expect(fallbacks).toEqual(Array(2).fill('router:unreachable'));
  });

  it('asks the router before it takes the slot lock, so a slow router holds up no one', async () => {
    const key = slotKey({ corridorId: template.corridorId!, travelDate: TRAVEL_DATE, direction: 'outbound' });
    // While the router is asked, another transaction tries the slot's lock. If formation held it
    // (or, on the embedded database, held its one connection), the try fails or waits.
    const seen: string[] = [];
    stub.answer((request) => {
      const tried = database.db.transaction(async (tx) => {
        const result = await tx.execute(
          sql`select pg_try_advisory_xact_lock(${key.toString()}::bigint) as free`,
        );
        const rows = (Array.isArray(result) ? result : (result as { rows: unknown[] }).rows) as {
          free: boolean;
        }[];
        return rows[0]?.free ? 'free' : 'held';
      });
      const waited = new Promise<string>((resolve) => setTimeout(() => resolve('waited'), 5_000));
      const after = Promise.race([tried, waited]).then((outcome) => seen.push(outcome));
      return { body: osrmTable(request, roadMeters), after };
    });
    const { trips } = onRoads();
    const id = await searching();
    await trips.form([id]);
    expect(seen).toEqual(['free']);
    expect((await formed(id)).partnerId).toBe(far.id);
  });
});
