import { and, eq, inArray, sql } from 'drizzle-orm';
import type { LightMyRequestResponse } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { corridors, locations, serviceTrips, travelPartners, users } from '../../src/db/schema';
import { v1 } from '../support/owner';
import { v2, type Call } from '../support/road';
import { signIn, useTestApp } from '../support/test_service';

const { database, t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });

// More than a page of each: ended trips, open ones and bookings of the third partner.
const ENDED = 130;
const OPEN = 4;
const BOOKINGS = 260;
const ENDED_STATUSES = ['completed', 'cancelled', 'failed'];

/**
 * The third partner's history beyond the lists' bounds, straight into the database: ended trips
 * on every day of 2027 from 1 January, open ones dated before all of them (old but still open
 * must stay listed), and bookings spread over those trips, a few on each.
 */
async function fillHistory(): Promise<void> {
  const db = database.db;
  const [partner] = await db
    .select()
    .from(travelPartners)
    .where(eq(travelPartners.name, 'Parahyangan Shuttle'));
  const [corridor] = await db.select().from(corridors).where(eq(corridors.name, 'Bandung – Jakarta'));
  const [customer] = await db.select().from(users).where(eq(users.email, 'customer@ombira.id'));
  const [place] = await db.select().from(locations).where(eq(locations.name, 'Stasiun Bandung'));
  if (!partner || !corridor || !customer || !place) throw new Error('demo data missing');
  const snap = JSON.stringify({
    id: place.publicId,
    name: place.name,
    address: place.address,
    city: place.city,
    province: place.province,
    latitude: place.latitude,
    longitude: place.longitude,
  });
  const now = t.clock.now();
  await db.execute(sql`
    insert into service_trips (public_id, corridor_id, direction, travel_date, departure_window_start,
      departure_window_end, status, seat_limit, travel_partner_id, assignment_accepted, created_at, updated_at)
    select 'TRP-HIST' || lpad(g::text, 4, '0'), ${corridor.id}, 'outbound',
           case when g <= ${ENDED} then date '2027-01-01' + g else date '2026-06-01' + g end, '08:00', '10:00',
           case when g <= ${ENDED} then (array['completed', 'cancelled', 'failed'])[1 + g % 3] else 'confirmed' end,
           14, ${partner.id}, true, ${now}, ${now}
    from generate_series(1, ${ENDED + OPEN}) g`);
  await db.execute(sql`
    insert into trip_offers (service_trip_id, sequence, travel_partner_id, status, created_at)
    select id, 1, travel_partner_id, 'accepted', ${now} from service_trips where public_id like 'TRP-HIST%'`);
  await db.execute(sql`
    with trips as (select id, travel_date, row_number() over (order by id) - 1 as n
                   from service_trips where public_id like 'TRP-HIST%'),
    q as (
      insert into quotes (public_id, customer_user_id, pickup, destination, travel_date, departure_window_start,
        departure_window_end, passenger_count, service_type, corridor_id, price_amount, travel_revenue, ombira_fee,
        distance_meters, duration_seconds, components, calculation_snapshot, expires_at, used_at, created_at)
      select 'QUO-HIST' || lpad(g::text, 4, '0'), ${customer.id}, ${snap}::jsonb, ${snap}::jsonb, t.travel_date,
             '08:00', '10:00', 1, 'pooling', ${corridor.id}, 150000, 130000, 20000, 180000, 13000, '[]'::jsonb,
             '{}'::jsonb, ${now}, ${now}, ${now}
      from generate_series(0, ${BOOKINGS - 1}) g join trips t on t.n = g % ${ENDED + OPEN}
      returning id, public_id, travel_date)
    insert into bookings (public_id, booking_code, customer_user_id, quote_id, status, service_type, travel_date,
      departure_window_start, departure_window_end, passenger_count, pickup, destination, corridor_id, price_amount,
      travel_revenue, ombira_fee, components, distance_meters, duration_seconds, service_trip_id, travel_partner_id,
      created_at, updated_at)
    select replace(q.public_id, 'QUO', 'BKG'), 'OMB-HIST-' || substr(q.public_id, 9), ${customer.id}, q.id,
           'completed', 'pooling', q.travel_date, '08:00', '10:00', 1, ${snap}::jsonb, ${snap}::jsonb, ${corridor.id},
           150000, 130000, 20000, '[]'::jsonb, 180000, 13000, t.id, ${partner.id}, ${now}, ${now}
    from q join trips t on t.n = substr(q.public_id, 9)::int % ${ENDED + OPEN}`);
}

interface Paged<T> {
  data: T[];
  page: { total: number; next_before: string | null };
}
const paged = <T>(response: LightMyRequestResponse): Paged<T> => {
  if (response.statusCode !== 200) throw new Error(`${response.statusCode} ${response.body}`);
  return response.json<Paged<T>>();
};

/** Every page of a list, following `next_before` from the first. */
async function walk<T extends { id: string }>(call: Call, path: string, limit: number) {
  const pages: Paged<T>[] = [];
  let before: string | null = null;
  do {
    const sep = path.includes('?') ? '&' : '?';
    const page: Paged<T> = paged<T>(
      await call('GET', `${path}${sep}limit=${limit}${before === null ? '' : `&before=${before}`}`),
    );
    pages.push(page);
    before = page.page.next_before;
  } while (before !== null && pages.length < 50);
  return pages;
}

let owner: Call;
let ownerV1: Call;
let admin: { v1: Call; v2: Call };
let partnerId: number;

beforeEach(async () => {
  await fillHistory();
  owner = v2(t.app, await signIn(t.app, 'owner3@ombira.id'));
  ownerV1 = v1(t.app, await signIn(t.app, 'owner3@ombira.id'));
  const adminToken = await signIn(t.app, 'admin@ombira.id');
  admin = { v1: v1(t.app, adminToken), v2: v2(t.app, adminToken) };
  const [partner] = await database.db
    .select()
    .from(travelPartners)
    .where(eq(travelPartners.name, 'Parahyangan Shuttle'));
  partnerId = partner!.id;
});

type Item = { id: string; travel_date?: string; departure_window?: { start: string }; name?: string };
const tripKey = (trip: Item) => `${trip.travel_date} ${trip.departure_window?.start}`;
const countTrips = (where: ReturnType<typeof and>) => database.db.$count(serviceTrips, where);
const ended = inArray(serviceTrips.status, ENDED_STATUSES);

describe('paged lists', () => {
  // Each list walked page by page: the pages are in the list's order, together they hold every
  // item once, and the total is the count of the database.
  it.each([
    {
      list: "owner's ended trips",
      call: () => owner,
      path: '/owner/trips?history=true',
      sorted: (items: Item[]) => items.map(tripKey).every((k, i, all) => i === 0 || all[i - 1]! >= k),
      count: () => countTrips(and(eq(serviceTrips.travelPartnerId, partnerId), ended)),
    },
    {
      list: "owner's open trips",
      call: () => owner,
      path: '/owner/trips',
      sorted: (items: Item[]) => items.map(tripKey).every((k, i, all) => i === 0 || all[i - 1]! <= k),
      count: () => countTrips(and(eq(serviceTrips.travelPartnerId, partnerId), sql`not ${ended}`)),
    },
    {
      list: "the platform's ended trips",
      call: () => admin.v2,
      path: '/admin/trips?history=true',
      sorted: (items: Item[]) => items.map(tripKey).every((k, i, all) => i === 0 || all[i - 1]! >= k),
      count: () => countTrips(ended),
    },
    {
      list: "owner's ended bookings",
      call: () => ownerV1,
      path: '/owner/bookings?history=true',
      sorted: (items: Item[]) =>
        items.map((b) => b.travel_date!).every((k, i, all) => i === 0 || all[i - 1]! >= k),
      // Every booking of the fixture is completed, so all of them are in this half.
      count: () => Promise.resolve(BOOKINGS),
    },
  ])('$list: pages in order, each item once, the true total', async ({ call, path, sorted, count }) => {
    const pages = await walk<Item>(call(), path, 37);
    const items = pages.flatMap((p) => p.data);
    const total = pages[0]!.page.total;
    expect(pages.every((p) => p.data.length <= 37 && p.page.total === total)).toBe(true);
    expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
    expect(items).toHaveLength(total);
    expect(sorted(items)).toBe(true);
    if (path.startsWith('/owner/bookings')) {
      expect(items.filter((b) => b.id.startsWith('BKG-HIST'))).toHaveLength(await count());
    } else {
      expect(total).toBe(await count());
    }
    expect(pages.at(-1)!.page.next_before).toBeNull();
    // Without a limit a page holds at most 100.
    const first = paged<Item>(await call()('GET', path));
    expect(first.data.length).toBe(Math.min(100, total));
    expect(first.data.map((i) => i.id)).toEqual(items.slice(0, first.data.length).map((i) => i.id));
  });

  it('answers a cursor in the middle, at the end, of someone else, or malformed', async () => {
    const all = (await walk<Item>(owner, '/owner/trips?history=true', 100)).flatMap((p) => p.data);
    const middle = all[59]!.id;
    const after = paged<Item>(await owner('GET', `/owner/trips?history=true&limit=10&before=${middle}`));
    expect(after.data.map((i) => i.id)).toEqual(all.slice(60, 70).map((i) => i.id));
    expect(after.page.next_before).toBe(all[69]!.id);
    const end = paged<Item>(await owner('GET', `/owner/trips?history=true&before=${all.at(-1)!.id}`));
    expect(end).toEqual({ data: [], page: { total: all.length, next_before: null } });

    // A trip of another partner, and a booking of none of his trips, are not his cursor.
    const [foreign] = await database.db
      .select({ id: serviceTrips.publicId })
      .from(serviceTrips)
      .where(sql`${serviceTrips.travelPartnerId} <> ${partnerId}`);
    const otherOwner = v2(t.app, await signIn(t.app, 'owner@ombira.id'));
    const cases: [Call, string, number][] = [
      [otherOwner, `/owner/trips?history=true&before=${middle}`, 404],
      [owner, `/owner/trips?before=${foreign?.id ?? 'TRP-NONE'}`, 404],
      [owner, '/owner/trips?before=TRP-UNKNOWN', 404],
      [ownerV1, `/owner/bookings?before=${middle}`, 404],
      [owner, '/owner/trips?before=TRP%201', 422],
      [owner, `/owner/trips?before=${'A'.repeat(65)}`, 422],
      [owner, '/owner/trips?limit=0', 422],
      [owner, '/owner/trips?limit=101', 422],
      [owner, '/owner/trips?limit=ten', 422],
      [owner, '/owner/trips?history=maybe', 422],
      [admin.v1, '/admin/travel-partners?limit=-1', 422],
    ];
    for (const [call, path, status] of cases) {
      const response = await call('GET', path);
      expect([path, response.statusCode]).toEqual([path, status]);
      expect(response.json<{ message: string }>().message.length).toBeGreaterThan(0);
    }
  });

  it('counts partners created at the same time as the count of the table, every one reachable', async () => {
    const created = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        admin.v1('POST', '/admin/travel-partners', {
          name: `Paging Travel ${String(i).padStart(2, '0')}`,
          owner: { name: `Owner ${i}`, email: `paging${i}@ombira.test`, password: 'Rahasia#2025' },
        }),
      ),
    );
    expect(created.map((r) => r.statusCode)).toEqual(Array(20).fill(201));
    const pages = await walk<Item>(admin.v1, '/admin/travel-partners', 7);
    const items = pages.flatMap((p) => p.data);
    expect(pages[0]!.page.total).toBe(await database.db.$count(travelPartners));
    expect(items).toHaveLength(pages[0]!.page.total);
    const names = items.map((p) => p.name!);
    // The database's collation orders the names.
    const ordered = await database.db
      .select({ name: travelPartners.name })
      .from(travelPartners)
      .orderBy(travelPartners.name, travelPartners.id);
    expect(names).toEqual(ordered.map((p) => p.name));
    expect(names.filter((n) => n.startsWith('Paging Travel'))).toHaveLength(20);
  });
});
