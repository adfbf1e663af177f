import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import pg from 'pg';
import type { EmbeddedWorkerData, EmbeddedWorkerMessage } from './embedded_worker';
import { migrationsFolder } from '../server_root';
import * as schema from './schema';

export type Database = PgDatabase<PgQueryResultHKT, typeof schema>;

/**
 * Where the data lives: embedded PGlite (a folder, or memory), or a PostgreSQL server. PGlite
 * runs in a worker thread of its own unless `inProcess` (tests, where it starts faster and the
 * event loop matters little).
 */
export type DatabaseSource =
  | { kind: 'pglite'; dataDir: string | null; inProcess?: boolean }
  | {
      kind: 'postgres';
      url: string;
      /** Connections this instance keeps open at most (each instance has its own pool). */
      poolSize?: number;
      /**
       * The server itself when `url` goes through a transaction pooler (PgBouncer): what needs
       * a session of its own (the start-up advisory lock, the invalidation listener) uses it.
       */
      directUrl?: string;
    };

export interface DatabaseHandle {
  db: Database;
  /** Human-readable location for the start-up message, without credentials. */
  location: string;
  /**
   * Runs start-up work (seeding, the first administrator) while no other instance of the service
   * on the same server runs its own.
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  /** The pool's connections and waiting queries (a PostgreSQL server only; for the metrics). */
  poolStats?: () => { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

/**
 * Connections per instance to a PostgreSQL server. Requests queue for one when all are busy, so
 * a booking waiting for the formation lock holds one up; the server's `max_connections` must
 * cover every instance's pool plus one listening connection each.
 */
export const DEFAULT_POOL_SIZE = 20;

const alone = <T>(work: () => Promise<T>) => work();

/** Opens the database and brings its schema up to date with the committed migrations. */
export async function openDatabase(source: DatabaseSource): Promise<DatabaseHandle> {
  if (source.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: source.url, max: source.poolSize ?? DEFAULT_POOL_SIZE });
    const db = drizzlePg({ client: pool, schema });
    try {
      await exclusively(pool, source.directUrl, () => migratePgOn(pool));
    } catch (error) {
      await pool.end();
      throw error;
    }
    return {
      db,
      location: describePostgresUrl(source.url),
      exclusively: (work) => exclusively(pool, source.directUrl, work),
      poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
      close: () => pool.end(),
    };
  }

  if (source.dataDir !== null) await mkdir(source.dataDir, { recursive: true });
  if (source.inProcess !== true) return openEmbeddedWorker(source.dataDir);
  const client = await PGlite.create(source.dataDir ?? 'memory://');
  const db = drizzlePglite({ client, schema });
  try {
    await migratePglite(db, { migrationsFolder });
  } catch (error) {
    await client.close();
    throw error;
  }
  return {
    db,
    location: source.dataDir === null ? 'PGlite in memory' : `PGlite in ${source.dataDir}`,
    exclusively: alone,
    close: () => client.close(),
  };
}

// Any fixed number: every instance of the service asks for the same lock.
const START_LOCK = 0x6f6d6269;

/**
 * Instances that start together on one server migrate and seed one after the other: the first
 * applies the migrations while the others wait for the lock, then find nothing left to do. The
 * lock belongs to a connection held for it, so an instance that dies meanwhile lets the next go on.
 */
async function exclusively<T>(pool: pg.Pool, directUrl: string | undefined, work: () => Promise<T>): Promise<T> {
  // A session-level lock must stay on one server connection: through a transaction pooler the
  // lock would stay behind on whichever connection took it, and the unlock land on another.
  if (directUrl !== undefined) {
    const direct = new pg.Client({ connectionString: directUrl });
    await direct.connect();
    try {
      return await holding(direct, work);
    } finally {
      await direct.end();
    }
  }
  const client = await pool.connect();
  try {
    return await holding(client, work);
  } finally {
    client.release();
  }
}

async function holding<T>(client: pg.ClientBase, work: () => Promise<T>): Promise<T> {
  await client.query('select pg_advisory_lock($1)', [START_LOCK]);
  try {
    return await work();
  } finally {
    await client.query('select pg_advisory_unlock($1)', [START_LOCK]);
  }
}

async function migratePgOn(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await migratePg(drizzlePg({ client, schema }), { migrationsFolder });
  } finally {
    client.release();
  }
}

/**
 * PGlite in its own thread, spoken to over the PostgreSQL protocol with the same driver as a
 * server. Its one connection is the pool's only one: a transaction holds it, and the other
 * queries wait in the pool's queue, as they waited for PGlite's own lock in process.
 */
async function openEmbeddedWorker(dataDir: string | null): Promise<DatabaseHandle> {
  const socketDir = await mkdtemp(join(tmpdir(), 'ombira-db-'));
  const worker = startWorker({ dataDir, socketPath: join(socketDir, `.s.PGSQL.${SOCKET_PORT}`) });
  let closing = false;
  const removeSocketDir = () => rm(socketDir, { recursive: true, force: true });
  try {
    await nextMessage(worker, 'ready');
  } catch (error) {
    await worker.terminate();
    await removeSocketDir();
    throw error;
  }
  worker.on('message', (message: EmbeddedWorkerMessage) => {
    if ('failed' in message) process.stderr.write(`The embedded database failed: ${message.failed}\n`);
  });
  worker.on('exit', (code) => {
    if (closing) return;
    // Without its database the service can answer nothing: stop rather than fail every request.
    process.stderr.write(`The embedded database stopped unexpectedly (exit code ${code}).\n`);
    process.exit(1);
  });
  const pool = new pg.Pool({
    host: socketDir,
    port: SOCKET_PORT,
    user: 'postgres',
    database: 'postgres',
    max: 1,
    idleTimeoutMillis: 0,
  });
  const db = drizzlePg({ client: pool, schema });
  const close = async () => {
    closing = true;
    await pool.end();
    worker.postMessage('close');
    await nextMessage(worker, 'closed').catch(() => undefined);
    await worker.terminate();
    await removeSocketDir();
  };
  try {
    await migratePg(db, { migrationsFolder });
  } catch (error) {
    await close();
    throw error;
  }
  return {
    db,
    location: dataDir === null ? 'PGlite in memory (worker thread)' : `PGlite in ${dataDir} (worker thread)`,
    exclusively: alone,
    close,
  };
}

// Only names the socket file: nothing listens on a TCP port.
const SOCKET_PORT = 5432;

function startWorker(data: EmbeddedWorkerData): Worker {
  // The compiled service (dist/) starts the compiled worker beside its bundle.
  if (import.meta.url.endsWith('.js')) {
    return new Worker(new URL('./db/embedded_worker.js', import.meta.url), { workerData: data });
  }
  const entry = new URL('./embedded_worker.ts', import.meta.url).href;
  // From the TypeScript sources through tsx, whose loader a worker does not inherit: the
  // worker registers it before loading its module.
  const tsx = import.meta.resolve('tsx/esm/api');
  const bootstrap = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(bootstrap, { eval: true, workerData: data });
}

function nextMessage(worker: Worker, kind: 'ready' | 'closed'): Promise<void> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: EmbeddedWorkerMessage) => {
      if ('failed' in message) {
        cleanup();
        reject(new Error(`the embedded database did not start: ${message.failed}`));
      } else if (kind in message) {
        cleanup();
        resolve();
      }
    };
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    const onExit = (code: number) => {
      cleanup();
      reject(new Error(`the embedded database stopped (exit code ${code})`));
    };
    const cleanup = () => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
  });
}

function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `PostgreSQL at ${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
