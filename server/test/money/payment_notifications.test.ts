import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { SimulatedQrisGateway, simulatedSignature } from '../../src/adapters/payments/simulated_qris_gateway';
import { bookings, paymentAttempts, paymentEvents, paymentNotifications } from '../../src/db/schema';
import { bookingOf, bookLeg, dataOf, leg, placesOf, roadActors, type AttemptJson } from '../support/road';
import { buildTestApp, minutes, useTestApp, type TestApp } from '../support/test_service';
import type { TravelLocationJson } from '../support/travel';

const SECRET = 'n'.repeat(40);
const PATH = '/api/payments/notifications/simulated_qris';

const { database, t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });
let app: TestApp;
let actors: Awaited<ReturnType<typeof roadActors>>;
let place: Record<string, TravelLocationJson>;

async function withApp(env: Record<string, string> = {}, gateway?: SimulatedQrisGateway) {
  app = await buildTestApp(
    database.db,
    { PAYMENT_NOTIFICATION_SECRET: SECRET, ...env },
    t.clock,
    undefined,
    gateway === undefined ? {} : { paymentGateway: gateway },
  );
  actors = await roadActors(app.app);
  place = await placesOf(actors.sari);
}

beforeEach(() => withApp());

async function openCode() {
  const booking = await bookLeg(actors.sari, leg(place['Stasiun Cirebon']!, place['Stasiun Bandung']!));
  const attempt = dataOf<AttemptJson>(await actors.customer('POST', `/bookings/${booking.id}/payments`));
  return { booking, attempt };
}

function notify(body: object, sign: (raw: string) => string = (raw) => signed(raw)) {
  const raw = JSON.stringify(body);
  return app.app.inject({
    method: 'POST',
    url: PATH,
    headers: { 'content-type': 'application/json', 'x-ombira-signature': sign(raw) },
    payload: raw,
  });
}
const signed = (raw: string, at = t.clock.now(), key = SECRET) =>
  simulatedSignature(key, Math.floor(at.getTime() / 1000), raw);

const paid = (attemptId: string, notificationId = 'N-1') => ({
  notification_id: notificationId,
  attempt_id: attemptId,
  status: 'paid',
  paid_at: t.clock.now().toISOString(),
});

async function state() {
  const [events, seen, attempts] = await Promise.all([
    database.db.select({ kind: paymentEvents.kind }).from(paymentEvents).orderBy(paymentEvents.id),
    database.db.select().from(paymentNotifications),
    database.db.select({ status: paymentAttempts.status }).from(paymentAttempts),
  ]);
  return {
    events: events.map((e) => e.kind),
    notifications: seen.length,
    attempts: attempts.map((a) => a.status),
  };
}

describe('the gateway notification', () => {
  it('settles a paid code once; a second delivery of it is answered without effect', async () => {
    const { booking, attempt } = await openCode();
    const first = await notify(paid(attempt.id));
    expect(first.statusCode).toBe(200);
    expect(dataOf(first)).toEqual({ result: 'settled' });
    expect((await bookingOf(actors.customer, booking.id)).payment).toMatchObject({ status: 'paid' });
    const replays = await Promise.all(Array.from({ length: 20 }, () => notify(paid(attempt.id))));
    expect(new Set(replays.map((r) => dataOf<{ result: string }>(r).result))).toEqual(new Set(['duplicate']));
    expect(await state()).toEqual({ events: ['created', 'settled'], notifications: 1, attempts: ['paid'] });
  });

  it.each([
    ['a wrong key', (raw: string) => signed(raw, t.clock.now(), 'x'.repeat(40)), 401],
    ['no signature', () => '', 401],
    ['a signature of another body', () => signed('{}'), 401],
    [
      'an old signature (a replay)',
      (raw: string) => signed(raw, new Date(t.clock.now().getTime() - minutes(6))),
      401,
    ],
  ])('refuses %s and changes nothing', async (_name, sign, status) => {
    const { attempt } = await openCode();
    const before = await state();
    expect((await notify(paid(attempt.id), sign)).statusCode).toBe(status);
    expect(await state()).toEqual(before);
    expect(before.attempts).toEqual(['pending']);
  });

  it('answers a notification of an unknown attempt without effect', async () => {
    await openCode();
    const response = await notify(paid('PAY-UNKNOWN'));
    expect(response.statusCode).toBe(200);
    expect(dataOf(response)).toEqual({ result: 'unknown_attempt' });
    expect((await state()).attempts).toEqual(['pending']);
  });

  it('refuses a signed body it cannot read with 400', async () => {
    expect((await notify({ attempt_id: 'PAY-1' })).statusCode).toBe(400);
  });
});

describe('the simulated gateway', () => {
  const payOnPage = async (attempt: AttemptJson) => {
    const url = new URL(attempt.checkout_url!);
    return app.app.inject({
      method: 'POST',
      url: url.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${encodeURIComponent(url.searchParams.get('token')!)}`,
    });
  };

  it('notifies the service when the code is paid on its page', async () => {
    const { booking, attempt } = await openCode();
    expect((await payOnPage(attempt)).statusCode).toBe(200);
    expect((await bookingOf(actors.customer, booking.id)).payment).toMatchObject({ status: 'paid' });
    expect((await state()).notifications).toBe(1);
  });

  it('with notifications off leaves the payment to "Cek status"', async () => {
    await withApp({ PAYMENT_SIMULATED_NOTIFICATIONS: 'false' });
    const { booking, attempt } = await openCode();
    await payOnPage(attempt);
    expect((await bookingOf(actors.customer, booking.id)).status).toBe('payment_pending');
    await actors.customer('POST', `/payment-attempts/${attempt.id}/status`);
    expect((await bookingOf(actors.customer, booking.id)).payment).toMatchObject({ status: 'paid' });
  });
});

describe('the payment deadline', () => {
  it('asks the gateway first, so a code paid but not yet reported settles instead of expiring', async () => {
    const gateway = new SimulatedQrisGateway(() => t.clock.now(), SECRET);
    await withApp({ PAYMENT_SIMULATED_NOTIFICATIONS: 'false' }, gateway);
    const { booking, attempt } = await openCode();
    const other = await openCode();
    gateway.markPaid(attempt.provider_reference!, t.clock.now());
    t.clock.advance(minutes(31));
    await app.app.inject({ method: 'POST', url: '/api/dev/tick' });
    expect((await bookingOf(actors.customer, booking.id)).payment).toMatchObject({ status: 'paid' });
    expect((await bookingOf(actors.customer, other.booking.id)).status).toBe('expired');
    const [row] = await database.db.select().from(bookings).where(eq(bookings.publicId, booking.id));
    expect(row?.refundStatus).toBeNull();
  });
});
