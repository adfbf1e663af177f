/**
 * The floors a benchmark measures beside the service in the same run: a bare Fastify route
 * that answers "hello" (what HTTP and the framework cost on this machine at this moment) and
 * a bare route that runs one statement (`select 1`) on the same database server (what one
 * round trip to it costs as well). Both run in a process of their own, as the service does.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { loadavg } from 'node:os';

export interface Floor {
  /** GET: answers {"hello":"world"}. */
  hello: string;
  /** GET: one `select 1` on the server's pool; null without a PostgreSQL server. */
  statement: string | null;
  close: () => Promise<void>;
}

export async function startFloor(databaseUrl: string | null): Promise<Floor> {
  const child: ChildProcess = fork(new URL('./floor_server.ts', import.meta.url).pathname, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, FLOOR_DATABASE_URL: databaseUrl ?? '' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    child.once('message', (message) => resolve(message as string));
    child.once('exit', (code) => reject(new Error(`the floor server stopped (${code})`)));
  });
  return {
    hello: `${base}/hello`,
    statement: databaseUrl === null ? null : `${base}/statement`,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The machine's load average (1, 5, 15 minutes), printed beside every figure. */
export const loadAverage = () =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(' ');
