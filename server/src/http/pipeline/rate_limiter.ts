import type { Clock } from '../../clock';

/**
 * Counts events per key within a sliding window. Callers decide which events count; checking
 * and counting are one step (`take`), so parallel requests cannot all slip under the limit.
 * Asynchronous so that a store shared by several processes (PostgreSQL) can stand in for the
 * in-memory one.
 */
export interface RateLimiter {
  readonly max: number;
  readonly windowMs: number;
  /** Counts one event unless the key is at its limit. Seconds to wait, or 0 when counted. */
  take(key: string): Promise<number>;
  /** Takes back the key's latest event: one that turned out not to count (a sign-in that succeeded). */
  giveBack(key: string): Promise<void>;
  /** Forgets every event of the key. */
  reset(key: string): Promise<void>;
}

/** One process's counters, in memory. */
export class MemoryRateLimiter implements RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private sinceSweep = 0;

  constructor(
    private readonly clock: Clock,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  take(key: string): Promise<number> {
    const now = this.clock.now().getTime();
    const recent = this.recent(key, now);
    if (recent.length >= this.max) {
      const oldest = recent[recent.length - this.max] ?? now;
      return Promise.resolve(Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000)));
    }
    recent.push(now);
    this.hits.set(key, recent);
    if (++this.sinceSweep >= 1000) this.sweep(now);
    return Promise.resolve(0);
  }

  giveBack(key: string): Promise<void> {
    const times = this.hits.get(key);
    times?.pop();
    if (times?.length === 0) this.hits.delete(key);
    return Promise.resolve();
  }

  reset(key: string): Promise<void> {
    this.hits.delete(key);
    return Promise.resolve();
  }

  private recent(key: string, now: number): number[] {
    const since = now - this.windowMs;
    const times = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.hits.delete(key);
    return times;
  }

  // Drops keys whose window has passed, so that one-off keys do not accumulate.
  private sweep(now: number): void {
    this.sinceSweep = 0;
    for (const key of [...this.hits.keys()]) this.recent(key, now);
  }
}

/**
 * Takes one event from each limit in turn; when one refuses, those already taken are given
 * back and the longest wait is answered.
 */
export async function takeAll(limits: readonly (readonly [RateLimiter, string])[]): Promise<number> {
  const taken: (readonly [RateLimiter, string])[] = [];
  for (const limit of limits) {
    const wait = await limit[0].take(limit[1]);
    if (wait > 0) {
      for (const [limiter, key] of taken) await limiter.giveBack(key);
      return wait;
    }
    taken.push(limit);
  }
  return 0;
}
