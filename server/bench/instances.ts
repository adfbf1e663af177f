/**
 * Several instances: the mixed load (sign-ins, GET /auth/me, quotes, bookings, driver
 * positions) against 1 and against 3 service processes on one PostgreSQL server (the tests'
 * throwaway server, a fresh database per run). Closed loop: CONCURRENCY clients in four worker
 * threads send one request after another, each picking its kind by the mix below, and spread
 * over the instances in turn (as a round-robin balancer would, without a proxy process in the
 * way). Prints each run (requests per second, reads p50/p99, bookings p99, errors), min/median/
 * max per count of instances, and the ratio of the median throughputs. Asserts nothing.
 *
 *   npx tsx bench/instances.ts   (BENCH_INSTANCES_SECONDS=8, BENCH_INSTANCES_RUNS=3, BENCH_INSTANCES_CONCURRENCY=48)
 */
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { startInstance, type Instance } from '../test/support/instances';
import { startPostgresServer } from '../test/support/postgres_server';

const SECONDS = Number(process.env['BENCH_INSTANCES_SECONDS'] ?? '8');
const RUNS = Number(process.env['BENCH_INSTANCES_RUNS'] ?? '3');
const CONCURRENCY = Number(process.env['BENCH_INSTANCES_CONCURRENCY'] ?? '48');
const COUNTS = [1, 3];
const TARGET_P99_MS = 20;
// Per 100 requests, after the app's own traffic: reads dominate, a driver reports every few
// seconds, bookings and sign-ins are rare.
const MIX = { me: 40, quote: 20, position: 30, booking: 5, signIn: 5 } as const;
type Kind = keyof typeof MIX;
const DEMO_PASSWORD = 'ombira123';

interface Plan {
  bases: string[];
  customerTokens: string[];
  driverTokens: string[];
  places: Record<string, string>;
  seconds: number;
  clients: number;
  mix: typeof MIX;
  password: string;
}

type Result = Record<Kind, { latencies: number[]; failures: number; statuses: Record<string, number> }>;

const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { bases, customerTokens, driverTokens, places, seconds, clients, mix, password } = workerData;
const kinds = Object.entries(mix).flatMap(([kind, n]) => Array(n).fill(kind));
const json = (token) => ({ 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) });
const tomorrow = Date.now() + 7 * 3600000 + 24 * 3600000;
const two = (n) => String(n).padStart(2, '0');
const quoteBody = (i, spread) => {
  const outbound = !spread || i % 2 === 0;
  const day = new Date(tomorrow + (spread ? (i % 30) * 86400000 : 0)).toISOString().slice(0, 10);
  const hour = spread ? 5 + 2 * (i % 8) : 10;
  return JSON.stringify({
    pickup_location_id: outbound ? places['Stasiun Cirebon'] : places['Stasiun Bandung'],
    destination_location_id: outbound ? places['Stasiun Bandung'] : places['Stasiun Cirebon'],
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
    body: JSON.stringify({ email: 'bench' + (Math.floor(Math.random() * 32)) + '@ombira.id', password, device_name: 'bench' }) }),
};
(async () => {
  const result = Object.fromEntries(Object.keys(mix).map((k) => [k, { latencies: [], failures: 0, statuses: {} }]));
  const end = performance.now() + seconds * 1000;
  let counter = workerData.offset;
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() < end) {
      const i = counter++;
      const kind = kinds[(i * 37) % kinds.length];
      const base = bases[i % bases.length];
      const started = performance.now();
      try {
        const response = await send[kind](base, i);
        await response.arrayBuffer();
        if (!response.ok) { result[kind].failures++; result[kind].statuses[response.status] = (result[kind].statuses[response.status] ?? 0) + 1; }
      } catch { result[kind].failures++; result[kind].statuses.network = (result[kind].statuses.network ?? 0) + 1; }
      result[kind].latencies.push(performance.now() - started);
    }
  }));
  parentPort.postMessage(result);
})();
`;

const describeFailures = (result: Result) =>
  (Object.keys(result) as Kind[])
    .filter((kind) => result[kind].failures > 0)
    .map((kind) => `${kind} ${JSON.stringify(result[kind].statuses)}`)
    .join(', ');
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);

async function signIn(base: string, email: string): Promise<string> {
  const response = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD, device_name: 'bench' }),
  });
  if (!response.ok) throw new Error(`sign-in of ${email} failed: ${response.status}`);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

async function register(base: string, email: string): Promise<string> {
  const response = await fetch(`${base}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Dewi Anggraini',
      email,
      password: DEMO_PASSWORD,
      password_confirmation: DEMO_PASSWORD,
      device_name: 'bench',
    }),
  });
  if (response.status !== 201) throw new Error(`registration of ${email} failed: ${response.status}`);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

async function oneRun(serverUrl: string, count: number) {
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
          QUOTE_RATE_LIMIT: '1000000000',
        }),
      ),
    )) {
      instances.push(instance);
    }
    const bases = instances.map((instance) => instance.url);
    const first = bases[0]!;
    // Many customers, as in life: one customer's price requests wait for each other.
    const customerTokens = await Promise.all(
      Array.from({ length: 32 }, (_, i) => register(first, `bench${i}@ombira.id`)),
    );
    const driverTokens = await Promise.all(
      ['driver@ombira.id', 'driver2@ombira.id'].flatMap((email) =>
        [1, 2, 3, 4].map(() => signIn(first, email)),
      ),
    );
    const listed = (await (
      await fetch(`${first}/api/v2/locations`, { headers: { authorization: `Bearer ${customerTokens[0]}` } })
    ).json()) as { data: { id: string; name: string }[] };
    const places = Object.fromEntries(listed.data.map((p) => [p.name, p.id]));
    // Warm: every token resolved and the catalog read on every instance.
    await Promise.all(
      bases.flatMap((base) =>
        customerTokens.map((token) =>
          fetch(`${base}/api/v1/auth/me`, { headers: { authorization: `Bearer ${token}` } }),
        ),
      ),
    );
    const plan: Plan = {
      bases,
      customerTokens,
      driverTokens,
      places,
      seconds: SECONDS,
      clients: Math.ceil(CONCURRENCY / 4),
      mix: MIX,
      password: DEMO_PASSWORD,
    };
    const parts = await Promise.all(
      [0, 1, 2, 3].map(
        (w) =>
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
    const merged = Object.fromEntries(
      (Object.keys(MIX) as Kind[]).map((kind) => [
        kind,
        {
          latencies: parts.flatMap((part) => part[kind].latencies).sort((a, b) => a - b),
          failures: parts.reduce((sum, part) => sum + part[kind].failures, 0),
          statuses: parts.reduce<Record<string, number>>((all, part) => {
            for (const [status, n] of Object.entries(part[kind].statuses))
              all[status] = (all[status] ?? 0) + n;
            return all;
          }, {}),
        },
      ]),
    ) as Result;
    return merged;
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

process.stdout.write(
  `Several instances: mix ${Object.entries(MIX)
    .map(([k, n]) => `${k} ${n}%`)
    .join(', ')}; ${CONCURRENCY} clients, closed loop, ${SECONDS} s per run, ${RUNS} runs per count; ` +
    `PostgreSQL server (fsync off), ${availableParallelism()} CPUs, Node ${process.version}\n`,
);
const database = await startPostgresServer();
const throughput: Record<number, number[]> = {};
const readsP99: Record<number, number[]> = {};
try {
  for (const count of COUNTS) {
    throughput[count] = [];
    readsP99[count] = [];
    for (let run = 1; run <= RUNS; run++) {
      const result = await oneRun(database.url, count);
      const all = Object.values(result).reduce((sum, kind) => sum + kind.latencies.length, 0);
      const failed = Object.values(result).reduce((sum, kind) => sum + kind.failures, 0);
      const reads = [...result.me.latencies, ...result.quote.latencies].sort((a, b) => a - b);
      const rate = all / SECONDS;
      throughput[count].push(rate);
      readsP99[count].push(percentile(reads, 99));
      process.stdout.write(
        `${count} instance${count > 1 ? 's' : ' '} run ${run}: ${rate.toFixed(0).padStart(6)} req/s | reads p50 ${ms(
          percentile(reads, 50),
        )} p99 ${ms(percentile(reads, 99))} | positions p99 ${ms(percentile(result.position.latencies, 99))} | ` +
          `bookings p99 ${ms(percentile(result.booking.latencies, 99))} | sign-ins p99 ${ms(
            percentile(result.signIn.latencies, 99),
          )} | ${failed} errors of ${all}${failed > 0 ? ` ${describeFailures(result)}` : ''}\n`,
      );
    }
  }
} finally {
  await database.stop();
}
for (const count of COUNTS) {
  const rates = [...(throughput[count] ?? [])].sort((a, b) => a - b);
  const p99s = [...(readsP99[count] ?? [])].sort((a, b) => a - b);
  process.stdout.write(
    `${count} instance${count > 1 ? 's' : ' '}: req/s min ${rates[0]?.toFixed(0)} median ${median(rates).toFixed(0)} max ${rates.at(-1)?.toFixed(0)}` +
      ` | reads p99 min ${ms(p99s[0] ?? NaN)} median ${ms(median(p99s))} max ${ms(p99s.at(-1) ?? NaN)}\n`,
  );
}
const ratio = median(throughput[3] ?? []) / median(throughput[1] ?? []);
const p99At3 = median(readsP99[3] ?? []);
process.stdout.write(
  `throughput 3 / 1 instances (medians): ${ratio.toFixed(2)} | reads p99 at 3 instances ${ms(p99At3)}, ` +
    `target <= ${TARGET_P99_MS} ms: ${p99At3 <= TARGET_P99_MS ? 'met' : 'not met'}\n`,
);
