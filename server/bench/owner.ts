/**
 * Owner workspace benchmark: the nine calls of the owner's first load (partner, drivers,
 * vehicles, locations, routes, bookings, wallet, fee invoices, trips) for a partner with 50
 * drivers, 50 vehicles, 1 000 bookings and 300 trips, each at 32 concurrent connections; then the
 * wallet with 100 000 ledger entries. On the embedded database and on a PostgreSQL server
 * (`BENCH_DATABASES`). Prints min / median / max over the runs of each call's p50 and p99, the
 * load average of each run and the ratio to the reference call; asserts nothing.
 *
 *   npx tsx bench/owner.ts   (BENCH_OWNER_SECONDS=2 per run, BENCH_OWNER_RUNS=3, BENCH_DATABASES=pglite,postgres)
 */
import { sql } from 'drizzle-orm';
import { balanceOf } from '../src/modules/wallet/ledger';
import { startService } from '../src/service';
import { fill, fillLedger, LEDGER_ENTRIES } from './owner_data';
import { benchSettings, forEachDatabase, machineLine, measurer, signInMany } from './list_load';

const CONCURRENCY = 32;
const CLIENT_THREADS = 4;
const SECONDS = Number(process.env['BENCH_OWNER_SECONDS'] ?? '2');
const RUNS = Number(process.env['BENCH_OWNER_RUNS'] ?? '3');
const TARGET_MS = 20;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;

await forEachDatabase(async (database) => {
  // Development: the third demo partner and its owner are what the requests use.
  const settings = benchSettings(database);
  const service = await startService(settings, { print: () => {} });
  const db = service.database.db;
  try {
    const partnerId = await fill(db);
    await db.execute(sql`vacuum analyze`);
    const tokens = await signInMany(service.url, 'owner3@ombira.id', settings.demoPassword, CONCURRENCY);
    const v1 = `${service.url}/api/v1`;
    const v2 = `${service.url}/api/v2`;
    const sizes = (await (
      await fetch(`${v1}/owner/bookings`, { headers: { authorization: `Bearer ${tokens[0]}` } })
    ).json()) as { data: unknown[] };
    process.stdout.write(
      `\nOwner workspace first load, ${database.label}: ${CONCURRENCY} connections, ${RUNS} runs of ${SECONDS} s ` +
        `per call, ${machineLine()}; ${sizes.data.length} bookings listed. min / median / max over the runs. ` +
        `Target: each call p99 <= ${TARGET_MS} ms.\n`,
    );
    const { measure } = measurer({
      runs: RUNS,
      seconds: SECONDS,
      threads: CLIENT_THREADS,
      targetMs: TARGET_MS,
    });
    await measure('GET /app/version (reference)', `${v1}/app/version`, tokens);
    const calls: [string, string][] = [
      ['GET /owner/travel-partner', `${v1}/owner/travel-partner`],
      ['GET /owner/drivers', `${v1}/owner/drivers`],
      ['GET /owner/vehicles', `${v1}/owner/vehicles`],
      ['GET /locations', `${v1}/locations`],
      ['GET /owner/routes', `${v1}/owner/routes`],
      ['GET /owner/bookings', `${v1}/owner/bookings`],
      ['GET /owner/wallet', `${v1}/owner/wallet`],
      ['GET /v2/owner/fee-invoices', `${v2}/owner/fee-invoices`],
      ['GET /v2/owner/trips', `${v2}/owner/trips`],
    ];
    for (const [name, url] of calls) await measure(name, url, tokens);

    await fillLedger(db, partnerId);
    await db.execute(sql`vacuum analyze`);
    process.stdout.write(`  Wallet with ${LEDGER_ENTRIES} ledger entries:\n`);
    await measure('GET /owner/wallet', `${v1}/owner/wallet`, tokens);
    const single: number[] = [];
    for (let i = 0; i < 2000; i += 1) {
      const start = performance.now();
      await balanceOf(db, partnerId);
      single.push(performance.now() - start);
    }
    single.sort((a, b) => a - b);
    process.stdout.write(
      `  ${'balance query alone (in process)'.padEnd(44)} p50 ${percentile(single, 50).toFixed(3)} ms   p99 ${percentile(single, 99).toFixed(3)} ms   max ${single[single.length - 1]!.toFixed(3)} ms (2000 calls, balance ${await balanceOf(db, partnerId)})\n`,
    );
  } finally {
    await service.close();
  }
});
