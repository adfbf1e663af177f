import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { bookings, paymentEvents, serviceTrips, tripOffers, vehicles } from '../../src/db/schema';
import { createCandidatesService } from '../../src/modules/matching/service';
import { messagesOf, open } from '../support/chat';
import {
  bookingOf,
  bookLeg,
  dataOf,
  forceState,
  leg,
  placesOf,
  roadActors,
  tripsOf,
  type BookingJson,
  type Call,
} from '../support/road';
import { buildTestApp, minutes, useTestApp, type TestApp } from '../support/test_service';
import type { TravelLocationJson } from '../support/travel';

const { database, t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });
let app: TestApp;
let actors: Awaited<ReturnType<typeof roadActors>>;
let place: Record<string, TravelLocationJson>;

beforeEach(async () => {
  // The real start window: two hours before the pickup window opens.
  app = await buildTestApp(database.db, { TRIP_START_WINDOW_MINUTES: '120' }, t.clock);
  actors = await roadActors(app.app);
  place = await placesOf(actors.sari);
});

const tick = () => app.app.inject({ method: 'POST', url: '/api/dev/tick' });
const cashBooking = () => bookLeg(actors.sari, leg(place['Rumah']!, place['Stasiun Gambir']!));

async function opensAt(booking: BookingJson) {
  const [row] = await database.db.select().from(bookings).where(eq(bookings.publicId, booking.id));
  return Date.parse(`${row!.travelDate}T${row!.departureWindowStart}:00+07:00`);
}
const moveTo = (at: number) => t.clock.advance(at - t.clock.now().getTime());

async function drivenTrip() {
  const booking = await cashBooking();
  await actors.customer('POST', `/bookings/${booking.id}/payments`);
  const [trip] = await tripsOf(actors.driver, 'driver');
  return { booking, trip: trip! };
}

describe('the start of a trip', () => {
  it('is refused before the start window and taken inside it', async () => {
    const { booking, trip } = await drivenTrip();
    const opens = await opensAt(booking);
    moveTo(opens - minutes(121));
    const early = await actors.driver('POST', `/driver/trips/${trip.id}/start`);
    expect(early.statusCode).toBe(422);
    expect(early.json<{ message: string }>().message).toBe(
      'Sesi penjemputan baru dapat dimulai 2 jam sebelum jendela jemput.',
    );
    moveTo(opens - minutes(120));
    expect((await actors.driver('POST', `/driver/trips/${trip.id}/start`)).statusCode).toBe(200);
  });
});

describe('the end of a trip', () => {
  it('needs a passenger picked up, and makes the others no-shows whose cash promise lapses', async () => {
    const { booking, trip } = await drivenTrip();
    const other = await bookLeg(
      actors.sari,
      leg(place['Rumah']!, place['Stasiun Gambir']!, { departure_window_start: '10:00' }),
    );
    await actors.customer('POST', `/bookings/${other.id}/payments`);
    const chat = await open(actors.customer, `/bookings/${other.id}/conversations/driver`);
    moveTo((await opensAt(booking)) - minutes(30));
    await actors.driver('POST', `/driver/trips/${trip.id}/start`);
    expect((await actors.driver('POST', `/driver/trips/${trip.id}/finish`)).statusCode).toBe(422);
    await actors.driver('POST', `/driver/trips/${trip.id}/bookings/${booking.id}/picked-up`);
    expect((await actors.driver('POST', `/driver/trips/${trip.id}/finish`)).statusCode).toBe(200);
    expect(await bookingOf(actors.customer, booking.id)).toMatchObject({
      status: 'awaiting_customer_completion',
    });
    expect(await bookingOf(actors.customer, other.id)).toMatchObject({
      status: 'cancelled',
      payment: { method: 'offline', status: 'cancelled' },
    });
    // The no-show hears it as such; the driver who finished is not told a passenger cancelled.
    const heard = async (call: Call) =>
      dataOf<{ items: { title: string; message: string }[] }>(await call('GET', '/notifications')).items;
    expect((await heard(actors.customer)).find((n) => n.message.includes(other.booking_code))).toMatchObject({
      title: 'Anda tidak dijemput',
    });
    expect((await heard(actors.driver)).map((n) => n.title)).not.toContain('Penumpang membatalkan booking');
    expect(
      (await messagesOf(actors.customer, chat.id)).filter((m) => m.is_system).map((m) => m.body),
    ).toContain('Penumpang ditandai tidak hadir saat driver menyelesaikan perjalanan.');
  });
});

describe('a booking the customer never confirms', () => {
  it('completes on its own a day after arrival, with its unpaid cash flagged, not paid', async () => {
    const { booking, trip } = await drivenTrip();
    moveTo((await opensAt(booking)) - minutes(30));
    await actors.driver('POST', `/driver/trips/${trip.id}/start`);
    await actors.driver('POST', `/driver/trips/${trip.id}/bookings/${booking.id}/picked-up`);
    await actors.driver('POST', `/driver/trips/${trip.id}/finish`);
    t.clock.advance(minutes(24 * 60 - 1));
    await tick();
    expect((await bookingOf(actors.customer, booking.id)).status).toBe('awaiting_customer_completion');
    t.clock.advance(minutes(1));
    await tick();
    expect(await bookingOf(actors.customer, booking.id)).toMatchObject({
      status: 'completed',
      payment: { status: 'offline_due' },
    });
    const kinds = (await database.db.select({ kind: paymentEvents.kind }).from(paymentEvents)).map(
      (e) => e.kind,
    );
    expect(kinds).toContain('cash_outstanding');
  });
});

describe('an accepted trip without a crew', () => {
  it('goes on to the next partner three hours before departure, or fails when none is left', async () => {
    // The demo partner accepts at once but has no vehicle free: the trip waits for the owner's crew.
    const booking = await cashBooking();
    const [row] = await database.db.select().from(bookings).where(eq(bookings.publicId, booking.id));
    await database.db
      .update(serviceTrips)
      .set({ driverUserId: null, vehicleId: null, status: 'confirmed' })
      .where(eq(serviceTrips.id, row!.serviceTripId!));
    await forceState(database.db, booking.id, { status: 'confirmed' });
    const opens = await opensAt(booking);
    moveTo(opens - minutes(181));
    await tick();
    const offers = () =>
      database.db
        .select({ status: tripOffers.status, reason: tripOffers.reason })
        .from(tripOffers)
        .where(eq(tripOffers.serviceTripId, row!.serviceTripId!))
        .orderBy(tripOffers.sequence);
    expect((await offers()).map((o) => o.status)).toEqual(['accepted']);
    moveTo(opens - minutes(180));
    await tick();
    const after = await offers();
    expect(after[0]).toEqual({
      status: 'withdrawn',
      reason: 'Driver dan kendaraan belum ditetapkan menjelang keberangkatan',
    });
    // The demo road has one partner on this corridor: nobody is left, the booking is rejected.
    expect((await bookingOf(actors.customer, booking.id)).status).toBe('rejected');
  });
});

describe('capacity', () => {
  it('leaves a partner whose fleet cannot seat the trip out of the candidates', async () => {
    const booking = await cashBooking();
    const [row] = await database.db.select().from(bookings).where(eq(bookings.publicId, booking.id));
    await database.db.update(vehicles).set({ seatCapacity: 1 });
    await forceState(database.db, booking.id, { passengerCount: 2 });
    const [trip] = await database.db
      .select()
      .from(serviceTrips)
      .where(eq(serviceTrips.id, row!.serviceTripId!));
    const listed = await createCandidatesService({ db: database.db, clock: t.clock }).listCandidates(
      trip!.publicId,
    );
    // The partners of other corridors follow, never eligible here, for an admin to force.
    const ofCorridor = listed.filter((c) => c.score > 0);
    expect(ofCorridor.length).toBeGreaterThan(0);
    expect(
      ofCorridor.every(
        (c) => !c.eligible && c.ineligibility_reasons.includes('Kapasitas armada tidak cukup'),
      ),
    ).toBe(true);
  });
});
