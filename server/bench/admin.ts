/**
 * The administrator's lists. First the admin page's first load (partners, withdrawals, trips,
 * refunds) with 200 partners, 2 000 trips, 500 refunds and 500 withdrawals; then the screens of
 * the admin menu (the audit page, the dashboard, the demand map) once 100 000 paid bookings with
 * their payments, 10 000 open requests and 500 000 request-log entries are added. Each call at 32
 * concurrent connections, on the embedded database and on a PostgreSQL server (`BENCH_DATABASES`).
 * Prints min / median / max over the runs of each call's p50 and p99, the load average of each
 * run and the ratio of the call's p99 to the reference's in the same runs; asserts nothing.
 *
 *   npx tsx bench/admin.ts   (BENCH_ADMIN_SECONDS=2 per run, BENCH_ADMIN_RUNS=3,
 *                             BENCH_DATABASES=pglite,postgres, BENCH_ADMIN_PARTS=page,screens)
 */
import { sql } from 'drizzle-orm';
import { startService } from '../src/service';
import {
  AUDIT_ENTRIES,
  fillPage,
  fillScreens,
  OPEN_REQUESTS,
  PAID_BOOKINGS,
  PARTNERS,
  REFUNDS,
  TRIPS,
  WITHDRAWALS,
} from './admin_data';
import { benchSettings, forEachDatabase, machineLine, measurer, signInMany } from './list_load';

const CONCURRENCY = 32;
const CLIENT_THREADS = 4;
const SECONDS = Number(process.env['BENCH_ADMIN_SECONDS'] ?? '2');
const RUNS = Number(process.env['BENCH_ADMIN_RUNS'] ?? '3');
const PARTS = (process.env['BENCH_ADMIN_PARTS'] ?? 'page,screens').split(',');

await forEachDatabase(async (database) => {
  const settings = benchSettings(database, { DEMO_DATA: 'true' });
  const service = await startService(settings, { print: () => {} });
  const db = service.database.db;
  try {
    const tokens = await signInMany(service.url, 'admin@ombira.id', settings.demoPassword, CONCURRENCY);
    const v1 = `${service.url}/api/v1`;
    const v2 = `${service.url}/api/v2`;
    const describe = async (url: string) => {
      const response = await fetch(url, { headers: { authorization: `Bearer ${tokens[0]}` } });
      const text = await response.text();
      const data = (JSON.parse(text) as { data: unknown }).data;
      const items = Array.isArray(data)
        ? `${data.length} items, `
        : typeof data === 'object' && data !== null && 'demands' in data && Array.isArray(data.demands)
          ? `${data.demands.length} items, `
          : '';
      return `${items}${(text.length / 1024).toFixed(0)} KB`;
    };
    const run = async (title: string, calls: [string, string][], targetMs: number) => {
      // Statistics and the visibility map as autovacuum leaves them after bulk inserts (the embedded
      // database has no autovacuum).
      await db.execute(sql`vacuum analyze`);
      const sizes = await Promise.all(calls.map(([, url]) => describe(url)));
      process.stdout.write(
        `\n${title}, ${database.label}: ${CONCURRENCY} connections, ${RUNS} runs of ${SECONDS} s per call, ` +
          `${machineLine()}. min / median / max over the runs. Target: each call p99 <= ${targetMs} ms.\n`,
      );
      const { measure } = measurer({ runs: RUNS, seconds: SECONDS, threads: CLIENT_THREADS, targetMs });
      await measure('GET /app/version (reference)', `${v1}/app/version`, tokens);
      for (const [i, [name, url]] of calls.entries()) await measure(`${name} (${sizes[i]})`, url, tokens);
    };

    if (PARTS.includes('page')) {
      await fillPage(db);
      await run(
        `Admin page first load: ${PARTNERS} partners, ${TRIPS} trips, ${REFUNDS} refunds, ${WITHDRAWALS} withdrawals`,
        [
          ['GET /admin/travel-partners', `${v1}/admin/travel-partners`],
          ['GET /admin/withdrawals', `${v1}/admin/withdrawals`],
          ['GET /v2/admin/trips', `${v2}/admin/trips`],
          ['GET /v2/admin/refunds', `${v2}/admin/refunds`],
        ],
        30,
      );
    }
    if (PARTS.includes('screens')) {
      await fillScreens(db);
      await run(
        `Admin screens: ${PAID_BOOKINGS} paid bookings with their payments, ${OPEN_REQUESTS} open requests, ${AUDIT_ENTRIES} log entries`,
        [
          ['GET /v2/admin/audit-logs', `${v2}/admin/audit-logs`],
          ['GET /v2/admin/dashboard', `${v2}/admin/dashboard`],
          ['GET /v2/admin/operational-map', `${v2}/admin/operational-map`],
        ],
        50,
      );
    }
  } finally {
    await service.close();
  }
});
