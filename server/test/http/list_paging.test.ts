import { and, eq, inArray, sql } from 'drizzle-orm';
import type { LightMyRequestResponse } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { corridors, locations, messages, serviceTrips, travelPartners, users } from '../../src/db/schema';
import { rowsOf } from '../../src/modules/notifications/service';
import { v1 } from '../support/owner';
import { dataOf, v2, type Call } from '../support/road';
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

// The other lists of the third partner and its owner, each beyond a page of 37.
const MORE = 90;

/**
 * Withdrawals, refunds, fee invoices, notifications, audit entries and messages, waiting and
 * decided ones mixed, three of each sharing a moment so that only the id orders them.
 */
async function fillMoneyAndMessages(conversation: string): Promise<void> {
  const db = database.db;
  const [owner] = await db.select().from(users).where(eq(users.email, 'owner3@ombira.id'));
  if (!owner) throw new Error('demo data missing');
  const now = t.clock.now();
  const at = sql`${now}::timestamptz - make_interval(mins => g / 3)`;
  await db.execute(sql`
    insert into withdrawals (public_id, travel_partner_id, amount, bank_name, account_name, account_number,
      status, created_at, updated_at)
    select 'WDR-HIST' || lpad(g::text, 4, '0'), ${partnerId}, 100000 + g, 'BCA', 'Asep', '1234567890',
           (array['pending', 'approved', 'rejected'])[1 + g % 3], ${at}, ${at}
    from generate_series(1, ${MORE}) g`);
  await db.execute(sql`
    insert into refunds (public_id, booking_id, once_key, type, status, amount, created_at)
    select 'RFD-HIST' || lpad(g::text, 4, '0'), b.id, 'hist:' || g, 'full',
           (array['pending_manual', 'completed', 'rejected'])[1 + g % 3], 150000, ${at}
    from generate_series(1, ${MORE}) g
    join bookings b on b.public_id = 'BKG-HIST' || lpad(g::text, 4, '0')`);
  await db.execute(sql`
    insert into fee_invoices (public_id, number, travel_partner_id, period_start, period_end, amount,
      bookings_count, sequence, status, due_at, paid_at, created_at, updated_at)
    select 'FIN-HIST' || lpad(g::text, 4, '0'), 'INV-HIST-' || g, ${partnerId}, date '2025-01-06', date '2025-01-12',
           1000 * g, 1, 100 + g, case when g % 2 = 0 then 'paid' else 'unpaid' end,
           ${now}::timestamptz + make_interval(days => g % 7),
           case when g % 2 = 0 then ${at} end, ${now}, ${now}
    from generate_series(1, ${MORE}) g`);
  await db.execute(sql`
    insert into notifications (public_id, user_id, event_key, category, title, message, created_at)
    select 'NTF-H' || lpad(g::text, 9, '0'), ${owner.id}, 'hist:' || g, 'trip', 'Judul ' || g, 'Pesan ' || g, ${at}
    from generate_series(1, ${MORE}) g`);
  // Reads far outnumber changes in the request log; the audit lists the changes only.
  await db.execute(sql`
    insert into audit_logs (method, route, status, duration_ms, created_at)
    select case when g % 4 = 0 then 'GET' else 'POST' end, '/api/v1/hist', 200, 1, ${at}
    from generate_series(1, ${MORE * 2}) g`);
  await db.execute(sql`
    insert into messages (public_id, conversation_id, type, body, created_at)
    select 'MSG-HIST' || lpad(g::text, 4, '0'), c.id, 'text', 'Pesan ' || g, ${now}
    from generate_series(1, ${MORE * 2}) g join conversations c on c.public_id = ${conversation}`);
}

interface Paged<T> {
  data: T[];
  page: { total: number; next_before: string | null };
}
const paged = <T>(response: LightMyRequestResponse): Paged<T> => {
  if (response.statusCode !== 200) throw new Error(`${response.statusCode} ${response.body}`);
  return response.json<Paged<T>>();
};

/** Every page of a list, following `next_before` from the first (`itemsOf`: where `data` holds them). */
async function walk<T extends { id: string }>(
  call: Call,
  path: string,
  limit: number,
  itemsOf: (data: unknown) => T[] = (data) => data as T[],
) {
  const pages: Paged<T>[] = [];
  let before: string | null = null;
  do {
    const sep = path.includes('?') ? '&' : '?';
    const answer = paged<unknown>(
      await call('GET', `${path}${sep}limit=${limit}${before === null ? '' : `&before=${before}`}`),
    );
    const page: Paged<T> = { data: itemsOf(answer.data), page: answer.page };
    pages.push(page);
    before = page.page.next_before;
  } while (before !== null && pages.length < 50);
  return pages;
}

let owner: Call;
let ownerV1: Call;
let admin: { v1: Call; v2: Call };
let partnerId: number;
let conversation: string;

beforeEach(async () => {
  await fillHistory();
  owner = v2(t.app, await signIn(t.app, 'owner3@ombira.id'));
  conversation = dataOf<{ id: string }>(await owner('POST', '/owner/conversations/admin')).id;
  ownerV1 = v1(t.app, await signIn(t.app, 'owner3@ombira.id'));
  const adminToken = await signIn(t.app, 'admin@ombira.id');
  admin = { v1: v1(t.app, adminToken), v2: v2(t.app, adminToken) };
  const [partner] = await database.db
    .select()
    .from(travelPartners)
    .where(eq(travelPartners.name, 'Parahyangan Shuttle'));
  partnerId = partner!.id;
  await fillMoneyAndMessages(conversation);
  await t.app.auditLog.flush();
});

type Item = {
  id: string;
  travel_date?: string;
  departure_window?: { start: string };
  name?: string;
  status?: string;
  body?: string;
};
/** The ids of a table's rows in the order a list shows them, straight from the database. */
const idsInOrder = async (query: ReturnType<typeof sql>) =>
  rowsOf<{ id: string }>(await database.db.execute(query)).map((r) => String(r.id));
const within = (key: string) => (data: unknown) => (data as Record<string, Item[]>)[key]!;
const tripKey = (trip: Item) => `${trip.travel_date} ${trip.departure_window?.start}`;
/** The id of a read in the request log: the audit does not list it. */
const auditRead = async () =>
  (await idsInOrder(sql`select id from audit_logs where method = 'GET' order by id limit 1`))[0]!;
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

  // The lists beside: walked the same way, their pages together are the database's rows in the
  // list's order, and the total is their count.
  it.each([
    {
      list: 'the withdrawals, waiting first',
      call: () => admin.v1,
      path: '/admin/withdrawals',
      ids: () =>
        idsInOrder(sql`select public_id as id from withdrawals
          order by status = 'pending' desc, created_at desc, id desc`),
    },
    {
      list: 'the refunds, waiting first',
      call: () => admin.v2,
      path: '/admin/refunds',
      ids: () =>
        idsInOrder(sql`select public_id as id from refunds
          order by status = 'pending_manual' desc, created_at desc, id desc`),
    },
    {
      list: 'the fee invoices, the longest overdue first, then the latest paid',
      call: () => admin.v2,
      path: '/admin/owner-fee-invoices',
      itemsOf: within('invoices'),
      ids: () =>
        idsInOrder(sql`select public_id as id from fee_invoices
          order by status = 'paid', case when status = 'paid' then null else due_at end, paid_at desc nulls first, id desc`),
    },
    {
      list: 'the paid fee invoices',
      call: () => admin.v2,
      path: '/admin/owner-fee-invoices?status=paid',
      itemsOf: within('invoices'),
      ids: () =>
        idsInOrder(
          sql`select public_id as id from fee_invoices where status = 'paid' order by paid_at desc, id desc`,
        ),
    },
    {
      list: "the owner's notifications",
      call: () => owner,
      path: '/notifications',
      itemsOf: within('items'),
      ids: () =>
        idsInOrder(sql`select n.public_id as id from notifications n join users u on u.id = n.user_id
          where u.email = 'owner3@ombira.id' order by n.id desc`),
    },
    {
      list: 'the audit entries',
      call: () => admin.v2,
      path: '/admin/audit-logs',
      ids: () =>
        idsInOrder(sql`select id from audit_logs where method not in ('GET', 'HEAD', 'OPTIONS')
          order by created_at desc, id desc`),
    },
    {
      list: 'the payments',
      call: () => admin.v2,
      path: '/admin/payments',
      itemsOf: within('payments'),
      ids: () =>
        idsInOrder(sql`select public_id as id from payment_attempts order by created_at desc, id desc`),
    },
  ])('$list: pages in order, each item once, the true total', async ({ call, path, itemsOf, ids }) => {
    const expected = await ids();
    const pages = await walk<Item>(call(), path, 37, itemsOf);
    expect(pages.flatMap((p) => p.data.map((i) => i.id))).toEqual(expected);
    expect(pages.map((p) => p.page.total)).toEqual(pages.map(() => expected.length));
    expect(pages.every((p) => p.data.length <= 37)).toBe(true);
    expect(pages.at(-1)!.page.next_before).toBeNull();
  });

  it("pages a conversation's messages from the newest back, each page oldest first", async () => {
    const path = `/conversations/${conversation}/messages`;
    const pages = await walk<Item>(owner, path, 70);
    const total = await database.db.$count(
      messages,
      eq(messages.conversationId, sql`(select id from conversations where public_id = ${conversation})`),
    );
    expect(pages[0]!.page.total).toBe(total);
    // Pages go back in time; within one the messages read as a chat reads, oldest first.
    const shown = [...pages].reverse().flatMap((p) => p.data.map((m) => m.id));
    expect(shown).toEqual(
      await idsInOrder(sql`select m.public_id as id from messages m join conversations c on c.id = m.conversation_id
        where c.public_id = ${conversation} order by m.id`),
    );
    // The poll without a limit answers the newest hundred.
    const poll = paged<Item>(await owner('GET', path));
    expect(poll.data.map((m) => m.id)).toEqual(shown.slice(-100));
    expect(poll.page.next_before).toBe(shown.at(-100));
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
      [admin.v1, '/admin/withdrawals?before=WDR-NONE', 404],
      [admin.v2, '/admin/refunds?before=RFD-NONE', 404],
      [admin.v2, '/admin/refunds?before=RFD%27--', 422],
      // An unpaid invoice is not in the list of the paid ones.
      [admin.v2, '/admin/owner-fee-invoices?status=paid&before=FIN-HIST0001', 404],
      [admin.v2, '/admin/payments?before=PAY-NOSUCHPAYMENT', 404],
      [admin.v2, `/admin/audit-logs?before=${await auditRead()}`, 404],
      [admin.v2, '/admin/audit-logs?before=AUD-1', 422],
      [otherOwner, '/notifications?before=NTF-H000000001', 404],
      [owner, '/notifications?limit=101', 422],
      [owner, `/conversations/${conversation}/messages?before=MSG-NONE`, 404],
      [owner, `/conversations/${conversation}/messages?before=MSG%20X`, 422],
    ];
    for (const [call, path, status] of cases) {
      const response = await call('GET', path);
      expect([path, response.statusCode]).toEqual([path, status]);
      expect(response.json<{ message: string }>().message.length).toBeGreaterThan(0);
    }
  });

  it("counts a conversation's messages sent at the same time as the count of the table", async () => {
    const sent = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        owner('POST', `/conversations/${conversation}/messages`, { type: 'text', body: `Serentak ${i}` }),
      ),
    );
    expect(sent.map((r) => r.statusCode)).toEqual(Array(20).fill(201));
    const pages = await walk<Item>(owner, `/conversations/${conversation}/messages`, 100);
    const total = await database.db.$count(
      messages,
      eq(messages.conversationId, sql`(select id from conversations where public_id = ${conversation})`),
    );
    expect(pages.map((p) => p.page.total)).toEqual(pages.map(() => total));
    expect(pages.flatMap((p) => p.data).filter((m) => m.body?.startsWith('Serentak'))).toHaveLength(20);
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
