/**
 * Service benchmark: sign-in, GET /auth/me, POST /quotes and GET /locations/search with 32
 * concurrent clients against the embedded database in memory. Prints throughput and latency
 * percentiles; asserts nothing.
 *
 *   npm run bench -w server            (BENCH_SECONDS=5 by default)
 *
 * The clients run in worker threads, so that their own work does not queue behind the
 * service's on one event loop and the figures are the service's.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { loadSettings } from '../src/config';
import { startService } from '../src/service';

const CONCURRENCY = 32;
// One thread of fetch loops tops out near 5 000 requests a second here, below the service:
// four threads of eight connections each keep the service the bottleneck.
const CLIENT_THREADS = 4;
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? '5');

interface Scenario {
  name: string;
  url: string;
  method: 'GET' | 'POST';
  body: string | null;
  /** One bearer token per client, or none. */
  tokens: string[] | null;
}

interface Result {
  latencies: number[];
  failures: number;
  elapsed: number;
}

// Plain JavaScript: the worker only needs fetch and a clock.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { scenario, concurrency, seconds } = workerData;
const headers = (client) => {
  const h = { accept: 'application/json', 'content-type': 'application/json' };
  if (scenario.tokens) h.authorization = 'Bearer ' + scenario.tokens[client];
  return h;
};
const send = (client) => fetch(scenario.url, { method: scenario.method, headers: headers(client), body: scenario.body ?? undefined });
(async () => {
  await Promise.all(Array.from({ length: concurrency }, async (_, i) => (await send(i)).arrayBuffer()));
  const latencies = [];
  let failures = 0;
  const start = performance.now();
  const deadline = start + seconds * 1000;
  await Promise.all(Array.from({ length: concurrency }, async (_, client) => {
    while (performance.now() < deadline) {
      const sent = performance.now();
      const response = await send(client);
      await response.arrayBuffer();
      if (!response.ok) failures++;
      latencies.push(performance.now() - sent);
    }
  }));
  parentPort.postMessage({ latencies, failures, elapsed: (performance.now() - start) / 1000 });
})();
`;

function runThread(scenario: Scenario, thread: number): Promise<Result> {
  const perThread = CONCURRENCY / CLIENT_THREADS;
  const tokens = scenario.tokens?.slice(thread * perThread, (thread + 1) * perThread) ?? null;
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT, {
      eval: true,
      workerData: { scenario: { ...scenario, tokens }, concurrency: perThread, seconds: SECONDS },
    });
    worker.once('message', (result: Result) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', reject);
  });
}

async function runClients(scenario: Scenario): Promise<Result> {
  const results = await Promise.all(Array.from({ length: CLIENT_THREADS }, (_, i) => runThread(scenario, i)));
  return {
    latencies: results.flatMap((r) => r.latencies),
    failures: results.reduce((sum, r) => sum + r.failures, 0),
    elapsed: Math.max(...results.map((r) => r.elapsed)),
  };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;

function report(name: string, { latencies, failures, elapsed }: Result): void {
  latencies.sort((a, b) => a - b);
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  process.stdout.write(
    `${name.padEnd(22)} ${(latencies.length / elapsed).toFixed(0).padStart(7)} req/s   ` +
      `p50 ${ms(percentile(latencies, 50)).padStart(10)}   p99 ${ms(percentile(latencies, 99)).padStart(10)}   ` +
      `(${latencies.length} requests, ${failures} failed)\n`,
  );
}

const settings = loadSettings({
  // Development: the demo accounts and travel data are what the requests use.
  OMBIRA_ENV: 'development',
  DATA_DIR: 'memory',
  PORT: '0',
  LOG_LEVEL: 'warn',
  WEB_DIR: '/nonexistent/ombira-web',
  // Every client signs in from one address: the limit would only measure itself.
  SIGN_IN_RATE_LIMIT: '1000000000',
  SIGN_IN_ADDRESS_RATE_LIMIT: '1000000000',
  QUOTE_RATE_LIMIT: '1000000000',
});
const service = await startService(settings, { print: () => {} });
const api = `${service.url}/api/v1`;
const credentials = JSON.stringify({
  email: 'customer@ombira.id',
  password: settings.demoPassword,
  device_name: 'bench',
});

async function signIn(): Promise<string> {
  const response = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: credentials,
  });
  return ((await response.json()) as { data: { token: string } }).data.token;
}

try {
  process.stdout.write(
    `Ombira service benchmark: ${CONCURRENCY} concurrent clients, ${SECONDS} s each, PGlite in memory, ` +
      `${availableParallelism()} CPUs, Node ${process.version}, audit log on\n`,
  );
  const login: Scenario = {
    name: 'POST /auth/login',
    url: `${api}/auth/login`,
    method: 'POST',
    body: credentials,
    tokens: null,
  };
  report(login.name, await runClients(login));
  const tokens = await Promise.all(Array.from({ length: CONCURRENCY }, () => signIn()));
  const me: Scenario = { name: 'GET /auth/me', url: `${api}/auth/me`, method: 'GET', body: null, tokens };
  report(me.name, await runClients(me));
  const version: Scenario = {
    name: 'GET /app/version',
    url: `${api}/app/version`,
    method: 'GET',
    body: null,
    tokens: null,
  };
  report(version.name, await runClients(version));

  const v2 = `${service.url}/api/v2`;
  const firstToken = tokens[0] ?? '';
  const places = (await (
    await fetch(`${v2}/locations`, { headers: { authorization: `Bearer ${firstToken}` } })
  ).json()) as { data: { id: string; name: string }[] };
  const idOf = (name: string) => places.data.find((p) => p.name === name)?.id ?? '';
  // Tomorrow in Western Indonesian time, as the app asks by default.
  const tomorrow = new Date(Date.now() + 7 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10);
  const quotes: Scenario = {
    name: 'POST /quotes',
    url: `${v2}/quotes`,
    method: 'POST',
    body: JSON.stringify({
      pickup_location_id: idOf('Rumah'),
      destination_location_id: idOf('Stasiun Gambir'),
      travel_date: tomorrow,
      departure_window_start: '10:00',
      departure_window_end: '12:00',
      passenger_count: 2,
      service_type: 'pooling',
    }),
    tokens,
  };
  report(quotes.name, await runClients(quotes));
  const search: Scenario = {
    name: 'GET /locations/search',
    url: `${v2}/locations/search?q=stasiun+ci`,
    method: 'GET',
    body: null,
    tokens,
  };
  report(search.name, await runClients(search));
} finally {
  await service.close();
}
