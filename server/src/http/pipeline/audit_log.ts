import { sql } from 'drizzle-orm';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { auditLogs } from '../../db/schema';
import { isTransactionConflict } from '../../db/errors';
import { RequestUnit, runInUnit } from '../../db/request_transaction';
import { describeFailure } from './error_handler';
import { primaryRole } from '../roles';

type AuditEntry = typeof auditLogs.$inferInsert;

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The write is one statement that is whole by itself and may be repeated (the driver's
     * position report, every 10 seconds): it runs outside a request transaction and its row is
     * written in the batches, as a read's. A crash may lose the row, never half a change; on the
     * embedded database the report costs its one statement instead of a transaction of four.
     */
    oneStatement?: boolean;
  }
}

/**
 * Records the rows of reads. They are queued and written in batches a moment later, so a burst
 * of reads costs one insert instead of one each and a read never waits for its row; a read
 * changes nothing, so a row lost to a crash loses no trace of a change.
 */
export class AuditLog {
  private queue: AuditEntry[] = [];
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> | null = null;

  constructor(
    private readonly db: Database,
    private readonly log: FastifyBaseLogger,
    private readonly delayMs = 50,
  ) {}

  record(entry: AuditEntry): void {
    this.queue.push(entry);
    if (this.queue.length >= BATCH_ROWS) this.write();
    else this.timer ??= setTimeout(() => this.write(), this.delayMs).unref();
  }

  /** Resolves once every row recorded so far is written. */
  async flush(): Promise<void> {
    this.write();
    while (this.writing !== null) await this.writing;
  }

  private write(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.writing ??= this.drain().finally(() => {
      this.writing = null;
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, BATCH_ROWS);
      try {
        await insertBatch(this.db, batch);
      } catch (error) {
        this.log.error({ err: describeFailure(error), rows: batch.length }, 'audit log write failed');
      }
    }
  }
}

// Small enough that one insert holds the embedded database (and so the event loop) only a few
// milliseconds; requests are served between the batches.
const BATCH_ROWS = 100;

// The whole batch travels as one JSON parameter: binding one value instead of eight per row
// makes a batch several times cheaper to insert.
async function insertBatch(db: Database, batch: AuditEntry[]): Promise<void> {
  const rows = JSON.stringify(
    batch.map((e) => ({
      method: e.method,
      route: e.route,
      status: e.status,
      actor_user_id: e.actorUserId ?? null,
      actor_role: e.actorRole ?? null,
      duration_ms: e.durationMs,
      created_at: e.createdAt.toISOString(),
    })),
  );
  await db.execute(sql`
    insert into ${auditLogs} (method, route, status, actor_user_id, actor_role, duration_ms, created_at)
    select method, route, status, actor_user_id, actor_role, duration_ms, created_at
    from json_to_recordset(${rows}::json) as r(
      method text, route text, status integer, actor_user_id bigint, actor_role text,
      duration_ms integer, created_at timestamptz
    )`);
}

/**
 * The API's requests, by their route pattern. The app's own files, stored files, the checkout
 * page, health probes and unmatched paths are no one's action on the marketplace: one phone
 * opening the app would otherwise bury the last changes under its downloads.
 */
function apiRouteOf(request: FastifyRequest): string | null {
  const pattern = request.routeOptions.url;
  return pattern !== undefined && pattern.startsWith('/api/') && !pattern.includes('*') ? pattern : null;
}

const READ_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Writes change data: they run in one transaction and their audit row commits with them. */
export const isWriteMethod = (method: string) => !READ_METHODS.has(method);

const units = new WeakMap<FastifyRequest, RequestUnit>();

/** The unit of a write request, for hooks that write into its transaction before it commits. */
export const requestUnitOf = (request: FastifyRequest): RequestUnit | undefined => units.get(request);

function entryOf(
  request: FastifyRequest,
  route: string,
  status: number,
  durationMs: number,
  clock: Clock,
): AuditEntry {
  const actor = request.actor;
  return {
    method: request.method,
    route,
    status,
    actorUserId: actor?.userId ?? null,
    actorRole: actor === null ? null : primaryRole(actor.roles),
    durationMs: Math.round(durationMs),
    createdAt: clock.now(),
  };
}

/**
 * Every write route's handler runs in a request unit over `base` (see `RequestUnit`). Before a
 * write's answer leaves, its transaction commits together with its audit row, so an
 * acknowledged write always has its row; an answer of 5xx rolls the request back and records
 * the failure on its own. Refusals (4xx) keep what the request wrote on purpose before it
 * refused (a counted reset try). Requests that wrote nothing are recorded in batches, as
 * reads are (`AuditLog`).
 */
export function registerAuditLog(
  app: FastifyInstance,
  audit: AuditLog,
  base: Database,
  clock: Clock,
  { conflictRetries = DEFAULT_CONFLICT_RETRIES }: { conflictRetries?: number } = {},
): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some(isWriteMethod) || route.config?.oneStatement === true) return;
    const handler = route.handler;
    route.handler = function (this: FastifyInstance, request, reply) {
      if (!isWriteMethod(request.method)) return handler.call(this, request, reply);
      const attempt = () => {
        const unit = new RequestUnit(base);
        units.set(request, unit);
        return runInUnit(unit, () => handler.call(this, request, reply));
      };
      const first = attempt();
      // A multipart body is a stream, read once: such a request cannot be run again.
      if (!(first instanceof Promise) || request.isMultipart()) return first;
      return retryConflicts(first, {
        again: async () => {
          await units
            .get(request)
            ?.end(false)
            .catch(() => undefined);
          return attempt();
        },
        retries: conflictRetries,
        answered: () => reply.sent,
      });
    };
  });

  const recorded = new WeakSet<FastifyRequest>();
  app.addHook('onSend', async (request, reply, payload) => {
    const unit = units.get(request);
    // A request that wrote nothing (a quote kept in memory, a refused sign-in) is recorded
    // like a read.
    if (unit === undefined || !unit.opened || recorded.has(request)) return payload;
    const route = apiRouteOf(request);
    const entry = route === null ? null : entryOf(request, route, reply.statusCode, reply.elapsedTime, clock);
    if (reply.statusCode < 500) {
      await unit.end(true, entry === null ? undefined : (tx) => insertBatch(tx, [entry]));
    } else {
      await unit.end(false).catch(() => undefined);
      // The failure may be the database's own: its row must not fail the answer as well.
      if (entry !== null) {
        await insertBatch(base, [entry]).catch((error: unknown) =>
          request.log.error({ err: describeFailure(error) }, 'audit log write failed'),
        );
      }
    }
    recorded.add(request);
    return payload;
  });

  app.addHook('onResponse', (request, reply, done) => {
    // A request that ended without an answer through onSend must not keep its transaction.
    units
      .get(request)
      ?.end(false)
      .catch((error: unknown) => request.log.error({ err: describeFailure(error) }, 'rollback failed'));
    const route = apiRouteOf(request);
    if (!recorded.has(request) && route !== null) {
      audit.record(entryOf(request, route, reply.statusCode, reply.elapsedTime, clock));
    }
    done();
  });
  app.addHook('onClose', async () => {
    await audit.flush();
  });
}

/**
 * Times a write request is run again, on a fresh transaction, when PostgreSQL made it the
 * victim of a deadlock or a serialization conflict: the victim's transaction is rolled back
 * whole, so running the request again is safe, and nothing has been answered yet.
 */
export const DEFAULT_CONFLICT_RETRIES = 3;

async function retryConflicts(
  first: Promise<unknown>,
  { again, retries, answered }: { again: () => Promise<unknown>; retries: number; answered: () => boolean },
): Promise<unknown> {
  let running = first;
  for (let tried = 0; ; tried++) {
    try {
      return await running;
    } catch (error) {
      if (tried >= retries || answered() || !isTransactionConflict(error)) throw error;
      // A short, random pause, so that the two transactions of a deadlock do not meet again.
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20 * (tried + 1)));
      running = again();
    }
  }
}
