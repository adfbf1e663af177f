/**
 * Price requests on both databases: POST /api/v2/quotes at CONNECTIONS connections (closed
 * loop, one registered customer per connection unless BENCH_QUOTES_CUSTOMERS says fewer)
 * against one service process on the embedded database in memory and one on a PostgreSQL
 * server (a throwaway one; fsync off as in the tests, or PostgreSQL's own durable settings with
 * BENCH_QUOTES_DURABLE=1). Every run measures, one after the other, the floors (a bare Fastify
 * "hello" and a bare route running `select 1` on the same server), each service's
 * `GET /app/version` and its quotes, so that the machine's noise falls on all of them alike.
 * Prints each measurement with the load average, then min/median/max over the runs and the
 * ratio of the quotes' medians (PostgreSQL / embedded). Asserts nothing.
 *
 *   npx tsx bench/quotes.ts   (BENCH_QUOTES_SECONDS=5, BENCH_QUOTES_RUNS=3,
 *     BENCH_QUOTES_CONNECTIONS=32, BENCH_QUOTES_CUSTOMERS=32, BENCH_QUOTES_DURABLE=0)
 */
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import pg from 'pg';
import { startInstance, type Instance } from '../test/support/instances';
import { startPostgresServer } from '../test/support/postgres_server';
import { customers, placesOf } from './accounts';
import { closedLoop } from './loops';
import { median, ms, percentile, sorted, spread } from './figures';
import { loadAverage, startFloor } from './floor';

const env = (name: string, fallback: string) => Number(process.env[`BENCH_QUOTES_${name}`] ?? fallback);
const SECONDS = env('SECONDS', '5');
const RUNS = env('RUNS', '3');
const CONNECTIONS = env('CONNECTIONS', '32');
const CUSTOMERS = Math.min(CONNECTIONS, env('CUSTOMERS', '32'));
const DURABLE = process.env['BENCH_QUOTES_DURABLE'] === '1';
const THREADS = 4;
const UNLIMITED = {
  SIGN_IN_RATE_LIMIT: '1000000000',
  SIGN_IN_ADDRESS_RATE_LIMIT: '1000000000',
  QUOTE_RATE_LIMIT: '1000000000',
};

interface Target {
  name: string;
  url: string;
  tokens: string[];
  method?: string;
  body?: string;
}

async function serviceTargets(label: string, instance: Instance): Promise<Target[]> {
  const base = instance.url;
  const tokens = await customers(base, CUSTOMERS);
  const places = await placesOf(base, tokens[0]!);
  // Tomorrow in Western Indonesian time.
  const tomorrow = new Date(Date.now() + 7 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10);
  const body = JSON.stringify({
    pickup_location_id: places['Stasiun Cirebon'],
    destination_location_id: places['Stasiun Bandung'],
    travel_date: tomorrow,
    departure_window_start: '10:00',
    departure_window_end: '12:00',
    passenger_count: 2,
    service_type: 'pooling',
  });
  const connections = Array.from({ length: CONNECTIONS }, (_, i) => tokens[i % tokens.length]!);
  return [
    {
      name: `${label} GET /app/version`,
      url: `${base}/api/v1/app/version`,
      tokens: connections.map(() => ''),
    },
    {
      name: `${label} POST /quotes`,
      url: `${base}/api/v2/quotes`,
      tokens: connections,
      method: 'POST',
      body,
    },
  ];
}

process.stdout.write(
  `Price requests: ${CONNECTIONS} connections (closed loop, ${CUSTOMERS} customers), ${SECONDS} s per measurement, ` +
    `${RUNS} runs; PostgreSQL server ${DURABLE ? 'durable (fsync and synchronous commit on)' : 'fsync off'}; ` +
    `${availableParallelism()} CPUs, Node ${process.version}, load average ${loadAverage()}\n`,
);
const server = await startPostgresServer({ durable: DURABLE });
const admin = new pg.Client({ connectionString: server.url });
await admin.connect();
const name = `ombira_bench_${randomBytes(5).toString('hex')}`;
await admin.query(`create database "${name}"`);
const databaseUrl = new URL(server.url);
databaseUrl.pathname = `/${name}`;
const floor = await startFloor(server.url);
const instances: Instance[] = [];
const results = new Map<string, { rate: number; p50: number; p99: number }[]>();
try {
  const embedded = await startInstance({ DATA_DIR: 'memory', ...UNLIMITED });
  instances.push(embedded);
  const postgres = await startInstance({ DATABASE_URL: databaseUrl.toString(), ...UNLIMITED });
  instances.push(postgres);
  const anonymous = Array.from({ length: CONNECTIONS }, () => '');
  const targets: Target[] = [
    { name: 'floor: Fastify hello', url: floor.hello, tokens: anonymous },
    { name: 'floor: one statement', url: floor.statement!, tokens: anonymous },
    ...(await serviceTargets('embedded  ', embedded)),
    ...(await serviceTargets('PostgreSQL', postgres)),
  ];
  for (let run = 1; run <= RUNS; run++) {
    for (const target of targets) {
      const { latencies, failures } = await closedLoop(target.url, target.tokens, {
        threads: THREADS,
        seconds: SECONDS,
        method: target.method ?? 'GET',
        body: target.body ?? null,
      });
      const ascending = sorted(latencies);
      const figures = {
        rate: latencies.length / SECONDS,
        p50: percentile(ascending, 50),
        p99: percentile(ascending, 99),
      };
      results.set(target.name, [...(results.get(target.name) ?? []), figures]);
      process.stdout.write(
        `run ${run} ${target.name.padEnd(29)} ${figures.rate.toFixed(0).padStart(6)} req/s  p50 ${ms(figures.p50)}  ` +
          `p99 ${ms(figures.p99)}  (${failures} failed) | load ${loadAverage()}\n`,
      );
    }
  }
} finally {
  for (const instance of instances) {
    const failures = instance
      .output()
      .split('\n')
      .filter((line) => line.includes('"level":50'));
    for (const line of failures.slice(0, 2)) process.stdout.write(`  service: ${line.slice(0, 600)}\n`);
  }
  await Promise.all(instances.map((instance) => instance.stop()));
  await floor.close();
  await admin.query(`drop database if exists "${name}" with (force)`);
  await admin.end();
  await server.stop();
}

process.stdout.write('Summary (min / median / max over the runs)\n');
for (const [target, runs] of results) {
  process.stdout.write(
    `${target.padEnd(29)} req/s ${spread(runs.map((r) => r.rate))} | p50 ${spread(
      runs.map((r) => r.p50),
      ms,
    )} | p99 ${spread(
      runs.map((r) => r.p99),
      ms,
    )}\n`,
  );
}
const rateOf = (target: string) => median((results.get(target) ?? []).map((r) => r.rate));
const p99Of = (target: string) => median((results.get(target) ?? []).map((r) => r.p99));
const ratio = rateOf('PostgreSQL POST /quotes') / rateOf('embedded   POST /quotes');
process.stdout.write(
  `quotes PostgreSQL / embedded (req/s medians): ${ratio.toFixed(2)}, target >= 1: ${ratio >= 1 ? 'met' : 'not met'} | ` +
    `quotes p99 / hello p99: embedded ${(p99Of('embedded   POST /quotes') / p99Of('floor: Fastify hello')).toFixed(1)}, ` +
    `PostgreSQL ${(p99Of('PostgreSQL POST /quotes') / p99Of('floor: Fastify hello')).toFixed(1)} | load ${loadAverage()}\n`,
);
