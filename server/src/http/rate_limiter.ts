import type { Clock } from '../clock';

/**
 * A sliding-window counter per key, kept in memory (one service process). `retryAfter` says
 * how long a key must wait; callers decide which events count (`hit`) and when a success
 * clears the slate (`reset`).
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private sinceSweep = 0;

  constructor(
    private readonly clock: Clock,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Seconds until the key may try again; 0 when it may now. */
  retryAfter(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.max) return 0;
    const oldest = recent[recent.length - this.max] ?? this.clock.now().getTime();
    return Math.max(1, Math.ceil((oldest + this.windowMs - this.clock.now().getTime()) / 1000));
  }

  hit(key: string): void {
    const recent = this.recent(key);
    recent.push(this.clock.now().getTime());
    if (recent.length > this.max) recent.splice(0, recent.length - this.max);
    this.hits.set(key, recent);
    if (++this.sinceSweep >= 1000) this.sweep();
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.clock.now().getTime() - this.windowMs;
    const times = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.hits.delete(key);
    return times;
  }

  // Drops keys whose window has passed, so that one-off keys do not accumulate.
  private sweep(): void {
    this.sinceSweep = 0;
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}
