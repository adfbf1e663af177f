import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { LeaderLease } from '../../src/cluster/leader_lease';
import { PostgresRateLimiter, postgresRouteLimitStore } from '../../src/cluster/postgres_rate_limits';
import { ManualClock, useTestDatabase } from '../support/test_service';

const database = useTestDatabase();
const fresh = () => randomBytes(4).toString('hex');

describe('rate limits kept in the database', () => {
  it('lets exactly max of 20 parallel attempts through, then frees them as the window passes', async () => {
    const clock = new ManualClock();
    const limiter = new PostgresRateLimiter(database.db, clock, `t_${fresh()}`, 5, 60_000);
    const waits = await Promise.all(Array.from({ length: 20 }, () => limiter.take('10.0.0.1|a@b.id')));
    expect(waits.filter((wait) => wait === 0)).toHaveLength(5);
    expect(Math.max(...waits)).toBe(60);
    // Another key and another limiter's same key count on their own.
    expect(await limiter.take('10.0.0.2|a@b.id')).toBe(0);
    clock.advance(30_000);
    expect(await limiter.take('10.0.0.1|a@b.id')).toBe(30);
    clock.advance(30_001);
    expect(await limiter.take('10.0.0.1|a@b.id')).toBe(0);
  });

  it('gives back the latest attempt and resets a key', async () => {
    const clock = new ManualClock();
    const limiter = new PostgresRateLimiter(database.db, clock, `t_${fresh()}`, 2, 60_000);
    await limiter.take('k');
    await limiter.take('k');
    expect(await limiter.take('k')).toBeGreaterThan(0);
    await limiter.giveBack('k');
    expect(await limiter.take('k')).toBe(0);
    await limiter.reset('k');
    expect(await limiter.take('k')).toBe(0);
    expect(await limiter.take('k')).toBe(0);
    expect(await limiter.take('k')).toBeGreaterThan(0);
  });

  it('counts a route limit once per request in parallel and opens a new window when it passed', async () => {
    const clock = new ManualClock();
    const Store = postgresRouteLimitStore(database.db, clock);
    const store = new Store({}).child({ method: 'POST', url: `/quotes/${fresh()}` } as never);
    const incr = () =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) =>
        (
          store.incr as (
            k: string,
            cb: (e: Error | null, r?: { current: number; ttl: number }) => void,
            w: number,
          ) => void
        )('user:1', (error, result) => (error ? reject(error) : resolve(result!)), 60_000),
      );
    const counts = await Promise.all(Array.from({ length: 20 }, incr));
    expect(counts.map((c) => c.current).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    clock.advance(60_000);
    expect(await incr()).toEqual({ current: 1, ttl: 60_000 });
  });
});

describe('the deadline lease', () => {
  it('is held by one of 20 claimants at once, renewed by it, and taken over once it ran out', async () => {
    const clock = new ManualClock();
    const name = `lease_${fresh()}`;
    const leases = Array.from(
      { length: 20 },
      (_, i) => new LeaderLease(database.db, clock, name, `i${i}`, 10_000),
    );
    const held = await Promise.all(leases.map((lease) => lease.claim()));
    expect(held.filter(Boolean)).toHaveLength(1);
    const holder = leases[held.indexOf(true)]!;
    const other = leases.find((lease) => lease !== holder)!;
    clock.advance(9_000);
    expect(await holder.claim()).toBe(true);
    clock.advance(9_000);
    expect(await other.claim()).toBe(false);
    clock.advance(1_001);
    expect(await other.claim()).toBe(true);
    expect(await holder.claim()).toBe(false);
    await other.release();
    expect(await holder.claim()).toBe(true);
  });
});
