import { AsyncLocalStorage } from 'node:async_hooks';
import type { SQL } from 'drizzle-orm';
import type { Database } from './connection';

/**
 * One transaction per write request, without handing a transaction to every service: services
 * keep their `db`, and while a request's unit is current every query of that `db` runs on the
 * request's transaction.
 *
 * The transaction begins lazily, at the request's first write (an insert, update, delete or raw
 * statement) or its first `db.transaction(...)`, which then becomes a savepoint inside it. Reads
 * before that run on their own, so a request that reads, then waits for something slow (argon2,
 * a payment gateway), then writes does not hold the database while it waits: on the embedded
 * database a transaction holds the only connection.
 */
export class RequestUnit {
  private tx: Database | null = null;
  private opening: Promise<Database> | null = null;
  private decide: ((commit: boolean) => void) | null = null;
  private settled: Promise<void> | null = null;
  private ended = false;
  private readonly committed: (() => unknown)[] = [];

  constructor(private readonly base: Database) {}

  /** Keeps `work` for after the commit; dropped when the request rolls back. */
  later(work: () => unknown): void {
    this.committed.push(work);
  }

  /** The open transaction, or null before the first write and after the end. */
  get current(): Database | null {
    return this.ended ? null : this.tx;
  }

  /** Whether a write now has to open the transaction first. */
  get idle(): boolean {
    return !this.ended && this.tx === null;
  }

  get opened(): boolean {
    return this.opening !== null;
  }

  /** Between the first write and the end. */
  get active(): boolean {
    return this.opening !== null && !this.ended;
  }

  open(): Promise<Database> {
    if (this.ended) return Promise.resolve(this.base);
    this.opening ??= new Promise<Database>((resolve, reject) => {
      const decision = new Promise<boolean>((decide) => {
        this.decide = decide;
      });
      this.settled = this.base
        .transaction(async (tx) => {
          this.tx = tx;
          resolve(tx);
          if (!(await decision)) throw ROLLBACK;
        })
        .catch((error: unknown) => {
          if (error === ROLLBACK) return;
          reject(error instanceof Error ? error : new Error(String(error)));
          throw error;
        });
      // Failures surface through `end` (or through the query that opened the transaction).
      this.settled.catch(() => undefined);
    });
    return this.opening;
  }

  /**
   * Commits (after `beforeCommit`, which writes into the transaction) or rolls back. Resolves
   * once the database has decided; a failed commit rejects.
   */
  async end(commit: boolean, beforeCommit?: (tx: Database) => Promise<void>): Promise<void> {
    if (this.ended) return;
    if (this.opening === null) {
      this.ended = true;
      return;
    }
    try {
      const tx = await this.opening;
      if (commit && beforeCommit !== undefined) await beforeCommit(tx);
    } catch (error) {
      this.ended = true;
      this.decide?.(false);
      await this.settled?.catch(() => undefined);
      throw error;
    }
    this.ended = true;
    this.decide?.(commit);
    await this.settled;
    if (commit) for (const work of this.committed.splice(0)) await work();
  }
}

const ROLLBACK = new Error('request rolled back');

const units = new AsyncLocalStorage<RequestUnit>();

/** Runs `work` with `unit` as the current request's unit. */
export function runInUnit<T>(unit: RequestUnit, work: () => T): T {
  return units.run(unit, work);
}

/**
 * Runs `work` once the current request's writes are committed (at once outside a request, or
 * before its first write): what leaves the service (a mail, a push message, a deleted file)
 * must not wait inside the transaction, holding the database, nor happen for writes that then
 * roll back. It still runs before the answer leaves, so its failure is the request's.
 */
export async function afterCommit(work: () => unknown): Promise<void> {
  const unit = units.getStore();
  if (unit?.active !== true) {
    await work();
    return;
  }
  unit.later(work);
}

/**
 * Runs `work` on its own, committed at once, outside the current request's transaction: for a
 * write that must stand whatever the request does next (a counted try), ahead of slow work
 * that must not hold the database. Once the request has written, `work` joins its transaction
 * instead (on the embedded database a second transaction would wait for the first for ever).
 */
export function outsideRequestTransaction<T>(work: () => Promise<T>): Promise<T> {
  if (units.getStore()?.active === true) return work();
  return units.exit(work);
}

/**
 * Runs `work` apart from the current request altogether, whatever it has written: for a write
 * that serves many requests at once (a batch), which none of their transactions may hold.
 */
export function apartFromRequests<T>(work: () => Promise<T>): Promise<T> {
  return units.exit(work);
}

/** Whether the current request has written and its reads run on its open transaction. */
export function insideRequestTransaction(): boolean {
  return units.getStore()?.active === true;
}

const BASE = Symbol('base database');

/**
 * Runs a raw statement that only reads (a report, aggregates over common table expressions)
 * without opening the request's transaction, as a builder's select would: `execute` cannot
 * tell a read from a write, so through the scoped `db` it opens the transaction, and on the
 * embedded database the reads already queued beside it on their own would then wait for that
 * transaction, which waits for them. Inside a transaction (a `tx`, or a request that has
 * written), the statement joins it.
 */
export function readStatement(db: Pick<Database, 'execute'>, statement: SQL) {
  const base = (db as { [BASE]?: Database })[BASE];
  if (base === undefined) return db.execute(statement);
  const unit = units.getStore();
  if (unit?.opened === true) return unit.open().then((tx) => tx.execute(statement));
  return base.execute(statement);
}

// `with` too: a common table expression may lead an update or a delete.
const WRITES: ReadonlySet<PropertyKey> = new Set(['insert', 'update', 'delete', 'execute', 'with']);

/**
 * The `db` the services get: the base database outside a write request, the request's
 * transaction inside one (see `RequestUnit`).
 */
export function requestScopedDatabase(base: Database): Database {
  return new Proxy(base, {
    get(target, prop) {
      if (prop === BASE) return target;
      const unit = units.getStore();
      if (unit?.idle === true) {
        if (prop === 'transaction') {
          return (work: (tx: Database) => Promise<unknown>) => unit.open().then((tx) => tx.transaction(work));
        }
        if (WRITES.has(prop)) {
          return (...args: unknown[]) => deferredQuery(() => unit.open(), [[prop, args]]);
        }
      }
      const current = unit?.current ?? target;
      const value: unknown = Reflect.get(current, prop, current);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(current) : value;
    },
  });
}

type Step = [PropertyKey, unknown[]];

// A query builder that is built now and run on the transaction once that is open: Drizzle's
// builders run when awaited, so the calls are recorded and replayed on the transaction then.
function deferredQuery(open: () => Promise<Database>, steps: Step[]): unknown {
  const run = () =>
    open().then((tx) => {
      let value: unknown = tx;
      for (const [prop, args] of steps) {
        const holder = value as Record<PropertyKey, (...a: unknown[]) => unknown>;
        value = holder[prop]!.apply(holder, args);
      }
      return value;
    });
  return new Proxy(() => undefined, {
    get(_target, prop) {
      if (prop === 'then') {
        return (onFulfilled?: (v: unknown) => unknown, onRejected?: (e: unknown) => unknown) =>
          run().then(onFulfilled, onRejected);
      }
      if (prop === 'catch') return (onRejected?: (e: unknown) => unknown) => run().catch(onRejected);
      if (prop === 'finally') return (onFinally?: () => void) => run().finally(onFinally);
      if (typeof prop === 'symbol') return undefined;
      return (...args: unknown[]) => deferredQuery(open, [...steps, [prop, args]]);
    },
  });
}
