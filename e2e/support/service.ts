/*
 * Runs the server for the end-to-end tests, either as one process with in-memory data or as
 * several on one PostgreSQL database behind a proxy, and hands back a base URL with a `stop`
 * function. Both ways need the built web app in mobile/dist and fail early without it. The single
 * process gets its port from the system, so its address is read from its log output; the cluster
 * takes its addresses from the helpers that start its parts. Callers await `stop` to know that the
 * processes have ended.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningService {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * `\S+` ends the URL at the first whitespace, so nothing after it on the log line is captured.
 */
const LISTENING = /Ombira service listening on (http:\/\/\S+)/;

// The walks book tomorrow's trips and drive them at once.
const WALK_ENV = { TRIP_START_WINDOW_MINUTES: '2880' };

/** Starts the marketplace service on a free port with a fresh in-memory database, serving the built app. */
export async function startService(extraEnv: Record<string, string> = {}): Promise<RunningService> {
  const webDir = join(repoRoot, 'mobile', 'dist');
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build -w mobile` first.');
  }
  const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
  // Later entries win: the fixed settings override the developer's own environment, and `extraEnv`
  // can override them all, `WALK_ENV` included.
  const child = spawn(tsx, [join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: 'memory',
      OMBIRA_ENV: 'development',
      WEB_DIR: webDir,
      ...WALK_ENV,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await waitForUrl(child);
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        // An `exit` event that has already fired does not fire again, so a child with an exit code
        // resolves at once instead of waiting for it.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

function waitForUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new Error(`The service did not start within 60 s:\n${output}`)),
      60_000,
    );
    // Shared by the timeout and the early exit. Once the URL has resolved the promise, `reject`
    // has no effect, so the `exit` event of a normal stop changes nothing for the caller.
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    // Kept for the error messages but not searched for the URL. Reading it also keeps the pipe
    // from filling up and blocking the child.
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) =>
      fail(new Error(`The service exited (${code}) before listening:\n${output}`)),
    );
  });
}

/**
 * Several service processes on one throwaway PostgreSQL server (Debian's, in a temporary
 * folder on a free port), behind a round-robin proxy on loopback: `url` is the proxy's.
 */
export async function startServiceCluster(
  instances: number,
  extraEnv: Record<string, string> = {},
): Promise<RunningService> {
  const webDir = join(repoRoot, 'mobile', 'dist');
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build -w mobile` first.');
  }
  // Loaded here, so tests that start a single service do not load the PostgreSQL helpers.
  const { startPostgresServer } = await import('../../server/test/support/postgres_server');
  const { startInstance, startRoundRobinProxy } = await import('../../server/test/support/instances');
  const database = await startPostgresServer();
  // Links signed by one instance (the checkout page) are checked by another, and so are the
  // simulated gateway's notifications.
  const shared = {
    PAYMENT_CHECKOUT_SECRET: randomBytes(24).toString('hex'),
    PAYMENT_NOTIFICATION_SECRET: randomBytes(24).toString('hex'),
  };
  const started: Awaited<ReturnType<typeof startInstance>>[] = [];
  try {
    for (const instance of await Promise.all(
      Array.from({ length: instances }, () =>
        startInstance({ DATABASE_URL: database.url, WEB_DIR: webDir, ...WALK_ENV, ...shared, ...extraEnv }),
      ),
    )) {
      started.push(instance);
    }
  } catch (error) {
    await database.stop();
    throw error;
  }
  const proxy = await startRoundRobinProxy(() => started.map((instance) => instance.url));
  return {
    url: proxy.url,
    stop: async () => {
      // Taken down from front to back: the proxy first, then the instances that use the database,
      // and the database last.
      await proxy.close();
      await Promise.all(started.map((instance) => instance.stop()));
      await database.stop();
    },
  };
}
