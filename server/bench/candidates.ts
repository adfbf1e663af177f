/**
 * Candidates of one trip among 200 partners that all serve its corridor, each with a year of
 * history (a trip a day: its offer, its outcome, a rated booking every third trip). Lists the
 * candidates BENCH_CANDIDATE_RUNS (200) times on a fresh in-memory PGlite and prints min,
 * median, p99 and max against the 20 ms target; asserts nothing.
 *
 *   npx tsx bench/candidates.ts
 */
import { sql } from 'drizzle-orm';
import { systemClock } from '../src/clock';
import { createCandidatesService } from '../src/modules/matching/service';
import { BOOKING_COLUMNS, insertBenchPartners, openBenchDatabase, QUOTE_COLUMNS } from './bench_data';

const PARTNERS = 200;
const DAYS = 365;
const RUNS = Number(process.env['BENCH_CANDIDATE_RUNS'] ?? '200');

async function main() {
  const database = await openBenchDatabase();
  const db = database.db;
  // The clock starts after the demo data is in, so the preparation time printed at the end covers
  // the benchmark's own rows and the analyze, not opening the database.
  const prepStart = performance.now();
  await db.execute(sql`
    insert into corridors (public_id, name, origin_area, destination_area, created_at, updated_at)
    values ('COR-BENCHC', 'Kota A – Kota B', 'Kota A', 'Kota B', now(), now())`);
  await insertBenchPartners(db, PARTNERS);
  // The LIKE pattern picks only the partners inserted just above, so the demo data's partners get
  // no profile here. The later inserts filter on the same prefix.
  await db.execute(sql`
    insert into partner_operating_profiles (travel_partner_id, maximum_pickup_distance_km, created_at, updated_at)
    select id, 100, now(), now() from travel_partners where public_id like 'TRV-BENCH%'`);
  // The WHERE clause narrows the cross join to one corridor, which gives one row per benchmark
  // partner: 200 partners, 200 capabilities.
  await db.execute(sql`
    insert into partner_route_capabilities (travel_partner_id, corridor_id, created_at, updated_at)
    select p.id, c.id, now(), now() from travel_partners p, corridors c
    where p.public_id like 'TRV-BENCH%' and c.public_id = 'COR-BENCHC'`);
  await db.execute(sql`
    insert into vehicles (public_id, travel_partner_id, brand, model, plate_number, seat_capacity, created_at, updated_at)
    select 'VEH-BENCH' || p.id, p.id, 'Toyota', 'HiAce', 'B ' || p.id || ' BC', 14, now(), now()
    from travel_partners p where p.public_id like 'TRV-BENCH%'`);
  // A trip a day for a year per partner: mostly completed (some late), some cancelled.
  await db.execute(sql`
    insert into service_trips (public_id, corridor_id, direction, travel_date, departure_window_start,
      departure_window_end, status, seat_limit, travel_partner_id, assignment_accepted, started_at, created_at, updated_at)
    select 'TRP-BENCH' || p.id || '-' || d, (select id from corridors where public_id = 'COR-BENCHC'), 'outbound',
      current_date - d, '08:00', '10:00',
      case when (p.id + d) % 17 = 0 then 'cancelled' else 'completed' end, 14, p.id, true,
      ((current_date - d)::text || ' 08:00:00+07')::timestamptz + make_interval(mins => ((p.id + d) % 25)::int),
      now(), now()
    from travel_partners p, generate_series(1, ${DAYS}) as d where p.public_id like 'TRV-BENCH%'`);
  // One offer per past trip, made to the partner that holds the trip; ids divisible by 9 are
  // stored as rejected. The creation time is moved back by the trip's age, so a trip of 40 days
  // ago has an offer 40 days old and the offers spread over the whole year.
  await db.execute(sql`
    insert into trip_offers (service_trip_id, sequence, travel_partner_id, status, created_at)
    select t.id, 1, t.travel_partner_id, case when t.id % 9 = 0 then 'rejected' else 'accepted' end,
      now() - make_interval(days => (current_date - t.travel_date)::int)
    from service_trips t where t.public_id like 'TRP-BENCH%'`);
  // This is SQL text with its own single quotes, not a JavaScript value, so it has to be spliced
  // in through sql.raw. The same place serves as pickup and destination.
  const snapshot = `'{"id":"LOC-BENCH","name":"Titik","address":null,"province":null,"latitude":-6.3,"longitude":108.3,"city":"Kota A"}'`;
  // sql.raw is needed because the column list and the snapshot are SQL source; the plain sql tag
  // would send them as bound parameters. Only trips whose id divides by 3 get a quote, and the
  // trip id is kept in the quote's public id, where the next insert looks for it.
  await db.execute(
    sql.raw(`
    insert into quotes (${QUOTE_COLUMNS})
    select 'QUO-BENCH' || t.id, (select id from users where email = 'customer@ombira.id'), ${snapshot}::jsonb,
      ${snapshot}::jsonb, t.travel_date, '08:00', '10:00', 1, 'pooling', 150000, 140000, 10000, 150000, 10800,
      '[]', '{}', now(), now()
    from service_trips t where t.public_id like 'TRP-BENCH%' and t.id % 3 = 0`),
  );
  // Finds each quote's trip again by rebuilding the public id: trip 42 matches QUO-BENCH42. It
  // must therefore run after the quotes are in, and both statements must build that id the same
  // way.
  await db.execute(
    sql.raw(`
    insert into bookings (${BOOKING_COLUMNS}, service_trip_id, travel_partner_id, rating_score, created_at, updated_at)
    select 'BKG-' || q.public_id, 'OMB-BENCH-' || q.id, q.customer_user_id, q.id, 'completed', 'pooling', q.travel_date,
      '08:00', '10:00', 1, q.pickup, q.destination, t.corridor_id, 150000, 140000, 10000, '[]', 150000, 10800, t.id,
      t.travel_partner_id, 3 + t.id % 3, now(), now()
    from quotes q join service_trips t on 'QUO-BENCH' || t.id = q.public_id`),
  );
  // The trip to rank: tomorrow, one open booking.
  await db.execute(
    sql.raw(`
    with q as (
      insert into quotes (${QUOTE_COLUMNS})
      values ('QUO-BENCH-OPEN', (select id from users where email = 'customer@ombira.id'), ${snapshot}::jsonb,
        ${snapshot}::jsonb, current_date + 1, '08:00', '10:00', 3, 'pooling', 450000, 420000, 30000, 150000, 10800,
        '[]', '{}', now(), now())
      returning *),
    t as (
      insert into service_trips (public_id, corridor_id, direction, travel_date, departure_window_start,
        departure_window_end, status, seat_limit, created_at, updated_at)
      values ('TRP-BENCH-OPEN', (select id from corridors where public_id = 'COR-BENCHC'), 'outbound',
        current_date + 1, '08:00', '10:00', 'forming', 14, now(), now())
      returning id)
    insert into bookings (${BOOKING_COLUMNS}, service_trip_id, created_at, updated_at)
    select 'BKG-BENCH-OPEN', 'OMB-BENCH-OPEN', q.customer_user_id, q.id, 'matching', 'pooling', q.travel_date,
      '08:00', '10:00', 3, q.pickup, q.destination, (select id from corridors where public_id = 'COR-BENCHC'),
      450000, 420000, 30000, '[]', 150000, 10800, (select id from t), now(), now()
    from q`),
  );
  // Refreshes the planner's statistics once all rows are in, so that the measured queries are
  // planned for the tables as filled. An insert added below this line would not be reflected in
  // them.
  await db.execute(sql`analyze`);
  const prepMs = performance.now() - prepStart;

  const service = createCandidatesService({ db, clock: systemClock });
  // This call is left out of the samples. It supplies the counts and the score printed below and
  // takes the cost of the first execution out of the measured runs.
  const first = await service.listCandidates('TRP-BENCH-OPEN');
  const times: number[] = [];
  // The calls run one after another, so each sample is the time of a single listing with no other
  // one competing.
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await service.listCandidates('TRP-BENCH-OPEN');
    times.push(performance.now() - started);
  }
  // The comparator is required: without it, sort compares numbers as strings and would put 10
  // before 9.
  times.sort((a, b) => a - b);
  // Nearest-rank percentile over the sorted times. With 200 runs, p = 99 gives ceil(198) - 1 =
  // index 197 and p = 50 gives index 99. p must be above 0, as 0 would give index -1, so the
  // minimum is asked for as 0.0001: ceil(0.0002) - 1 = 0. At least one run is needed.
  const at = (p: number) => times[Math.min(times.length - 1, Math.ceil((p / 100) * times.length) - 1)]!;
  console.log(
    `\nCandidates of one trip: ${PARTNERS} partners × ${DAYS} days of history (${PARTNERS * DAYS} trips), prepared in ${(prepMs / 1000).toFixed(1)} s`,
  );
  // The score shown as best is that of the first entry, so the line relies on the order in which
  // the service returns the candidates.
  console.log(
    `candidates listed: ${first.length}, eligible: ${first.filter((c) => c.eligible).length}, best score ${first[0]?.score}`,
  );
  // The target only decides the word printed; a missed target leaves the exit code as it is.
  console.log(
    `runs ${RUNS}: min ${at(0.0001).toFixed(1)} ms, median ${at(50).toFixed(1)} ms, p99 ${at(99).toFixed(1)} ms, max ${times[times.length - 1]!.toFixed(1)} ms (target p99 <= 20 ms: ${at(99) <= 20 ? 'met' : 'missed'})`,
  );
  await database.close();
}

// A failure skips the close at the end of main, so the explicit exit ends the process whatever is
// still open and reports the error through code 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
