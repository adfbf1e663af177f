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
      /** How long the server and this instance wait for each other (defaults below). */
      limits?: Partial<DatabaseLimits>;
      /** Names this instance's sessions in `pg_stat_activity` (and so to an operator). */
      applicationName?: string;
      /** Failures of connections nobody is waiting on (an idle one dropped by a restart). */
      onError?: (error: Error) => void;
      /**
       * The server itself when `url` goes through a transaction pooler (PgBouncer): what needs
       * a session of its own (the start-up advisory lock, the invalidation listener) uses it.
       */
      directUrl?: string;
    };

/**
 * Bounds on every wait between an instance and its PostgreSQL server, so that neither side
 * holds locks or connections for a peer that went away. 0 turns one off.
 */
export interface DatabaseLimits {
  /** A statement running longer is cancelled by the server (`statement_timeout`). */
  statementTimeoutMs: number;
  /** A lock waited for longer fails the statement (`lock_timeout`): a stuck holder stalls nobody for long. */
  lockTimeoutMs: number;
  /**
   * A session left inside a transaction without a statement for longer is ended by the server
   * (`idle_in_transaction_session_timeout`): a cut-off instance's locks are released.
   */
  idleInTransactionMs: number;
  /** A request waits at most this long for a pooled connection (or for connecting). */
  connectTimeoutMs: number;
  /** TCP keepalive on both ends of every connection, after this much silence. */
  keepAliveMs: number;
}

export const DEFAULT_DATABASE_LIMITS: DatabaseLimits = {
  statementTimeoutMs: 20_000,
  lockTimeoutMs: 10_000,
  idleInTransactionMs: 5_000,
  connectTimeoutMs: 10_000,
  keepAliveMs: 5_000,
};

// The answer of a statement is waited for this much longer than the server lets it run: past
// that the server or the network is gone, and the connection is dropped rather than reused.
const READ_TIMEOUT_MARGIN_MS = 5_000;
// Unanswered keepalive probes (one every keepalive period) after which the server drops a session.
const KEEPALIVE_PROBES = 3;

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
    const limits = { ...DEFAULT_DATABASE_LIMITS, ...source.limits };
    const onError = source.onError ?? (() => undefined);
    const pool = boundedPool(source, limits, onError);
    const db = drizzlePg({ client: pool, schema });
    // Start-up waits for other instances' migrations (a lock held for as long as they take)
    // and runs statements of unknown length: on connections of its own, without the bounds.
    // Its lock is a session's, so past a transaction pooler it goes to the server itself.
    const startUp = {
      connectionString: source.directUrl ?? source.url,
      keepAlive: true,
      application_name: source.applicationName,
    };
    try {
      await exclusively(startUp, () => migratePgOn(startUp));
    } catch (error) {
      await pool.end();
      throw error;
    }
    return {
      db,
      location: describePostgresUrl(source.url),
      exclusively: (work) => exclusively(startUp, work),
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
export const START_LOCK = 0x6f6d6269;

/**
 * Instances that start together on one server migrate and seed one after the other: the first
 * applies the migrations while the others wait for the lock, then find nothing left to do. The
 * lock belongs to a connection held for it, so an instance that dies meanwhile lets the next go on.
 */
async function exclusively<T>(config: pg.ClientConfig, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client(config);
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [START_LOCK]);
    try {
      return await work();
    } finally {
      await client.query('select pg_advisory_unlock($1)', [START_LOCK]);
    }
  } finally {
    await client.end().catch(() => undefined);
  }
}

async function migratePgOn(config: pg.ClientConfig): Promise<void> {
  const client = new pg.Client(config);
  client.on('error', () => undefined);
  await client.connect();
  try {
    await migratePg(drizzlePg({ client, schema }), { migrationsFolder });
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * The instance's pool. A connection's failure is never fatal: an idle one that drops (a server
 * restart, a terminated backend) is reported and replaced by the next request, and one in use
 * fails its query, which the request answers as 503; the pool then discards it.
 */
function boundedPool(
  source: { url: string; poolSize?: number; applicationName?: string },
  limits: DatabaseLimits,
  onError: (error: Error) => void,
): pg.Pool {
  const keepAliveSeconds = Math.max(1, Math.round(limits.keepAliveMs / 1000));
  const pool = new pg.Pool({
    connectionString: source.url,
    max: source.poolSize ?? DEFAULT_POOL_SIZE,
    ...(source.applicationName === undefined ? {} : { application_name: source.applicationName }),
    statement_timeout: limits.statementTimeoutMs,
    lock_timeout: limits.lockTimeoutMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionMs,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    ...(limits.statementTimeoutMs > 0
      ? { query_timeout: limits.statementTimeoutMs + READ_TIMEOUT_MARGIN_MS }
      : {}),
    keepAlive: limits.keepAliveMs > 0,
    keepAliveInitialDelayMillis: limits.keepAliveMs,
    // The server's side of the same connection: it notices a silent instance by itself and ends
    // its session, releasing what the session holds.
    ...(limits.keepAliveMs > 0
      ? {
          options: [
            `-c tcp_keepalives_idle=${keepAliveSeconds}`,
            `-c tcp_keepalives_interval=${keepAliveSeconds}`,
            `-c tcp_keepalives_count=${KEEPALIVE_PROBES}`,
            `-c tcp_user_timeout=${keepAliveSeconds * KEEPALIVE_PROBES * 1000}`,
          ].join(' '),
        }
      : {}),
  });
  pool.on('error', onError);
  pool.on('connect', (client) => {
    // While in use, a client's failure is emitted on the client, not the pool.
    client.on('error', onError);
    dropOnReadTimeout(client);
  });
  return pool;
}

/**
 * pg gives up waiting for an answer after `query_timeout` but keeps the connection, with the
 * unanswered statement still ahead of the next one. Such a connection is closed instead, so the
 * pool discards it and the next request gets a fresh one.
 */
function dropOnReadTimeout(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const drop = (error: unknown) => {
    if (error instanceof Error && error.message === 'Query read timeout') {
      (client as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy();
    }
  };
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
    const last = args.at(-1);
    if (typeof last === 'function') {
      args[args.length - 1] = (error: unknown, result: unknown) => {
        drop(error);
        (last as (error: unknown, result: unknown) => void)(error, result);
      };
      return query(...args);
    }
    const result = query(...args);
    if (result instanceof Promise) result.catch(drop);
    return result;
  };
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
