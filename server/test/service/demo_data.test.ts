import { count, eq, sql } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { LOCATION_KINDS, locations, pricingRules, users } from '../../src/db/schema';
import { seedDemoData } from '../../src/seed/demo_data';
import { DEMO_SAVED_PLACES, DEMO_SERVICE_POINTS, demoSeasonDates } from '../../src/seed/travel_data';
import { DEMO_PASSWORD, ManualClock, resetDatabase, useTestDatabase } from '../support/test_service';

const database = useTestDatabase();
const clock = new ManualClock('2026-12-19T02:00:00.000Z');

beforeEach(async () => {
  await resetDatabase(database.db, clock);
});

const rows = async () => ({
  users: (await database.db.select({ n: count() }).from(users))[0]!.n,
  locations: (await database.db.select({ n: count() }).from(locations))[0]!.n,
  rules: (await database.db.select({ n: count() }).from(pricingRules))[0]!.n,
});

describe('demo travel data', () => {
  it('is seeded once, also into a database whose accounts were seeded before it existed', async () => {
    const seeded = await rows();
    expect(seeded.locations).toBe(DEMO_SERVICE_POINTS.length + DEMO_SAVED_PLACES.length);
    expect(await seedDemoData(database.db, { password: DEMO_PASSWORD, clock })).toBe(false);
    expect(await rows()).toEqual(seeded);

    await database.db.execute(
      sql`truncate table locations, corridors, pricing_seasons, pricing_rules cascade`,
    );
    await seedDemoData(database.db, { password: DEMO_PASSWORD, clock });
    expect(await rows()).toEqual(seeded);
    const saved = await database.db
      .select({ name: locations.name })
      .from(locations)
      .where(eq(locations.kind, LOCATION_KINDS.savedPlace));
    expect(saved.map((r) => r.name).sort()).toEqual(DEMO_SAVED_PLACES.map((p) => p.name).sort());
  });

  it.each([
    ['2026-12-19T02:00:00Z', '2026-12-18', '2027-01-05'],
    ['2027-01-03T02:00:00Z', '2026-12-18', '2027-01-05'],
    ['2027-01-20T02:00:00Z', '2027-12-18', '2027-01-05'],
    ['2027-06-01T02:00:00Z', '2027-12-18', '2028-01-05'],
  ])('on %s puts the holidays from %s and the promotion from %s', (now, holiday, promo) => {
    const dates = demoSeasonDates(new Date(now));
    expect(dates.holiday.startsAt.toISOString()).toBe(new Date(`${holiday}T00:00:00+07:00`).toISOString());
    expect(dates.promo.startsAt.toISOString()).toBe(new Date(`${promo}T00:00:00+07:00`).toISOString());
  });
});
