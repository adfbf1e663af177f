/**
 * Admin page benchmark: the four calls of the admin's first load (partners, withdrawals, trips,
 * refunds) with 200 partners, 2 000 trips, 500 refunds and 500 withdrawals, each at 32 concurrent
 * connections, PGlite in memory. Prints min/median/max over the runs of each call's p50 and p99
 * and the ratio of its p99 to the reference call's in the same run; asserts nothing.
 *
 *   npx tsx bench/admin.ts        (BENCH_ADMIN_SECONDS=2 per run, BENCH_ADMIN_RUNS=3)
 */
import { eq, sql } from 'drizzle-orm';
import { loadSettings } from '../src/config';
import { corridors, locations, users } from '../src/db/schema';
import { startService } from '../src/service';
import { closedLoop } from './closed_loop';

const CONCURRENCY = 32;
const CLIENT_THREADS = 4;
const SECONDS = Number(process.env['BENCH_ADMIN_SECONDS'] ?? '2');
const RUNS = Number(process.env['BENCH_ADMIN_RUNS'] ?? '3');

const run = (url: string, tokens: string[]) =>
  closedLoop(url, tokens, { threads: CLIENT_THREADS, seconds: SECONDS });

let reference: number | null = null;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
const spread = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return `${s[0]!.toFixed(2)} / ${s[Math.floor(s.length / 2)]!.toFixed(2)} / ${s[s.length - 1]!.toFixed(2)}`;
};

async function measure(name: string, url: string, tokens: string[]): Promise<number> {
  const p50: number[] = [];
  const p99: number[] = [];
  let requests = 0;
  let failures = 0;
  for (let i = 0; i < RUNS; i += 1) {
    const result = await run(url, tokens);
    const sorted = result.latencies.sort((a, b) => a - b);
    p50.push(percentile(sorted, 50));
    p99.push(percentile(sorted, 99));
    requests += sorted.length;
    failures += result.failures;
  }
  process.stdout.write(
    `${name.padEnd(34)} p50 ${spread(p50).padStart(22)} ms   p99 ${spread(p99).padStart(22)} ms   ` +
      `(${requests} requests, ${failures} failed)${reference === null ? '' : `   p99 ratio to reference ${(median(p99) / reference).toFixed(1)}`}\n`,
  );
  return median(p99);
}

const settings = loadSettings({
  OMBIRA_ENV: 'development',
  DEMO_DATA: 'true',
  DATA_DIR: 'memory',
  PORT: '0',
  LOG_LEVEL: 'warn',
  WEB_DIR: '/nonexistent/ombira-web',
  SIGN_IN_RATE_LIMIT: '1000000000',
  SIGN_IN_ADDRESS_RATE_LIMIT: '1000000000',
  MATCHING_TICK_SECONDS: '0',
});
const service = await startService(settings, { print: () => {} });
const db = service.database.db;

const PARTNERS = 200;
const TRIPS = 2000;
const REFUNDS = 500;
const WITHDRAWALS = 500;

/** The platform's rows straight into the database: partners, trips with a booking each, refunds, withdrawals. */
async function fill(): Promise<void> {
  const [corridor] = await db.select().from(corridors).where(eq(corridors.name, 'Bandung – Jakarta'));
  const [customer] = await db.select().from(users).where(eq(users.email, 'customer@ombira.id'));
  const [from] = await db.select().from(locations).where(eq(locations.name, 'Stasiun Bandung'));
  const [to] = await db.select().from(locations).where(eq(locations.name, 'Stasiun Gambir'));
  if (!corridor || !customer || !from || !to) throw new Error('demo data missing');
  const snap = (l: typeof from) =>
    JSON.stringify({
      id: l.publicId,
      name: l.name,
      address: l.address,
      city: l.city,
      province: l.province,
      latitude: l.latitude,
      longitude: l.longitude,
    });
  const now = new Date();
  await db.execute(sql`
    with p as (
      insert into travel_partners (public_id, name, created_at, updated_at)
      select 'TRV-BENCH' || lpad(g::text, 5, '0'), 'Bench Trans ' || g, ${now}, ${now}
      from generate_series(1, ${PARTNERS - 3}) g returning id)
    insert into partner_operating_profiles (travel_partner_id, created_at, updated_at) select id, ${now}, ${now} from p`);
  await db.execute(sql`
    insert into service_trips (public_id, corridor_id, direction, travel_date, departure_window_start,
      departure_window_end, status, seat_limit, travel_partner_id, assignment_accepted, created_at, updated_at)
    select 'TRP-BENCH' || lpad(g::text, 5, '0'), ${corridor.id}, 'outbound',
           (date '2027-03-01' + (g % 60))::date, lpad((5 + g % 14)::text, 2, '0') || ':00',
           lpad((7 + g % 14)::text, 2, '0') || ':00',
           (array['payment_pending','confirmed','completed','cancelled'])[1 + g % 4], 14,
           (select id from travel_partners order by id offset (g % ${PARTNERS}) limit 1), true, ${now}, ${now}
    from generate_series(1, ${TRIPS}) g`);
  await db.execute(sql`
    insert into trip_offers (service_trip_id, sequence, travel_partner_id, status, created_at)
    select id, 1, travel_partner_id, 'accepted', ${now} from service_trips where public_id like 'TRP-BENCH%'`);
  await db.execute(sql`
    with trips as (select id, travel_partner_id, travel_date, departure_window_start s, departure_window_end e,
                          row_number() over (order by id) - 1 n from service_trips where public_id like 'TRP-BENCH%')
    , q as (
      insert into quotes (public_id, customer_user_id, pickup, destination, travel_date, departure_window_start,
        departure_window_end, passenger_count, service_type, corridor_id, price_amount, travel_revenue, ombira_fee,
        distance_meters, duration_seconds, components, calculation_snapshot, expires_at, used_at, created_at)
      select 'QUO-BENCH' || lpad(g::text, 5, '0'), ${customer.id}, ${snap(from)}::jsonb, ${snap(to)}::jsonb,
             t.travel_date, t.s, t.e, 1 + g % 3, 'pooling', ${corridor.id}, 150000, 130000, 20000, 180000, 13000,
             '[]'::jsonb, '{}'::jsonb, ${now}, ${now}, ${now}
      from generate_series(0, ${TRIPS - 1}) g join trips t on t.n = g
      returning id, public_id, travel_date, departure_window_start, departure_window_end, passenger_count)
    insert into bookings (public_id, booking_code, customer_user_id, quote_id, status, service_type, travel_date,
      departure_window_start, departure_window_end, passenger_count, pickup, destination, corridor_id, price_amount,
      travel_revenue, ombira_fee, components, distance_meters, duration_seconds, service_trip_id, travel_partner_id,
      payment_method, payment_status, refund_status, refund_amount, refund_cancellation_fee, refund_requested_at,
      created_at, updated_at)
    select replace(q.public_id, 'QUO', 'BKG'), 'OMB-BENCH-' || substr(q.public_id, 10), ${customer.id}, q.id,
           case when substr(q.public_id, 10)::int < ${REFUNDS} then 'cancelled' else 'confirmed' end,
           'pooling', q.travel_date, q.departure_window_start, q.departure_window_end, q.passenger_count,
           ${snap(from)}::jsonb, ${snap(to)}::jsonb, ${corridor.id}, 150000, 130000, 20000, '[]'::jsonb, 180000, 13000,
           t.id, t.travel_partner_id, 'online', 'paid',
           case when substr(q.public_id, 10)::int < ${REFUNDS}
                then (array['pending_manual','completed','rejected'])[1 + substr(q.public_id, 10)::int % 3] end,
           case when substr(q.public_id, 10)::int < ${REFUNDS} then 150000 end,
           case when substr(q.public_id, 10)::int < ${REFUNDS} then 0 end,
           case when substr(q.public_id, 10)::int < ${REFUNDS} then ${now}::timestamptz end,
           ${now}, ${now}
    from q join trips t on t.n = substr(q.public_id, 10)::int`);
  await db.execute(sql`
    insert into withdrawals (public_id, travel_partner_id, amount, bank_name, account_name, account_number, status,
      created_at, updated_at)
    select 'WDR-BENCH' || lpad(g::text, 5, '0'), (select id from travel_partners order by id offset (g % ${PARTNERS}) limit 1),
           50000.00, 'Bank Mandiri', 'Pemilik ' || g, '1320000' || lpad(g::text, 6, '0'),
           (array['pending','approved','rejected'])[1 + g % 3], ${now}::timestamptz - (g || ' minutes')::interval, ${now}
    from generate_series(1, ${WITHDRAWALS}) g`);
}

try {
  await fill();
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
  const tokens = await Promise.all(Array.from({ length: CONCURRENCY }, () => login()));
  const v1 = `${service.url}/api/v1`;
  const v2 = `${service.url}/api/v2`;
  const calls: [string, string][] = [
    ['GET /admin/travel-partners', `${v1}/admin/travel-partners`],
    ['GET /admin/withdrawals', `${v1}/admin/withdrawals`],
    ['GET /v2/admin/trips', `${v2}/admin/trips`],
    ['GET /v2/admin/refunds', `${v2}/admin/refunds`],
  ];
  const sizes = await Promise.all(
    calls.map(async ([, url]) => {
      const response = await fetch(url, { headers: { authorization: `Bearer ${tokens[0]}` } });
      const text = await response.text();
      return `${(JSON.parse(text) as { data: unknown[] }).data.length} items, ${(text.length / 1024).toFixed(0)} KB`;
    }),
  );
  process.stdout.write(
    `Admin page first load: ${PARTNERS} partners, ${TRIPS} trips, ${REFUNDS} refunds, ${WITHDRAWALS} withdrawals; ` +
      `${CONCURRENCY} connections, ${RUNS} runs of ${SECONDS} s per call, PGlite in memory, Node ${process.version}. ` +
      `Figures: min / median / max over the runs. Target: each call p99 <= 30 ms.\n`,
  );
  reference = await measure('GET /app/version (reference)', `${v1}/app/version`, tokens);
  for (const [i, [name, url]] of calls.entries()) await measure(`${name} (${sizes[i]})`, url, tokens);
} finally {
  await service.close();
}
