/**
 * Formation at marketplace scale: CORRIDORS corridors, PARTNERS partners serving two corridors
 * each with automatic assignment (two drivers and two vehicles each) and a past year of HISTORY
 * trips, offers and bookings (every third rated), on a PostgreSQL server and on the embedded
 * database. A peak of BOOKINGS bookings over the corridors, 30 days and 8 windows, all waiting
 * at once, is formed booking by booking (as each booking's request forms it) by 1 and by 3
 * "instances" (on a server each a worker thread with its own pool, CLIENTS formations at a time), RUNS
 * runs each on fresh bookings. Prints per count: bookings per second and the time of one
 * formation (p50/p99), min/median/max over the runs, the ratio 3 / 1, and after every run a SQL
 * check that no driver and no vehicle holds two overlapping trips, no trip holds more seats than
 * its limit and no booking was left unformed. The floor is one statement (`select 1`) on the same
 * database, measured in the same run. Asserts nothing; prints the machine's load.
 *
 *   npx tsx bench/booking_slots.ts   (BENCH_SLOTS_CORRIDORS=200, BENCH_SLOTS_PARTNERS=2000,
 *     BENCH_SLOTS_HISTORY=100000, BENCH_SLOTS_BOOKINGS=3000, BENCH_SLOTS_RUNS=3,
 *     BENCH_SLOTS_CLIENTS=8, BENCH_SLOTS_DATABASES=postgres,pglite)
 */
import { sql } from 'drizzle-orm';
import { loadavg } from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import pg from 'pg';
import { systemClock } from '../src/clock';
import { loadSettings } from '../src/config';
import { openDatabase, type Database, type DatabaseSource } from '../src/db/connection';
import { loadPartnerProfiles } from '../src/modules/trips/queries';
import { createTripsService } from '../src/modules/trips/service';
import { startPostgresServer } from '../test/support/postgres_server';
import { BOOKING_COLUMNS, openBenchDatabase, QUOTE_COLUMNS } from './bench_data';

const env = (name: string, fallback: string) => Number(process.env[`BENCH_SLOTS_${name}`] ?? fallback);
const CORRIDORS = env('CORRIDORS', '200');
const PARTNERS = env('PARTNERS', '2000');
const HISTORY = env('HISTORY', '100000');
const BOOKINGS = env('BOOKINGS', '3000');
const RUNS = env('RUNS', '3');
const CLIENTS = env('CLIENTS', '8');
const DATABASES = (process.env['BENCH_SLOTS_DATABASES'] ?? 'postgres,pglite').split(',');
// BENCH_SLOTS_TRACE=1: the statements of the formations, by total time (where a booking's time goes).
const trace = new Map<string, { count: number; ms: number }>();
if (process.env['BENCH_SLOTS_TRACE'] === '1') {
  // The client's own method, called with its client as `this` below.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const original = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  pg.Client.prototype.query = function (this: unknown, ...args: unknown[]) {
    const first = args[0] as string | { text?: string };
    const text = (typeof first === 'string' ? first : (first?.text ?? '')).replace(/\s+/g, ' ').slice(0, 90);
    const started = performance.now();
    const result = original.apply(this, args);
    if (result instanceof Promise) {
      void result.finally(() => {
        const entry = trace.get(text) ?? { count: 0, ms: 0 };
        entry.count += 1;
        entry.ms += performance.now() - started;
        trace.set(text, entry);
      });
    }
    return result;
  } as typeof pg.Client.prototype.query;
}
const matching = loadSettings({ OMBIRA_ENV: 'development', DATA_DIR: 'memory' }).matching;

const load = () =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(' ');
const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const at = (s: number[], p: number) =>
  s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
const spread = (v: number[], unit: string) => {
  const s = sorted(v);
  return `min ${s[0]!.toFixed(1)} median ${at(s, 50).toFixed(1)} max ${s.at(-1)!.toFixed(1)} ${unit}`;
};
const rowsOf = (result: unknown) =>
  (Array.isArray(result) ? result : (result as { rows: unknown[] }).rows) as Record<string, unknown>[];

async function prepare(db: Database) {
  await db.execute(sql`
    insert into corridors (public_id, name, origin_area, destination_area, created_at, updated_at)
    select 'COR-SLOT' || c, 'Kota A' || c || ' – Kota B' || c, 'Kota A' || c, 'Kota B' || c, now(), now()
    from generate_series(1, ${CORRIDORS}) c`);
  await db.execute(sql`
    insert into travel_partners (public_id, name, created_at, updated_at)
    select 'TRV-BENCH' || lpad(p::text, 5, '0'), 'Travel Bench ' || p, now(), now() from generate_series(1, ${PARTNERS}) p`);
  await db.execute(sql`
    insert into partner_operating_profiles (travel_partner_id, maximum_pickup_distance_km, created_at, updated_at)
    select id, 100, now(), now() from travel_partners where public_id like 'TRV-BENCH%'`);
  // Two corridors per partner: PARTNERS × 2 / CORRIDORS partners on each corridor.
  await db.execute(sql`
    insert into partner_route_capabilities (travel_partner_id, corridor_id, created_at, updated_at)
    select distinct p.id, c.id, now(), now()
    from travel_partners p join corridors c on c.public_id in
      ('COR-SLOT' || (1 + p.id % ${CORRIDORS}), 'COR-SLOT' || (1 + (p.id * 7 + 3) % ${CORRIDORS}))
    where p.public_id like 'TRV-BENCH%'`);
  await db.execute(sql`
    insert into vehicles (public_id, travel_partner_id, brand, model, plate_number, seat_capacity, created_at, updated_at)
    select 'VEH-SLOT' || p.id || '-' || k, p.id, 'Toyota', 'HiAce', 'B ' || p.id || ' S' || k, 14, now(), now()
    from travel_partners p, generate_series(1, 2) k where p.public_id like 'TRV-BENCH%'`);
  await db.execute(sql`
    with made as (
      insert into users (public_id, name, email, password_hash, created_at, updated_at)
      select 'USR-SLOT' || p.id || '-' || k, 'Sopir ' || p.id, 'slot' || p.id || '-' || k || '@ombira.id', 'x', now(), now()
      from travel_partners p, generate_series(1, 2) k where p.public_id like 'TRV-BENCH%'
      returning id, public_id)
    insert into driver_profiles (user_id, travel_partner_id)
    select m.id, split_part(substr(m.public_id, 9), '-', 1)::bigint from made m`);
  await db.execute(sql`
    insert into users (public_id, name, email, password_hash, created_at, updated_at)
    select 'USR-SLOTC' || k, 'Pelanggan ' || k, 'slotc' || k || '@ombira.id', 'x', now(), now()
    from generate_series(0, 999) k`);
  // The past year: trips, their offers, one booking each (every third rated).
  await db.execute(sql`
    insert into service_trips (public_id, corridor_id, direction, travel_date, departure_window_start,
      departure_window_end, status, seat_limit, travel_partner_id, assignment_accepted, started_at, created_at, updated_at)
    select 'TRP-SLOTH' || n, c.corridor_id, 'outbound', current_date - 1 - n % 360, '08:00', '10:00',
      case when n % 17 = 0 then 'cancelled' else 'completed' end, 14, c.travel_partner_id, true,
      ((current_date - 1 - n % 360)::text || ' 08:00:00+07')::timestamptz, now(), now()
    from generate_series(1, ${HISTORY}) n
    join (select travel_partner_id, corridor_id, row_number() over (order by id) as rn from partner_route_capabilities) c
      on c.rn = 1 + n % (select count(*) from partner_route_capabilities)`);
  await db.execute(sql`
    insert into trip_offers (service_trip_id, sequence, travel_partner_id, status, created_at)
    select id, 1, travel_partner_id, case when id % 9 = 0 then 'rejected' else 'accepted' end, now() - interval '30 days'
    from service_trips where public_id like 'TRP-SLOTH%'`);
  await insertBookings(
    db,
    'H',
    `select id as n, corridor_id, travel_date, '08:00' as start, '10:00' as "end",
      id as trip, travel_partner_id as partner from service_trips where public_id like 'TRP-SLOTH%'`,
    'completed',
  );
  await db.execute(sql`analyze`);
}

/** Bookings (and their quotes) from a query of n, corridor_id, travel_date, start, end, trip, partner. */
async function insertBookings(db: Database, tag: string, from: string, status: string) {
  // Many customers, as in life: one customer's notices are counted one after the other.
  const customer = 's.customer';
  const place = (end: string) =>
    `jsonb_build_object('id', 'LOC-SLOT', 'name', 'Titik', 'address', null, 'province', null,
      'latitude', -6.3, 'longitude', 108.3, 'city', 'Kota ${end}' || s.corridor_no)`;
  await db.execute(
    sql.raw(`
    with s as (select f.*, (select substr(public_id, 9) from corridors where id = f.corridor_id) as corridor_no,
      (select id from users where email = 'slotc' || (f.n % 1000) || '@ombira.id') as customer from (${from}) f),
    q as (
      insert into quotes (${QUOTE_COLUMNS})
      select 'QUO-SLOT${tag}' || s.n, ${customer}, ${place('A')}, ${place('B')}, s.travel_date, s.start, s."end",
        1 + s.n % 3, 'pooling', 150000, 140000, 10000, 150000, 10800, '[]', '{}', now() + interval '1 hour', now()
      from s returning id, public_id)
    insert into bookings (${BOOKING_COLUMNS}, service_trip_id, travel_partner_id, rating_score, created_at, updated_at)
    select 'BKG-SLOT${tag}' || s.n, 'OMB-SLOT${tag}-' || s.n, ${customer}, q.id, '${status}', 'pooling', s.travel_date,
      s.start, s."end", 1 + s.n % 3, ${place('A')}, ${place('B')}, s.corridor_id, 150000, 140000, 10000, '[]', 150000,
      10800, s.trip, s.partner, case when s.trip is not null and s.n % 3 = 0 then 3 + s.n % 3 end, now(), now()
    from s join q on q.public_id = 'QUO-SLOT${tag}' || s.n`),
  );
}

/** The peak's bookings of one run: waiting, over the corridors, 30 days and 8 windows. */
async function peak(db: Database, run: string, offsetDays: number): Promise<number[]> {
  const two = (e: string) => `lpad((${e})::text, 2, '0') || ':00'`;
  await insertBookings(
    db,
    run,
    `select n, (select id from corridors where public_id = 'COR-SLOT' || (1 + n % ${CORRIDORS})) as corridor_id,
       current_date + 2 + ${offsetDays} + (n / ${CORRIDORS}) % 30 as travel_date, ${two(`5 + 2 * (n % 8)`)} as start,
       ${two(`7 + 2 * (n % 8)`)} as "end", null::bigint as trip, null::bigint as partner
     from generate_series(1, ${BOOKINGS}) n`,
    'searching',
  );
  const ids = await db.execute(
    sql.raw(`select id from bookings where public_id like 'BKG-SLOT${run}%' order by random()`),
  );
  return rowsOf(ids).map((r) => Number(r.id));
}

async function floor(db: Database): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 300; i++) {
    const started = performance.now();
    await db.execute(sql`select 1`);
    times.push(performance.now() - started);
  }
  return at(sorted(times), 50);
}

/** Whether the run left a driver or vehicle on two overlapping trips, a trip overfull, a booking unformed. */
async function check(db: Database, run: string) {
  const [row] = rowsOf(
    await db.execute(
      sql.raw(`
    with live as (select * from service_trips where status not in ('cancelled', 'completed', 'failed'))
    select
      (select count(*) from live a join live b on a.id < b.id and a.travel_date = b.travel_date
         and a.departure_window_start < b.departure_window_end and b.departure_window_start < a.departure_window_end
         and a.driver_user_id = b.driver_user_id) as drivers,
      (select count(*) from live a join live b on a.id < b.id and a.travel_date = b.travel_date
         and a.departure_window_start < b.departure_window_end and b.departure_window_start < a.departure_window_end
         and a.vehicle_id = b.vehicle_id) as vehicles,
      (select count(*) from live t where t.seat_limit < (select coalesce(sum(passenger_count), 0) from bookings
         where service_trip_id = t.id and status not in ('cancelled', 'expired', 'rejected', 'failed'))) as overfull,
      (select count(*) from bookings where public_id like 'BKG-SLOT${run}%' and status = 'searching') as unformed,
      (select count(*) from bookings where public_id like 'BKG-SLOT${run}%' and status = 'payment_pending') as pending,
      (select count(*) from live where driver_user_id is not null and travel_date > current_date) as crewed`),
    ),
  );
  return Object.fromEntries(Object.entries(row!).map(([k, v]) => [k, Number(v)]));
}

/**
 * What a formation reads of the partners before it locks its slot, timed for one corridor's
 * partners and for all of them, and the plan of the ratings part (an index, not every booking).
 */
async function explainHistory(db: Database) {
  const corridor = rowsOf(await db.execute(sql`select id from corridors where public_id = 'COR-SLOT1'`))[0]!;
  const time = async (corridors?: number[]) => {
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      const started = performance.now();
      await loadPartnerProfiles(db, new Date(), undefined, corridors);
      times.push(performance.now() - started);
    }
    return at(sorted(times), 50).toFixed(1);
  };
  console.log(
    `partners' profiles and figures before the lock: one corridor's ${await time([Number(corridor.id)])} ms, ` +
      `every partner's ${await time()} ms (medians of 20)`,
  );
  const plan = rowsOf(
    await db.execute(sql`explain (analyze, costs off, timing off, summary on)
      select travel_partner_id, sum(rating_score), count(rating_score) from bookings
       where travel_partner_id is not null and rating_score is not null and travel_date >= current_date - 365
         and travel_partner_id in (select travel_partner_id from partner_route_capabilities where corridor_id = ${corridor.id})
       group by travel_partner_id`),
  ).map((r) => String(Object.values(r)[0]));
  console.log(`ratings of one corridor's partners:\n    ${plan.join('\n    ')}`);
}

/**
 * What the busy backends wait for while the instances form (pg_stat_activity every 20 ms): the
 * average count per wait event (and for a lock, the statement that waits), the busiest first.
 */
function sampleWaits(url: string) {
  const client = new pg.Client({ connectionString: url });
  const counts = new Map<string, number>();
  let samples = 0;
  let running = true;
  const done = (async () => {
    await client.connect();
    while (running) {
      const { rows } = await client.query<{ what: string; n: string }>(`
        select coalesce(wait_event_type || ':' || wait_event, 'on cpu') ||
               case when wait_event_type = 'Lock' then ' ' || left(regexp_replace(query, '\\s+', ' ', 'g'), 60) else '' end as what,
               count(*) as n
          from pg_stat_activity where state = 'active' and pid <> pg_backend_pid() and backend_type = 'client backend'
         group by 1`);
      samples += 1;
      for (const r of rows) counts.set(r.what, (counts.get(r.what) ?? 0) + Number(r.n));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await client.end();
  })();
  return {
    async stop() {
      running = false;
      await done;
      return [...counts]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([what, n]) => `${(n / Math.max(1, samples)).toFixed(2)} ${what}`)
        .join(' | ');
    },
  };
}

/** One instance's formations: CLIENTS at a time, each taking the next booking of its share. */
async function formShare(db: Database, ids: readonly number[]): Promise<number[]> {
  const service = createTripsService({ db, clock: systemClock, matching });
  const times: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      for (let i = next++; i < ids.length; i = next++) {
        const t0 = performance.now();
        await service.form([ids[i]!]);
        times.push(performance.now() - t0);
      }
    }),
  );
  return times;
}

/**
 * The instances form the bookings together, dealt out in turn. On a server each instance is a
 * worker thread of its own (its own event loop and pool, as a process of its own would be), ready
 * before the clock starts; the embedded database has one instance, in this thread.
 */
async function formAll(source: DatabaseSource, db: Database, count: number, ids: number[]) {
  if (source.kind !== 'postgres') {
    const started = performance.now();
    const times = await formShare(db, ids);
    const seconds = (performance.now() - started) / 1000;
    return { perSecond: ids.length / seconds, seconds, times: sorted(times) };
  }
  const workers = Array.from(
    { length: count },
    (_, w) =>
      // A worker does not inherit tsx's loader: it registers it, then runs this file.
      new Worker(
        `(async () => { (await import('tsx/esm/api')).register(); await import(${JSON.stringify(import.meta.url)}); })()`,
        { eval: true, workerData: { url: source.url, ids: ids.filter((_, i) => i % count === w) } },
      ),
  );
  const next = (worker: Worker) =>
    new Promise<unknown>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  await Promise.all(workers.map(next));
  const done = workers.map(next);
  const started = performance.now();
  for (const worker of workers) worker.postMessage('go');
  const times = (await Promise.all(done)).flatMap((t) => t as number[]);
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(workers.map((worker) => worker.terminate()));
  return { perSecond: ids.length / seconds, seconds, times: sorted(times) };
}

/** A worker: one instance on the server with its share of bookings; answers once ready, once done. */
async function instance() {
  const { url, ids } = workerData as { url: string; ids: number[] };
  const database = await openDatabase({ kind: 'postgres', url });
  const port = parentPort!;
  port.postMessage('ready');
  await new Promise((resolve) => port.once('message', resolve));
  port.postMessage(await formShare(database.db, ids));
  await database.close();
}

async function measure(label: string, source: DatabaseSource, counts: number[]) {
  const prepStart = performance.now();
  const database = await openBenchDatabase(source);
  await prepare(database.db);
  console.log(
    `\n${label}: ${CORRIDORS} corridors, ${PARTNERS} partners (two corridors each, automatic assignment), ` +
      `${HISTORY} trips and bookings of history, prepared in ${((performance.now() - prepStart) / 1000).toFixed(0)} s; ` +
      `peak of ${BOOKINGS} bookings per run, ${CLIENTS} formations at a time per instance; load ${load()}`,
  );
  await explainHistory(database.db);
  const figures = new Map<number, { perSecond: number[]; p50: number[]; p99: number[]; floor: number[] }>();
  try {
    for (const count of counts) {
      const f = {
        perSecond: [] as number[],
        p50: [] as number[],
        p99: [] as number[],
        floor: [] as number[],
      };
      figures.set(count, f);
      for (let run = 1; run <= RUNS; run++) {
        const tag = `${count}R${run}`;
        // Each run its own 30 days, so that no run joins the trips of another.
        const ids = await peak(database.db, tag, 30 * (figures.size * RUNS + run));
        const one = await floor(database.db);
        const sampling = source.kind === 'postgres' ? sampleWaits(source.url) : null;
        const r = await formAll(source, database.db, count, ids);
        const waits = await sampling?.stop();
        const c = await check(database.db, tag);
        f.perSecond.push(r.perSecond);
        f.p50.push(at(r.times, 50));
        f.p99.push(at(r.times, 99));
        f.floor.push(one);
        console.log(
          `${count} instance${count > 1 ? 's' : ' '} run ${run}: ${r.perSecond.toFixed(0)} bookings/s ` +
            `(${BOOKINGS} in ${r.seconds.toFixed(1)} s) | one formation p50 ${at(r.times, 50).toFixed(1)} ms ` +
            `p99 ${at(r.times, 99).toFixed(1)} ms | floor select 1 ${one.toFixed(2)} ms | check: ` +
            `${c.drivers} drivers and ${c.vehicles} vehicles on overlapping trips, ${c.overfull} trips overfull, ` +
            `${c.unformed} unformed, ${c.pending} payment_pending, ${c.crewed} crewed trips | load ${load()}`,
        );
        if (waits !== undefined) console.log(`  waiting backends on average: ${waits}`);
      }
    }
  } finally {
    await database.close();
  }
  for (const [count, f] of figures) {
    console.log(
      `${label}, ${count} instance${count > 1 ? 's' : ' '}: ${spread(f.perSecond, 'bookings/s')} | ` +
        `formation p50 ${spread(f.p50, 'ms')} | p99 ${spread(f.p99, 'ms')} | floor ${spread(f.floor, 'ms')}`,
    );
  }
  const one = figures.get(1);
  const three = figures.get(3);
  if (one && three) {
    const ratio = at(sorted(three.perSecond), 50) / at(sorted(one.perSecond), 50);
    console.log(`${label}: bookings/s 3 / 1 instances (medians) ${ratio.toFixed(2)}`);
  }
}

async function main() {
  for (const kind of DATABASES) {
    if (kind === 'postgres') {
      const server = await startPostgresServer();
      try {
        await measure('PostgreSQL server', { kind: 'postgres', url: server.url }, [1, 3]);
      } catch (error) {
        // Printed before the server stops, which ends the pools' idle connections loudly.
        console.error(error);
        process.exit(1);
      } finally {
        await server.stop();
      }
    } else {
      await measure('embedded PGlite', { kind: 'pglite', dataDir: null, inProcess: true }, [1]);
    }
  }
}

(isMainThread ? main() : instance()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
