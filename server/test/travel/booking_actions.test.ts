import { beforeEach, describe, expect, it } from 'vitest';
import type { bookings } from '../../src/db/schema';
import {
  bookingOf,
  bookLeg,
  dataOf,
  forceState,
  leg,
  messageOf,
  placesOf,
  roadActors,
  tripsOf,
  v2,
  type AttemptJson,
  type BookingJson,
  type TripJson,
} from '../support/road';
import { buildTestApp, PRODUCTION_ENV, useTestApp } from '../support/test_service';
import { registerCustomer, type TravelLocationJson } from '../support/travel';

let actors: Awaited<ReturnType<typeof roadActors>>;
let booking: BookingJson;
let place: Record<string, TravelLocationJson>;

const NOW = '2026-12-19T02:00:00.000Z';

const { database, t } = useTestApp({ start: NOW });

beforeEach(async () => {
  actors = await roadActors(t.app);
  place = await placesOf(actors.sari);
  booking = await bookLeg(actors.sari, leg(place['Rumah']!, place['Stasiun Gambir']!));
});

const tripOfDriver = async () => (await tripsOf(actors.driver, 'driver'))[0]!;

type Values = Partial<typeof bookings.$inferInsert>;
const offline = (status: string, paymentStatus: string): Values => ({
  status,
  paymentMethod: 'offline',
  paymentStatus,
});
const online = (status: string): Values => ({ status, paymentMethod: 'online', paymentStatus: 'paid' });

describe('customer actions by booking state', () => {
  const actions = {
    cancel: () => actors.customer('DELETE', `/bookings/${booking.id}`),
    refund: () => actors.customer('POST', `/bookings/${booking.id}/refund`),
    complete: () => actors.customer('POST', `/bookings/${booking.id}/complete`),
    rate: () => actors.customer('POST', `/bookings/${booking.id}/rating`, { score: 5 }),
    pay: () => actors.customer('POST', `/bookings/${booking.id}/payments`),
  } as const;
  type Action = keyof typeof actions;

  it.each<[string, Action[], Values, string]>([
    ['searching', ['cancel'], { status: 'searching' }, 'forming'],
    ['matching', ['cancel'], { status: 'matching' }, 'forming'],
    ['payment_pending', ['cancel', 'pay'], { status: 'payment_pending' }, 'payment_pending'],
    ['confirmed, cash due', ['cancel'], offline('confirmed', 'offline_due'), 'confirmed'],
    ['confirmed, cash received', [], offline('confirmed', 'paid'), 'confirmed'],
    ['confirmed, paid online', ['refund'], online('confirmed'), 'confirmed'],
    ['driver_assigned, cash due', ['cancel'], offline('driver_assigned', 'offline_due'), 'driver_assigned'],
    ['driver_assigned, cash received', [], offline('driver_assigned', 'paid'), 'driver_assigned'],
    ['driver_assigned, paid online', ['refund'], online('driver_assigned'), 'driver_assigned'],
    ['in_progress', [], online('in_progress'), 'in_progress'],
    [
      'awaiting_customer_completion',
      ['complete'],
      online('awaiting_customer_completion'),
      'awaiting_customer_completion',
    ],
    ['completed', ['rate'], online('completed'), 'completed'],
    ['completed and rated', [], { ...online('completed'), ratingScore: 4 }, 'completed'],
    ['cancelled', [], { status: 'cancelled' }, 'cancelled'],
    ['expired', [], { status: 'expired' }, 'cancelled'],
    ['rejected', [], { status: 'rejected' }, 'cancelled'],
    ['failed', [], { status: 'failed' }, 'cancelled'],
  ])(
    '%s allows %j',
    async (_state, allowed, values, tripStatus) => {
      const outcome: Record<string, number> = {};
      for (const [name, act] of Object.entries(actions)) {
        await forceState(
          database.db,
          booking.id,
          { ratingScore: null, refundStatus: null, ...values },
          tripStatus,
        );
        outcome[name] = (await act()).statusCode;
      }
      const expected = Object.fromEntries(
        Object.keys(actions).map((name) => [
          name,
          allowed.includes(name as Action) ? (name === 'pay' ? 201 : 200) : 422,
        ]),
      );
      expect(outcome).toEqual(expected);
    },
    60_000,
  );

  it.each<[string, Values, string]>([
    [
      'paid online',
      online('confirmed'),
      'Pesanan yang sudah dibayar online dibatalkan dengan mengajukan refund.',
    ],
    [
      'paid in cash',
      offline('driver_assigned', 'paid'),
      'Pembayaran offline sudah dikonfirmasi diterima travel. Hubungi admin untuk pembatalan.',
    ],
    ['under way', online('in_progress'), 'Pesanan ini tidak dapat dibatalkan pada tahap ini.'],
  ])('tells why a booking %s cannot be cancelled', async (_case, values, message) => {
    await forceState(database.db, booking.id, values);
    expect(messageOf(await actions.cancel())).toBe(message);
  });

  it('cancels with the cash promise void, and frees the trip', async () => {
    const attempt = dataOf<AttemptJson>(await actions.pay());
    const cancelled = await actions.cancel();
    expect(dataOf<BookingJson>(cancelled)).toMatchObject({
      status: 'cancelled',
      payment: { method: 'offline', status: 'cancelled' },
    });
    expect((await tripOfDriver()).status).toBe('cancelled');
    const late = await actors.driver('POST', `/driver/payments/${attempt.id}/confirm-offline`, {
      channel: 'cash',
      reference: null,
      note: null,
    });
    expect(late.statusCode).toBe(422);
  });

  it.each([
    [{ score: 0 }, 'Rating harus berupa angka bulat 1 sampai 5.'],
    [{ score: 4.5 }, 'Rating harus berupa angka bulat 1 sampai 5.'],
    [{}, 'Rating wajib diisi.'],
  ])('refuses the rating %j', async (payload, text) => {
    await forceState(database.db, booking.id, online('completed'));
    const response = await actors.customer('POST', `/bookings/${booking.id}/rating`, payload);
    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: unknown }>().errors).toEqual({ score: [text] });
  });

  it('keeps a rating once, with its comment trimmed', async () => {
    await forceState(database.db, booking.id, online('completed'));
    const rated = await actors.customer('POST', `/bookings/${booking.id}/rating`, {
      score: 4,
      comment: '  Sopir ramah  ',
    });
    expect(dataOf<BookingJson>(rated).rating).toEqual({ score: 4, comment: 'Sopir ramah' });
    const again = await actors.customer('POST', `/bookings/${booking.id}/rating`, { score: 1 });
    expect(messageOf(again)).toBe('Perjalanan ini sudah diberi rating.');
  });

  it('gives the receipt only of a paid booking', async () => {
    const unpaid = await actors.customer('GET', `/bookings/${booking.id}/invoice`);
    expect(unpaid.statusCode).toBe(422);
    expect(messageOf(unpaid)).toBe('Bukti pembayaran tersedia setelah pembayaran lunas.');
    expect((await actors.customer('GET', '/bookings/BKG-TIDAKADA00/invoice')).statusCode).toBe(404);
  });
});

describe('refund of an online payment', () => {
  it('cancels the booking and waits for the admin, with a 10 % fee within 24 hours of pickup', async () => {
    // Tomorrow 08:00 in Cirebon: 23 hours ahead.
    const soon = await bookLeg(
      actors.sari,
      leg(place['Stasiun Cirebon']!, place['Stasiun Bandung']!, {
        travel_date: '2026-12-20',
        departure_window_start: '08:00',
        departure_window_end: '10:00',
      }),
    );
    const attempt = dataOf<AttemptJson>(await actors.customer('POST', `/bookings/${soon.id}/payments`));
    const url = new URL(attempt.checkout_url!);
    await t.app.inject({
      method: 'POST',
      url: url.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${url.searchParams.get('token')}`,
    });
    const refunded = await actors.customer('POST', `/bookings/${soon.id}/refund`);
    expect(refunded.statusCode).toBe(200);
    const fee = Math.round(soon.price.amount * 0.1);
    expect(dataOf<BookingJson>(refunded)).toMatchObject({
      status: 'cancelled',
      payment: { method: 'online', status: 'paid' },
      refund: { status: 'pending_manual', amount: soon.price.amount - fee, cancellation_fee: fee },
    });
    expect((await tripsOf(actors.driver2, 'driver'))[0]?.status).toBe('cancelled');
    const again = await actors.customer('POST', `/bookings/${soon.id}/refund`);
    expect(messageOf(again)).toBe('Refund untuk pesanan ini sudah diajukan.');
  });
});

describe('the driver on the road', () => {
  const steps = {
    start: (trip: TripJson) => actors.driver('POST', `/driver/trips/${trip.id}/start`),
    pickUp: (trip: TripJson) =>
      actors.driver('POST', `/driver/trips/${trip.id}/bookings/${booking.id}/picked-up`),
    finish: (trip: TripJson) => actors.driver('POST', `/driver/trips/${trip.id}/finish`),
  } as const;

  it.each<[string, (keyof typeof steps)[], string]>([
    ['payment_pending', [], 'payment_pending'],
    ['confirmed', [], 'confirmed'],
    ['driver_assigned', ['start'], 'driver_assigned'],
    ['in_progress', ['pickUp', 'finish'], 'in_progress'],
    ['awaiting_customer_completion', [], 'awaiting_customer_completion'],
    ['completed', [], 'completed'],
  ])('a trip %s allows %j', async (tripStatus, allowed, bookingStatus) => {
    const trip = await tripOfDriver();
    const outcome: Record<string, number> = {};
    for (const [name, step] of Object.entries(steps)) {
      await forceState(
        database.db,
        booking.id,
        // Finishing needs a passenger on board.
        { status: bookingStatus, pickupStatus: name === 'finish' ? 'picked_up' : 'confirmed' },
        tripStatus,
      );
      outcome[name] = (await step(trip)).statusCode;
    }
    expect(outcome).toEqual(
      Object.fromEntries(
        Object.keys(steps).map((name) => [name, allowed.includes(name as keyof typeof steps) ? 200 : 422]),
      ),
    );
  });

  it('walks a paid trip from start to completion and rating', async () => {
    const attempt = dataOf<AttemptJson>(await actors.customer('POST', `/bookings/${booking.id}/payments`));
    const trip = await tripOfDriver();
    const started = await steps.start(trip);
    expect(dataOf<TripJson>(started)).toMatchObject({
      status: 'in_progress',
      bookings: [{ status: 'in_progress', pickup_status: 'confirmed' }],
    });
    expect((await bookingOf(actors.customer, booking.id)).status).toBe('in_progress');
    expect(dataOf<TripJson>(await steps.pickUp(trip)).bookings[0]?.pickup_status).toBe('picked_up');
    const twice = await steps.pickUp(trip);
    expect(messageOf(twice)).toBe('Penumpang ini sudah ditandai dijemput.');
    const stranger = await actors.driver(
      'POST',
      `/driver/trips/${trip.id}/bookings/BKG-TIDAKADA00/picked-up`,
    );
    expect(stranger.statusCode).toBe(404);
    await actors.driver('POST', `/driver/payments/${attempt.id}/confirm-offline`, {
      channel: 'cash',
      reference: null,
      note: null,
    });
    expect(dataOf<TripJson>(await steps.finish(trip)).status).toBe('awaiting_customer_completion');
    expect((await bookingOf(actors.customer, booking.id)).status).toBe('awaiting_customer_completion');
    expect((await actors.customer('POST', `/bookings/${booking.id}/complete`)).statusCode).toBe(200);
    expect((await tripOfDriver()).status).toBe('completed');
    await actors.customer('POST', `/bookings/${booking.id}/rating`, { score: 5 });
    const invoice = dataOf<{ amount: number; payment: { provider: string; offline_channel: string } }>(
      await actors.customer('GET', `/bookings/${booking.id}/invoice`),
    );
    expect(invoice).toMatchObject({
      amount: booking.price.amount,
      payment: { provider: 'offline', offline_channel: 'cash' },
    });
  });

  it('drops bookings still unpaid when the trip starts', async () => {
    const paid = booking;
    await actors.customer('POST', `/bookings/${paid.id}/payments`);
    const unpaid = await bookLeg(
      actors.sari,
      leg(place['Rumah']!, place['Stasiun Gambir']!, { departure_window_start: '10:00' }),
    );
    const trip = await tripOfDriver();
    expect(trip.bookings.map((b) => b.id)).toEqual([paid.id, unpaid.id]);
    await actors.driver('POST', `/driver/trips/${trip.id}/start`);
    expect((await bookingOf(actors.customer, unpaid.id)).status).toBe('expired');
    expect((await tripOfDriver()).bookings.map((b) => b.id)).toEqual([paid.id]);
  });
});

describe('ownership', () => {
  it("answers another customer's booking as unknown, to every action", async () => {
    const dewi = v2(t.app, await registerCustomer(t.app, 'dewi@example.id'));
    const calls: ['GET' | 'POST' | 'DELETE', string, object?][] = [
      ['DELETE', ''],
      ['POST', '/refund'],
      ['POST', '/complete'],
      ['POST', '/rating', { score: 5 }],
      ['GET', '/invoice'],
      ['POST', '/payments'],
      ['GET', '/driver-location'],
    ];
    for (const [method, path, payload] of calls) {
      expect([path, (await dewi(method, `/bookings/${booking.id}${path}`, payload)).statusCode]).toEqual([
        path,
        404,
      ]);
    }
  });

  it("answers another driver's trip as unknown, and keeps roles apart", async () => {
    const trip = await tripOfDriver();
    for (const path of ['/start', `/bookings/${booking.id}/picked-up`, '/finish']) {
      expect((await actors.driver2('POST', `/driver/trips/${trip.id}${path}`)).statusCode).toBe(404);
    }
    expect((await actors.driver('GET', '/bookings')).statusCode).toBe(403);
    expect((await actors.customer('GET', '/driver/trips')).statusCode).toBe(403);
    expect((await actors.customer('GET', '/owner/trips')).statusCode).toBe(403);
  });

  it("answers another partner's trip as unknown to its owner", async () => {
    const trip = await tripOfDriver();
    expect((await tripsOf(actors.owner, 'owner')).map((x) => x.id)).toEqual([trip.id]);
    expect(await tripsOf(actors.owner2, 'owner')).toEqual([]);
    expect(
      (await actors.owner2('POST', `/owner/trips/${trip.id}/respond`, { decision: 'accepted' })).statusCode,
    ).toBe(404);
    expect(
      (
        await actors.owner2('POST', `/owner/trips/${trip.id}/assign`, {
          driver_id: 'USR-X',
          vehicle_id: 'VEH-X',
        })
      ).statusCode,
    ).toBe(404);
  });
});

describe('driver position', () => {
  it.each([
    [{}, { latitude: ['Latitude wajib diisi.'], longitude: ['Longitude wajib diisi.'] }],
    [{ latitude: 91, longitude: 0 }, { latitude: ['Latitude harus antara -90 dan 90.'] }],
    [{ latitude: 0, longitude: -180.5 }, { longitude: ['Longitude harus antara -180 dan 180.'] }],
    [{ latitude: '-6.3', longitude: 108 }, { latitude: ['Latitude harus berupa angka.'] }],
  ])('refuses %j', async (payload, errors) => {
    const response = await actors.driver('POST', '/driver/location', payload);
    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: unknown }>().errors).toEqual(errors);
  });

  it('shows the latest report to the customer and the owner while the booking is on its way', async () => {
    await actors.customer('POST', `/bookings/${booking.id}/payments`);
    const read = (call: typeof actors.customer) => call('GET', `/bookings/${booking.id}/driver-location`);
    expect(dataOf(await read(actors.customer))).toBeNull();
    await actors.driver('POST', '/driver/location', { latitude: -6.33, longitude: 108.32 });
    t.clock.advance(10_000);
    const reported = await actors.driver('POST', '/driver/location', { latitude: -6.3, longitude: 108.3 });
    expect(reported.statusCode).toBe(200);
    const seen = dataOf<Record<string, unknown>>(await read(actors.customer));
    expect(seen).toMatchObject({
      latitude: -6.3,
      longitude: 108.3,
      updated_at: new Date(Date.parse(NOW) + 10_000).toISOString(),
      driver: { name: 'Agus Setiawan' },
      pickup: { name: 'Rumah' },
      destination: { name: 'Stasiun Gambir' },
    });
    expect(dataOf(await read(actors.owner))).toEqual(seen);
    expect((await read(actors.owner2)).statusCode).toBe(404);
    // Another driver's report is not this booking's position.
    await actors.driver2('POST', '/driver/location', { latitude: -6.9, longitude: 107.6 });
    expect(dataOf<{ latitude: number }>(await read(actors.customer)).latitude).toBe(-6.3);
    await forceState(database.db, booking.id, { status: 'completed' });
    expect(dataOf(await read(actors.customer))).toBeNull();
  });
});

describe('development helpers', () => {
  it('move a simulated driver from pickup to destination', async () => {
    await actors.customer('POST', `/bookings/${booking.id}/payments`);
    const started = await t.app.inject({
      method: 'POST',
      url: `/api/dev/bookings/${booking.id}/simulate-driver`,
      payload: { steps: 3, interval_seconds: 0.2 },
    });
    expect(dataOf(started)).toMatchObject({ driver: { name: 'Agus Setiawan' }, steps: 3 });
    const first = dataOf<{ latitude: number; longitude: number }>(
      await actors.customer('GET', `/bookings/${booking.id}/driver-location`),
    );
    expect(first).toMatchObject({ latitude: place['Rumah']!.latitude, longitude: place['Rumah']!.longitude });
    await new Promise((resolve) => setTimeout(resolve, 700));
    const last = dataOf<{ latitude: number; longitude: number }>(
      await actors.customer('GET', `/bookings/${booking.id}/driver-location`),
    );
    expect(last.latitude).toBeCloseTo(place['Stasiun Gambir']!.latitude, 6);
    expect(last.longitude).toBeCloseTo(place['Stasiun Gambir']!.longitude, 6);
  });

  it('exist in development mode only', async () => {
    const production = await buildTestApp(database.db, PRODUCTION_ENV, t.clock);
    expect((await production.app.inject({ method: 'POST', url: '/api/dev/tick' })).statusCode).toBe(404);
    expect(
      (
        await production.app.inject({
          method: 'POST',
          url: `/api/dev/bookings/${booking.id}/simulate-driver`,
        })
      ).statusCode,
    ).toBe(404);
  });
});
