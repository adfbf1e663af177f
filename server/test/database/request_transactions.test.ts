import { desc, eq, sql } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import type { QrisChargeRequest } from '../../src/adapters/payments/payment_gateway';
import { SimulatedQrisGateway } from '../../src/adapters/payments/simulated_qris_gateway';
import { auditLogs, passwordResets, paymentAttempts, users } from '../../src/db/schema';
import { bookLeg, dataOf, leg, placesOf, roadActors, type AttemptJson } from '../support/road';
import { readStatement, requestScopedDatabase, RequestUnit, runInUnit } from '../../src/db/request_transaction';
import { buildTestApp, ManualClock, resetDatabase, useTestApp } from '../support/test_service';

const { database, t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });

const registration = (email: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: {
      name: 'Dewi Anggraini',
      email,
      password: 'rahasia123',
      password_confirmation: 'rahasia123',
      device_name: 'test',
    },
  });

/** Makes every insert into `table` fail, as a full disk or a lost connection would. */
async function refuseInserts(table: 'access_tokens' | 'audit_logs') {
  await database.db.execute(sql`
    create or replace function refuse_insert() returns trigger language plpgsql as
    $$ begin raise exception 'insert refused'; end $$`);
  await database.db.execute(
    sql.raw(
      `create trigger refuse_insert before insert on ${table} for each row execute function refuse_insert()`,
    ),
  );
}

afterEach(async () => {
  await database.db.execute(sql`drop trigger if exists refuse_insert on access_tokens`);
  await database.db.execute(sql`drop trigger if exists refuse_insert on audit_logs`);
});

const accountsNamed = (email: string) => database.db.select().from(users).where(eq(users.email, email));

describe('a write request is one transaction', () => {
  it('leaves no account behind when its token cannot be written', async () => {
    await refuseInserts('access_tokens');
    const response = await registration('dewi@example.com');
    expect(response.statusCode).toBe(500);
    expect(await accountsNamed('dewi@example.com')).toEqual([]);
    // The failure itself is on record.
    const [row] = await database.db.select().from(auditLogs).orderBy(desc(auditLogs.id)).limit(1);
    expect(row).toMatchObject({ method: 'POST', route: '/api/v1/auth/register', status: 500 });
  });

  it('commits its audit row with it: no row, no write', async () => {
    await refuseInserts('audit_logs');
    expect((await registration('dewi@example.com')).statusCode).toBe(500);
    expect(await accountsNamed('dewi@example.com')).toEqual([]);
  });

  it('sends its mail only once its writes are committed', async () => {
    await refuseInserts('audit_logs');
    const forgot = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/forgot-password',
        payload: { email: 'customer@ombira.id' },
      });
    expect((await forgot()).statusCode).toBe(500);
    expect(t.mailer.list()).toEqual([]);
    expect(await database.db.select().from(passwordResets)).toEqual([]);
    await database.db.execute(sql`drop trigger refuse_insert on audit_logs`);
    expect((await forgot()).statusCode).toBe(200);
    expect(t.mailer.list().map((m) => m.to)).toEqual(['customer@ombira.id']);
  });

  it('has its audit row written when the answer leaves, with no buffer to lose', async () => {
    const response = await registration('dewi@example.com');
    expect(response.statusCode).toBe(201);
    // Read at once, without flushing the log: a crash now would keep the row.
    const rows = await database.db
      .select()
      .from(auditLogs)
      .where(eq(auditLogs.route, '/api/v1/auth/register'));
    expect(rows.map((r) => [r.method, r.status, r.actorUserId === null])).toEqual([['POST', 201, true]]);
  });

  it('keeps what a refusal wrote on purpose: a wrong reset code uses up a try', async () => {
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/forgot-password',
      payload: { email: 'customer@ombira.id' },
    });
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/reset-password',
      payload: {
        email: 'customer@ombira.id',
        code: '000000',
        password: 'baru12345',
        password_confirmation: 'baru12345',
      },
    });
    expect(response.statusCode).toBe(422);
    expect(await database.db.select({ attempts: passwordResets.attempts }).from(passwordResets)).toEqual([
      { attempts: 1 },
    ]);
  });
});

describe('a request waiting for the payment gateway', () => {
  it('holds no transaction: other writes and reads go on meanwhile', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const clock = new ManualClock('2026-12-19T02:00:00.000Z');
    const simulated = new SimulatedQrisGateway(() => clock.now());
    const slow = {
      provider: simulated.provider,
      status: simulated.status.bind(simulated),
      async createQrisCharge(request: QrisChargeRequest) {
        await gate;
        return simulated.createQrisCharge(request);
      },
    };
    await resetDatabase(database.db, clock);
    const { app } = await buildTestApp(database.db, {}, clock, undefined, { paymentGateway: slow });
    const actors = await roadActors(app);
    const place = await placesOf(actors.sari);
    const booking = await bookLeg(actors.sari, leg(place['Stasiun Cirebon']!, place['Stasiun Bandung']!));

    const paying = actors.customer('POST', `/bookings/${booking.id}/payments`);
    // Another booking is quoted and made, and the list read, while the gateway has not answered.
    const other = await bookLeg(actors.sari, leg(place['Rumah']!, place['Stasiun Gambir']!));
    expect((await actors.customer('GET', '/bookings')).statusCode).toBe(200);
    release();
    const paid = await paying;
    expect(paid.statusCode).toBe(201);
    const attempt = dataOf<AttemptJson>(paid);
    expect(other.status).not.toBe('cancelled');
    expect(
      await database.db
        .select({ id: paymentAttempts.publicId })
        .from(paymentAttempts)
        .where(eq(paymentAttempts.publicId, attempt.id)),
    ).toHaveLength(1);
  });
});

describe('a raw read inside a write request', () => {
  const named = (db: Parameters<typeof readStatement>[0]) =>
    readStatement(db, sql`select name from users where email = 'customer@ombira.id'`).then((result) => {
      const rows = Array.isArray(result) ? result : (result as { rows: { name: string }[] }).rows;
      return (rows[0] as { name: string }).name;
    });

  it('runs beside the builder reads without opening the transaction (which would wait for them)', async () => {
    const scoped = requestScopedDatabase(database.db);
    const unit = new RequestUnit(database.db);
    const [first, name, last] = await runInUnit(unit, () =>
      Promise.all([
        scoped.select({ id: users.id }).from(users).limit(1),
        named(scoped),
        scoped.select({ id: users.id }).from(users).limit(1),
      ]),
    );
    expect([first.length, name, last.length, unit.opened]).toEqual([1, 'Sari Rahmawati', 1, false]);
    await unit.end(true);
  });

  it('joins the transaction once the request has written, and sees its writes', async () => {
    const scoped = requestScopedDatabase(database.db);
    const unit = new RequestUnit(database.db);
    const seen = await runInUnit(unit, async () => {
      await scoped.update(users).set({ name: 'Dewi' }).where(eq(users.email, 'customer@ombira.id'));
      return named(scoped);
    });
    await unit.end(false);
    expect([seen, await named(database.db)]).toEqual(['Dewi', 'Sari Rahmawati']);
  });
});
