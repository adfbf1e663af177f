/**
 * Position reports: POST /api/v2/driver/location at a steady 200 requests a second (open loop:
 * a request leaves every 5 ms whether or not the earlier ones have answered) from 1 000 driver
 * accounts, each with its own token, for BENCH_LOCATION_SECONDS (60). The service runs on
 * PGlite in memory with the audit log on; the client runs in a worker thread. Prints the
 * latency percentiles and the errors; asserts nothing.
 *
 *   npx tsx bench/driver_location.ts          (BENCH_LOCATION_SECONDS=10 for a quick run)
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { count, sql } from 'drizzle-orm';
import { loadSettings } from '../src/config';
import { driverLocations } from '../src/db/schema';
import { newAccessToken } from '../src/modules/accounts/secrets';
import { startService } from '../src/service';

/**
 * At the default 60 seconds the run sends 200 × 60 = 12 000 requests. With 1000 drivers taking
 * turns, each one reports every 5 seconds.
 */
const SECONDS = Number(process.env['BENCH_LOCATION_SECONDS'] ?? '60');
const RATE = 200;
const DRIVERS = 1000;

/**
 * Each due time is computed from the start and not from the previous request, so a late timer does
 * not shift the rest of the schedule: request 400 is due at 2000 ms. Waits of 1 ms or less are
 * skipped, and overdue requests leave back to back. Latency runs from the actual sending. An error
 * status adds both a latency and a failure, while a network error adds only a failure.
 */
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, tokens, rate, seconds } = workerData;
const latencies = [];
let failures = 0;
let sent = 0;
const statuses = {};
const total = rate * seconds;
const gap = 1000 / rate;
const start = performance.now();
const pending = [];
const fire = (i) => {
  const token = tokens[i % tokens.length];
  const body = JSON.stringify({ latitude: -6.3 - (i % 100) / 1000, longitude: 108.3 + (i % 77) / 1000 });
  const sentAt = performance.now();
  sent++;
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body })
    .then(async (response) => {
      await response.arrayBuffer();
      latencies.push(performance.now() - sentAt);
      if (!response.ok) { failures++; statuses[response.status] = (statuses[response.status] ?? 0) + 1; }
    })
    .catch(() => { failures++; statuses.network = (statuses.network ?? 0) + 1; });
};
(async () => {
  for (let i = 0; i < total; i++) {
    const due = start + i * gap;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    pending.push(fire(i));
  }
  await Promise.all(pending);
  parentPort.postMessage({ latencies, failures, sent, statuses, elapsed: (performance.now() - start) / 1000 });
})();
`;

/**
 * Nearest rank on an ascending array: p99 of 12 000 samples is ceil(11 880) - 1 = index 11 879.
 * The bounds keep the index inside the array, and an empty array gives NaN instead of throwing.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;

const settings = loadSettings({
  // Development: the demo accounts and travel data are what the requests use.
  OMBIRA_ENV: 'development',
  DATA_DIR: 'memory',
  PORT: '0',
  LOG_LEVEL: 'warn',
  WEB_DIR: '/nonexistent/ombira-web',
});
/**
 * The service runs on this thread and, with port 0, gets a free port from the system, so its
 * address has to be read from service.url.
 */
const service = await startService(settings, { print: () => {} });
try {
  const db = service.database.db;
  const tokens: string[] = [];
  // Makes each driver's token here and keeps the two halves apart: the token goes to the client in
  // the order of the rows, and only its hash goes to the database.
  const rows = Array.from({ length: DRIVERS }, (_, i) => {
    const { token, tokenHash } = newAccessToken();
    tokens.push(token);
    return { n: i, hash: tokenHash };
  });
  // One statement creates users, roles, driver profiles and tokens. The parts of a WITH statement
  // do not see each other's new rows in the tables, so all of them read the ids from what the
  // first insert returns. The roles and profiles inserts run although nothing refers to them. The
  // last join pairs a user with its hash through the number in the public id: row 7 belongs to
  // USR-LOCBENCH7. All drivers join the partner with the lowest id.
  await db.execute(sql`
    with made as (
      insert into users (public_id, name, email, password_hash, created_at, updated_at)
      select 'USR-LOCBENCH' || r.n, 'Driver ' || r.n, 'locbench' || r.n || '@ombira.test', 'x', now(), now()
      from json_to_recordset(${JSON.stringify(rows)}::json) as r(n int, hash text)
      returning id, public_id),
    roles as (insert into user_roles (user_id, role, created_at) select id, 'driver', now() from made),
    profiles as (
      insert into driver_profiles (user_id, travel_partner_id)
      select id, (select id from travel_partners order by id limit 1) from made)
    insert into access_tokens (user_id, token_hash, device_name, created_at)
    select made.id, r.hash, 'bench', now()
    from made join json_to_recordset(${JSON.stringify(rows)}::json) as r(n int, hash text)
      on made.public_id = 'USR-LOCBENCH' || r.n`);

  process.stdout.write(
    `\nPOST /api/v2/driver/location: ${RATE} requests/s for ${SECONDS} s from ${DRIVERS} drivers, PGlite in memory, ` +
      `${availableParallelism()} CPUs, Node ${process.version}, audit log on\n`,
  );
  const result = await new Promise<{
    latencies: number[];
    failures: number;
    sent: number;
    statuses: Record<string, number>;
    elapsed: number;
  }>((resolve, reject) => {
    // A thread of its own gives the client its own event loop, so work in the service does not
    // hold back the sending timers. The script is passed as source text, hence eval.
    const worker = new Worker(CLIENT, {
      eval: true,
      workerData: { url: `${service.url}/api/v2/driver/location`, tokens, rate: RATE, seconds: SECONDS },
    });
    worker.once('message', (message: Parameters<typeof resolve>[0]) => {
      void worker.terminate();
      resolve(message);
    });
    // Rejecting here sends a crashed client to the finally block, which still closes the service.
    worker.once('error', reject);
  });
  // Sorts in place, and has to come before the percentiles and the maximum, which read by
  // position.
  const sorted = result.latencies.sort((a, b) => a - b);
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const [stored] = await db.select({ n: count() }).from(driverLocations);
  // The rate is requests sent divided by the time until the last answer, not until the last
  // sending, so slow final answers pull it below the planned 200 per second.
  process.stdout.write(
    `${result.sent} sent in ${result.elapsed.toFixed(1)} s (${(result.sent / result.elapsed).toFixed(0)} req/s), ` +
      `${result.failures} failed${result.failures > 0 ? ` ${JSON.stringify(result.statuses)}` : ''}; ` +
      `p50 ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))}, p99 ${ms(percentile(sorted, 99))}, ` +
      `max ${ms(sorted[sorted.length - 1] ?? NaN)}; ${stored?.n ?? 0} drivers' positions kept\n`,
  );
} finally {
  await service.close();
}
