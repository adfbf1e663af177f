import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { SimulatedQrisGateway } from '../../src/adapters/payments/simulated_qris_gateway';
import { adminActions, paymentEvents, paymentNotifications, refunds } from '../../src/db/schema';
import { seedMarketplaceDemo } from '../../src/seed/marketplace_demo';
import {
  bookingOf,
  bookLeg,
  dataOf,
  leg,
  placesOf,
  roadActors,
  v2,
  type AttemptJson,
  type Call,
} from '../support/road';
import { buildTestApp, DEMO_PASSWORD, signIn, useTestApp, type TestApp } from '../support/test_service';
import type { TravelLocationJson } from '../support/travel';

const { database, t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });

interface EventJson {
  type: string;
  source: string | null;
  outcome: string | null;
  processed_at: string | null;
  processing_error: string | null;
}
interface PaymentJson {
  id: string;
  status: string;
  provider: string | null;
  provider_reference: string | null;
  amount: number;
  booking_code: string;
  customer_name: string;
  offline_channel: string | null;
  offline_reference: string | null;
  events: EventJson[];
}
interface OverviewJson {
  summary: Record<string, number>;
  payments: PaymentJson[];
}
interface Refused {
  message: string;
  errors?: Record<string, string[]>;
}

/** A simulated gateway that can be made to stop answering, as a real one sometimes does. */
class FlakyGateway extends SimulatedQrisGateway {
  down = false;
  override status(charge: Parameters<SimulatedQrisGateway['status']>[0]) {
    if (this.down) return Promise.reject(new Error('connect ETIMEDOUT'));
    return super.status(charge);
  }
}

let app: TestApp;
let gateway: FlakyGateway;
let actors: Awaited<ReturnType<typeof roadActors>>;
let place: Record<string, TravelLocationJson>;
let admin: Call;

beforeEach(async () => {
  gateway = new FlakyGateway(() => t.clock.now());
  app = await buildTestApp(database.db, {}, t.clock, undefined, { paymentGateway: gateway });
  actors = await roadActors(app.app);
  place = await placesOf(actors.sari);
  admin = v2(app.app, await signIn(app.app, 'admin@ombira.id'));
});

async function qrisCode() {
  const booking = await bookLeg(actors.sari, leg(place['Stasiun Cirebon']!, place['Stasiun Bandung']!));
  const attempt = dataOf<AttemptJson>(await actors.customer('POST', `/bookings/${booking.id}/payments`));
  return { booking, attempt };
}
async function cashPromise() {
  const booking = await bookLeg(actors.sari, leg(place.Rumah!, place['Stasiun Gambir']!));
  const attempt = dataOf<AttemptJson>(await actors.customer('POST', `/bookings/${booking.id}/payments`));
  return { booking, attempt };
}
const overview = async (query = '') => dataOf<OverviewJson>(await admin('GET', `/admin/payments${query}`));
const entry = async (id: string) => (await overview()).payments.find((p) => p.id === id)!;
const parallel = <T>(work: () => Promise<T>) => Promise.all(Array.from({ length: 20 }, work));
const statuses = (responses: { statusCode: number }[]) =>
  responses.map((r) => r.statusCode).sort((a, b) => a - b);

describe('the payments overview', () => {
  it('counts by state and lists the newest first with their events, filtered by state', async () => {
    const cash = await cashPromise();
    const qris = await qrisCode();
    const paid = await qrisCode();
    gateway.markPaid(paid.attempt.provider_reference!, t.clock.now());
    const sent = gateway.notificationFor(paid.attempt.id, t.clock.now());
    await app.app.inject({
      method: 'POST',
      url: '/api/payments/notifications/simulated_qris',
      headers: sent.headers,
      payload: sent.rawBody,
    });

    const all = await overview();
    expect(all.summary).toEqual({
      pending: 1,
      paid: 1,
      offline_due: 1,
      failed: 0,
      expired: 0,
      cancelled: 0,
      event_errors: 0,
    });
    expect(all.payments.map((p) => [p.id, p.status, p.provider])).toEqual([
      [paid.attempt.id, 'paid', 'simulated_qris'],
      [qris.attempt.id, 'pending', 'simulated_qris'],
      [cash.attempt.id, 'offline_due', null],
    ]);
    expect(all.payments[0]).toMatchObject({
      customer_name: 'Sari Rahmawati',
      booking_code: paid.booking.booking_code,
    });
    const [callback, ...more] = all.payments[0]!.events;
    expect(more).toEqual([]);
    expect(callback).toMatchObject({ type: 'notification.paid', outcome: 'settled', processing_error: null });
    expect(callback!.processed_at).toMatch(/\+07:00$/);
    expect(all.payments[1]!.events).toEqual([]);

    expect((await overview('?status=offline_due')).payments.map((p) => p.id)).toEqual([cash.attempt.id]);
    const second = await overview(`?limit=1&before=${paid.attempt.id}`);
    expect(second.payments.map((p) => p.id)).toEqual([qris.attempt.id]);
    expect(second.summary.pending).toBe(1);
  });

  it('reads a paid payment whose refund was paid out as refunded', async () => {
    const { booking, attempt } = await qrisCode();
    gateway.markPaid(attempt.provider_reference!, t.clock.now());
    await admin('POST', `/admin/payments/${attempt.id}/reconcile`);
    expect((await actors.customer('POST', `/bookings/${booking.id}/refund`)).statusCode).toBe(200);
    expect((await entry(attempt.id)).status).toBe('paid');
    const [refund] = dataOf<{ id: string }[]>(await admin('GET', '/admin/refunds'));
    await admin('POST', `/admin/refunds/${refund!.id}/process`, { decision: 'completed' });
    expect((await entry(attempt.id)).status).toBe('refunded');
    // Still paid by the attempt's own state, where the counts look.
    expect((await overview('?status=paid')).payments.map((p) => p.id)).toEqual([attempt.id]);
  });

  it.each([
    ['?status=lunas', 'status'],
    ['?limit=0', 'limit'],
    ['?limit=101', 'limit'],
    ['?limit=abc', 'limit'],
    ['?before=1%27%20or%201=1', 'before'],
    ['?status=paid%00', 'status'],
  ])('refuses %s with a field error', async (query, field) => {
    const response = await admin('GET', `/admin/payments${query}`);
    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json<Refused>().errors ?? {})).toEqual([field]);
  });

  it('counts a notification for a payment it does not know as an event error', async () => {
    const sent = gateway.notificationFor('PAY-UNKNOWN', t.clock.now());
    const response = await app.app.inject({
      method: 'POST',
      url: '/api/payments/notifications/simulated_qris',
      headers: sent.headers,
      payload: sent.rawBody,
    });
    expect(dataOf(response)).toEqual({ result: 'unknown_attempt' });
    expect((await overview()).summary.event_errors).toBe(1);
    const [seen] = await database.db.select().from(paymentNotifications);
    expect(seen!.processingError).toMatch(/tidak dikenal/);
  });
});

describe('the demo payments', () => {
  it('show a pending QRIS code, a paid one with its notification and a cash payment due', async () => {
    await seedMarketplaceDemo(database.db, { clock: t.clock, password: DEMO_PASSWORD });
    const { summary, payments } = await overview();
    expect(summary).toMatchObject({ pending: 1, paid: 2, offline_due: 1, event_errors: 0 });
    const paidWithCallback = payments.find((p) => p.status === 'paid' && p.events.length > 0);
    expect(paidWithCallback?.events.map((e) => e.type)).toEqual(['notification.paid']);
    const pending = payments.find((p) => p.status === 'pending')!;
    expect(pending.provider).toBe('simulated_qris');
    const checked = await admin('POST', `/admin/payments/${pending.id}/reconcile`);
    expect(dataOf<PaymentJson>(checked).events.map((e) => e.type)).toEqual(['reconciliation.pending']);
    const cash = payments.find((p) => p.status === 'offline_due')!;
    expect(cash.provider).toBeNull();
  });
});

describe('reconcile', () => {
  it('20 parallel re-checks of a code paid at the gateway: one settlement, each check recorded', async () => {
    const { booking, attempt } = await qrisCode();
    gateway.markPaid(attempt.provider_reference!, t.clock.now());
    const answers = await parallel(() => admin('POST', `/admin/payments/${attempt.id}/reconcile`));
    expect(statuses(answers)).toEqual(Array<number>(20).fill(200));
    expect(dataOf<PaymentJson>(answers[0]!).status).toBe('paid');

    const kinds = await database.db
      .select({ kind: paymentEvents.kind })
      .from(paymentEvents)
      .where(eq(paymentEvents.kind, 'settled'));
    expect(kinds).toHaveLength(1);
    expect((await bookingOf(actors.customer, booking.id)).payment).toMatchObject({ status: 'paid' });
    const events = (await entry(attempt.id)).events;
    expect(events).toHaveLength(20);
    expect(events.filter((e) => e.outcome === 'settled')).toHaveLength(1);
    expect(new Set(events.map((e) => e.type))).toEqual(new Set(['reconciliation.paid']));
    expect(await database.db.select().from(refunds)).toEqual([]);
  });

  it('finds money for a cancelled booking: 20 parallel re-checks make one late-payment refund', async () => {
    const { booking, attempt } = await qrisCode();
    gateway.markPaid(attempt.provider_reference!, t.clock.now());
    expect((await actors.customer('DELETE', `/bookings/${booking.id}`)).statusCode).toBe(200);
    const answers = await parallel(() => admin('POST', `/admin/payments/${attempt.id}/reconcile`));
    expect(statuses(answers)).toEqual(Array<number>(20).fill(200));
    const made = await database.db.select().from(refunds);
    expect(made.map((r) => [r.type, r.amount, r.status])).toEqual([
      ['late_payment', attempt.amount, 'pending_manual'],
    ]);
    expect((await bookingOf(actors.customer, booking.id)).refund).toMatchObject({ status: 'pending_manual' });
  });

  it('records a gateway that does not answer as an event error and says so', async () => {
    const { attempt } = await qrisCode();
    gateway.down = true;
    const response = await admin('POST', `/admin/payments/${attempt.id}/reconcile`);
    expect(response.statusCode).toBe(503);
    const found = await entry(attempt.id);
    expect(found.status).toBe('pending');
    expect(found.events.map((e) => [e.type, e.processed_at, e.processing_error])).toEqual([
      ['reconciliation.no_answer', null, 'Provider pembayaran tidak dapat dihubungi saat pemeriksaan.'],
    ]);
    expect((await overview()).summary.event_errors).toBe(1);
  });

  it.each([
    ['an offline payment', 422],
    ['an unknown payment', 404],
  ])('refuses %s', async (which, status) => {
    const { attempt } = await cashPromise();
    const id = which === 'an unknown payment' ? 'PAY-NOSUCH' : attempt.id;
    expect((await admin('POST', `/admin/payments/${id}/reconcile`)).statusCode).toBe(status);
  });
});

describe('confirm offline', () => {
  it('20 parallel confirmations: exactly one settles it, audited, with channel and reference', async () => {
    const { booking, attempt } = await cashPromise();
    const body = { channel: 'transfer', reference: ' TRF-BCA-0042 ', note: 'Transfer ke rekening travel' };
    const answers = await parallel(() =>
      admin('POST', `/admin/payments/${attempt.id}/confirm-offline`, body),
    );
    expect(statuses(answers)).toEqual([200, ...Array<number>(19).fill(422)]);
    const confirmed = dataOf<PaymentJson>(answers.find((a) => a.statusCode === 200)!);
    expect(confirmed).toMatchObject({
      status: 'paid',
      offline_channel: 'transfer',
      offline_reference: 'TRF-BCA-0042',
    });
    expect(confirmed.events).toEqual([
      expect.objectContaining({ type: 'offline_confirmation.transfer', outcome: 'settled', source: 'admin' }),
    ]);
    const audit = await database.db.select().from(adminActions);
    expect(audit.map((a) => [a.action, a.objectId, a.reason])).toEqual([
      ['payment.confirm_offline', attempt.id, 'Transfer ke rekening travel'],
    ]);
    expect((await bookingOf(actors.customer, booking.id)).payment).toMatchObject({ status: 'paid' });
  });

  it('takes what the app sends (cash, no reference, no note)', async () => {
    const { attempt } = await cashPromise();
    const response = await admin('POST', `/admin/payments/${attempt.id}/confirm-offline`, {
      channel: 'cash',
      reference: null,
      note: null,
    });
    expect(response.statusCode).toBe(200);
    expect(dataOf<PaymentJson>(response)).toMatchObject({ status: 'paid', offline_reference: null });
  });

  it.each([
    ['an unknown channel', { channel: 'emas', reference: null, note: null }, 'channel'],
    [
      'a reference over 120 characters',
      { channel: 'cash', reference: 'R'.repeat(121), note: null },
      'reference',
    ],
    ['a note over 500 characters', { channel: 'cash', reference: null, note: 'N'.repeat(501) }, 'note'],
    ['a NUL byte in the reference', { channel: 'cash', reference: 'TRF\u0000', note: null }, 'reference'],
  ])('refuses %s under its key and changes nothing', async (_name, body, field) => {
    const { attempt } = await cashPromise();
    const response = await admin('POST', `/admin/payments/${attempt.id}/confirm-offline`, body);
    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json<Refused>().errors ?? {})).toEqual([field]);
    expect((await entry(attempt.id)).status).toBe('offline_due');
  });

  it('refuses a QRIS payment', async () => {
    const { attempt } = await qrisCode();
    const response = await admin('POST', `/admin/payments/${attempt.id}/confirm-offline`, {
      channel: 'cash',
      reference: null,
      note: null,
    });
    expect(response.statusCode).toBe(422);
    expect(await database.db.select().from(adminActions)).toEqual([]);
  });
});

describe("a payment's invoice", () => {
  it('is the booking receipt once paid, and refused before', async () => {
    const { booking, attempt } = await cashPromise();
    expect((await admin('GET', `/admin/payments/${attempt.id}/invoice`)).statusCode).toBe(422);
    await admin('POST', `/admin/payments/${attempt.id}/confirm-offline`, {
      channel: 'counter',
      reference: null,
      note: null,
    });
    const invoice = dataOf<Record<string, unknown>>(
      await admin('GET', `/admin/payments/${attempt.id}/invoice`),
    );
    const customers = dataOf(await actors.customer('GET', `/bookings/${booking.id}/invoice`));
    expect(invoice).toEqual(customers);
    expect(invoice).toMatchObject({
      booking_code: booking.booking_code,
      payment: { offline_channel: 'counter' },
    });
    expect((await admin('GET', '/admin/payments/PAY-NOSUCH/invoice')).statusCode).toBe(404);
  });
});
