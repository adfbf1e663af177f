/**
 * Several instances: the mixed load (sign-ins, GET /auth/me, quotes, bookings, driver
 * positions) against 1 and against 3 service processes on one PostgreSQL server (the tests'
 * throwaway server, a fresh database per run). Clients in four worker threads spread their
 * requests over the instances in turn, as a round-robin balancer would, without a proxy process
 * in the way. Two loads, each RUNS times per count of instances:
 *
 *  (a) closed loop at saturation: CONCURRENCY clients send one request after another. It
 *      measures throughput (req/s, min/median/max, and the ratio of the medians); its latencies
 *      are mostly queueing for the busiest resource and are printed only for completeness.
 *  (b) open loop at a fixed rate: requests leave on a schedule whatever the answers do, and each
 *      one's time is counted from when it was due, so a service that falls behind is charged for
 *      the wait. The rate is 70 % of what one instance carried in (a), unless
 *      BENCH_INSTANCES_RATE says otherwise: one instance falls behind on it (its bookings queue),
 *      three carry it. Higher, the bookings' share alone passes what one formation at a time
 *      across all instances can form, at any count of instances. Prints the reads' p50/p99 (GET /auth/me and the price requests, apart and
 *      together), the others' p99 and the errors per run, min/median/max per count.
 *
 * Bookings spread over CORRIDORS corridors of their own (bench/corridor_data.ts), 30 days, eight
 * windows and both directions; the other price requests ask for one demo road.
 *
 * Each run is preceded by a second of the same load that is not counted (connections, JIT), and
 * followed by the floors with the same shape of load (a bare Fastify "hello" and a bare route
 * running `select 1` on the same PostgreSQL server, FLOOR_SECONDS each). Prints the machine's
 * load average at every run: the machine may be shared. Asserts nothing.
 *
 *   npx tsx bench/instances.ts   (BENCH_INSTANCES_SECONDS=8, BENCH_INSTANCES_RUNS=3,
 *     BENCH_INSTANCES_CONCURRENCY=48, BENCH_INSTANCES_RATE=<req/s>, BENCH_INSTANCES_POOL=<size>,
 *     BENCH_INSTANCES_CORRIDORS=50, BENCH_INSTANCES_LOADS=closed,open)
 */
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { startInstance, type Instance } from '../test/support/instances';
import { startPostgresServer } from '../test/support/postgres_server';
import { DEMO_PASSWORD, post, register, signIn } from './accounts';
import { addCorridors } from './corridor_data';
import { median, ms, percentile, sorted, spread } from './figures';
import { loadAverage as load, startFloor, type Floor } from './floor';
import { closedLoop, openLoop } from './loops';

const SECONDS = Number(process.env['BENCH_INSTANCES_SECONDS'] ?? '8');
const WARM_SECONDS = 1;
const RUNS = Number(process.env['BENCH_INSTANCES_RUNS'] ?? '3');
const CONCURRENCY = Number(process.env['BENCH_INSTANCES_CONCURRENCY'] ?? '48');
const FIXED_RATE = process.env['BENCH_INSTANCES_RATE'] ? Number(process.env['BENCH_INSTANCES_RATE']) : null;
const POOL = process.env['BENCH_INSTANCES_POOL'];
const CORRIDORS = Number(process.env['BENCH_INSTANCES_CORRIDORS'] ?? '50');
const LOADS = (process.env['BENCH_INSTANCES_LOADS'] ?? 'closed,open').split(',');
const FLOOR_SECONDS = 2;
const WORKERS = 4;
const COUNTS = [1, 3];
const TARGET_P99_MS = 20;
const TARGET_BOOKING_P99_MS = 150;
const TARGET_RATIO = 2.5;
const CUSTOMERS = 32;
const DRIVERS = 24;
// Per 100 requests, after the app's own traffic: reads dominate, drivers on a trip report their
// position every few seconds, bookings and sign-ins are rare.
const MIX = { me: 40, quote: 20, position: 30, booking: 5, signIn: 5 } as const;
type Kind = keyof typeof MIX;

interface Plan {
  bases: string[];
  customerTokens: string[];
  driverTokens: string[];
  places: Record<string, string>;
  seconds: number;
  warmSeconds: number;
  mix: typeof MIX;
  password: string;
  corridors: number;
  /** Closed loop: this many clients each; open loop: this many requests per second each. */
  closedClients: number | null;
  openRate: number | null;
}

type Result = Record<Kind, { latencies: number[]; failures: number; statuses: Record<string, number> }>;

const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { bases, customerTokens, driverTokens, places, seconds, warmSeconds, mix, password, corridors, closedClients, openRate } = workerData;
const kinds = Object.entries(mix).flatMap(([kind, n]) => Array(n).fill(kind));
const json = (token) => ({ 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) });
const tomorrow = Date.now() + 7 * 3600000 + 24 * 3600000;
const two = (n) => String(n).padStart(2, '0');
// A booking's corridor, day, window and direction vary apart; other price requests ask for one road.
const quoteBody = (i, spread) => {
  const k = 1 + (i % corridors);
  const ends = spread ? ['Titik Asal ' + k, 'Titik Tujuan ' + k] : ['Stasiun Cirebon', 'Stasiun Bandung'];
  const outbound = !spread || Math.floor(i / 7) % 2 === 0;
  const day = new Date(tomorrow + (spread ? ((i * 7) % 30) * 86400000 : 0)).toISOString().slice(0, 10);
  const hour = spread ? 5 + 2 * ((i * 3) % 8) : 10;
  return JSON.stringify({
    pickup_location_id: places[outbound ? ends[0] : ends[1]],
    destination_location_id: places[outbound ? ends[1] : ends[0]],
    travel_date: day, departure_window_start: two(hour) + ':00', departure_window_end: two(hour + 2) + ':00',
    passenger_count: 1 + (i % 3), service_type: 'pooling',
  });
};
const send = {
  me: (b, i) => fetch(b + '/api/v1/auth/me', { headers: json(customerTokens[i % customerTokens.length]) }),
  quote: (b, i) => fetch(b + '/api/v2/quotes', { method: 'POST', headers: json(customerTokens[i % customerTokens.length]), body: quoteBody(i, false) }),
  position: (b, i) => fetch(b + '/api/v2/driver/location', { method: 'POST', headers: json(driverTokens[i % driverTokens.length]),
    body: JSON.stringify({ latitude: -6.3 - (i % 100) / 1000, longitude: 108.3 + (i % 77) / 1000 }) }),
  booking: async (b, i) => {
    const token = customerTokens[i % customerTokens.length];
    const quote = await fetch(b + '/api/v2/quotes', { method: 'POST', headers: json(token), body: quoteBody(i, true) });
    if (!quote.ok) return quote;
    const { data } = await quote.json();
    return fetch(b + '/api/v2/bookings', { method: 'POST', headers: json(token), body: JSON.stringify({ quote_id: data.id }) });
  },
  signIn: (b) => fetch(b + '/api/v1/auth/login', { method: 'POST', headers: json(null),
    body: JSON.stringify({ email: 'bench' + (Math.floor(Math.random() * ${CUSTOMERS})) + '@ombira.id', password, device_name: 'bench' }) }),
};
const result = Object.fromEntries(Object.keys(mix).map((k) => [k, { latencies: [], failures: 0, statuses: {} }]));
const started = performance.now();
const counting = started + warmSeconds * 1000;
const end = counting + seconds * 1000;
let counter = workerData.offset;
// due: when the request was meant to leave; its time runs from then.
async function one(due) {
  const i = counter++;
  const kind = kinds[(i * 37) % kinds.length];
  const base = bases[i % bases.length];
  let failed = null;
  try {
    const response = await send[kind](base, i);
    await response.arrayBuffer();
    if (!response.ok) failed = response.status;
  } catch { failed = 'network'; }
  if (due < counting) return;
  const r = result[kind];
  r.latencies.push(performance.now() - due);
  if (failed !== null) { r.failures++; r.statuses[failed] = (r.statuses[failed] ?? 0) + 1; }
}
(async () => {
  if (closedClients !== null) {
    await Promise.all(Array.from({ length: closedClients }, async () => {
      while (performance.now() < end) await one(performance.now());
    }));
  } else {
    const interval = 1000 / openRate;
    const running = [];
    let k = 0;
    for (;;) {
      const now = performance.now();
      while (started + k * interval <= now) running.push(one(started + k++ * interval));
      if (now >= end) break;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + k * interval - performance.now())));
    }
    await Promise.all(running);
  }
  parentPort.postMessage(result);
})();
`;

const describeFailures = (result: Result) =>
  (Object.keys(result) as Kind[])
    .filter((kind) => result[kind].failures > 0)
    .map((kind) => `${kind} ${JSON.stringify(result[kind].statuses)}`)
    .join(', ');
/** Drivers of the demo partner, each signed in once: a fleet on the road, not two drivers. */
async function drivers(base: string): Promise<string[]> {
  const owner = await signIn(base, 'owner@ombira.id');
  return Promise.all(
    Array.from({ length: DRIVERS }, async (_, i) => {
      const email = `bench-driver${i}@ombira.id`;
      const body = { name: `Sopir ${i}`, email, password: DEMO_PASSWORD, license_number: `SIM${i}` };
      const response = await post(base, '/api/v1/owner/drivers', body, owner);
      if (response.status !== 201) throw new Error(`driver ${email} was not added: ${response.status}`);
      return signIn(base, email);
    }),
  );
}

async function oneRun(serverUrl: string, count: number, shape: { clients: number } | { rate: number }) {
  const name = `ombira_bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database "${name}"`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const instances: Instance[] = [];
  try {
    for (const instance of await Promise.all(
      Array.from({ length: count }, () =>
        startInstance({
          OMBIRA_ENV: 'development',
          DATABASE_URL: url.toString(),
          LOG_LEVEL: 'warn',
          SIGN_IN_RATE_LIMIT: '1000000000',
          SIGN_IN_ADDRESS_RATE_LIMIT: '1000000000',
          // A sign-in limit's row holds the times of its window's attempts, at most the limit: with
          // no limit and the default 15 minutes, every client's address row held every sign-in of
          // the run and rewrote it on each. A second keeps it as short as a real limit's.
          SIGN_IN_RATE_WINDOW_SECONDS: '1',
          QUOTE_RATE_LIMIT: '1000000000',
          ...(POOL === undefined ? {} : { DATABASE_POOL_SIZE: POOL }),
        }),
      ),
    )) {
      instances.push(instance);
    }
    await addCorridors(url.toString(), CORRIDORS);
    const bases = instances.map((instance) => instance.url);
    const first = bases[0]!;
    // Many customers, as in life: one customer's price requests wait for each other.
    const customerTokens = await Promise.all(
      Array.from({ length: CUSTOMERS }, (_, i) => register(first, `bench${i}@ombira.id`)),
    );
    const driverTokens = await drivers(first);
    const listed = (await (
      await fetch(`${first}/api/v2/locations`, { headers: { authorization: `Bearer ${customerTokens[0]}` } })
    ).json()) as { data: { id: string; name: string }[] };
    const places = Object.fromEntries(listed.data.map((p) => [p.name, p.id]));
    const plan: Plan = {
      bases,
      customerTokens,
      driverTokens,
      places,
      seconds: SECONDS,
      warmSeconds: WARM_SECONDS,
      mix: MIX,
      password: DEMO_PASSWORD,
      corridors: CORRIDORS,
      closedClients: 'clients' in shape ? Math.ceil(shape.clients / WORKERS) : null,
      openRate: 'rate' in shape ? shape.rate / WORKERS : null,
    };
    const parts = await Promise.all(
      Array.from(
        { length: WORKERS },
        (_, w) =>
          new Promise<Result>((resolve, reject) => {
            const worker = new Worker(CLIENT, { eval: true, workerData: { ...plan, offset: w * 1_000_000 } });
            worker.once('message', (result: Result) => {
              void worker.terminate();
              resolve(result);
            });
            worker.once('error', reject);
          }),
      ),
    );
    return Object.fromEntries(
      (Object.keys(MIX) as Kind[]).map((kind) => [
        kind,
        {
          latencies: sorted(parts.flatMap((part) => part[kind].latencies)),
          failures: parts.reduce((sum, part) => sum + part[kind].failures, 0),
          statuses: parts.reduce<Record<string, number>>((all, part) => {
            for (const [status, n] of Object.entries(part[kind].statuses))
              all[status] = (all[status] ?? 0) + n;
            return all;
          }, {}),
        },
      ]),
    ) as Result;
  } finally {
    // The first failures a service logged, for a run that had errors.
    const failures = instances.flatMap((instance) =>
      instance
        .output()
        .split('\n')
        .filter((line) => line.includes('"level":50')),
    );
    for (const line of failures.slice(0, 2)) process.stdout.write(`  service: ${line.slice(0, 600)}\n`);
    await Promise.all(instances.map((instance) => instance.stop()));
    await admin.query(`drop database if exists "${name}" with (force)`);
    await admin.end();
  }
}

interface FloorFigures {
  rate: number;
  p99: number;
}

interface Figures {
  rate: number;
  reads: number[];
  me: number[];
  quote: number[];
  failed: number;
  all: number;
  result: Result;
  hello: FloorFigures;
  statement: FloorFigures;
}

// The floors with the run's shape of load: as many closed-loop clients, or the same rate.
async function floorOf(url: string, shape: { clients: number } | { rate: number }): Promise<FloorFigures> {
  const { latencies } =
    'clients' in shape
      ? await closedLoop(
          url,
          Array.from({ length: shape.clients }, () => ''),
          { threads: WORKERS, seconds: FLOOR_SECONDS },
        )
      : await openLoop(url, { rate: shape.rate, seconds: FLOOR_SECONDS });
  return { rate: latencies.length / FLOOR_SECONDS, p99: percentile(sorted(latencies), 99) };
}

async function measured(floor: Floor, count: number, shape: { clients: number } | { rate: number }) {
  const result = await oneRun(database.url, count, shape);
  const all = Object.values(result).reduce((sum, kind) => sum + kind.latencies.length, 0);
  return {
    rate: all / SECONDS,
    reads: sorted([...result.me.latencies, ...result.quote.latencies]),
    me: result.me.latencies,
    quote: result.quote.latencies,
    failed: Object.values(result).reduce((sum, kind) => sum + kind.failures, 0),
    all,
    result,
    hello: await floorOf(floor.hello, shape),
    statement: await floorOf(floor.statement!, shape),
  };
}

function runLine(label: string, count: number, run: number, f: Figures): string {
  const { result } = f;
  return `${label} ${count} instance${count > 1 ? 's' : ' '} run ${run}: ${f.rate.toFixed(0).padStart(5)} req/s | reads p50 ${ms(
    percentile(f.reads, 50),
  )} p99 ${ms(percentile(f.reads, 99))} (me p99 ${ms(percentile(f.me, 99))}, quotes p99 ${ms(
    percentile(f.quote, 99),
  )}) | bookings p50 ${ms(percentile(result.booking.latencies, 50))} p99 ${ms(
    percentile(result.booking.latencies, 99),
  )} | p99 positions ${ms(percentile(result.position.latencies, 99))} sign-ins ${ms(
    percentile(result.signIn.latencies, 99),
  )} | ${f.failed} errors of ${f.all}${f.failed > 0 ? ` ${describeFailures(result)}` : ''} | floors: hello ${f.hello.rate.toFixed(
    0,
  )} req/s p99 ${ms(f.hello.p99)}, one statement ${f.statement.rate.toFixed(0)} req/s p99 ${ms(
    f.statement.p99,
  )} | load ${load()}\n`;
}

process.stdout.write(
  `Several instances: mix ${Object.entries(MIX)
    .map(([k, n]) => `${k} ${n}%`)
    .join(
      ', ',
    )} (a booking is a price request and its booking); ${CUSTOMERS} customers, ${DRIVERS} drivers; ` +
    `${SECONDS} s per run after ${WARM_SECONDS} s not counted, ${RUNS} runs per count; pool ${POOL ?? 'default'} per instance; ` +
    `PostgreSQL server (fsync off), ${availableParallelism()} CPUs, Node ${process.version}, load average ${load()}\n`,
);
const database = await startPostgresServer();
const floor = await startFloor(database.url);
const closed: Record<number, Figures[]> = {};
const open: Record<number, Figures[]> = {};
let rate: number | undefined;
try {
  if (LOADS.includes('closed')) {
    process.stdout.write(
      `(a) closed loop at saturation: ${CONCURRENCY} clients, bookings over ${CORRIDORS} corridors\n`,
    );
    for (const count of COUNTS) {
      closed[count] = [];
      for (let run = 1; run <= RUNS; run++) {
        const figures = await measured(floor, count, { clients: CONCURRENCY });
        closed[count].push(figures);
        process.stdout.write(runLine('(a)', count, run, figures));
      }
    }
  }
  if (LOADS.includes('open')) {
    const saturated1 = median((closed[1] ?? []).map((f) => f.rate));
    const saturated3 = median((closed[3] ?? []).map((f) => f.rate));
    // Without a closed loop to take 70 % of, a rate one instance carried here before.
    rate = FIXED_RATE ?? (Number.isNaN(saturated1) ? 300 : Math.round(0.7 * saturated1));
    process.stdout.write(
      `(b) open loop at ${rate} req/s${FIXED_RATE === null ? ' (70 % of one instance at saturation)' : ''}: ` +
        `${((100 * rate) / saturated1).toFixed(0)} % of what 1 instance carried in (a), ` +
        `${((100 * rate) / saturated3).toFixed(0)} % of what 3 carried\n`,
    );
    for (const count of COUNTS) {
      open[count] = [];
      for (let run = 1; run <= RUNS; run++) {
        const figures = await measured(floor, count, { rate });
        open[count].push(figures);
        process.stdout.write(runLine('(b)', count, run, figures));
      }
    }
  }
} finally {
  await floor.close();
  await database.stop();
}

const p99s = (runs: Figures[], of: (f: Figures) => number[]) =>
  runs.map((f) => percentile(sorted(of(f)), 99));
const verdict = (value: number, target: number) =>
  `target <= ${target}: ${value <= target ? 'met' : 'not met'}`;
process.stdout.write('Summary (min / median / max over the runs)\n');
for (const [label, results] of [
  ['(a)', closed],
  ['(b)', open],
] as const) {
  for (const count of COUNTS) {
    const runs = results[count] ?? [];
    if (runs.length === 0) continue;
    const reads = p99s(runs, (f) => f.reads);
    const bookings = p99s(runs, (f) => f.result.booking.latencies);
    process.stdout.write(
      `${label} ${count} instance${count > 1 ? 's' : ' '}: req/s ${spread(runs.map((f) => f.rate))} | reads p99 ${spread(
        reads,
        ms,
      )} (${verdict(median(reads), TARGET_P99_MS)}) | bookings p99 ${spread(bookings, ms)} (${verdict(
        median(bookings),
        TARGET_BOOKING_P99_MS,
      )}) | hello ${spread(runs.map((f) => f.hello.rate))} req/s p99 ${spread(
        runs.map((f) => f.hello.p99),
        ms,
      )} | one statement p99 ${spread(
        runs.map((f) => f.statement.p99),
        ms,
      )} | errors ${runs.reduce((sum, f) => sum + f.failed, 0)}\n`,
    );
  }
}
if ((closed[1] ?? []).length > 0 && (closed[3] ?? []).length > 0) {
  const ratio = median((closed[3] ?? []).map((f) => f.rate)) / median((closed[1] ?? []).map((f) => f.rate));
  const helloRatio =
    median((closed[3] ?? []).map((f) => f.rate)) / median((closed[3] ?? []).map((f) => f.hello.rate));
  process.stdout.write(
    `(a) throughput 3 / 1 instances (medians): ${ratio.toFixed(2)}, target >= ${TARGET_RATIO}: ${
      ratio >= TARGET_RATIO ? 'met' : 'not met'
    } | 3 instances / the hello floor's req/s: ${helloRatio.toFixed(2)}\n`,
  );
}
process.stdout.write(`load average now ${load()}\n`);
