/**
 * Mixed load, open loop: reads (GET /auth/me at 200 a second, POST /quotes at 100 a second)
 * while bookings arrive at 25 a second (a quote and its booking each, over two corridors, both
 * directions, 30 days and eight windows) and form, offer and assign their trips. Every request
 * leaves on time whether or not the earlier ones have answered, and its time counts from then.
 * One service process per run on a fresh database: the embedded one in memory, and one on a
 * throwaway PostgreSQL server (fsync off, as in the tests); 32 registered customers. After each
 * run's load the floors at the reads' rate (a bare Fastify "hello" and a bare route running
 * `select 1` on the same PostgreSQL server), so that the run's noise shows beside its figures.
 * Prints per run and min/median/max over the runs, with the load average. Asserts nothing.
 *
 *   npx tsx bench/mixed_load.ts   (BENCH_MIXED_SECONDS=10, BENCH_MIXED_RUNS=3,
 *     BENCH_MIXED_DATABASES=pglite,postgres)
 */
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { startInstance, type Instance } from '../test/support/instances';
import { startPostgresServer } from '../test/support/postgres_server';
import { customers, placesOf } from './accounts';
import { median, ms, percentile, sorted, spread } from './figures';
import { loadAverage, startFloor } from './floor';
import { openLoop } from './loops';

const SECONDS = Number(process.env['BENCH_MIXED_SECONDS'] ?? '10');
const RUNS = Number(process.env['BENCH_MIXED_RUNS'] ?? '3');
const DATABASES = (process.env['BENCH_MIXED_DATABASES'] ?? 'pglite,postgres').split(',');
const FLOOR_SECONDS = 3;
const ME_RATE = 200;
const QUOTE_RATE = 100;
const BOOKING_RATE = 25;
const CUSTOMERS = 32;
const TARGETS = {
  reads: 20,
  bookings: { pglite: 300, postgres: 150 } as Record<string, number>,
};

interface Plan {
  base: string;
  tokens: string[];
  places: Record<string, string>;
  seconds: number;
  rates: { me: number; quote: number; booking: number };
}

type Stream = 'me' | 'quote' | 'booking';
interface Samples {
  latencies: number[];
  failures: number;
}

// Plain JavaScript: the clients only need fetch and a clock. Each stream is an open loop.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, tokens, places, seconds, rates, stream } = workerData;
const headers = (i) => ({ 'content-type': 'application/json', authorization: 'Bearer ' + tokens[i % tokens.length] });
const tomorrow = Date.now() + 7 * 3600000 + 24 * 3600000;
const two = (n) => String(n).padStart(2, '0');
// Two corridors (Cirebon – Bandung, Indramayu – Jakarta), both ways.
const ROADS = [['Stasiun Cirebon', 'Stasiun Bandung'], ['Terminal Indramayu', 'Stasiun Gambir']];
const quoteBody = (i, spread) => {
  const road = ROADS[spread ? Math.floor(i / 2) % 2 : 0];
  const [from, to] = !spread || i % 2 === 0 ? road : [road[1], road[0]];
  const day = new Date(tomorrow + (spread ? (i % 30) * 86400000 : 0)).toISOString().slice(0, 10);
  const hour = spread ? 5 + 2 * (i % 8) : 10;
  return JSON.stringify({
    pickup_location_id: places[from], destination_location_id: places[to], travel_date: day,
    departure_window_start: two(hour) + ':00', departure_window_end: two(hour + 2) + ':00',
    passenger_count: 1 + (i % 3), service_type: 'pooling',
  });
};
const requests = {
  me: (i) => fetch(base + '/api/v1/auth/me', { headers: headers(i) }),
  quote: (i) => fetch(base + '/api/v2/quotes', { method: 'POST', headers: headers(i), body: quoteBody(i, false) }),
  booking: async (i) => {
    const quote = await fetch(base + '/api/v2/quotes', { method: 'POST', headers: headers(i), body: quoteBody(i, true) });
    if (!quote.ok) return quote;
    const { data } = await quote.json();
    return fetch(base + '/api/v2/bookings', { method: 'POST', headers: headers(i), body: JSON.stringify({ quote_id: data.id }) });
  },
};
(async () => {
  const rate = rates[stream];
  const gap = 1000 / rate;
  const total = Math.round(rate * seconds);
  const latencies = [];
  let failures = 0;
  const pending = [];
  const start = performance.now();
  for (let i = 0; i < total; i++) {
    const due = start + i * gap;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    pending.push(requests[stream](i).then(async (response) => {
      await response.arrayBuffer();
      if (!response.ok) failures++;
      latencies.push(performance.now() - due);
    }).catch(() => { failures++; }));
  }
  await Promise.all(pending);
  parentPort.postMessage({ latencies, failures });
})();
`;

function runStream(plan: Plan, stream: Stream): Promise<Samples> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT, { eval: true, workerData: { ...plan, stream } });
    worker.once('message', (result: Samples) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', reject);
  });
}

const UNLIMITED = {
  SIGN_IN_RATE_LIMIT: '1000000000',
  SIGN_IN_ADDRESS_RATE_LIMIT: '1000000000',
  QUOTE_RATE_LIMIT: '1000000000',
};

async function oneRun(database: string, serverUrl: string) {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  const name = `ombira_bench_${randomBytes(5).toString('hex')}`;
  let instance: Instance | null = null;
  try {
    if (database === 'postgres') {
      await admin.query(`create database "${name}"`);
      const url = new URL(serverUrl);
      url.pathname = `/${name}`;
      instance = await startInstance({ DATABASE_URL: url.toString(), ...UNLIMITED });
    } else {
      instance = await startInstance({ DATA_DIR: 'memory', ...UNLIMITED });
    }
    const base = instance.url;
    const tokens = await customers(base, CUSTOMERS);
    const plan: Plan = {
      base,
      tokens,
      places: await placesOf(base, tokens[0]!),
      seconds: SECONDS,
      rates: { me: ME_RATE, quote: QUOTE_RATE, booking: BOOKING_RATE },
    };
    // Every token resolved once, as on a service that has been up a while.
    await Promise.all(
      tokens.map((token) =>
        fetch(`${base}/api/v1/auth/me`, { headers: { authorization: `Bearer ${token}` } }),
      ),
    );
    const [me, quote, booking] = await Promise.all([
      runStream(plan, 'me'),
      runStream(plan, 'quote'),
      runStream(plan, 'booking'),
    ]);
    return { me, quote, booking };
  } finally {
    const failures = (instance?.output() ?? '').split('\n').filter((line) => line.includes('"level":50'));
    for (const line of failures.slice(0, 2)) process.stdout.write(`  service: ${line.slice(0, 600)}\n`);
    await instance?.stop();
    await admin.query(`drop database if exists "${name}" with (force)`);
    await admin.end();
  }
}

process.stdout.write(
  `Mixed load (open loop): GET /auth/me ${ME_RATE}/s and POST /quotes ${QUOTE_RATE}/s while ${BOOKING_RATE} bookings/s ` +
    `form trips, ${SECONDS} s per run, ${RUNS} runs per database (${DATABASES.join(', ')}), ${CUSTOMERS} customers; ` +
    `floors at ${ME_RATE + QUOTE_RATE}/s for ${FLOOR_SECONDS} s after each run; ` +
    `${availableParallelism()} CPUs, Node ${process.version}, load average ${loadAverage()}\n`,
);
const server = await startPostgresServer();
const floor = await startFloor(server.url);
interface Figures {
  reads: number;
  me: number;
  quotes: number;
  bookingsP50: number;
  bookings: number;
  hello: number;
  statement: number;
}
const summary: Record<string, Figures[]> = {};
try {
  for (const database of DATABASES) {
    summary[database] = [];
    for (let run = 1; run <= RUNS; run++) {
      const result = await oneRun(database, server.url);
      const floorRate = { rate: ME_RATE + QUOTE_RATE, seconds: FLOOR_SECONDS };
      const hello = sorted((await openLoop(floor.hello, floorRate)).latencies);
      const statement = sorted((await openLoop(floor.statement!, floorRate)).latencies);
      const reads = sorted([...result.me.latencies, ...result.quote.latencies]);
      const bookings = sorted(result.booking.latencies);
      const failed = result.me.failures + result.quote.failures + result.booking.failures;
      const figures: Figures = {
        reads: percentile(reads, 99),
        me: percentile(sorted(result.me.latencies), 99),
        quotes: percentile(sorted(result.quote.latencies), 99),
        bookingsP50: percentile(bookings, 50),
        bookings: percentile(bookings, 99),
        hello: percentile(hello, 99),
        statement: percentile(statement, 99),
      };
      summary[database].push(figures);
      process.stdout.write(
        `${database.padEnd(8)} run ${run}: reads p50 ${ms(percentile(reads, 50))} p99 ${ms(figures.reads)} ` +
          `(/auth/me ${ms(figures.me)}, quotes ${ms(figures.quotes)}) | bookings p50 ${ms(figures.bookingsP50)} ` +
          `p99 ${ms(figures.bookings)} (${bookings.length}) | floors p99: hello ${ms(figures.hello)}, ` +
          `one statement ${ms(figures.statement)} | ${failed} failed | load ${loadAverage()}\n`,
      );
    }
  }
} finally {
  await floor.close();
  await server.stop();
}
process.stdout.write('Summary (min / median / max over the runs)\n');
for (const [database, runs] of Object.entries(summary)) {
  const readsP99 = median(runs.map((f) => f.reads));
  const bookingsP99 = median(runs.map((f) => f.bookings));
  const bookingTarget = TARGETS.bookings[database] ?? NaN;
  process.stdout.write(
    `${database.padEnd(8)} reads p99 ${spread(
      runs.map((f) => f.reads),
      ms,
    )} (target <= ${TARGETS.reads} ms: ${readsP99 <= TARGETS.reads ? 'met' : 'not met'}) | bookings p99 ${spread(
      runs.map((f) => f.bookings),
      ms,
    )} (target <= ${bookingTarget} ms: ${bookingsP99 <= bookingTarget ? 'met' : 'not met'}) | hello p99 ${spread(
      runs.map((f) => f.hello),
      ms,
    )} | one statement p99 ${spread(
      runs.map((f) => f.statement),
      ms,
    )} | reads p99 / hello p99 ${(readsP99 / median(runs.map((f) => f.hello))).toFixed(1)}\n`,
  );
}
process.stdout.write(`load average now ${loadAverage()}\n`);
