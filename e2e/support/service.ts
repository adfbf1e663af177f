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
 * folder on a free port) as they are deployed: behind Debian's nginx (`deploy/nginx.conf.template`)
 * and through PgBouncer in transaction pooling mode, each on a free loopback port. `url` is nginx's.
 */
export async function startServiceCluster(
  instances: number,
  extraEnv: Record<string, string> = {},
): Promise<RunningService> {
  const webDir = join(repoRoot, 'mobile', 'dist');
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build -w mobile` first.');
  }
  const { startPostgresServer } = await import('../../server/test/support/postgres_server');
  const { startInstance } = await import('../../server/test/support/instances');
  const { startNginx, startPgBouncer } = await import('../../server/test/support/deployment');
  const database = await startPostgresServer();
  const bouncer = await startPgBouncer(database.url).catch(async (error: unknown) => {
    await database.stop();
    throw error;
  });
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
        startInstance({
          DATABASE_URL: bouncer.url,
          // The invalidation listener and the start-up lock need a session of their own.
          DATABASE_DIRECT_URL: database.url,
          TRUST_PROXY: '1',
          WEB_DIR: webDir,
          ...WALK_ENV,
          ...shared,
          ...extraEnv,
        }),
      ),
    )) {
      started.push(instance);
    }
  } catch (error) {
    await Promise.all(started.map((instance) => instance.stop()));
    await bouncer.stop();
    await database.stop();
    throw error;
  }
  const balancer = await startNginx(started.map((instance) => instance.url));
  return {
    url: balancer.url,
    stop: async () => {
      await balancer.stop();
      await Promise.all(started.map((instance) => instance.stop()));
      await bouncer.stop();
      await database.stop();
    },
  };
}
