import { eq, inArray } from 'drizzle-orm';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  bookings,
  partnerOperatingProfiles,
  paymentAttempts,
  paymentEvents,
  travelPartners,
  tripOffers,
  users,
} from '../../src/db/schema';
import {
  dataOf,
  forceState,
  PAID_ONLINE,
  tripsOf,
  useRoad,
  type AttemptJson,
  type BookingJson,
} from '../support/road';
import { atOnce, PARALLEL } from '../support/test_service';

// Everything that must happen once, asked PARALLEL times at once.
const { database, t, actors, cashBooking, qrisBooking } = useRoad({ start: '2026-12-19T02:00:00.000Z' });

const statuses = (responses: LightMyRequestResponse[]) =>
  responses.map((r) => r.statusCode).sort((a, b) => a - b);

/** One success and refusals (422) for the rest, never a server error. */
function expectOneSuccess(responses: LightMyRequestResponse[], success: number) {
  expect(statuses(responses)).toEqual([success, ...Array<number>(PARALLEL - 1).fill(422)]);
}

async function eventKinds(bookingPublicId: string): Promise<string[]> {
  const rows = await database.db
    .select({ kind: paymentEvents.kind })
    .from(paymentEvents)
    .innerJoin(bookings, eq(bookings.id, paymentEvents.bookingId))
    .where(eq(bookings.publicId, bookingPublicId))
    .orderBy(paymentEvents.id);
  return rows.map((r) => r.kind);
}

async function attemptsOf(bookingPublicId: string) {
  return database.db
    .select({ status: paymentAttempts.status, publicId: paymentAttempts.publicId })
    .from(paymentAttempts)
    .innerJoin(bookings, eq(bookings.id, paymentAttempts.bookingId))
    .where(eq(bookings.publicId, bookingPublicId));
}

const pay = (booking: BookingJson) => () => actors.customer('POST', `/bookings/${booking.id}/payments`);

describe('paying a booking', () => {
  it('opens one QRIS attempt, and every parallel request is answered with it', async () => {
    const booking = await qrisBooking();
    const responses = await atOnce(pay(booking));
    expect(new Set(responses.map((r) => r.statusCode))).toEqual(new Set([201]));
    const ids = new Set(responses.map((r) => dataOf<AttemptJson>(r).id));
    expect(ids.size).toBe(1);
    expect(await attemptsOf(booking.id)).toEqual([{ status: 'pending', publicId: [...ids][0] }]);
    expect(await eventKinds(booking.id)).toEqual(['created']);
  });

  it('makes one cash promise; the other requests find the booking confirmed', async () => {
    const booking = await cashBooking();
    expectOneSuccess(await atOnce(pay(booking)), 201);
    expect((await attemptsOf(booking.id)).map((a) => a.status)).toEqual(['offline_due']);
    expect(await eventKinds(booking.id)).toEqual(['created']);
  });

  it('settles a code once when its checkout page is paid many times at once', async () => {
    const booking = await qrisBooking();
    const attempt = dataOf<AttemptJson>(await pay(booking)());
    const url = new URL(attempt.checkout_url!);
    const responses = await atOnce(() =>
      t.app.inject({
        method: 'POST',
        url: url.pathname,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${encodeURIComponent(url.searchParams.get('token')!)}`,
      }),
    );
    expect(new Set(responses.map((r) => r.statusCode))).toEqual(new Set([200]));
    expect(await eventKinds(booking.id)).toEqual(['created', 'settled']);
  });

  it('takes the cash once when the driver confirms it many times at once', async () => {
    const booking = await cashBooking();
    const attempt = dataOf<AttemptJson>(await pay(booking)());
    const responses = await atOnce(() =>
      actors.driver('POST', `/driver/payments/${attempt.id}/confirm-offline`, {
        channel: 'cash',
        reference: null,
        note: null,
      }),
    );
    expectOneSuccess(responses, 200);
    expect(await eventKinds(booking.id)).toEqual(['created', 'offline_confirmed']);
  });
});

describe("the customer's one-time actions", () => {
  it('asks for one refund of a booking paid online', async () => {
    const booking = await qrisBooking();
    await forceState(database.db, booking.id, PAID_ONLINE);
    expectOneSuccess(await atOnce(() => actors.customer('POST', `/bookings/${booking.id}/refund`)), 200);
    expect(await eventKinds(booking.id)).toEqual(['refund_requested']);
  });

  it.each([
    ['cancels', 'DELETE', '', 'payment_pending', undefined],
    ['completes', 'POST', '/complete', 'awaiting_customer_completion', 'awaiting_customer_completion'],
    ['rates', 'POST', '/rating', 'completed', 'completed'],
  ] as const)('%s a booking once', async (_name, method, path, status, tripStatus) => {
    const booking = await cashBooking();
    await forceState(database.db, booking.id, { status }, tripStatus);
    const responses = await atOnce(() =>
      actors.customer(
        method,
        `/bookings/${booking.id}${path}`,
        path === '/rating' ? { score: 5 } : undefined,
      ),
    );
    expectOneSuccess(responses, 200);
  });
});

describe("the driver's steps", () => {
  it('starts a trip once', async () => {
    const booking = await cashBooking();
    await pay(booking)();
    const [trip] = await tripsOf(actors.driver, 'driver');
    expect(trip?.status).toBe('driver_assigned');
    expectOneSuccess(await atOnce(() => actors.driver('POST', `/driver/trips/${trip!.id}/start`)), 200);
  });
});

describe("the owner's answer to an offer", () => {
  it('is taken once, whichever answers race', async () => {
    const [partner] = await database.db
      .select({ id: travelPartners.id })
      .from(travelPartners)
      .where(eq(travelPartners.name, 'Ombira Trans Priangan'));
    await database.db
      .update(partnerOperatingProfiles)
      .set({ autoAssignmentEnabled: false })
      .where(eq(partnerOperatingProfiles.travelPartnerId, partner!.id));
    const booking = await cashBooking();
    expect(booking.status).toBe('payment_pending');
    const [trip] = await tripsOf(actors.owner, 'owner');
    let i = 0;
    const responses = await atOnce(() =>
      actors.owner(
        'POST',
        `/owner/trips/${trip!.id}/respond`,
        i++ % 2 === 0 ? { decision: 'accepted' } : { decision: 'rejected', reason: 'Armada penuh' },
      ),
    );
    expect(responses.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(responses.filter((r) => r.statusCode >= 500)).toEqual([]);
    const answered = await database.db
      .select({ status: tripOffers.status })
      .from(tripOffers)
      .where(inArray(tripOffers.status, ['accepted', 'rejected']));
    expect(answered).toHaveLength(1);
  });
});

describe('registration', () => {
  it('creates one account for one address, and refuses the rest as taken', async () => {
    const responses = await atOnce(() =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: {
          name: 'Dewi Anggraini',
          email: 'dewi@example.com',
          password: 'rahasia123',
          password_confirmation: 'rahasia123',
          device_name: 'test',
        },
      }),
    );
    expectOneSuccess(responses, 201);
    expect(await database.db.select().from(users).where(eq(users.email, 'dewi@example.com'))).toHaveLength(1);
  });
});
