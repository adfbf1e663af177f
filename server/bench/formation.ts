/**
 * Trip formation benchmark: n open bookings across 50 corridors and 30 days, formed into trips
 * and offered (200 partners with automatic assignment, 10 drivers and vehicles each) in one run
 * on a fresh in-memory PGlite. Prints the time per size and how it grows against n log n;
 * asserts nothing.
 *
 *   npm run bench -w server                        (all three benchmarks)
 *   npx tsx bench/formation.ts                      (this one; BENCH_FORMATION_SIZES=1000,10000,50000)
 */
import { sql } from 'drizzle-orm';
import { systemClock } from '../src/clock';
import { loadSettings } from '../src/config';
import { createTripsService } from '../src/modules/trips/service';
import { BOOKING_COLUMNS, insertBenchPartners, openBenchDatabase, QUOTE_COLUMNS } from './bench_data';

/**
 * The order matters: the first size is the base to which the growth ratios of all rows refer.
 */
const SIZES = (process.env['BENCH_FORMATION_SIZES'] ?? '1000,10000,50000').split(',').map(Number);
const CORRIDORS = 50;
const DAYS = 30;
const PARTNERS = Number(process.env['BENCH_FORMATION_PARTNERS'] ?? '200');
const CREW = 10;

/**
 * Builds a new database holding n open bookings and hands it over open; the caller has to close
 * it. The inserts build on each other: partners before their profiles, capabilities and crews, and
 * quotes before the bookings made from them.
 */
async function prepare(n: number) {
  const database = await openBenchDatabase();
  const db = database.db;
  // Corridors "Kota A01 – Kota B01" … and partners that serve five of them each (two per corridor).
  await db.execute(sql`
    insert into corridors (public_id, name, origin_area, destination_area, created_at, updated_at)
    select 'COR-BENCH' || lpad(c::text, 3, '0'), 'Kota A' || c || ' – Kota B' || c, 'Kota A' || c, 'Kota B' || c, now(), now()
    from generate_series(1, ${CORRIDORS}) as c`);
  await insertBenchPartners(db, PARTNERS);
  await db.execute(sql`
    insert into partner_operating_profiles (travel_partner_id, created_at, updated_at)
    select id, now(), now() from travel_partners where public_id like 'TRV-BENCH%'`);
  // Both prefixes are nine characters long, so substr from position 10 reads the number in the
  // public id. With 200 partners, corridor 7 goes to partners 6 and 7, and corridor 1 to partners
  // 1 and 200, the latter through the modulo. With 10 partners, corridors 7, 17 and 27 would all
  // share partners 6 and 7.
  await db.execute(sql`
    insert into partner_route_capabilities (travel_partner_id, corridor_id, created_at, updated_at)
    select p.id, c.id, now(), now()
    from travel_partners p join corridors c on c.public_id like 'COR-BENCH%'
    where p.public_id like 'TRV-BENCH%'
      and (substr(c.public_id, 10)::int % ${PARTNERS} = substr(p.public_id, 10)::int % ${PARTNERS}
        or substr(c.public_id, 10)::int % ${PARTNERS} = (substr(p.public_id, 10)::int + 1) % ${PARTNERS})`);
  // Inserts the users and, in the same statement, ties each to its partner through the partner id
  // in the public id. The dash before the wildcard matters: without it, partner 1 would also match
  // the users of partner 12.
  await db.execute(sql`
    with crew as (
      insert into users (public_id, name, email, password_hash, created_at, updated_at)
      select 'USR-BENCH' || p.id || '-' || d, 'Driver ' || p.id || '-' || d, 'bench' || p.id || '-' || d || '@ombira.test', 'x', now(), now()
      from travel_partners p, generate_series(1, ${CREW}) as d where p.public_id like 'TRV-BENCH%'
      returning id, public_id)
    insert into driver_profiles (user_id, travel_partner_id)
    select crew.id, p.id from crew join travel_partners p on crew.public_id like 'USR-BENCH' || p.id || '-%'`);
  // The plate joins partner id and vehicle number without a separator. That stays distinct up to a
  // CREW of 10; with 11, vehicle 11 of partner 1 and vehicle 1 of partner 11 would both read 111.
  await db.execute(sql`
    insert into vehicles (public_id, travel_partner_id, brand, model, plate_number, seat_capacity, created_at, updated_at)
    select 'VEH-BENCH' || p.id || '-' || v, p.id, 'Toyota', 'HiAce Commuter', 'B ' || p.id || v || ' BN', 14, now(), now()
    from travel_partners p, generate_series(1, ${CREW}) as v where p.public_id like 'TRV-BENCH%'`);
  // A JSON text cut off inside the city value: the quotes insert appends the city name and the
  // closing quote and brace before it casts the whole to jsonb.
  const snapshot = `'{"id":"LOC-BENCH","name":"Titik","address":null,"province":null,"latitude":-6.3,"longitude":108.3,"city":"'`;
  // n bookings: corridor, day, direction and a two-hour window between 05:00 and 19:00, 1–4 passengers.
  await db.execute(
    sql.raw(`
    insert into quotes (${QUOTE_COLUMNS})
    select 'QUO-BENCH' || i, (select id from users where email = 'customer@ombira.id'),
      (${snapshot} || 'Kota ' || (case when (i / 7) % 2 = 0 then 'A' else 'B' end) || (1 + i % ${CORRIDORS}) || '"}')::jsonb,
      (${snapshot} || 'Kota ' || (case when (i / 7) % 2 = 0 then 'B' else 'A' end) || (1 + i % ${CORRIDORS}) || '"}')::jsonb,
      date '2027-03-01' + ((i / ${CORRIDORS}) % ${DAYS}),
      lpad((5 + (i * 7) % 15)::text, 2, '0') || ':' || (case when i % 3 = 0 then '30' else '00' end),
      lpad((7 + (i * 7) % 15)::text, 2, '0') || ':' || (case when i % 3 = 0 then '30' else '00' end),
      1 + i % 4, 'pooling', 150000, 140000, 10000, 150000, 10800, '[]', '{}', now(), now()
    from generate_series(1, ${n}) as i`),
  );
  // Recomputes the corridor from the number in the quote's public id with the formula that chose
  // the quote's cities: number 7 gives 1 + 7 % 50 = 8, the corridor starting at Kota A8. The two
  // formulas have to change together. The corridor is the same for both directions of travel.
  await db.execute(
    sql.raw(`
    insert into bookings (${BOOKING_COLUMNS}, created_at, updated_at)
    select 'BKG-' || q.public_id, 'OMB-BENCH-' || q.id, q.customer_user_id, q.id, 'searching', 'pooling', q.travel_date,
      q.departure_window_start, q.departure_window_end, q.passenger_count, q.pickup, q.destination,
      (select id from corridors where origin_area = 'Kota A' || (1 + substr(q.public_id, 10)::int % ${CORRIDORS})),
      q.price_amount, q.travel_revenue, q.ombira_fee, q.components, q.distance_meters, q.duration_seconds, now(), now()
    from quotes q where q.public_id like 'QUO-BENCH%'`),
  );
  return database;
}

async function main() {
  const matching = loadSettings({ OMBIRA_ENV: 'development', DATA_DIR: 'memory' }).matching;
  const runs = Number(process.env['BENCH_FORMATION_RUNS'] ?? '3');
  const rows: {
    n: number;
    ms: number;
    min: number;
    max: number;
    trips: number;
    offers: number;
    crews: number;
  }[] = [];
  for (const n of SIZES) {
    const times: number[] = [];
    // Overwritten by each run, so the trips, offers and crews printed for a size are those of its
    // last run, while the times come from all runs.
    let last = { tripsFormed: 0, offers: 0, crewsAssigned: 0 };
    for (let run = 0; run < runs; run++) {
      // Every run needs its own database, since forming trips uses up the open bookings it is
      // meant to measure. The preparation stays outside the timed span.
      const database = await prepare(n);
      const trips = createTripsService({ db: database.db, clock: systemClock, matching });
      const started = performance.now();
      last = await trips.form();
      times.push(performance.now() - started);
      await database.close();
    }
    times.sort((a, b) => a - b);
    // The middle element of the sorted times: index 1 of 3 runs. With an even number it is the
    // upper of the two middle ones, index 2 of 4, not their mean.
    rows.push({
      n,
      ms: times[Math.floor(times.length / 2)]!,
      min: times[0]!,
      max: times[times.length - 1]!,
      trips: last.tripsFormed,
      offers: last.offers,
      crews: last.crewsAssigned,
    });
  }
  const base = rows[0]!;
  // Only ratios of this value are printed, so the base of the logarithm does not matter. From 1000
  // to 10 000 bookings it grows by a factor of about 13.33.
  const nLogN = (n: number) => n * Math.log2(n);
  console.log(
    `\nTrip formation, ${CORRIDORS} corridors × ${DAYS} days, ${PARTNERS} partners (automatic assignment)`,
  );
  console.log(`median of ${runs} runs (min–max in brackets)`);
  console.log(
    'bookings   time (ms)   µs/booking   trips   offers   crews   time ratio   n log n ratio   min–max (ms)',
  );
  for (const r of rows) {
    // A time ratio close to the n log n ratio beside it means the run grows at that pace; a
    // clearly larger one means it grows faster. The first row shows 1.00 for both, being its own
    // base. Time per booking is converted to microseconds: 500 ms for 1000 bookings is 500 µs.
    console.log(
      `${String(r.n).padStart(8)}   ${r.ms.toFixed(0).padStart(9)}   ${((r.ms * 1000) / r.n).toFixed(1).padStart(10)}   ${String(r.trips).padStart(5)}   ${String(r.offers).padStart(6)}   ${String(r.crews).padStart(5)}   ${(r.ms / base.ms).toFixed(2).padStart(10)}   ${(nLogN(r.n) / nLogN(base.n)).toFixed(2).padStart(13)}   ${r.min.toFixed(0)}–${r.max.toFixed(0)}`,
    );
  }
}

// Ends with code 1 even if a run failed before its database was closed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
