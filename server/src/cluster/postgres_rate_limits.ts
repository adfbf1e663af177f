import { and, eq, lt, sql } from 'drizzle-orm';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Clock } from '../clock';
import type { Database } from '../db/connection';
import { rateLimitHits, rateLimitWindows } from '../db/schema';
import type { RateLimiter } from '../http/pipeline/rate_limiter';

// Every this many counted events an instance removes the rows whose window has passed.
const SWEEP_EVERY = 1000;

/**
 * The sliding-window limiter with its counters in PostgreSQL, shared by every instance. `take`
 * checks and counts in one upsert, which locks the key's row, so parallel attempts on any
 * instances cannot all slip under the limit; a sign-in pays one round trip per limit instead of
 * a transaction of four. It runs on the base database, outside the request's transaction: a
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
    // The existing row's events still inside the window, oldest first.
    const recent = sql`array(select t from unnest(${rateLimitHits.hits}) as t where t > ${since} order by t)`;
    // A key at its limit is left as it is, and then no row comes back.
    const counted = await this.db
      .insert(rateLimitHits)
      .values({ limiter: this.name, key, hits: [now], expiresAt: now + this.windowMs })
      .onConflictDoUpdate({
        target: [rateLimitHits.limiter, rateLimitHits.key],
        set: { hits: sql`${recent} || ${now}::bigint`, expiresAt: now + this.windowMs },
        setWhere: sql`cardinality(${recent}) < ${this.max}`,
      })
      .returning({ limiter: rateLimitHits.limiter });
    if (counted.length === 0) return this.waitOf(key, now);
    if (++this.sinceSweep >= SWEEP_EVERY) {
      this.sinceSweep = 0;
      await this.db.delete(rateLimitHits).where(lt(rateLimitHits.expiresAt, now));
    }
    return 0;
  }

  // Seconds until the oldest event that keeps the key at its limit leaves the window.
  private async waitOf(key: string, now: number): Promise<number> {
    const [row] = await this.db.select({ hits: rateLimitHits.hits }).from(rateLimitHits).where(this.row(key));
    const recent = (row?.hits ?? []).filter((t) => t > now - this.windowMs).sort((a, b) => a - b);
    const oldest = recent[recent.length - this.max] ?? now;
    return Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000));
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
