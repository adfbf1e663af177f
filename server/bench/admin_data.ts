/*
 * Fills a database with enough rows to load the administrator's pages, using large insert ...
 * select statements over generate_series instead of calls to the service. The two fills, one for
 * the admin page and one for the menu's screens, do not need each other, but both take their
 * corridor, customer and places from demoRoad. Inside a fill the order matters: later statements
 * find earlier rows by the prefix of their public id and often recover the row number from its
 * digits. Prefixes, padding widths and substr positions therefore have to change together.
 */
import { sql } from 'drizzle-orm';
import type { Database } from '../src/db/connection';
import { demoRoad } from './bench_data';

/** The administrator's volumes, written straight into a database that holds the demo data. */

export const PARTNERS = 200;
/**
 * Also the number of bookings, one on each trip. The ids are padded to five digits and lpad cuts
 * longer text, so from 100 000 up ids would repeat.
 */
export const TRIPS = 2000;
/**
 * Taken out of the trips' bookings, numbers 0 to 499, so a value above TRIPS would still give only
 * TRIPS refunds.
 */
export const REFUNDS = 500;
export const WITHDRAWALS = 500;
export const PAID_BOOKINGS = 100_000;
/**
 * Numbers 1 to 10 000 of the LOAD rows become the open requests; the paid bookings follow as 10
 * 001 to 110 000.
 */
export const OPEN_REQUESTS = 10_000;
/**
 * At one entry a second this reaches back about 5.8 days (500 000 / 86 400).
 */
export const AUDIT_ENTRIES = 500_000;

/** The platform's rows straight into the database: partners, trips with a booking each, refunds, withdrawals. */
export async function fillPage(db: Database): Promise<void> {
  const { corridor, customer, from, to, snap } = await demoRoad(db);
  const now = new Date();
  // Adds 197 partners, which makes 200 only with three already in the table. The trips and
  // withdrawals below pick a partner by an offset of 0 to 199, and an offset past the last partner
  // would give null. The returned ids give each new partner its operating profile in the same
  // statement.
  await db.execute(sql`
    with p as (
      insert into travel_partners (public_id, name, created_at, updated_at)
      select 'TRV-BENCH' || lpad(g::text, 5, '0'), 'Bench Trans ' || g, ${now}, ${now}
      from generate_series(1, ${PARTNERS - 3}) g returning id)
    insert into partner_operating_profiles (travel_partner_id, created_at, updated_at) select id, ${now}, ${now} from p`);
  // The remainders of g spread the trips over 60 days, 14 start hours, four states and all
  // partners. Trip 17 leaves on 2027-03-18 between 08:00 and 10:00, is 'confirmed' (17 % 4 = 1,
  // and SQL arrays start at 1) and goes to the partner at offset 17.
  await db.execute(sql`
    insert into service_trips (public_id, corridor_id, direction, travel_date, departure_window_start,
      departure_window_end, status, seat_limit, travel_partner_id, assignment_accepted, created_at, updated_at)
    select 'TRP-BENCH' || lpad(g::text, 5, '0'), ${corridor.id}, 'outbound',
           (date '2027-03-01' + (g % 60))::date, lpad((5 + g % 14)::text, 2, '0') || ':00',
           lpad((7 + g % 14)::text, 2, '0') || ':00',
           (array['payment_pending','confirmed','completed','cancelled'])[1 + g % 4], 14,
           (select id from travel_partners order by id offset (g % ${PARTNERS}) limit 1), true, ${now}, ${now}
    from generate_series(1, ${TRIPS}) g`);
  // Gives each trip the accepted first offer that agrees with its partner and its
  // assignment_accepted flag.
  await db.execute(sql`
    insert into trip_offers (service_trip_id, sequence, travel_partner_id, status, created_at)
    select id, 1, travel_partner_id, 'accepted', ${now} from service_trips where public_id like 'TRP-BENCH%'`);
  // Trips are numbered from 0 to pair with g, and the booking finds its trip again from the
  // quote's digits, which start at position 10 after 'QUO-BENCH'. The bookings read q, the
  // returned rows, because a statement cannot see in the table what its own insert adds. Numbers
  // below 500 are cancelled with a refund: number 4 gets 'completed' (1 + 4 % 3 = 2). For the rest
  // the case expressions without an else leave the refund columns null, which the refunds
  // statement below filters on.
  await db.execute(sql`
    with trips as (select id, travel_partner_id, travel_date, departure_window_start s, departure_window_end e,
                          row_number() over (order by id) - 1 n from service_trips where public_id like 'TRP-BENCH%')
    , q as (
      insert into quotes (public_id, customer_user_id, pickup, destination, travel_date, departure_window_start,
        departure_window_end, passenger_count, service_type, corridor_id, price_amount, travel_revenue, ombira_fee,
        distance_meters, duration_seconds, components, calculation_snapshot, expires_at, used_at, created_at)
      select 'QUO-BENCH' || lpad(g::text, 5, '0'), ${customer.id}, ${snap(from)}::jsonb, ${snap(to)}::jsonb,
             t.travel_date, t.s, t.e, 1 + g % 3, 'pooling', ${corridor.id}, 150000, 130000, 20000, 180000, 13000,
             '[]'::jsonb, '{}'::jsonb, ${now}, ${now}, ${now}
      from generate_series(0, ${TRIPS - 1}) g join trips t on t.n = g
      returning id, public_id, travel_date, departure_window_start, departure_window_end, passenger_count)
    insert into bookings (public_id, booking_code, customer_user_id, quote_id, status, service_type, travel_date,
      departure_window_start, departure_window_end, passenger_count, pickup, destination, corridor_id, price_amount,
      travel_revenue, ombira_fee, components, distance_meters, duration_seconds, service_trip_id, travel_partner_id,
      payment_method, payment_status, refund_status, refund_amount, refund_cancellation_fee, refund_requested_at,
      created_at, updated_at)
    select replace(q.public_id, 'QUO', 'BKG'), 'OMB-BENCH-' || substr(q.public_id, 10), ${customer.id}, q.id,
           case when substr(q.public_id, 10)::int < ${REFUNDS} then 'cancelled' else 'confirmed' end,
           'pooling', q.travel_date, q.departure_window_start, q.departure_window_end, q.passenger_count,
           ${snap(from)}::jsonb, ${snap(to)}::jsonb, ${corridor.id}, 150000, 130000, 20000, '[]'::jsonb, 180000, 13000,
           t.id, t.travel_partner_id, 'online', 'paid',
           case when substr(q.public_id, 10)::int < ${REFUNDS}
                then (array['pending_manual','completed','rejected'])[1 + substr(q.public_id, 10)::int % 3] end,
           case when substr(q.public_id, 10)::int < ${REFUNDS} then 150000 end,
           case when substr(q.public_id, 10)::int < ${REFUNDS} then 0 end,
           case when substr(q.public_id, 10)::int < ${REFUNDS} then ${now}::timestamptz end,
           ${now}, ${now}
    from q join trips t on t.n = substr(q.public_id, 10)::int`);
  // The refund records the admin decides, one for each refunded booking, as cancellations write them.
  await db.execute(sql`
    with made as (
      insert into refunds (public_id, booking_id, once_key, type, status, amount, cancellation_fee, created_at)
      select 'RFD-BENCH' || lpad(id::text, 6, '0'), id, 'bench:' || id, 'full', refund_status, refund_amount, 0,
             refund_requested_at
      from bookings where public_id like 'BKG-BENCH%' and refund_status is not null
      returning id, booking_id)
    update bookings b set refund_id = made.id from made where b.id = made.booking_id`);
  // Each request is a minute older than the one before, so the list has distinct times to sort by.
  // The cast gives the parameter a type before the interval is subtracted. With 500 requests over
  // 200 partners, each partner has two or three.
  await db.execute(sql`
    insert into withdrawals (public_id, travel_partner_id, amount, bank_name, account_name, account_number, status,
      created_at, updated_at)
    select 'WDR-BENCH' || lpad(g::text, 5, '0'), (select id from travel_partners order by id offset (g % ${PARTNERS}) limit 1),
           50000.00, 'Bank Mandiri', 'Pemilik ' || g, '1320000' || lpad(g::text, 6, '0'),
           (array['pending','approved','rejected'])[1 + g % 3], ${now}::timestamptz - (g || ' minutes')::interval, ${now}
    from generate_series(1, ${WITHDRAWALS}) g`);
}

/**
 * The admin menu's volumes: paid bookings with a paid payment each, open requests without
 * one, and request-log entries one second apart back from now (a day of them falls on today).
 */
export async function fillScreens(db: Database): Promise<void> {
  const { corridor, customer, from, to, snap } = await demoRoad(db);
  // Open requests need a quote as much as paid bookings do, so 110 000 quotes are written.
  const total = PAID_BOOKINGS + OPEN_REQUESTS;
  const now = new Date();
  await db.execute(sql`
    insert into quotes (public_id, customer_user_id, pickup, destination, travel_date, departure_window_start,
      departure_window_end, passenger_count, service_type, corridor_id, price_amount, travel_revenue, ombira_fee,
      distance_meters, duration_seconds, components, calculation_snapshot, expires_at, used_at, created_at)
    select 'QUO-LOAD' || lpad(g::text, 7, '0'), ${customer.id}, ${snap(from)}::jsonb, ${snap(to)}::jsonb,
           (date '2027-03-01' + (g % 60))::date, '08:00', '10:00', 1 + g % 3, 'pooling', ${corridor.id},
           150000, 130000, 20000, 180000, 13000, '[]'::jsonb, '{}'::jsonb, ${now}, ${now}, ${now}
    from generate_series(1, ${total}) g`);
  // The number n is read back from position 9, after 'QUO-LOAD'. It also sets the age in seconds,
  // so the open requests are the newest bookings, all within the last 10 000 seconds (about 2.8
  // hours). Their payment method and status stay null, and that is how the next statement passes
  // them over.
  await db.execute(sql`
    insert into bookings (public_id, booking_code, customer_user_id, quote_id, status, service_type, travel_date,
      departure_window_start, departure_window_end, passenger_count, pickup, destination, corridor_id, price_amount,
      travel_revenue, ombira_fee, components, distance_meters, duration_seconds, payment_method, payment_status,
      created_at, updated_at)
    select replace(q.public_id, 'QUO', 'BKG'), 'OMB-LOAD-' || substr(q.public_id, 9), ${customer.id}, q.id,
           case when n <= ${OPEN_REQUESTS} then (array['searching','matching','payment_pending'])[1 + n % 3]
                else 'completed' end,
           'pooling', q.travel_date, '08:00', '10:00', q.passenger_count, q.pickup, q.destination, ${corridor.id},
           150000, 130000, 20000, '[]'::jsonb, 180000, 13000,
           case when n <= ${OPEN_REQUESTS} then null else 'online' end,
           case when n <= ${OPEN_REQUESTS} then null else 'paid' end,
           ${now}::timestamptz - (n || ' seconds')::interval, ${now}
    from (select *, substr(public_id, 9)::int n from quotes where public_id like 'QUO-LOAD%') q`);
  await db.execute(sql`
    insert into payment_attempts (public_id, booking_id, provider, method, status, amount, paid_at, created_at, updated_at)
    select 'PAY-LOAD' || lpad(b.id::text, 7, '0'), b.id, 'simulated_qris', 'qris', 'paid', 150000, b.created_at,
           b.created_at, b.created_at
    from bookings b where b.public_id like 'BKG-LOAD%' and b.payment_status = 'paid'`);
  // Bookings and payments point at each other, so this side can be filled in only once the
  // payments have their ids.
  await db.execute(sql`
    update bookings b set payment_attempt_id = a.id, paid_at = a.paid_at
    from payment_attempts a where a.booking_id = b.id and a.public_id like 'PAY-LOAD%'`);
  // One entry in 50 is a 422, which makes 10 000 refused requests among the 500 000; the durations
  // run from 1 to 40 ms.
  await db.execute(sql`
    insert into audit_logs (method, route, status, actor_user_id, actor_role, duration_ms, created_at)
    select 'GET', (array['/api/v1/auth/me','/api/v2/quotes','/api/v2/bookings'])[1 + g % 3],
           case when g % 50 = 0 then 422 else 200 end, ${customer.id}, 'customer', 1 + g % 40,
           ${now}::timestamptz - (g || ' seconds')::interval
    from generate_series(1, ${AUDIT_ENTRIES}) g`);
}
