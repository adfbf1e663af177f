import { describe, expect, it } from 'vitest';
import { hasValidCrc } from '../../src/adapters/payments/qris_payload';
import { paymentEvents } from '../../src/db/schema';
import {
  bookingOf,
  bookLeg,
  cancelledBeforeSettlement,
  dataOf,
  leg,
  messageOf,
  roadActors,
  tripsOf,
  useRoad,
  v2,
  type AttemptJson,
  type BookingJson,
} from '../support/road';
import { buildTestApp, minutes, PRODUCTION_ENV } from '../support/test_service';
import { registerCustomer } from '../support/travel';
import { loadSettings } from '../../src/config';

const NOW = '2026-12-19T02:00:00.000Z';

const { database, t, actors, place, cashBooking, qrisBooking } = useRoad({ start: NOW });

const createPayment = async (booking: BookingJson) => {
  const response = await actors.customer('POST', `/bookings/${booking.id}/payments`);
  if (response.statusCode !== 201) throw new Error(`payment failed: ${response.body}`);
  return dataOf<AttemptJson>(response);
};
const eventsOf = async () =>
  (await database.db.select({ kind: paymentEvents.kind }).from(paymentEvents).orderBy(paymentEvents.id)).map(
    (e) => e.kind,
  );
const checkStatus = async (attempt: AttemptJson) => {
  const response = await actors.customer('POST', `/payment-attempts/${attempt.id}/status`);
  expect(response.statusCode).toBe(200);
  return dataOf<AttemptJson>(response);
};

/** The checkout page's path and token of an attempt. */
function checkout(attempt: AttemptJson) {
  const url = new URL(attempt.checkout_url!);
  return { path: url.pathname, token: url.searchParams.get('token')! };
}
const payOnPage = (path: string, token: string) =>
  t.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `token=${encodeURIComponent(token)}`,
  });

describe('offline payment (the cash partner)', () => {
  it('confirms the booking with cash due, which the driver then confirms as received', async () => {
    const booking = await cashBooking();
    const attempt = await createPayment(booking);
    expect(attempt).toMatchObject({
      status: 'offline_due',
      amount: booking.price.amount,
      provider: 'offline',
      qr_string: null,
      checkout_url: null,
    });
    expect(attempt.instructions).toContain(`kode booking ${booking.booking_code}`);
    // The partner's driver was assigned when the trip was accepted.
    expect(await bookingOf(actors.customer, booking.id)).toMatchObject({
      status: 'driver_assigned',
      payment: { method: 'offline', status: 'offline_due' },
    });
    const [trip] = await tripsOf(actors.driver, 'driver');
    expect(trip?.status).toBe('driver_assigned');
    expect(trip?.bookings[0]?.payment).toEqual({
      id: attempt.id,
      status: 'offline_due',
      method: 'offline',
      offline_channel: null,
    });
    // Paid already: a second attempt is refused.
    expect((await actors.customer('POST', `/bookings/${booking.id}/payments`)).statusCode).toBe(422);

    const body = { channel: 'cash', reference: null, note: null };
    expect(
      (await actors.driver2('POST', `/driver/payments/${attempt.id}/confirm-offline`, body)).statusCode,
    ).toBe(404);
    expect(
      (await actors.owner2('POST', `/owner/payments/${attempt.id}/confirm-offline`, body)).statusCode,
    ).toBe(404);
    const bad = await actors.driver('POST', `/driver/payments/${attempt.id}/confirm-offline`, {
      channel: 'gopay',
    });
    expect(bad.statusCode).toBe(422);
    const confirmed = await actors.driver('POST', `/driver/payments/${attempt.id}/confirm-offline`, body);
    expect(dataOf<AttemptJson>(confirmed).status).toBe('paid');
    expect((await bookingOf(actors.customer, booking.id)).payment).toEqual({
      method: 'offline',
      status: 'paid',
    });
    expect((await tripsOf(actors.driver, 'driver'))[0]?.bookings[0]?.payment.offline_channel).toBe('cash');
    const twice = await actors.owner('POST', `/owner/payments/${attempt.id}/confirm-offline`, body);
    expect(twice.statusCode).toBe(422);
    expect(messageOf(twice)).toBe('Pembayaran ini sudah dikonfirmasi.');
    expect(await eventsOf()).toEqual(['created', 'offline_confirmed']);
  });

  it('lets the owner of the partner confirm the cash too', async () => {
    const booking = await cashBooking();
    const attempt = await createPayment(booking);
    const confirmed = await actors.owner('POST', `/owner/payments/${attempt.id}/confirm-offline`, {
      channel: 'transfer',
      reference: 'BCA 0098',
      note: null,
    });
    expect(confirmed.statusCode).toBe(200);
    expect((await bookingOf(actors.customer, booking.id)).payment?.status).toBe('paid');
  });
});

describe('QRIS payment (the QRIS partner)', () => {
  it('settles on the checkout page; the status check before says pending and after says paid', async () => {
    const booking = await qrisBooking();
    const attempt = await createPayment(booking);
    expect(attempt).toMatchObject({
      status: 'pending',
      provider: 'simulated_qris',
      amount: booking.price.amount,
    });
    expect(hasValidCrc(attempt.qr_string!)).toBe(true);
    expect(attempt.qr_string).toContain(
      `54${String(booking.price.amount).length.toString().padStart(2, '0')}${booking.price.amount}`,
    );
    expect(attempt.qr_string).toContain(attempt.provider_reference);
    expect(attempt.checkout_url).toMatch(/^http:\/\/localhost(:\d+)?\/pay\/PAY-/);
    // Asking again while the code can be paid gives the same attempt.
    expect((await createPayment(booking)).id).toBe(attempt.id);
    expect(await bookingOf(actors.customer, booking.id)).toMatchObject({
      status: 'payment_pending',
      payment: { method: 'online', status: 'pending' },
    });
    expect((await checkStatus(attempt)).status).toBe('pending');

    const { path, token } = checkout(attempt);
    const page = await t.app.inject({ method: 'GET', url: `${path}?token=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain(`Rp${booking.price.amount.toLocaleString('id-ID')}`);
    expect(page.body).toContain('>Bayar</button>');
    for (const wrong of ['', token.slice(1), `${token}x`]) {
      expect((await t.app.inject({ method: 'GET', url: `${path}?token=${wrong}` })).statusCode).toBe(404);
      expect((await payOnPage(path, wrong)).statusCode).toBe(404);
    }
    expect((await checkStatus(attempt)).status).toBe('pending');

    const paid = await payOnPage(path, token);
    expect(paid.statusCode).toBe(200);
    expect(paid.body).toContain('Pembayaran berhasil');
    expect(await checkStatus(attempt)).toMatchObject({ status: 'paid', checkout_url: null });
    expect(await bookingOf(actors.customer, booking.id)).toMatchObject({
      status: 'driver_assigned',
      payment: { method: 'online', status: 'paid' },
    });
    expect((await tripsOf(actors.driver2, 'driver'))[0]?.bookings[0]?.price).toMatchObject({
      customer_price: booking.price.amount,
      payment_fee: Math.round(booking.price.amount * 0.007),
    });
    // Paying twice changes nothing.
    expect((await payOnPage(path, token)).statusCode).toBe(200);
    // Each check that asked the gateway is on record; the paid code is not asked again.
    expect(await eventsOf()).toEqual(['created', 'reconciled', 'reconciled', 'settled']);

    const invoice = dataOf<Record<string, unknown>>(
      await actors.customer('GET', `/bookings/${booking.id}/invoice`),
    );
    const breakdown = invoice['breakdown'] as Record<string, number>;
    expect(invoice).toMatchObject({
      booking_code: booking.booking_code,
      customer: { name: 'Sari Rahmawati', email: 'customer@ombira.id' },
      route: {
        origin: 'Stasiun Cirebon',
        destination: 'Stasiun Bandung',
        travel_date: '2027-02-10',
        passengers: 1,
      },
      payment: {
        provider: 'simulated_qris',
        provider_reference: attempt.provider_reference,
        // Times the receipt shows are Western Indonesian Time, as the customer reads them.
        paid_at: '2026-12-19T09:00:00+07:00',
      },
      issued_at: '2026-12-19T09:00:00+07:00',
      amount: booking.price.amount,
    });
    expect(breakdown['travel_revenue']! + breakdown['ombira_fee']! + breakdown['payment_fee']!).toBe(
      booking.price.amount,
    );
  });

  it('does not take payment for a lapsed code; a new attempt gives a new code', async () => {
    const booking = await qrisBooking();
    const attempt = await createPayment(booking);
    const { path, token } = checkout(attempt);
    t.clock.advance(minutes(15));
    expect((await t.app.inject({ method: 'GET', url: `${path}?token=${token}` })).statusCode).toBe(410);
    expect((await payOnPage(path, token)).statusCode).toBe(410);
    expect(await checkStatus(attempt)).toMatchObject({ status: 'expired', checkout_url: null });
    const next = await createPayment(booking);
    expect(next.id).not.toBe(attempt.id);
    expect((await bookingOf(actors.customer, booking.id)).status).toBe('payment_pending');
  });

  it('expires a booking left unpaid for 30 minutes, with its open code', async () => {
    const booking = await qrisBooking();
    const attempt = await createPayment(booking);
    t.clock.advance(minutes(30) - 1000);
    await t.app.inject({ method: 'POST', url: '/api/dev/tick' });
    expect((await bookingOf(actors.customer, booking.id)).status).toBe('payment_pending');
    t.clock.advance(1000);
    await t.app.inject({ method: 'POST', url: '/api/dev/tick' });
    expect(await bookingOf(actors.customer, booking.id)).toMatchObject({
      status: 'expired',
      payment: { method: 'online', status: 'expired' },
    });
    expect((await checkStatus(attempt)).status).toBe('expired');
    const [trip] = await tripsOf(actors.driver2, 'driver');
    expect(trip?.status).toBe('cancelled');
  });

  it("answers another customer's attempt as unknown", async () => {
    const booking = await qrisBooking();
    const attempt = await createPayment(booking);
    const dewi = v2(t.app, await registerCustomer(t.app, 'dewi@example.id'));
    expect((await dewi('POST', `/payment-attempts/${attempt.id}/status`)).statusCode).toBe(404);
    expect((await dewi('POST', `/bookings/${booking.id}/payments`)).statusCode).toBe(404);
  });
});

describe('a payment the gateway reports after the service gave the code up', () => {
  it('is kept, and the cancelled booking is owed the whole amount back', async () => {
    const { road, booking, attempt } = await cancelledBeforeSettlement(database.db, t.clock, place);
    const seen = dataOf<AttemptJson>(await road.customer('POST', `/payment-attempts/${attempt.id}/status`));
    expect(seen.status).toBe('paid');
    expect(await bookingOf(road.customer, booking.id)).toMatchObject({
      status: 'cancelled',
      payment: { method: 'online', status: 'paid' },
      refund: { status: 'pending_manual', amount: booking.price.amount, cancellation_fee: 0 },
    });
    expect(await eventsOf()).toEqual([
      'created',
      'cancelled',
      'settled',
      'late_settlement',
      'refund_requested',
      'reconciled',
    ]);
  });
});

describe('the checkout page setting', () => {
  it('is off in production unless set, and then needs an https PUBLIC_URL used in the links', async () => {
    const production = await buildTestApp(database.db, PRODUCTION_ENV, t.clock);
    expect((await production.app.inject({ method: 'GET', url: '/pay/PAY-X?token=y' })).statusCode).toBe(404);
    expect(() => loadSettings({ ...PRODUCTION_ENV, PAYMENT_CHECKOUT_PAGE: 'true' })).toThrow(/PUBLIC_URL/);
    const tunnel = await buildTestApp(
      database.db,
      { PUBLIC_URL: 'https://ombira.example.ngrok.app' },
      t.clock,
    );
    const sari = await roadActors(tunnel.app);
    const booking = await bookLeg(sari.sari, leg(place['Stasiun Cirebon']!, place['Stasiun Bandung']!));
    const attempt = dataOf<AttemptJson>(await sari.customer('POST', `/bookings/${booking.id}/payments`));
    expect(attempt.checkout_url).toMatch(/^https:\/\/ombira\.example\.ngrok\.app\/pay\/PAY-/);
  });
});
