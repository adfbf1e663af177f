import type { PushResult } from '../../src/adapters/push/push_sender';
import { eq, sql } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceTokens, notifications, pushMessages, users } from '../../src/db/schema';
import { notify } from '../../src/modules/notifications/notify';
import { createPushDispatcher } from '../../src/modules/notifications/push_dispatcher';
import { assignedBooking, chatActors } from '../support/chat';
import { dataOf, tripsOf, type BookingJson, type Call } from '../support/road';
import { bearer, buildTestApp, PRODUCTION_ENV, useTestApp } from '../support/test_service';
import { errorsOf } from '../support/travel';

const { database, t } = useTestApp({ start: '2026-12-19T02:00:00.000Z', env: { PUSH_INTERVAL_MS: '0' } });

interface InboxJson {
  unread_count: number;
  items: {
    id: string;
    title: string;
    message: string;
    category: string;
    read: boolean;
    created_at: string;
  }[];
}

let actors: Awaited<ReturnType<typeof chatActors>>;
let booking: BookingJson;

beforeEach(async () => {
  actors = await chatActors(t.app);
  booking = await assignedBooking(actors);
});

const inbox = async (call: Call) => dataOf<InboxJson>(await call('GET', '/notifications'));
const titles = async (call: Call) => (await inbox(call)).items.map((n) => n.title);
// The road's helpers speak GET, POST and DELETE; inject takes PUT as well.
const savePreferences = (call: Call, payload: object) => call('PUT', '/notifications/preferences', payload);
const put = (call: Call, payload: object) => call('POST', '/notifications/devices', payload);
const pushed = async () => {
  await t.app.pushDispatcher.drain();
  const outbox = (await t.app.inject({ method: 'GET', url: '/api/dev/push' })).json<{
    data: { title: string; device: string }[];
  }>();
  return outbox.data;
};
const userId = async (email: string) =>
  (await database.db.select({ id: users.id }).from(users).where(eq(users.email, email)))[0]!.id;

async function startTrip() {
  const [trip] = await tripsOf(actors.driver, 'driver');
  const response = await actors.driver('POST', `/driver/trips/${trip!.id}/start`);
  expect(response.statusCode).toBe(200);
  return trip!;
}

describe('the inbox', () => {
  it('tells the customer each step of the road, newest first, with read marks', async () => {
    expect(await titles(actors.customer)).toEqual(['Driver ditetapkan', 'Menunggu pembayaran']);
    await startTrip();
    const { unread_count, items } = await inbox(actors.customer);
    expect(unread_count).toBe(3);
    expect(items[0]).toMatchObject({ title: 'Driver memulai perjalanan', category: 'trip', read: false });
    expect(items[0]!.message).toContain(booking.booking_code);

    const read = await actors.customer('POST', `/notifications/${items[0]!.id}/read`);
    expect(dataOf<{ read: boolean }>(read).read).toBe(true);
    expect((await inbox(actors.customer)).unread_count).toBe(2);

    const all = await actors.customer('POST', '/notifications/read-all');
    expect(dataOf(all)).toEqual({ unread_count: 0 });
    expect((await inbox(actors.customer)).items.every((n) => n.read)).toBe(true);
  });

  it('tells the driver of his new trip and the owners of a payment, each in his own inbox', async () => {
    expect(await titles(actors.driver)).toEqual(['Tugas perjalanan baru']);
    const [trip] = await tripsOf(actors.owner, 'owner');
    const paymentId = trip!.bookings[0]!.payment.id!;
    const confirmed = await actors.driver('POST', `/driver/payments/${paymentId}/confirm-offline`, {
      channel: 'cash',
    });
    expect(confirmed.statusCode).toBe(200);
    expect((await inbox(actors.customer)).items[0]).toMatchObject({
      title: 'Pembayaran tunai dikonfirmasi',
      category: 'payment',
    });
    expect(await titles(actors.driver2)).toEqual([]);
    expect(await titles(actors.owner2)).toEqual([]);
  });

  it('tells the driver when a passenger of his trip cancels', async () => {
    const cancelled = await actors.customer('DELETE', `/bookings/${booking.id}`);
    expect(cancelled.statusCode).toBe(200);
    expect((await inbox(actors.driver)).items[0]).toMatchObject({ title: 'Penumpang membatalkan booking' });
    expect(await titles(actors.customer)).not.toContain('Booking dibatalkan');
  });

  it.each([
    ['another user', async () => (await inbox(actors.customer)).items[0]!.id, () => actors.driver, 404],
    ['a malformed id', () => Promise.resolve('NTF-%00'), () => actors.customer, 404],
    ['anonymous', async () => (await inbox(actors.customer)).items[0]!.id, () => actors.anonymous, 401],
  ])('refuses to mark the notification of %s', async (_case, id, caller, status) => {
    const response = await caller()('POST', `/notifications/${await id()}/read`);
    expect(response.statusCode).toBe(status);
    expect((await inbox(actors.customer)).unread_count).toBe(2);
  });

  it('pages a long inbox and counts every unread one', async () => {
    const sari = await userId('customer@ombira.id');
    await database.db.transaction(async (tx) => {
      for (let i = 0; i < 120; i++) {
        await notify(
          tx,
          sari,
          { key: `test:${i}`, category: 'wallet', title: `n${i}`, message: 'x' },
          t.clock.now(),
        );
      }
    });
    const first = await inbox(actors.customer);
    expect(first.unread_count).toBe(122);
    expect(first.items).toHaveLength(50);
    expect(first.items[0]!.title).toBe('n119');
    const next = dataOf<InboxJson>(
      await actors.customer('GET', `/notifications?before=${first.items[49]!.id}`),
    );
    expect(next.items[0]!.title).toBe('n69');
  });
});

describe('exactly once', () => {
  it('writes one notification and one push per device when 20 transactions tell the same event', async () => {
    const sari = await userId('customer@ombira.id');
    await put(actors.customer, { token: 'device-sari-1', platform: 'android' });
    const event = {
      key: 'booking:1:test',
      category: 'trip' as const,
      title: 'Sekali',
      message: 'Sekali saja',
    };
    const created = await Promise.all(
      Array.from({ length: 20 }, () =>
        database.db.transaction((tx) => notify(tx, sari, event, t.clock.now())),
      ),
    );
    expect(created.filter(Boolean)).toHaveLength(1);
    const rows = await database.db.select().from(notifications).where(eq(notifications.eventKey, event.key));
    expect(rows).toHaveLength(1);
    const queued = await database.db
      .select()
      .from(pushMessages)
      .where(eq(pushMessages.notificationId, rows[0]!.id));
    expect(queued).toHaveLength(1);
  });

  it('tells a trip start once when the driver presses start 20 times at once', async () => {
    const [trip] = await tripsOf(actors.driver, 'driver');
    const starts = await Promise.all(
      Array.from({ length: 20 }, () => actors.driver('POST', `/driver/trips/${trip!.id}/start`)),
    );
    expect(starts.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect((await titles(actors.customer)).filter((x) => x === 'Driver memulai perjalanan')).toHaveLength(1);
  });

  it('drops a notification whose event rolled back', async () => {
    const sari = await userId('customer@ombira.id');
    await expect(
      database.db.transaction(async (tx) => {
        await notify(
          tx,
          sari,
          { key: 'rolled-back', category: 'trip', title: 'x', message: 'x' },
          t.clock.now(),
        );
        throw new Error('the event failed');
      }),
    ).rejects.toThrow('the event failed');
    const [row] = await database.db
      .select({ n: sql<number>`count(*)::int` })
      .from(notifications)
      .where(eq(notifications.eventKey, 'rolled-back'));
    expect(row!.n).toBe(0);
  });
});

describe('preferences', () => {
  const prefs = async (call: Call) =>
    dataOf<Record<string, boolean>>(await call('GET', '/notifications/preferences'));

  it('starts with every channel on and changes only the switches sent', async () => {
    expect(await prefs(actors.customer)).toEqual({
      push_enabled: true,
      trip_enabled: true,
      payment_enabled: true,
      wallet_enabled: true,
    });
    const saved = await savePreferences(actors.customer, { wallet_enabled: false });
    expect(saved.statusCode).toBe(200);
    expect(dataOf(saved)).toMatchObject({ wallet_enabled: false, trip_enabled: true });
    await savePreferences(actors.customer, { push_enabled: false, wallet_enabled: true });
    expect(await prefs(actors.customer)).toMatchObject({ push_enabled: false, wallet_enabled: true });
    expect((await prefs(actors.driver)).push_enabled).toBe(true);
  });

  it.each([
    [{ push_enabled: 'no' }, 'push_enabled'],
    [{ sms_enabled: true }, 'sms_enabled'],
  ])('refuses %j', async (payload, field) => {
    const response = await savePreferences(actors.customer, payload);
    expect(response.statusCode).toBe(422);
    expect(Object.keys(errorsOf(response) ?? {})).toEqual([field]);
  });
});

describe('push', () => {
  it('sends to the registered device, honouring the switches, while the inbox keeps everything', async () => {
    await put(actors.customer, { token: 'device-sari-1', platform: 'android' });
    const sari = await userId('customer@ombira.id');
    const tell = (key: string, category: 'trip' | 'payment' | 'wallet' | 'invoice') =>
      database.db.transaction((tx) =>
        notify(tx, sari, { key, category, title: key, message: key }, t.clock.now()),
      );

    await tell('trip-1', 'trip');
    expect((await pushed()).map((p) => p.title)).toEqual(['trip-1']);

    await savePreferences(actors.customer, { trip_enabled: false, wallet_enabled: false });
    await tell('trip-2', 'trip');
    await tell('payment-1', 'payment');
    await tell('invoice-1', 'invoice');
    expect((await pushed()).map((p) => p.title)).toEqual(['payment-1', 'trip-1']);

    await savePreferences(actors.customer, { push_enabled: false, trip_enabled: true });
    await tell('trip-3', 'trip');
    expect((await pushed()).map((p) => p.title)).toEqual(['payment-1', 'trip-1']);
    expect(await titles(actors.customer)).toEqual(expect.arrayContaining(['trip-2', 'invoice-1', 'trip-3']));
  });

  it('moves a token to whoever registers it last, and forgets it at sign-out', async () => {
    await put(actors.customer, { token: 'shared-phone', platform: 'android' });
    const registered = await put(actors.driver, { token: 'shared-phone', platform: 'android' });
    expect(registered.statusCode).toBe(201);
    const rows = await database.db.select().from(deviceTokens);
    expect(rows.map((r) => r.userId)).toEqual([await userId('driver@ombira.id')]);

    await startTrip();
    // The customer's start notice no longer reaches the phone; the driver's would.
    expect(await pushed()).toEqual([]);
  });

  it('stops pushing to a session that signed out', async () => {
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'customer@ombira.id', password: 'ombira123', device_name: 'Ombira Android' },
    });
    const token = login.json<{ data: { token: string } }>().data.token;
    await t.app.inject({
      method: 'POST',
      url: '/api/v2/notifications/devices',
      headers: bearer(token),
      payload: { token: 'phone-of-sari', platform: 'android' },
    });
    expect(await database.db.select().from(deviceTokens)).toHaveLength(1);
    await t.app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(token) });
    expect(await database.db.select().from(deviceTokens)).toHaveLength(0);
    await startTrip();
    expect(await pushed()).toEqual([]);
  });

  it('keeps the ten most recent devices of a user', async () => {
    for (let i = 0; i < 12; i++) {
      t.clock.advance(1000);
      expect((await put(actors.customer, { token: `phone-${i}`, platform: 'android' })).statusCode).toBe(201);
    }
    const tokens = (await database.db.select().from(deviceTokens)).map((d) => d.token).sort();
    expect(tokens).toEqual(Array.from({ length: 10 }, (_, i) => `phone-${i + 2}`).sort());
  });

  it.each([
    [{ token: '', platform: 'android' }, 'token'],
    [{ token: 'abc def', platform: 'android' }, 'token'],
    [{ token: 'x'.repeat(4097), platform: 'android' }, 'token'],
    [{ token: 'abc', platform: 'symbian' }, 'platform'],
  ])('refuses the device %#', async (payload, field) => {
    const response = await put(actors.customer, payload);
    expect(response.statusCode).toBe(422);
    expect(Object.keys(errorsOf(response) ?? {})).toEqual([field]);
  });

  it('retries a passing failure and drops a dead token', async () => {
    const results: PushResult[] = ['retry', 'unregistered'];
    const sender = { send: () => Promise.resolve(results.shift() ?? ('sent' as const)) };
    const dispatcher = createPushDispatcher({ db: database.db, clock: t.clock, sender, log: t.app.log });
    await put(actors.customer, { token: 'flaky', platform: 'android' });
    const sari = await userId('customer@ombira.id');
    await database.db.transaction((tx) =>
      notify(tx, sari, { key: 'flaky-1', category: 'trip', title: 'x', message: 'x' }, t.clock.now()),
    );
    expect(await dispatcher.drain()).toMatchObject({ retried: 1, sent: 0 });
    expect(await dispatcher.drain()).toMatchObject({ retried: 0, sent: 0 });
    t.clock.advance(3 * 60_000);
    expect(await dispatcher.drain()).toMatchObject({ dropped: 1 });
    expect(await database.db.select().from(deviceTokens)).toHaveLength(0);
  });
});

it('serves the push outbox in development only', async () => {
  expect((await t.app.inject({ method: 'GET', url: '/dev/push' })).statusCode).toBe(200);
  const production = await buildTestApp(database.db, PRODUCTION_ENV);
  expect((await production.app.inject({ method: 'GET', url: '/dev/push' })).statusCode).toBe(404);
  expect((await production.app.inject({ method: 'GET', url: '/api/dev/push' })).statusCode).toBe(404);
});
