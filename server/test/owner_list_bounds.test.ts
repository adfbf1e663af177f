/*
 * Tests that the owner's trip and booking lists stay within their limits and leave out the right
 * rows. `fillHistory` writes more trips, offers, quotes and bookings than the limits allow
 * straight into the database, all with `HIST` in their public ids. The tests then read the lists
 * through the API as that partner's owner and pick out the rows by that prefix. The amounts are
 * derived from the exported limits, so the tests follow a change of those limits.
 */
import { and, eq, gt, like, sql } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { bookings, corridors, locations, travelPartners, users } from '../src/db/schema';
import { OWNER_BOOKINGS_LIMIT } from '../src/modules/trips/owner_bookings';
import { OWNER_ENDED_TRIPS_LIMIT } from '../src/modules/trips/owner_trips';
import { v1 } from './support/owner';
import { dataOf, v2, type TripJson } from './support/road';
import { signIn, useTestApp } from './support/test_service';

const { database, t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });

/**
 * Twenty more than the list may show, so exactly the trips numbered 1 to 20 should be missing.
 */
const ENDED = OWNER_ENDED_TRIPS_LIMIT + 20;
/**
 * Open trips come on top of the ended ones and must not use up any of their places.
 */
const OPEN = 4;
const BOOKINGS = OWNER_BOOKINGS_LIMIT + 40;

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
  // Without this check a renamed demo record would show up later as a confusing failure inside the
  // inserts.
  if (!partner || !corridor || !customer || !place) throw new Error('demo data missing');
  // One snapshot serves as both pickup and destination, since the lists under test are bounded by
  // date and not by place. It is passed as text and cast to `jsonb` in the queries.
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
  // Numbers up to ENDED are ended trips, one per day, so number 1 falls on 2027-01-02; the numbers
  // after that are open and counted from 2026-06-01. PostgreSQL arrays start at 1, hence `1 + g %
  // 3`: number 1 is cancelled, 2 failed and 3 completed. The number is padded to four digits, as
  // in `TRP-HIST0001`, which the first test reads back.
  await db.execute(sql`
    insert into service_trips (public_id, corridor_id, direction, travel_date, departure_window_start,
      departure_window_end, status, seat_limit, travel_partner_id, assignment_accepted, created_at, updated_at)
    select 'TRP-HIST' || lpad(g::text, 4, '0'), ${corridor.id}, 'outbound',
           case when g <= ${ENDED} then date '2027-01-01' + g else date '2026-06-01' + g end, '08:00', '10:00',
           case when g <= ${ENDED} then (array['completed', 'cancelled', 'failed'])[1 + g % 3] else 'confirmed' end,
           14, ${partner.id}, true, ${now}, ${now}
    from generate_series(1, ${ENDED + OPEN}) g`);
  // Gives every inserted trip the accepted offer that matches its `assignment_accepted` value. The
  // prefix keeps the demo trips out.
  await db.execute(sql`
    insert into trip_offers (service_trip_id, sequence, travel_partner_id, status, created_at)
    select id, 1, travel_partner_id, 'accepted', ${now} from service_trips where public_id like 'TRP-HIST%'`);
  // Quotes and bookings are written in one statement, because each booking needs the id of its
  // quote. Trips are numbered from 0, and quote `g` takes trip `g` modulo the number of trips. The
  // booking finds the same trip again from the digits starting at position 9 of the public id:
  // `QUO-HIST0007` gives 7. Quote, booking and trip therefore share one travel date.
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

let owner: { v1: ReturnType<typeof v1>; v2: ReturnType<typeof v2> };

beforeEach(async () => {
  // The history is written before the owner reads anything, and again for each test.
  await fillHistory();
  const token = await signIn(t.app, 'owner3@ombira.id');
  owner = { v1: v1(t.app, token), v2: v2(t.app, token) };
});

describe("the owner's lists beyond their bounds", () => {
  it('lists every open trip and only the latest ended ones, by date as before', async () => {
    const trips = dataOf<TripJson[]>(await owner.v2('GET', '/owner/trips'));
    // The partner may have other trips in the list, so the counts are taken from the inserted ones
    // only.
    const mine = trips.filter((trip) => trip.id.startsWith('TRP-HIST'));
    const open = mine.filter((trip) => trip.status === 'confirmed');
    const ended = mine.filter((trip) => trip.status !== 'confirmed');
    expect(open).toHaveLength(OPEN);
    expect(ended).toHaveLength(OWNER_ENDED_TRIPS_LIMIT);
    // The oldest ended trips are the ones left out.
    const numbers = ended.map((trip) => Number(trip.id.slice(-4))).sort((x, y) => x - y);
    // The limit cancels out: (limit + 20) - limit + 1 = 21. Higher numbers have later dates, so a
    // lowest number of 21 means the 20 oldest were dropped.
    expect(numbers[0]).toBe(ENDED - OWNER_ENDED_TRIPS_LIMIT + 1);
    // ISO dates followed by `HH:mm` sort as text in time order. This covers the whole list, so the
    // old open trips must come in their place by date and not in a group of their own.
    const dates = trips.map((trip) => `${trip.travel_date} ${trip.departure_window.start}`);
    expect(dates).toEqual([...dates].sort());
  });

  it('lists the bookings with the latest travel dates, at most the bound, latest first', async () => {
    const listed = dataOf<{ id: string; travel_date: string }[]>(await owner.v1('GET', '/owner/bookings'));
    expect(listed).toHaveLength(OWNER_BOOKINGS_LIMIT);
    const dates = listed.map((b) => b.travel_date);
    // Sorts a copy, because `sort` and `reverse` change the array they are called on. Only dates
    // are compared, so bookings on the same day may come in any order.
    expect(dates).toEqual([...dates].sort().reverse());
    // The list runs from latest to earliest, so its last entry holds the earliest date that still
    // got in.
    const last = dates[dates.length - 1]!;
    // Counts strictly later dates only. Several bookings can share the date at the cut, and some
    // of those may rightly be left out, so that date is excluded on both sides.
    const later = await database.db.$count(
      bookings,
      and(like(bookings.publicId, 'BKG-HIST%'), gt(bookings.travelDate, last)),
    );
    // Only the earliest dates are left out: every booking after the last one listed is in.
    expect(listed.filter((b) => b.id.startsWith('BKG-HIST') && b.travel_date > last)).toHaveLength(later);
  });
});
