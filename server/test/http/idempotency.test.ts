import { count, eq } from 'drizzle-orm';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bookings, idempotencyKeys, paymentAttempts } from '../../src/db/schema';
import { IDEMPOTENCY_TEXTS } from '../../src/http/pipeline/idempotency';
import { dataOf, leg, messageOf, tripsOf, useRoad, type BookingJson, type TripJson } from '../support/road';
import { atOnce, bearer, body, PARALLEL, signIn } from '../support/test_service';

const { database, t, actors, place, cashBooking } = useRoad({ start: '2026-12-19T02:00:00.000Z' });

async function keyed(
  email: string,
  method: 'POST' | 'DELETE',
  url: string,
  key: string,
  payload?: object,
): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method,
    url: `/api/v2${url}`,
    headers: { ...bearer(await signIn(t.app, email)), 'idempotency-key': key },
    ...(payload === undefined ? {} : { payload }),
  });
}

/** PARALLEL requests at once with one token (signing in is not what is raced). */
async function repeated(
  email: string,
  method: 'POST' | 'DELETE',
  url: string,
  key: string,
  payload?: object,
) {
  const token = await signIn(t.app, email);
  return atOnce(() =>
    t.app.inject({
      method,
      url: `/api/v2${url}`,
      headers: { ...bearer(token), 'idempotency-key': key },
      ...(payload === undefined ? {} : { payload }),
    }),
  );
}

/** Every answer is the first one, byte for byte, and all but one say they are replays. */
function expectOneAnswer(responses: LightMyRequestResponse[], status: number) {
  expect(new Set(responses.map((r) => r.statusCode))).toEqual(new Set([status]));
  expect(new Set(responses.map((r) => r.body)).size).toBe(1);
  expect(responses.filter((r) => r.headers['idempotent-replayed'] === 'true')).toHaveLength(PARALLEL - 1);
}

async function quoteId(): Promise<string> {
  const quote = await actors.sari.quote(leg(place['Rumah']!, place['Stasiun Gambir']!));
  return dataOf<{ id: string }>(quote).id;
}

const bookingCount = async () => (await database.db.select({ n: count() }).from(bookings))[0]!.n;

describe('the same Idempotency-Key repeated at once', () => {
  it('books once and answers every repeat with the same booking', async () => {
    const before = await bookingCount();
    const responses = await repeated('customer@ombira.id', 'POST', '/bookings', 'book-1', {
      quote_id: await quoteId(),
    });
    expectOneAnswer(responses, 201);
    expect(await bookingCount()).toBe(before + 1);
  });

  it('opens one payment attempt and starts a trip once', async () => {
    const booking = await cashBooking();
    expectOneAnswer(
      await repeated('customer@ombira.id', 'POST', `/bookings/${booking.id}/payments`, 'pay-1'),
      201,
    );
    const attempts = await database.db
      .select({ id: paymentAttempts.id })
      .from(paymentAttempts)
      .innerJoin(bookings, eq(bookings.id, paymentAttempts.bookingId))
      .where(eq(bookings.publicId, booking.id));
    expect(attempts).toHaveLength(1);

    const trip = (await tripsOf(actors.driver, 'driver'))[0]!;
    const started = await repeated('driver@ombira.id', 'POST', `/driver/trips/${trip.id}/start`, 'start-1');
    expectOneAnswer(started, 200);
    expect(dataOf<TripJson>(started[0]!).status).toBe('in_progress');
    // Without its key the same step is a second one, and is refused as the trip has moved on.
    expect((await actors.driver('POST', `/driver/trips/${trip.id}/start`)).statusCode).toBe(422);
  });
});

describe('a key and its request', () => {
  it('refuses the same key with another body, and keeps keys apart per caller', async () => {
    const first = await keyed('customer@ombira.id', 'POST', '/bookings', 'mine', {
      quote_id: await quoteId(),
    });
    expect(first.statusCode).toBe(201);
    const other = await keyed('customer@ombira.id', 'POST', '/bookings', 'mine', {
      quote_id: await quoteId(),
    });
    expect(other.statusCode).toBe(422);
    expect(messageOf(other)).toBe(IDEMPOTENCY_TEXTS.reused);
    expect(body<{ errors: Record<string, string[]> }>(other).errors).toEqual({
      'idempotency-key': [IDEMPOTENCY_TEXTS.reused],
    });
    // The same key on another route is another request too.
    const booking = dataOf<BookingJson>(first);
    expect((await keyed('customer@ombira.id', 'DELETE', `/bookings/${booking.id}`, 'mine')).statusCode).toBe(
      422,
    );

    // Another caller's key of the same text is his own.
    const trip = (await tripsOf(actors.driver, 'driver'))[0]!;
    await actors.customer('POST', `/bookings/${booking.id}/payments`);
    expect(
      (await keyed('driver@ombira.id', 'POST', `/driver/trips/${trip.id}/start`, 'mine')).statusCode,
    ).toBe(200);
  });

  it.each([
    ['a blank', 'two words'],
    ['an empty key', ''],
    ['a key too long', 'k'.repeat(256)],
    ['a control character', 'a\u0001b'],
  ])('refuses %s with a field error and changes nothing', async (_name, key) => {
    const booking = await cashBooking();
    const response = await keyed('customer@ombira.id', 'DELETE', `/bookings/${booking.id}`, key);
    expect(response.statusCode).toBe(422);
    expect(messageOf(response)).toBe(IDEMPOTENCY_TEXTS.badKey);
    const [row] = await database.db.select().from(bookings).where(eq(bookings.publicId, booking.id));
    expect(row?.status).not.toBe('cancelled');
  });

  it('replays a refusal, and forgets a key once its time has passed', async () => {
    const booking = await cashBooking();
    const trip = (await tripsOf(actors.driver, 'driver'))[0]!;
    const path = `/driver/trips/${trip.id}/bookings/${booking.id}/picked-up`;
    // Before the session starts a pickup is refused; the repeat answers that refusal again.
    const refused = await keyed('driver@ombira.id', 'POST', path, 'pick-1');
    expect(refused.statusCode).toBe(422);
    const again = await keyed('driver@ombira.id', 'POST', path, 'pick-1');
    expect([again.statusCode, again.body, again.headers['idempotent-replayed']]).toEqual([
      422,
      refused.body,
      'true',
    ]);

    t.clock.advance(49 * 60 * 60 * 1000);
    const later = await keyed('driver@ombira.id', 'POST', path, 'pick-1');
    expect(later.statusCode).toBe(422);
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    const [kept] = await database.db
      .select({ at: idempotencyKeys.createdAt })
      .from(idempotencyKeys)
      .where(eq(idempotencyKeys.key, 'pick-1'));
    expect(kept?.at).toEqual(t.clock.now());
  });
});
