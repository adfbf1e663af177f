import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../../src/db/connection';

/**
 * Vitest global setup of the PostgreSQL project: a throwaway PostgreSQL server (Debian's, from
 * /usr/lib/postgresql) in a temporary folder on a free port, with the schema migrated once into
 * a template that every test file copies. PostgreSQL refuses to run as root, so under root the
 * server runs as the `postgres` account (or `nobody`), owning its folder.
 */

declare module 'vitest' {
  export interface ProvidedContext {
    testDatabaseUrl: string;
  }
}

export const TEMPLATE_DATABASE = 'ombira_template';

const HOW_TO_INSTALL =
  'The PostgreSQL tests need a PostgreSQL server: install one (Debian/Ubuntu: `sudo apt-get install postgresql`) or set POSTGRES_BIN to its bin folder.';

function installedBin(): string | null {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions[0] === undefined ? null : join(root, versions[0], 'bin');
}

/**
 * Debian's PostgreSQL, or POSTGRES_BIN. On a fresh machine where we run as root with apt-get,
 * installs Debian's package first; anywhere else the tests stop with one line that says how to
 * install one, rather than being skipped.
 */
export function postgresBin(): string {
  const explicit = process.env['POSTGRES_BIN'];
  if (explicit !== undefined && explicit !== '') return explicit;
  const found = installedBin();
  if (found !== null) return found;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (process.getuid?.() !== 0 || !hasApt) throw new Error(HOW_TO_INSTALL);
  process.stdout.write('Installing Debian postgresql for the service tests...\n');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const installed = installedBin();
  if (installed === null) throw new Error(HOW_TO_INSTALL);
  return installed;
}

export function unprivilegedUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      return { uid, gid };
    } catch {
      // try the next account
    }
  }
  throw new Error('running as root, and neither a postgres nor a nobody account exists');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function run(command: string, args: string[], user: { uid: number; gid: number } | null): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], ...(user ?? {}) });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} failed (${code}): ${stderr}`)),
    );
  });
}

async function waitUntilReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`postgres stopped at start: ${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

function spawnServer(
  bin: string,
  dataDir: string,
  port: number,
  user: { uid: number; gid: number } | null,
  durable: boolean,
): { server: ChildProcess; log: () => string } {
  let stderr = '';
  const server = spawn(
    join(bin, 'postgres'),
    [
      '-D',
      dataDir,
      '-p',
      String(port),
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'unix_socket_directories=',
      '-c',
      'max_connections=400',
      // A test server keeps nothing: durability costs time and buys nothing here.
      ...(durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], ...(user ?? {}) },
  );
  server.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return { server, log: () => stderr };
}

// Fast shutdown: open sessions are ended, nothing is waited for.
function stopServer(server: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    if (server.exitCode !== null || server.signalCode !== null) return resolve();
    server.once('exit', () => resolve());
    server.kill('SIGINT');
  });
}

/**
 * A throwaway PostgreSQL server: its URL (database `postgres`), how to stop and remove it, and
 * how to restart it on the same port and data (a fast shutdown, as `pg_ctl restart -m fast`).
 * `durable` keeps PostgreSQL's own settings (every commit flushed to disk), as a benchmark of
 * commits needs; the tests' server flushes nothing.
 */
export async function startPostgresServer({ durable = false }: { durable?: boolean } = {}): Promise<{
  url: string;
  stop: () => Promise<void>;
  restart: () => Promise<void>;
}> {
  const bin = postgresBin();
  const user = unprivilegedUser();
  const folder = await mkdtemp(join(tmpdir(), 'ombira-pg-'));
  const dataDir = join(folder, 'data');
  if (user !== null) await chown(folder, user.uid, user.gid);
  await run(
    join(bin, 'initdb'),
    ['-D', dataDir, '-U', 'ombira', '--auth=trust', '--encoding=UTF8', '--no-sync'],
    user,
  );

  let running: ChildProcess;
  let url: string;
  let port: number;
  // The free port may be taken between the probe and the server's bind: try a few.
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    url = `postgres://ombira@127.0.0.1:${port}/postgres`;
    const { server, log } = spawnServer(bin, dataDir, port, user, durable);
    running = server;
    try {
      await waitUntilReady(url, server, log);
      break;
    } catch (error) {
      server.kill('SIGKILL');
      if (attempt >= 3) {
        await rm(folder, { recursive: true, force: true });
        throw error;
      }
    }
  }

  return {
    url,
    stop: async () => {
      await stopServer(running);
      await rm(folder, { recursive: true, force: true });
    },
    restart: async () => {
      await stopServer(running);
      const { server, log } = spawnServer(bin, dataDir, port, user, durable);
      running = server;
      await waitUntilReady(url, server, log);
    },
  };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { url, stop } = await startPostgresServer();
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${TEMPLATE_DATABASE}`);
  await admin.end();
  const templateUrl = new URL(url);
  templateUrl.pathname = `/${TEMPLATE_DATABASE}`;
  const template = await openDatabase({ kind: 'postgres', url: templateUrl.toString() });
  await template.close();

  project.provide('testDatabaseUrl', url);
  return stop;
}
