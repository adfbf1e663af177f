/**
 * Payment monitoring benchmark: GET /api/v2/admin/payments (the counts and the newest 100
 * payments with their events) at 32 concurrent connections with 100 000 payments on a PostgreSQL
 * server (the tests' throwaway server, on a free port), `GET /app/version` first as the floor of
 * the same run. Prints p50/p99 of each run, min/median/max over the runs and the ratio of the
 * p99 medians; asserts nothing.
 *
 *   npx tsx bench/admin_payments.ts   (BENCH_PAYMENTS_SECONDS=3 per run, BENCH_PAYMENTS_RUNS=3,
 *                                      BENCH_PAYMENTS_COUNT=100000)
 */
import { availableParallelism } from 'node:os';
import type { Pool } from 'pg';
import { sql } from 'drizzle-orm';
import { loadSettings } from '../src/config';
import { startService } from '../src/service';
import { startPostgresServer } from '../test/support/postgres_server';
import { demoRoad } from './bench_data';
import { closedLoop } from './loops';

/**
 * Reaches the load loop only as the number of tokens signed in below, not as an option of its own.
 */
const CONCURRENCY = 32;
const CLIENT_THREADS = 4;
const SECONDS = Number(process.env['BENCH_PAYMENTS_SECONDS'] ?? '3');
/**
 * Has to be at least 1: without a run, spread has no value to format and throws. The default
 * covers only an unset variable; one set to an empty text becomes 0.
 */
const RUNS = Number(process.env['BENCH_PAYMENTS_RUNS'] ?? '3');
/**
 * The public ids hold seven digits, and lpad would cut a longer number into a repeated id.
 */
const PAYMENTS = Number(process.env['BENCH_PAYMENTS_COUNT'] ?? '100000');
/**
 * Only decides between 'met' and 'not met' in the last line; a miss does not fail the run.
 */
const TARGET_P99_MS = 50;

/**
 * Nearest rank on an ascending list: of 50 values, p50 is index 24 and p99 is index 49, the
 * largest. An empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
/**
 * Sorts a copy, so the callers' arrays keep the order of their runs. The comparison is needed
 * because sort otherwise compares numbers as text.
 */
const ordered = (values: number[]) => [...values].sort((a, b) => a - b);
/**
 * With an even count this is the upper of the two middle values: 30 for 10, 20, 30, 40.
 */
const median = (values: number[]) => ordered(values)[Math.floor(values.length / 2)]!;
const spread = (values: number[]) => {
  const s = ordered(values);
  return `${s[0]!.toFixed(1)} / ${median(s).toFixed(1)} / ${s.at(-1)!.toFixed(1)} ms`;
};

/**
 * Runs one after another, so that they do not compete for the machine, and takes the percentiles
 * of each run by itself. The median p99 it returns feeds the closing ratio, where a single
 * disturbed run then counts for little.
 */
async function measure(name: string, url: string, tokens: string[]) {
  const p50: number[] = [];
  const p99: number[] = [];
  for (let run = 1; run <= RUNS; run += 1) {
    const result = await closedLoop(url, tokens, { threads: CLIENT_THREADS, seconds: SECONDS });
    const sorted = ordered(result.latencies);
    p50.push(percentile(sorted, 50));
    p99.push(percentile(sorted, 99));
    process.stdout.write(
      `  ${name} run ${run}: ${sorted.length} requests (${result.failures} failed), ` +
        `p50 ${p50.at(-1)!.toFixed(1)} ms, p99 ${p99.at(-1)!.toFixed(1)} ms\n`,
    );
  }
  process.stdout.write(`${name}: p50 min/median/max ${spread(p50)} | p99 min/median/max ${spread(p99)}\n`);
  return median(p99);
}

/** The payments straight into the database: a booking each, every state, some events and refunds. */
async function fill(db: Awaited<ReturnType<typeof startService>>['database']['db']) {
  const { corridor, customer, from, to, snap } = await demoRoad(db, {
    corridor: 'Cirebon – Bandung',
    from: 'Stasiun Cirebon',
    to: 'Stasiun Bandung',
  });
  const now = Date.now();
  // Builds a time from an SQL expression, not from a value: at('g') is g minutes before now.
  // sql.raw splices the text in unescaped, so pass only fixed expressions like those below.
  // to_timestamp takes seconds, hence the division by 1000. With 100 000 payments the oldest is
  // about 69 days old.
  const at = (minutesAgo: string) =>
    sql.raw(`(to_timestamp(${now / 1000}) - (${minutesAgo}) * interval '1 minute')`);
  // Quote and booking share the number g, read back from position 7 after 'QUO-PB'. The bookings
  // themselves are all alike, confirmed and paid; the variety of states is in the payment attempts
  // that follow.
  await db.execute(sql`
    with q as (
      insert into quotes (public_id, customer_user_id, pickup, destination, travel_date, departure_window_start,
        departure_window_end, passenger_count, service_type, corridor_id, price_amount, travel_revenue, ombira_fee,
        distance_meters, duration_seconds, components, calculation_snapshot, expires_at, used_at, created_at)
      select 'QUO-PB' || lpad(g::text, 7, '0'), ${customer.id}, ${snap(from)}::jsonb, ${snap(to)}::jsonb,
             (date '2027-03-01' + (g % 60))::date, '08:00', '10:00', 1, 'pooling', ${corridor.id},
             150000, 130000, 20000, 130000, 9000, '[]'::jsonb, '{}'::jsonb, ${at('g')}, ${at('g')}, ${at('g')}
      from generate_series(1, ${PAYMENTS}) g
      returning id, public_id, travel_date)
    insert into bookings (public_id, booking_code, customer_user_id, quote_id, status, service_type, travel_date,
      departure_window_start, departure_window_end, passenger_count, pickup, destination, corridor_id, price_amount,
      travel_revenue, ombira_fee, components, distance_meters, duration_seconds, payment_method, payment_status,
      created_at, updated_at)
    select replace(q.public_id, 'QUO', 'BKG'), 'OMB-PB-' || substr(q.public_id, 7), ${customer.id}, q.id, 'confirmed',
           'pooling', q.travel_date, '08:00', '10:00', 1, ${snap(from)}::jsonb, ${snap(to)}::jsonb, ${corridor.id},
           150000, 130000, 20000, '[]'::jsonb, 130000, 9000, 'online', 'paid',
           ${at('substr(q.public_id, 7)::int')}, ${at('substr(q.public_id, 7)::int')}
    from q`);
  // Every fifth payment is offline: number 5 is 'paid' and number 10 'offline_due'. The others
  // take their state from n % 6, where 'paid' is listed twice and so comes up twice as often:
  // number 1 is paid, 2 pending, 3 expired, 4 failed and 11 cancelled.
  await db.execute(sql`
    insert into payment_attempts (public_id, booking_id, provider, method, status, amount, payment_fee,
      provider_reference, paid_at, created_at, updated_at)
    select 'PAY-PB' || substr(b.public_id, 7), b.id,
           case when n % 5 = 0 then 'offline' else 'simulated_qris' end,
           case when n % 5 = 0 then 'offline' else 'online' end,
           case when n % 5 = 0 then (array['offline_due', 'paid'])[1 + n % 2]
                else (array['paid', 'paid', 'pending', 'expired', 'failed', 'cancelled'])[1 + n % 6] end,
           150000, 1050,
           case when n % 5 = 0 then null else 'SIMQPB' || n end,
           ${at('n')}, ${at('n')}, ${at('n')}
    from (select id, public_id, substr(public_id, 7)::int n from bookings where public_id like 'BKG-PB%') b`);
  // Half of the online payments came with a notification; one in fifty was re-checked, some in vain.
  await db.execute(sql`
    insert into payment_notifications (provider, notification_id, payment_attempt_id, reported_status, outcome,
      received_at, processed_at)
    select 'simulated_qris', 'N-' || pa.id, pa.id, 'paid', 'settled', pa.created_at, pa.created_at
    from payment_attempts pa where pa.method = 'online' and pa.id % 2 = 0`);
  // An online payment with id 150 gets a processed event; one with id 200 gets an event with an
  // error text and no processed_at.
  await db.execute(sql`
    insert into payment_events (payment_attempt_id, booking_id, kind, detail, created_at, processed_at, processing_error)
    select pa.id, pa.booking_id, 'reconciled',
           jsonb_build_object('source', 'admin', 'reported_status', 'pending', 'outcome', 'unchanged'),
           pa.created_at, case when pa.id % 100 = 0 then null else pa.created_at end,
           case when pa.id % 100 = 0 then 'Provider pembayaran tidak dapat dihubungi saat pemeriksaan.' end
    from payment_attempts pa where pa.method = 'online' and pa.id % 50 = 0`);
  // Refreshes the planner's statistics after the bulk inserts, so that the measured queries are
  // not planned for nearly empty tables.
  await db.execute(sql`analyze`);
}

const database = await startPostgresServer();
/**
 * Port 0 lets the system choose a free port, which service.url then carries. The sign-in limits
 * are raised because all the sign-ins below use one account from one address.
 */
const settings = loadSettings({
  OMBIRA_ENV: 'development',
  DEMO_DATA: 'true',
  DATABASE_URL: database.url,
  PORT: '0',
  LOG_LEVEL: 'warn',
  WEB_DIR: '/nonexistent/ombira-web',
  SIGN_IN_RATE_LIMIT: '1000000000',
  SIGN_IN_ADDRESS_RATE_LIMIT: '1000000000',
  MATCHING_TICK_SECONDS: '0',
});
const service = await startService(settings, { print: () => {} });
// The throwaway server goes down under the pool at the end; an idle connection's last word then
// is no failure of the benchmark.
(service.database.db as unknown as { $client: Pool }).$client.on('error', () => {});
// Everything after the start runs in here, so that a failed fill or request still closes the
// service and stops the server.
try {
  // The printed seconds run from here until the header line is built, so they take in the sign-ins
  // and the sample request as well.
  const seeding = performance.now();
  await fill(service.database.db);
  const login = async () => {
    const response = await fetch(`${service.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'admin@ombira.id',
        password: settings.demoPassword,
        device_name: 'bench',
      }),
    });
    return ((await response.json()) as { data: { token: string } }).data.token;
  };
  // Every sign-in is the same administrator, but each connection gets a token of its own.
  const tokens = await Promise.all(Array.from({ length: CONCURRENCY }, () => login()));
  const list = `${service.url}/api/v2/admin/payments`;
  // One request before the load shows how many payments a page holds and how large it is.
  const sample = await fetch(list, { headers: { authorization: `Bearer ${tokens[0]}` } });
  const text = await sample.text();
  const page = (JSON.parse(text) as { data: { payments: unknown[]; summary: Record<string, number> } }).data;
  // Adds up the summary's counts to get the number of payments; event_errors is left out because
  // it counts events, not payments.
  const total = Object.entries(page.summary)
    .filter(([key]) => key !== 'event_errors')
    .reduce((sum, [, n]) => sum + n, 0);
  process.stdout.write(
    `Payment monitoring: ${total} payments (seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s), ` +
      `a page of ${page.payments.length} (${(text.length / 1024).toFixed(0)} KB); ${CONCURRENCY} connections, ` +
      `${RUNS} runs of ${SECONDS} s, PostgreSQL server, ${availableParallelism()} CPUs, Node ${process.version}. ` +
      `Target: p99 <= ${TARGET_P99_MS} ms.\n`,
  );
  // Measured with the same tokens and settings as the list, so the ratio shows what the list costs
  // beyond a plain request.
  const floor = await measure('GET /app/version (floor)', `${service.url}/api/v1/app/version`, tokens);
  const p99 = await measure('GET /v2/admin/payments', list, tokens);
  process.stdout.write(
    `payments list p99 median ${p99.toFixed(1)} ms (target <= ${TARGET_P99_MS} ms: ${p99 <= TARGET_P99_MS ? 'met' : 'not met'}), ` +
      `ratio to the floor ${(p99 / floor).toFixed(1)}\n`,
  );
} finally {
  // The service closes first, while the database its pool is connected to is still running.
  await service.close();
  await database.stop();
}
