import { loadavg } from 'node:os';
import pg from 'pg';
import { loadSettings } from '../src/config';
import { startPostgresServer } from '../test/support/postgres_server';
import { closedLoop } from './loops';

/**
 * What the list benchmarks share: the databases they run on (the embedded one in memory, and a
 * throwaway PostgreSQL server, the tests' own, fsync off), and the measurement of one call at a
 * number of connections, printed as min / median / max over the runs of its p50 and p99 with
 * the machine's load average and the ratio to a reference call measured in the same run.
 */

export interface BenchDatabase {
  label: string;
  /** The service's settings that put it on this database. */
  env: Record<string, string>;
}

/**
 * `BENCH_DATABASES` (`pglite,postgres` by default) in that order; each run gets a fresh
 * database, and the PostgreSQL server is stopped once all have run.
 */
/**
 * The service's settings for a list benchmark over `database`: development, quiet, on a free
 * port, with sign-ins unlimited and the deadlines left alone; `env` adds to them.
 */
export function benchSettings(database: BenchDatabase, env: Record<string, string> = {}) {
  return loadSettings({
    OMBIRA_ENV: 'development',
    PORT: '0',
    LOG_LEVEL: 'warn',
    WEB_DIR: '/nonexistent/ombira-web',
    SIGN_IN_RATE_LIMIT: '1000000000',
    SIGN_IN_ADDRESS_RATE_LIMIT: '1000000000',
    MATCHING_TICK_SECONDS: '0',
    ...env,
    ...database.env,
  });
}

export async function forEachDatabase(run: (database: BenchDatabase) => Promise<void>): Promise<void> {
  const wanted = (process.env['BENCH_DATABASES'] ?? 'pglite,postgres').split(',').map((s) => s.trim());
  for (const kind of wanted) {
    if (kind === 'pglite') {
      await run({ label: 'PGlite in memory', env: { DATA_DIR: 'memory' } });
    } else if (kind === 'postgres') {
      const server = await startPostgresServer();
      try {
        const admin = new pg.Client({ connectionString: server.url });
        await admin.connect();
        await admin.query('create database ombira_bench');
        await admin.end();
        const url = new URL(server.url);
        url.pathname = '/ombira_bench';
        await run({ label: 'PostgreSQL server (fsync off)', env: { DATABASE_URL: url.toString() } });
      } finally {
        await server.stop();
      }
    } else {
      throw new Error(`BENCH_DATABASES: unknown database "${kind}" (pglite, postgres)`);
    }
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return `${s[0]!.toFixed(1)} / ${s[Math.floor(s.length / 2)]!.toFixed(1)} / ${s[s.length - 1]!.toFixed(1)}`;
};
const load = () => loadavg()[0]!.toFixed(1);

export interface Measurer {
  /** Measures `url` over the runs and prints its line; the reference first, then the calls. */
  measure: (name: string, url: string, tokens: string[]) => Promise<number>;
}

export function measurer({
  runs,
  seconds,
  threads,
  targetMs,
}: {
  runs: number;
  seconds: number;
  threads: number;
  targetMs: number;
}): Measurer {
  let reference: number | null = null;
  return {
    measure: async (name, url, tokens) => {
      const p50: number[] = [];
      const p99: number[] = [];
      const loads: string[] = [];
      let requests = 0;
      let failures = 0;
      for (let i = 0; i < runs; i += 1) {
        const result = await closedLoop(url, tokens, { threads, seconds });
        const sorted = result.latencies.sort((a, b) => a - b);
        p50.push(percentile(sorted, 50));
        p99.push(percentile(sorted, 99));
        requests += sorted.length;
        failures += result.failures;
        loads.push(load());
      }
      const p99median = median(p99);
      const verdict = reference === null ? '' : p99median <= targetMs ? '  met' : '  NOT met';
      process.stdout.write(
        `  ${name.padEnd(44)} p50 ${spread(p50).padStart(20)} ms  p99 ${spread(p99).padStart(22)} ms` +
          `  ${String(requests).padStart(6)} req ${failures} failed  load ${loads.join('/')}` +
          `${reference === null ? '' : `  p99/ref ${(p99median / reference).toFixed(1)}`}${verdict}\n`,
      );
      reference ??= p99median;
      return p99median;
    },
  };
}

/** Signs in `count` sessions of one account (one token per connection). */
export async function signInMany(base: string, email: string, password: string, count: number) {
  const one = async () => {
    const response = await fetch(`${base}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, device_name: 'bench' }),
    });
    if (!response.ok) throw new Error(`sign-in of ${email} failed: ${response.status}`);
    return ((await response.json()) as { data: { token: string } }).data.token;
  };
  return Promise.all(Array.from({ length: count }, one));
}

export const machineLine = () =>
  `Node ${process.version}, load average ${loadavg()
    .map((v) => v.toFixed(1))
    .join(' ')} at the start`;
