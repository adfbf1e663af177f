import { eq, sql } from 'drizzle-orm';
import { GAZETTEER_PLACES } from '../adapters/geocoding/gazetteer_places';
import { geocodedPlaceOf } from '../adapters/geocoding/geocoder';
import type { Database } from '../db/connection';
import { newPublicId, PUBLIC_ID_PREFIX } from '../db/public_id';
import { corridors, LOCATION_KINDS, locations, pricingRules, pricingSeasons, users } from '../db/schema';
import { serviceDate } from '../modules/quotes/travel_time';

/** The recommended service points along the demo corridors, taken from the gazetteer. */
export const DEMO_SERVICE_POINTS = [
  'Terminal Indramayu',
  'Alun-alun Indramayu',
  'Stasiun Jatibarang',
  'Stasiun Cirebon',
  'Terminal Harjamukti',
  'Stasiun Bandung',
  'Terminal Leuwipanjang',
  'Terminal Cicaheum',
  'Stasiun Gambir',
  'Stasiun Pasar Senen',
  'Terminal Kampung Rambutan',
  'UKI Cawang',
] as const;

/** Places the demo customer has saved. */
export const DEMO_SAVED_PLACES = [
  {
    name: 'Rumah',
    address: 'Jl. Gatot Subroto, Karanganyar, Indramayu',
    city: 'Indramayu',
    province: 'Jawa Barat',
    latitude: -6.3318,
    longitude: 108.3262,
  },
  {
    name: 'Kantor',
    address: 'Jl. Kramat Raya No.45, Kramat, Senen',
    city: 'Jakarta Pusat',
    province: 'DKI Jakarta',
    latitude: -6.1872,
    longitude: 106.8447,
  },
] as const;

/**
 * Has to equal the customer's email in DEMO_ACCOUNTS; with another value the saved places would be
 * skipped without an error.
 */
export const DEMO_CUSTOMER_EMAIL = 'customer@ombira.id';

/**
 * The ends are typed by the list of service points, so a name outside it does not compile.
 */
interface DemoCorridor {
  name: string;
  originArea: string;
  destinationArea: string;
  from: (typeof DEMO_SERVICE_POINTS)[number];
  to: (typeof DEMO_SERVICE_POINTS)[number];
}

/**
 * The names are keys as well: the pricing rules below and the operators in operations_data look
 * corridors up by them, so a rename has to be made in all three places.
 */
const DEMO_CORRIDORS: readonly DemoCorridor[] = [
  {
    name: 'Indramayu – Jakarta',
    originArea: 'Indramayu',
    destinationArea: 'Jakarta',
    from: 'Terminal Indramayu',
    to: 'Terminal Kampung Rambutan',
  },
  {
    name: 'Indramayu – Bandung',
    originArea: 'Indramayu',
    destinationArea: 'Bandung',
    from: 'Terminal Indramayu',
    to: 'Terminal Cicaheum',
  },
  {
    name: 'Cirebon – Jakarta',
    originArea: 'Cirebon',
    destinationArea: 'Jakarta',
    from: 'Terminal Harjamukti',
    to: 'Stasiun Pasar Senen',
  },
  // Priced by the rule for all corridors.
  {
    name: 'Cirebon – Bandung',
    originArea: 'Cirebon',
    destinationArea: 'Bandung',
    from: 'Terminal Harjamukti',
    to: 'Terminal Leuwipanjang',
  },
];

/**
 * The fixed offset makes the result independent of the server's own time zone: 5 January 2027 at
 * 00:00:00 becomes 4 January 17:00 UTC. Month and day need two digits to form a valid ISO date.
 */
const at = (date: string, time: string) => new Date(`${date}T${time}+07:00`);

/**
 * The demo seasons around the current date: the Christmas and New Year holidays (18 December
 * to 4 January, dearer) and a New Year promotion (5 to 31 January, a 10 % discount).
 */
export function demoSeasonDates(now: Date) {
  const [year, month, day] = serviceDate(now).split('-').map(Number) as [number, number, number];
  // During 1 to 4 January the season that began in the previous year is still running. On 2
  // January 2027 this gives 2026, so 18 December 2026 to 4 January 2027; from 5 January 2027 it
  // gives 2027, the coming season.
  const holidayYear = month === 1 && day <= 4 ? year - 1 : year;
  // In January the promotion is this year's, from February on next year's: 20 January 2027 gives
  // 2027, 1 February 2027 gives 2028. It starts one second after a holiday season ends, so the two
  // do not overlap.
  const promoYear = month === 1 ? year : year + 1;
  return {
    holiday: {
      startsAt: at(`${holidayYear}-12-18`, '00:00:00'),
      endsAt: at(`${holidayYear + 1}-01-04`, '23:59:59'),
    },
    promo: { startsAt: at(`${promoYear}-01-05`, '00:00:00'), endsAt: at(`${promoYear}-01-31`, '23:59:59') },
  };
}

/**
 * Service points, corridors, pricing rules and seasons, and the demo customer's saved places.
 * Runs when the database has no service point yet (also on a database seeded before these
 * tables existed); returns whether it seeded.
 */
export async function seedTravelData(db: Database, now: Date): Promise<boolean> {
  const existing = await db
    .select({ one: sql`1` })
    .from(locations)
    .where(eq(locations.kind, LOCATION_KINDS.servicePoint))
    .limit(1);
  if (existing.length > 0) return false;

  const pointIds = new Map<string, number>();
  for (const name of DEMO_SERVICE_POINTS) {
    const place = GAZETTEER_PLACES.find((p) => p.name === name);
    if (place === undefined) throw new Error(`${name} is not in the gazetteer`);
    const [row] = await db
      .insert(locations)
      .values({
        publicId: newPublicId(PUBLIC_ID_PREFIX.location),
        kind: LOCATION_KINDS.servicePoint,
        ...geocodedPlaceOf(place),
        createdAt: now,
        updatedAt: now,
      })
      .returning({ id: locations.id });
    if (row === undefined) throw new Error(`service point ${name} was not created`);
    pointIds.set(name, row.id);
  }

  const corridorIds = new Map<string, number>();
  for (const corridor of DEMO_CORRIDORS) {
    const [row] = await db
      .insert(corridors)
      .values({
        publicId: newPublicId(PUBLIC_ID_PREFIX.corridor),
        name: corridor.name,
        originArea: corridor.originArea,
        destinationArea: corridor.destinationArea,
        originLocationId: pointIds.get(corridor.from) ?? null,
        destinationLocationId: pointIds.get(corridor.to) ?? null,
        createdAt: now,
        updatedAt: now,
      })
      .returning({ id: corridors.id });
    if (row === undefined) throw new Error(`corridor ${corridor.name} was not created`);
    corridorIds.set(corridor.name, row.id);
  }

  const seasons = demoSeasonDates(now);
  await db.insert(pricingSeasons).values([
    {
      publicId: newPublicId(PUBLIC_ID_PREFIX.pricingSeason),
      name: 'Libur Natal & Tahun Baru',
      type: 'holiday',
      multiplier: 1.25,
      flatAdjustment: 10_000,
      ...seasons.holiday,
      priority: 100,
      createdAt: now,
      updatedAt: now,
    },
    {
      publicId: newPublicId(PUBLIC_ID_PREFIX.pricingSeason),
      name: 'Promo Awal Tahun',
      type: 'special_event',
      multiplier: 0.9,
      flatAdjustment: 0,
      ...seasons.promo,
      priority: 50,
      createdAt: now,
      updatedAt: now,
    },
  ]);

  const rule = (corridor: string | null, values: Partial<typeof pricingRules.$inferInsert>) => ({
    publicId: newPublicId(PUBLIC_ID_PREFIX.pricingRule),
    corridorId: corridor === null ? null : (corridorIds.get(corridor) ?? null),
    serviceType: 'pooling',
    baseAmount: 0,
    ombiraMarginPercentage: 5,
    ombiraMarginFlat: 5_000,
    createdAt: now,
    updatedAt: now,
    ...values,
  });
  await db.insert(pricingRules).values([
    rule(null, { baseAmount: 30_000, perKmAmount: 500, minimumFare: 50_000, priority: 100 }),
    rule('Indramayu – Jakarta', { baseAmount: 40_000, perKmAmount: 400, priority: 200 }),
    rule('Indramayu – Bandung', { baseAmount: 35_000, perKmAmount: 450, priority: 200 }),
    rule('Cirebon – Jakarta', {
      baseAmount: 40_000,
      perKmAmount: 380,
      demandMultiplier: 1.05,
      priority: 200,
    }),
  ]);

  const [customer] = await db
    .select({ id: users.id })
    .from(users)
    .where(eq(users.email, DEMO_CUSTOMER_EMAIL));
  if (customer !== undefined) {
    await db.insert(locations).values(
      DEMO_SAVED_PLACES.map((place, index) => ({
        publicId: newPublicId(PUBLIC_ID_PREFIX.location),
        kind: LOCATION_KINDS.savedPlace,
        ownerUserId: customer.id,
        ...place,
        // One second apart, so that "newest first" has an order.
        createdAt: new Date(now.getTime() - (DEMO_SAVED_PLACES.length - index) * 1000),
        updatedAt: now,
      })),
    );
  }
  return true;
}
