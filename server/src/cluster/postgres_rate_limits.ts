import { and, eq, lt, sql } from 'drizzle-orm';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Clock } from '../clock';
import type { Database } from '../db/connection';
import { rateLimitHits, rateLimitWindows } from '../db/schema';
import type { RateLimiter } from '../http/rate_limiter';

// Every this many counted events an instance removes the rows whose window has passed.
const SWEEP_EVERY = 1000;

/**
 * The sliding-window limiter with its counters in PostgreSQL, shared by every instance. `take`
 * locks the key's row for its check and count, so parallel attempts on any instances cannot all
 * slip under the limit. It runs on the base database, outside the request's transaction: a
 * counted attempt stands even when the request then fails.
 */
export class PostgresRateLimiter implements RateLimiter {
  private sinceSweep = 0;

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    /** Names this limit among the others sharing the table. */
    private readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  async take(key: string): Promise<number> {
    const now = this.clock.now().getTime();
    const since = now - this.windowMs;
    const wait = await this.db.transaction(async (tx) => {
      await tx
        .insert(rateLimitHits)
        .values({ limiter: this.name, key, hits: [], expiresAt: now + this.windowMs })
        .onConflictDoNothing();
      const [row] = await tx
        .select({ hits: rateLimitHits.hits })
        .from(rateLimitHits)
        .where(this.row(key))
        .for('update');
      const recent = (row?.hits ?? []).filter((t) => t > since);
      if (recent.length >= this.max) {
        const oldest = recent[recent.length - this.max] ?? now;
        return Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000));
      }
      recent.push(now);
      await tx
        .update(rateLimitHits)
        .set({ hits: recent, expiresAt: now + this.windowMs })
        .where(this.row(key));
      return 0;
    });
    if (wait === 0 && ++this.sinceSweep >= SWEEP_EVERY) {
      this.sinceSweep = 0;
      await this.db.delete(rateLimitHits).where(lt(rateLimitHits.expiresAt, now));
    }
    return wait;
  }

  async giveBack(key: string): Promise<void> {
    await this.db
      .update(rateLimitHits)
      .set({ hits: sql`${rateLimitHits.hits}[1:greatest(cardinality(${rateLimitHits.hits}) - 1, 0)]` })
      .where(this.row(key));
  }

  async reset(key: string): Promise<void> {
    await this.db.delete(rateLimitHits).where(this.row(key));
  }

  private row(key: string) {
    return and(eq(rateLimitHits.limiter, this.name), eq(rateLimitHits.key, key));
  }
}

// The plugin hands `incr` the route's window as well, beyond what its types declare.
const DEFAULT_WINDOW_MS = 60_000;

/**
 * A store for @fastify/rate-limit's per-route limits (the price requests) in PostgreSQL: one
 * fixed window per key, counted by a single upsert, so that every instance counts the same
 * requests against one limit.
 */
export function postgresRouteLimitStore(db: Database, clock: Clock) {
  let sinceSweep = 0;
  const store = (route: string): FastifyRateLimitStore => ({
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow = DEFAULT_WINDOW_MS,
    ) {
      const now = clock.now().getTime();
      const id = `${route}|${key}`;
      db.insert(rateLimitWindows)
        .values({ key: id, hits: 1, resetsAt: now + timeWindow })
        .onConflictDoUpdate({
          target: rateLimitWindows.key,
          set: {
            hits: sql`case when ${rateLimitWindows.resetsAt} <= ${now} then 1 else ${rateLimitWindows.hits} + 1 end`,
            resetsAt: sql`case when ${rateLimitWindows.resetsAt} <= ${now} then ${now + timeWindow} else ${rateLimitWindows.resetsAt} end`,
          },
        })
        .returning({ hits: rateLimitWindows.hits, resetsAt: rateLimitWindows.resetsAt })
        .then(async ([row]) => {
          if (++sinceSweep >= SWEEP_EVERY) {
            sinceSweep = 0;
            await db.delete(rateLimitWindows).where(lt(rateLimitWindows.resetsAt, now));
          }
          callback(null, { current: row?.hits ?? 1, ttl: Math.max(0, (row?.resetsAt ?? now) - now) });
        })
        .catch((error: unknown) => callback(error instanceof Error ? error : new Error(String(error))));
    },
    child(routeOptions) {
      const method = Array.isArray(routeOptions.method) ? routeOptions.method.join(',') : routeOptions.method;
      return store(`${method ?? ''} ${routeOptions.url ?? routeOptions.path ?? ''}`);
    },
  });
  // The plugin constructs its store with `new`.
  return function RouteStore() {
    return store('');
  } as unknown as FastifyRateLimitStoreCtor;
}
