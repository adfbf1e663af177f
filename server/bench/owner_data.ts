/*
 * Fills the benchmark database with bulk SQL, where generate_series numbers the rows and each
 * row's values derive from its number. The first function writes drivers, vehicles, trips, offers,
 * quotes and bookings, in an order that lets later statements find the trips by their TRP-BENCH
 * prefix. It returns the partner's id, which the ledger function needs. Ids and keys are fixed
 * text, so a second call on the same database would repeat them.
 */
import { eq, sql } from 'drizzle-orm';
import type { Database } from '../src/db/connection';
import { travelPartners } from '../src/db/schema';
import { demoRoad } from './bench_data';

/** The owner's volumes, written straight into a database that holds the demo data. */

export const LEDGER_ENTRIES = 100_000;

/** 50 drivers, 50 vehicles, 300 trips and 1 000 bookings of the third demo partner. */
export async function fill(db: Database): Promise<number> {
  const [partner] = await db
    .select()
    .from(travelPartners)
    .where(eq(travelPartners.name, 'Parahyangan Shuttle'));
  if (!partner) throw new Error('demo data missing');
  const { corridor, customer, from, to, snap } = await demoRoad(db);
  const p = partner.id;
  const now = new Date();
  // One statement, because the new user ids exist only in the returning list of "made", which
  // feeds both roles and profiles. PostgreSQL runs the roles insert even though nothing reads it.
  // Reusing the customer's password hash avoids hashing once per driver.
  await db.execute(sql`
    with made as (
      insert into users (public_id, name, email, password_hash, created_at, updated_at)
      select 'USR-BENCH' || lpad(g::text, 5, '0'), 'Driver ' || g, 'bench-driver-' || g || '@example.id',
             ${customer.passwordHash}, ${now}, ${now}
      from generate_series(1, 48) g returning id)
    , roles as (insert into user_roles (user_id, role, created_at) select id, 'driver', ${now} from made)
    insert into driver_profiles (user_id, travel_partner_id) select id, ${p} from made`);
  await db.execute(sql`
    insert into vehicles (public_id, travel_partner_id, brand, model, plate_number, seat_capacity, created_at, updated_at)
    select 'VEH-BENCH' || lpad(g::text, 5, '0'), ${p}, 'Toyota', 'HiAce', 'B ' || (1000 + g) || ' BX', 14, ${now}, ${now}
    from generate_series(1, 48) g`);
  // The row number spreads trips over 30 days, 14 start hours and 4 statuses. Trip 1 falls on
  // 2027-03-02 from 06:00 to 08:00 and is confirmed, since SQL arrays count from 1.
  await db.execute(sql`
    insert into service_trips (public_id, corridor_id, direction, travel_date, departure_window_start,
      departure_window_end, status, seat_limit, travel_partner_id, assignment_accepted, created_at, updated_at)
    select 'TRP-BENCH' || lpad(g::text, 5, '0'), ${corridor.id}, 'outbound',
           (date '2027-03-01' + (g % 30))::date, lpad((5 + g % 14)::text, 2, '0') || ':00',
           lpad((7 + g % 14)::text, 2, '0') || ':00',
           (array['payment_pending','confirmed','completed','cancelled'])[1 + g % 4], 14, ${p}, true, ${now}, ${now}
    from generate_series(1, 300) g`);
  // Gives each trip the accepted offer that matches its assigned partner. The prefix leaves other
  // trips alone.
  await db.execute(sql`
    insert into trip_offers (service_trip_id, sequence, travel_partner_id, status, created_at)
    select id, 1, ${p}, 'accepted', ${now} from service_trips where public_id like 'TRP-BENCH%'`);
  // Trips are numbered from 0, and quote g takes trip g % 300 with its date and window. The
  // booking recovers g from the digits after the nine characters of QUO-BENCH, so it lands on its
  // quote's trip: 00301 gives 301, hence trip 1. Trips 1 to 100 get four bookings and the others
  // three. The price is the sum of its parts, 130000 + 20000 = 150000.
  await db.execute(sql`
    with trips as (select id, travel_date, departure_window_start s, departure_window_end e,
                          row_number() over (order by id) - 1 n from service_trips where public_id like 'TRP-BENCH%')
    , q as (
      insert into quotes (public_id, customer_user_id, pickup, destination, travel_date, departure_window_start,
        departure_window_end, passenger_count, service_type, corridor_id, price_amount, travel_revenue, ombira_fee,
        distance_meters, duration_seconds, components, calculation_snapshot, expires_at, used_at, created_at)
      select 'QUO-BENCH' || lpad(g::text, 5, '0'), ${customer.id}, ${snap(from)}::jsonb, ${snap(to)}::jsonb,
             t.travel_date, t.s, t.e, 1 + g % 3, 'pooling', ${corridor.id}, 150000, 130000, 20000, 180000, 13000,
             '[]'::jsonb, '{}'::jsonb, ${now}, ${now}, ${now}
      from generate_series(1, 1000) g join trips t on t.n = g % 300
      returning id, public_id, travel_date, departure_window_start, departure_window_end, passenger_count)
    insert into bookings (public_id, booking_code, customer_user_id, quote_id, status, service_type, travel_date,
      departure_window_start, departure_window_end, passenger_count, pickup, destination, corridor_id, price_amount,
      travel_revenue, ombira_fee, components, distance_meters, duration_seconds, service_trip_id, travel_partner_id,
      payment_method, payment_status, created_at, updated_at)
    select replace(q.public_id, 'QUO', 'BKG'), 'OMB-BENCH-' || substr(q.public_id, 10), ${customer.id}, q.id,
           (array['payment_pending','confirmed','completed','cancelled'])[1 + (substr(q.public_id, 10)::int % 4)],
           'pooling', q.travel_date, q.departure_window_start, q.departure_window_end, q.passenger_count,
           ${snap(from)}::jsonb, ${snap(to)}::jsonb, ${corridor.id}, 150000, 130000, 20000, '[]'::jsonb, 180000, 13000,
           (select id from trips where n = substr(q.public_id, 10)::int % 300), ${p}, 'offline', 'offline_due',
           ${now}, ${now}
    from q`);
  return p;
}

/** 100 000 movements with their running balance, as the ledger writes them one by one. */
export async function fillLedger(db: Database, partnerId: number): Promise<void> {
  // Each balance is computed from the row number instead of read from the row before, so one
  // insert suffices. Entry 3 carries 3000.00 and the last 100000000.00. The sum starts from zero,
  // and a changed amount needs the same change in the balance factor.
  await db.execute(sql`
    insert into ledger_entries (travel_partner_id, once_key, kind, amount, balance_after, description, created_at)
    select ${partnerId}, 'bench:' || g, 'travel_revenue', 1000.00, g * 1000.00, 'Pendapatan perjalanan', now()
    from generate_series(1, ${LEDGER_ENTRIES}) g`);
}
