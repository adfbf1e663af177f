import { and, eq, inArray, ne } from 'drizzle-orm';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { loadSettings } from '../../src/config';
import {
  bookings,
  corridors,
  driverProfiles,
  ownerTravelProfiles,
  partnerOperatingProfiles,
  partnerRouteCapabilities,
  serviceTrips,
  userRoles,
  users,
} from '../../src/db/schema';
import { newPublicId, PUBLIC_ID_PREFIX } from '../../src/db/public_id';
import { createTripsService } from '../../src/modules/trips/service';
import { lockSlots } from '../../src/modules/trips/formation/slot_locks';
import { searchingCopy } from '../support/bookings';
import { bandungToGambir, manualPartnerActors, type ManualActors } from '../support/owner';
import { v2 } from '../support/road';
import { signIn, useTestApp } from '../support/test_service';

// 09:00 in Indramayu on 19 December 2026; the trips go on 10 February 2027.
const { database, t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });
const onServer = (inject('testDatabaseUrl') ?? process.env['TEST_DATABASE_URL'] ?? '') !== '';

let a: ManualActors;
let trips: ReturnType<typeof createTripsService>;
let template: typeof bookings.$inferSelect;
let corridorId: number;
let partnerId: number;

beforeEach(async () => {
  a = await manualPartnerActors(t.app);
  trips = createTripsService({
    db: database.db,
    clock: t.clock,
    matching: loadSettings({ OMBIRA_ENV: 'development', DATA_DIR: 'memory' }).matching,
  });
  // One booking made the usual way gives the row the others copy; it is then out of the way.
  const made = await bandungToGambir(a);
  const [row] = await database.db.select().from(bookings).where(eq(bookings.publicId, made.id));
  template = row!;
  corridorId = row!.corridorId!;
  partnerId = row!.travelPartnerId!;
  await database.db.delete(bookings).where(eq(bookings.id, row!.id));
});

/** Copies of the partner's corridor, each served by the partner as the original is. */
async function moreCorridors(count: number): Promise<number[]> {
  const [original] = await database.db.select().from(corridors).where(eq(corridors.id, corridorId));
  const [capability] = await database.db
    .select()
    .from(partnerRouteCapabilities)
    .where(eq(partnerRouteCapabilities.corridorId, corridorId));
  const made = await database.db
    .insert(corridors)
    .values(
      Array.from({ length: count }, (_, i) => {
        const { id: _id, ...rest } = original!;
        return { ...rest, publicId: newPublicId(PUBLIC_ID_PREFIX.corridor), name: `${rest.name} ${i + 2}` };
      }),
    )
    .returning({ id: corridors.id });
  await database.db.insert(partnerRouteCapabilities).values(
    made.map((c) => {
      const { id: _id, ...rest } = capability!;
      return { ...rest, corridorId: c.id };
    }),
  );
  return made.map((c) => c.id);
}

/** A booking of the template's customer and hour on this corridor, waiting for formation. */
const searching = (onCorridor: number, change: Partial<typeof bookings.$inferInsert> = {}) =>
  searchingCopy(database.db, template, t.clock.now(), { corridorId: onCorridor, ...change });

const tripsOfBookings = (ids: number[]) =>
  database.db
    .select({
      id: bookings.id,
      status: bookings.status,
      tripId: bookings.serviceTripId,
      corridorId: bookings.corridorId,
    })
    .from(bookings)
    .where(inArray(bookings.id, ids));

describe('formation of many corridors at once', () => {
  it('forms 20 bookings on 20 corridors, each into a trip of its own corridor', async () => {
    const ids = await Promise.all((await moreCorridors(20)).map((c) => searching(c)));
    await Promise.all(ids.map((id) => trips.form([id])));
    const rows = await tripsOfBookings(ids);
    expect(rows.map((r) => r.status)).toEqual(Array(20).fill('payment_pending'));
    const tripIds = rows.map((r) => r.tripId!);
    expect(new Set(tripIds).size).toBe(20);
    const formed = await database.db
      .select({ id: serviceTrips.id, corridorId: serviceTrips.corridorId })
      .from(serviceTrips)
      .where(inArray(serviceTrips.id, tripIds));
    const corridorOf = new Map(formed.map((f) => [f.id, f.corridorId]));
    for (const r of rows) expect(corridorOf.get(r.tripId!)).toBe(r.corridorId);
  });

  it.runIf(onServer)(
    'forms another corridor while one slot is held, and that slot once it is free',
    async () => {
      const [other] = await moreCorridors(1);
      const held = await searching(corridorId);
      const free = await searching(other!);
      let waiting: Promise<unknown> = Promise.resolve();
      // Another transaction holds the first booking's slot, as a formation of it would.
      await database.db.transaction(async (tx) => {
        await lockSlots(tx, [{ corridorId, travelDate: template.travelDate, direction: 'outbound' }]);
        waiting = trips.form([held]);
        await trips.form([free]);
        const now = new Map((await tripsOfBookings([free, held])).map((r) => [r.id, r.status]));
        expect([now.get(free), now.get(held)]).toEqual(['payment_pending', 'searching']);
      });
      await waiting;
      expect((await tripsOfBookings([held]))[0]!.status).toBe('payment_pending');
    },
  );
});

/** A second owner account of the partner, signed in (the same password as the first). */
async function secondOwner() {
  const [first] = await database.db.select().from(users).where(eq(users.email, 'owner3@ombira.id'));
  const { id: _id, ...rest } = first!;
  const [user] = await database.db
    .insert(users)
    .values({ ...rest, publicId: newPublicId(PUBLIC_ID_PREFIX.user), email: 'owner3b@ombira.id' })
    .returning({ id: users.id });
  await database.db
    .insert(userRoles)
    .values({ userId: user!.id, role: 'owner_travel', createdAt: t.clock.now() });
  await database.db.insert(ownerTravelProfiles).values({ userId: user!.id, travelPartnerId: partnerId });
  return v2(t.app, await signIn(t.app, 'owner3b@ombira.id'));
}

describe("one driver's hour", () => {
  it('goes to one trip when two owners and automatic assignment give it to three corridors at once', async () => {
    const [second, third] = await moreCorridors(2);
    // Two trips of two corridors at the same hour, offered to the partner, unanswered.
    const offered = [await searching(corridorId), await searching(second!)];
    for (const id of offered) await trips.form([id]);
    const tripIds = (await tripsOfBookings(offered)).map((r) => r.tripId!);
    const tripRows = await database.db.select().from(serviceTrips).where(inArray(serviceTrips.id, tripIds));
    expect(tripRows.map((r) => r.driverUserId)).toEqual([null, null]);
    // From now on the partner assigns itself, and this driver is the only one it can pick.
    const [driver] = await database.db.select().from(users).where(eq(users.publicId, a.drivers[0]!.id));
    await database.db
      .update(partnerOperatingProfiles)
      .set({ autoAssignmentEnabled: true })
      .where(eq(partnerOperatingProfiles.travelPartnerId, partnerId));
    await database.db
      .update(driverProfiles)
      .set({ status: 'inactive' })
      .where(and(eq(driverProfiles.travelPartnerId, partnerId), ne(driverProfiles.userId, driver!.id)));
    const owners = [a.owner.v2, await secondOwner()];
    const third_ = await searching(third!);

    const [answers] = await Promise.all([
      Promise.all(
        tripRows.map((trip, i) =>
          owners[i]!('POST', `/owner/trips/${trip.publicId}/assign`, {
            driver_id: a.drivers[0]!.id,
            vehicle_id: a.vehicles[i]!.id,
          }),
        ),
      ),
      trips.form([third_]),
    ]);
    const holding = await database.db
      .select({ id: serviceTrips.id })
      .from(serviceTrips)
      .where(and(eq(serviceTrips.driverUserId, driver!.id), ne(serviceTrips.status, 'cancelled')));
    expect(holding).toHaveLength(1);
    const byOwners = answers.filter((r) => r.statusCode === 200).length;
    expect(byOwners).toBeLessThanOrEqual(1);
    expect(answers.filter((r) => r.statusCode === 422)).toHaveLength(2 - byOwners);
    // The booking formed either way: with the driver, or accepted without a crew for the owner.
    expect((await tripsOfBookings([third_]))[0]!.status).toBe('payment_pending');
  });
});
