import { sql } from 'drizzle-orm';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import type { Database } from '../db/connection';
import { auditLogs } from '../db/schema';
import { describeFailure } from './error_handler';
import { primaryRole } from './roles';

type AuditEntry = typeof auditLogs.$inferInsert;

/**
 * Records one row per request. Rows are queued and written in batches a moment later, so a
 * burst of requests costs one insert instead of one each (on the embedded database an insert
 * runs on the event loop) and a response never waits for its row.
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

// Wildcard routes (static files, /files/*) say little as a pattern: the path says more.
function routeOf(request: FastifyRequest): string {
  const pattern = request.routeOptions.url;
  if (pattern !== undefined && !pattern.includes('*')) return pattern;
  const path = request.url.split('?', 1)[0] ?? '/';
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}

export function registerAuditLog(app: FastifyInstance, audit: AuditLog, clock: Clock): void {
  app.addHook('onResponse', (request, reply, done) => {
    const actor = request.actor;
    audit.record({
      method: request.method,
      route: routeOf(request),
      status: reply.statusCode,
      actorUserId: actor?.userId ?? null,
      actorRole: actor === null ? null : primaryRole(actor.roles),
      durationMs: Math.round(reply.elapsedTime),
      createdAt: clock.now(),
    });
    done();
  });
  app.addHook('onClose', async () => {
    await audit.flush();
  });
}
