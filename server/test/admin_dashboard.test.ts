import { count, eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { auditLogs, bookings, users } from '../src/db/schema';
import { seedAdminDemo } from '../src/seed/admin_demo';
import { bookLeg, dataOf, leg, v2, type Call } from './support/road';
import { DEMO_PASSWORD, minutes, signIn, useTestApp } from './support/test_service';
import { customerApi } from './support/travel';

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

const dashboard = async () => {
  await t.app.auditLog.flush();
  return dataOf<Dashboard>(await admin('GET', '/admin/dashboard'));
};
const entries = async (query = '') => {
  await t.app.auditLog.flush();
  return dataOf<Entry[]>(await admin('GET', `/admin/audit-logs${query}`));
};

describe('dashboard', () => {
  it('follows the data: a new demand, a refund paid out, and only the requests of the WIB day', async () => {
    await seedAdminDemo(database.db, t.clock.now());
    const before = await dashboard();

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

    // Requests of yesterday (WIB) are not today's, whatever their status.
    await database.db.insert(auditLogs).values([
      {
        method: 'GET',
        route: '/old',
        status: 500,
        durationMs: 1,
        createdAt: new Date('2026-12-18T16:59:00Z'),
      },
      {
        method: 'GET',
        route: '/today',
        status: 404,
        durationMs: 1,
        createdAt: new Date('2026-12-18T17:00:00Z'),
      },
    ]);
    const withRows = await dashboard();
    expect(withRows.audit.failed_today).toBe(after.audit.failed_today + 1);
    await t.app.auditLog.flush();
    const [rows] = await database.db.select({ n: count() }).from(auditLogs);
    // Every row is today's but yesterday's and the one of the dashboard request itself.
    expect(withRows.audit.today).toBe(rows!.n - 2);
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
    await seedAdminDemo(database.db, t.clock.now());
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
    const logged = JSON.stringify(await entries('?limit=200'));
    expect(logged).toContain('/auth/');
    expect(logged).not.toContain(DEMO_PASSWORD);
    expect(logged).not.toContain(token);
    expect(logged).not.toContain('customer@ombira.id');
  });

  it.each(['limit=0', 'limit=201', 'limit=abc', 'before=-1', 'before=1e3'])('refuses ?%s', async (query) => {
    const answer = await admin('GET', `/admin/audit-logs?${query}`);
    expect(answer.statusCode).toBe(422);
  });
});
