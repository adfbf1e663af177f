import { and, count, eq, gte, lte } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { auditLogs, bookings, users } from '../../src/db/schema';
import { seedMarketplaceDemo } from '../../src/seed/marketplace_demo';
import { bookLeg, dataOf, leg, v2, type Call } from '../support/road';
import { DEMO_PASSWORD, minutes, signIn, useTestApp } from '../support/test_service';
import { customerApi } from '../support/travel';

// Saturday 19 December 2026, 09:00 WIB.
const { t, database } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });

interface Dashboard {
  bookings: { total: number };
  operations: { active_demands: number; active_trips: number };
  audit: { today: number; failed_today: number };
  finance: { gross_booking_value: number; refund_total: number };
}
interface Entry {
  id: string;
  method: string;
  route: string;
  response_status: number;
  actor: { name: string } | null;
  role: string | null;
  duration_ms: number;
  created_at: string;
}

let admin: Call;
beforeEach(async () => {
  admin = v2(t.app, await signIn(t.app, 'admin@ombira.id'));
});

// The deadline runner's turn, once the figures are old enough to be counted again.
const runnerTurn = async () => {
  await t.app.auditLog.flush();
  t.clock.advance(minutes(1) + 1000);
  await t.app.inject({ method: 'POST', url: '/api/dev/tick' });
};
const dashboard = async () => {
  await runnerTurn();
  return read();
};
const read = async () => dataOf<Dashboard & { as_of: string }>(await admin('GET', '/admin/dashboard'));
const entries = async (query = '') => {
  await t.app.auditLog.flush();
  return dataOf<Entry[]>(await admin('GET', `/admin/audit-logs${query}`));
};
/** The rows of the WIB day up to where the runner counted (it stays 10 s behind the clock). */
const countedToday = async (failed: boolean) => {
  const until = new Date(t.clock.now().getTime() - 10_000);
  const [row] = await database.db
    .select({ n: count() })
    .from(auditLogs)
    .where(
      and(
        gte(auditLogs.createdAt, new Date('2026-12-18T17:00:00Z')),
        lte(auditLogs.createdAt, until),
        failed ? gte(auditLogs.status, 400) : undefined,
      ),
    );
  return row!.n;
};

describe('dashboard', () => {
  it('follows the data at each turn of the runner: a new demand, a refund paid out, the requests of the WIB day', async () => {
    await seedMarketplaceDemo(database.db, { clock: t.clock, password: DEMO_PASSWORD });
    // Requests of yesterday (WIB) are not today's, whatever their status.
    await database.db.insert(auditLogs).values([
      { method: 'GET', route: '/old', status: 500, durationMs: 1, createdAt: new Date('2026-12-18T16:59:00Z') },
      { method: 'GET', route: '/today', status: 404, durationMs: 1, createdAt: new Date('2026-12-18T17:00:00Z') },
    ]);
    const before = await dashboard();
    expect(before.audit).toEqual({ today: await countedToday(false), failed_today: await countedToday(true) });
    expect(before.audit.failed_today).toBeGreaterThanOrEqual(1);

    const token = await signIn(t.app, 'customer@ombira.id');
    const api = customerApi(t.app, token);
    const jatibarang = await api.location('Stasiun Jatibarang');
    const waiting = await bookLeg(api, leg(jatibarang, await api.location('Stasiun Bandung')));
    const [refund] = dataOf<{ id: string; amount: number }[]>(await admin('GET', '/admin/refunds'));
    await admin('POST', `/admin/refunds/${refund!.id}/process`, { decision: 'completed' });
    const after = await dashboard();
    expect(after.bookings.total).toBe(before.bookings.total + 1);
    expect(['searching', 'matching', 'payment_pending']).toContain(waiting.status);
    expect(after.operations.active_demands).toBe(before.operations.active_demands + 1);
    expect(after.finance.refund_total).toBe(before.finance.refund_total + refund!.amount);
    const [paid] = await database.db
      .select({ price: bookings.priceAmount })
      .from(bookings)
      .where(eq(bookings.paymentStatus, 'refunded'));
    expect(paid).toBeDefined();
    // Paying a refund out leaves what was booked and paid as it was.
    expect(after.finance.gross_booking_value).toBe(before.finance.gross_booking_value);
    expect(after.finance.gross_booking_value).toBeGreaterThanOrEqual(paid!.price);
    // Counted incrementally, the day's requests equal a count of the log.
    expect(after.audit).toEqual({ today: await countedToday(false), failed_today: await countedToday(true) });
    expect(after.as_of).toMatch(/^2026-12-19T09:0\d:\d\d\+07:00$/);
  });

  it('counts nothing on a read: the figures are as the runner left them, with their time', async () => {
    const first = await dashboard();
    const api = customerApi(t.app, await signIn(t.app, 'customer@ombira.id'));
    await bookLeg(api, leg(await api.location('Stasiun Jatibarang'), await api.location('Stasiun Bandung')));
    expect(await read()).toEqual(first);
    // A turn before the figures are a minute old counts only the log.
    await t.app.inject({ method: 'POST', url: '/api/dev/tick' });
    expect((await read()).bookings).toEqual(first.bookings);
    expect((await dashboard()).bookings.total).toBe(first.bookings.total + 1);
  });

  it("keeps the request log for its period and drops older rows at the runner's turn", async () => {
    const day = 86_400_000;
    const now = t.clock.now().getTime();
    await database.db.insert(auditLogs).values(
      [91, 90.5, 89, 1].map((days, i) => ({
        method: 'GET',
        route: `/r${i}`,
        status: 200,
        durationMs: 1,
        createdAt: new Date(now - days * day),
      })),
    );
    await runnerTurn();
    const routes = (await database.db.select({ route: auditLogs.route }).from(auditLogs)).map((r) => r.route);
    expect(routes).not.toContain('/r0');
    expect(routes).not.toContain('/r1');
    expect(routes).toEqual(expect.arrayContaining(['/r2', '/r3']));
  });
});

describe('audit log', () => {
  it('lists newest first in pages that neither repeat nor skip, with the actor and role', async () => {
    await entries();
    const base = t.clock.now().getTime();
    // Ids in the opposite order of time, as batched read rows can be.
    for (let i = 0; i < 5; i += 1) {
      await database.db.insert(auditLogs).values({
        method: 'POST',
        route: `/r${i}`,
        status: 201,
        durationMs: i,
        createdAt: new Date(base + minutes(60 - i)),
      });
    }
    const first = await entries('?limit=3');
    expect(first.map((e) => e.route)).toEqual(['/r0', '/r1', '/r2']);
    const second = await entries(`?limit=3&before=${first[2]!.id}`);
    expect(second.map((e) => e.route).slice(0, 2)).toEqual(['/r3', '/r4']);
  });

  it('records API requests only, and shows the changes with who made them, at WIB times', async () => {
    await seedMarketplaceDemo(database.db, { clock: t.clock, password: DEMO_PASSWORD });
    t.clock.advance(minutes(60));
    const [before] = await database.db.select({ n: count() }).from(auditLogs);
    for (const url of [
      '/assets/index-abc123.js',
      '/',
      '/files/avatars/x.png',
      '/healthz',
      '/api/v2/tidak-ada',
    ]) {
      await t.app.inject({ method: 'GET', url });
    }
    await t.app.auditLog.flush();
    const [after] = await database.db.select({ n: count() }).from(auditLogs);
    expect(after!.n).toBe(before!.n);

    const [refund] = dataOf<{ id: string }[]>(await admin('GET', '/admin/refunds'));
    await admin('POST', `/admin/refunds/${refund!.id}/process`, {
      decision: 'rejected',
      reason: 'Tidak sesuai',
    });
    await admin('GET', '/admin/dashboard');
    const feed = await entries();
    expect(feed.every((e) => !['GET', 'HEAD', 'OPTIONS'].includes(e.method))).toBe(true);
    const [adminUser] = await database.db.select().from(users).where(eq(users.email, 'admin@ombira.id'));
    expect(feed[0]).toMatchObject({
      method: 'POST',
      route: '/api/v2/admin/refunds/:id/process',
      role: 'admin',
      actor: { name: adminUser!.name },
      // 10:00 WIB on the test's Saturday.
      created_at: '2026-12-19T10:00:00+07:00',
    });
  });

  it('holds no body, password or token of a request', async () => {
    const token = await signIn(t.app, 'customer@ombira.id');
    const logged = JSON.stringify(await entries('?limit=100'));
    expect(logged).toContain('/auth/');
    expect(logged).not.toContain(DEMO_PASSWORD);
    expect(logged).not.toContain(token);
    expect(logged).not.toContain('customer@ombira.id');
  });

  it.each(['limit=0', 'limit=101', 'limit=abc', 'before=-1', 'before=1e3'])('refuses ?%s', async (query) => {
    const answer = await admin('GET', `/admin/audit-logs?${query}`);
    expect(answer.statusCode).toBe(422);
  });
});
