import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort, unprivilegedUser } from './postgres_server';

const deployFolder = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'deploy');

export interface Running {
  url: string;
  stop: () => Promise<void>;
}

const INSTALL = 'apt-get install -y nginx pgbouncer (.ci/run installs them when missing)';

function binary(name: string): string {
  for (const folder of ['/usr/sbin', '/usr/bin', '/usr/local/sbin', '/usr/local/bin']) {
    if (existsSync(join(folder, name))) return join(folder, name);
  }
  throw new Error(`The deployment tests need Debian's ${name}: ${INSTALL}`);
}

/** The committed template with the given variables filled in, as `envsubst` fills them. */
async function rendered(template: string, values: Record<string, string>): Promise<string> {
  const text = await readFile(join(deployFolder, template), 'utf8');
  return text.replace(/\$\{([A-Z_]+)\}/g, (whole, name: string) => values[name] ?? whole);
}

function stopped(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

async function until(ready: () => Promise<boolean>, child: ChildProcess, log: () => string): Promise<void> {
  // Only ends a hang: a loaded machine makes a start slower, never a failure.
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`stopped at start: ${log()}`);
    if (await ready().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`not ready within 120 s: ${log()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Waits until a started helper is ready. A start that fails is killed and null asks for another
 * attempt; after the third its folder is removed and the failure thrown.
 */
async function running(
  started: { child: ChildProcess; folder: string; attempt: number; url: string; stopSignal: NodeJS.Signals },
  ready: () => Promise<boolean>,
  log: () => string,
): Promise<Running | null> {
  const { child, folder, attempt, url, stopSignal } = started;
  try {
    await until(ready, child, log);
  } catch (error) {
    await stopped(child, 'SIGKILL');
    if (attempt < 3) return null;
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    stop: async () => {
      await stopped(child, stopSignal);
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Debian's nginx with `deploy/nginx.conf.template`, in a temporary folder on a free loopback
 * port, in front of the given instances (never the system's nginx service). Ready once it
 * answers `/healthz` through an instance.
 */
export async function startNginx(instances: readonly string[]): Promise<Running> {
  const nginx = binary('nginx');
  const folder = await mkdtemp(join(tmpdir(), 'ombira-nginx-'));
  // Its workers may run as another account (nobody, www-data) and write their buffers here.
  await chmod(folder, 0o755);
  for (const temp of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    await mkdir(join(folder, temp), { mode: 0o777 });
    await chmod(join(folder, temp), 0o777);
  }
  const upstreams = instances
    .map((url) => `server ${new URL(url).host} max_fails=1 fail_timeout=10s;`)
    .join('\n    ');
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const config = join(folder, 'nginx.conf');
    await writeFile(
      config,
      await rendered('nginx.conf.template', {
        OMBIRA_LISTEN: `127.0.0.1:${port}`,
        OMBIRA_RUNTIME_DIR: folder,
        OMBIRA_UPSTREAMS: upstreams,
        OMBIRA_ACCESS_LOG: 'off',
      }),
    );
    let log = '';
    const child = spawn(
      nginx,
      ['-p', folder, '-c', config, '-e', join(folder, 'error.log'), '-g', 'daemon off;'],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const url = `http://127.0.0.1:${port}`;
    // Fast shutdown (SIGTERM): the test is over, nothing is waited for.
    const started = await running(
      { child, folder, attempt, url, stopSignal: 'SIGTERM' },
      async () => (await fetch(`${url}/healthz`)).status === 200,
      () => log,
    );
    if (started !== null) return started;
  }
}

/**
 * Debian's PgBouncer with `deploy/pgbouncer.ini.template` in transaction pooling mode, in a
 * temporary folder on a free loopback port, in front of the PostgreSQL server of `postgresUrl`
 * (it refuses to run as root: under root it runs as the PostgreSQL account). `url` is
 * `postgresUrl` with PgBouncer's host and port.
 */
export async function startPgBouncer(postgresUrl: string, poolSize = 40): Promise<Running> {
  const pgbouncer = binary('pgbouncer');
  const server = new URL(postgresUrl);
  const user = unprivilegedUser();
  const folder = await mkdtemp(join(tmpdir(), 'ombira-pgbouncer-'));
  await writeFile(join(folder, 'userlist.txt'), `"${decodeURIComponent(server.username)}" ""\n`);
  if (user !== null) {
    await chown(folder, user.uid, user.gid);
    await chown(join(folder, 'userlist.txt'), user.uid, user.gid);
  }
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const config = join(folder, 'pgbouncer.ini');
    await writeFile(
      config,
      await rendered('pgbouncer.ini.template', {
        PGBOUNCER_LISTEN_ADDR: '127.0.0.1',
        PGBOUNCER_LISTEN_PORT: String(port),
        PGBOUNCER_RUNTIME_DIR: folder,
        POSTGRES_HOST: server.hostname,
        POSTGRES_PORT: server.port,
        POSTGRES_DATABASE: server.pathname.slice(1),
        PGBOUNCER_AUTH_TYPE: 'trust',
        PGBOUNCER_POOL_SIZE: String(poolSize),
      }),
    );
    if (user !== null) await chown(config, user.uid, user.gid);
    let log = '';
    const child = spawn(pgbouncer, [config], { stdio: ['ignore', 'pipe', 'pipe'], ...(user ?? {}) });
    child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const through = new URL(postgresUrl);
    through.hostname = '127.0.0.1';
    through.port = String(port);
    const url = through.toString();
    const started = await running(
      { child, folder, attempt, url, stopSignal: 'SIGINT' },
      async () => {
        const client = new pg.Client({ connectionString: url });
        try {
          await client.connect();
          await client.query('select 1');
          return true;
        } finally {
          await client.end().catch(() => undefined);
        }
      },
      () => {
        const file = join(folder, 'pgbouncer.log');
        return log + (existsSync(file) ? readFileSync(file, 'utf8') : '');
      },
    );
    if (started !== null) return started;
  }
}
