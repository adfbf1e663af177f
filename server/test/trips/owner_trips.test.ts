import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { partnerOperatingProfiles, travelPartners } from '../../src/db/schema';
import { ownerBookingStatus } from '../../src/modules/trips/owner/owner_bookings';
import {
  bandungToGambir,
  manualPartnerActors,
  payCash,
  type ManualActors,
  type OwnerBookingJson,
} from '../support/owner';
import {
  bookLeg,
  bothHalves,
  dataOf,
  leg,
  messageOf,
  tripsOf,
  v2,
  type AttemptJson,
  type TripJson,
} from '../support/road';
import { body, signIn, useTestApp } from '../support/test_service';
import { errorsOf } from '../support/travel';

// 09:00 in Indramayu on 19 December 2026; the trips go on 10 February 2027.
const { database, t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });
let a: ManualActors;

beforeEach(async () => {
  a = await manualPartnerActors(t.app);
});

const ownerTrips = () => tripsOf(a.owner.v2, 'owner');
const ownerBookings = () => bothHalves<OwnerBookingJson>(a.owner.v1, '/owner/bookings');
const crew = (change: { driver?: number; vehicle?: number } = {}) => ({
  driver_id: a.drivers[change.driver ?? 0]!.id,
  vehicle_id: a.vehicles[change.vehicle ?? 0]!.id,
});

describe('the owner status of a booking', () => {
  it.each([
    ['payment_pending', 'offered', false, 'pending_owner'],
    ['confirmed', 'offered', false, 'pending_owner'],
    ['payment_pending', 'accepted', false, 'accepted'],
    ['confirmed', 'accepted', true, 'assigned'],
    ['driver_assigned', 'accepted', true, 'assigned'],
    ['in_progress', 'accepted', true, 'in_progress'],
    ['awaiting_customer_completion', 'accepted', true, 'awaiting_customer_completion'],
    ['completed', 'accepted', true, 'completed'],
    ['payment_pending', 'rejected', false, 'rejected'],
    ['payment_pending', 'expired', false, 'rejected'],
    ['rejected', 'rejected', false, 'rejected'],
    ['cancelled', 'accepted', false, 'cancelled'],
    ['expired', 'offered', false, 'cancelled'],
  ])('%s with the offer %s (crew %s) is %s', (bookingStatus, offerStatus, crewed, expected) => {
    expect(ownerBookingStatus({ bookingStatus, offerStatus, crewed })).toBe(expected);
  });
});

describe('an offer to a partner that answers itself', () => {
  it('waits for payment unanswered, is accepted and crewed from the booking list', async () => {
    const booking = await bandungToGambir(a, { passenger_count: 2 });
    expect(booking.status).toBe('payment_pending');
    const [offered] = (await ownerTrips()) as [TripJson];
    expect(offered).toMatchObject({
      status: 'payment_pending',
      assignment_accepted: false,
      travel_partner: { name: 'Parahyangan Shuttle' },
      assignment_timeline: [{ sequence: 1, status: 'offered' }],
    });
    expect(await ownerBookings()).toMatchObject([{ id: booking.id, status: 'pending_owner', payment: null }]);

    // The customer may pay before the owner answers: the trip is confirmed, still unanswered.
    await payCash(a.customer, booking);
    expect((await ownerTrips())[0]).toMatchObject({ status: 'confirmed', assignment_accepted: false });
    expect((await ownerBookings())[0]).toMatchObject({
      status: 'pending_owner',
      payment: { method: 'offline', status: 'offline_due' },
    });

    expect((await a.owner.v1('POST', `/owner/bookings/${booking.id}/accept`)).statusCode).toBe(200);
    expect((await ownerBookings())[0]?.status).toBe('accepted');
    expect((await ownerTrips())[0]).toMatchObject({ status: 'confirmed', assignment_accepted: true });

    const assigned = await a.owner.v1('POST', `/owner/bookings/${booking.id}/assign`, crew());
    expect(assigned.statusCode).toBe(200);
    expect(dataOf<OwnerBookingJson>(assigned)).toMatchObject({
      status: 'assigned',
      trip: { status: 'driver_assigned', driver: { name: a.drivers[0]!.name } },
    });
    const customerView = dataOf<{ id: string; status: string }[]>(await a.customer('GET', '/bookings'));
    expect(customerView.find((b) => b.id === booking.id)?.status).toBe('driver_assigned');
  });

  it('takes a crew assigned to an unanswered offer as its acceptance', async () => {
    await bandungToGambir(a);
    const [trip] = (await ownerTrips()) as [TripJson];
    const response = await a.owner.v2('POST', `/owner/trips/${trip.id}/assign`, crew());
    expect(response.statusCode).toBe(200);
    expect(dataOf<TripJson>(response)).toMatchObject({
      assignment_accepted: true,
      assignment_timeline: [{ status: 'accepted' }],
      driver: { name: a.drivers[0]!.name },
    });
  });

  it('rejects from the booking list: the booking shows rejected and leaves the trip list', async () => {
    const booking = await bandungToGambir(a);
    expect((await a.owner.v1('POST', `/owner/bookings/${booking.id}/reject`)).statusCode).toBe(200);
    expect(await ownerBookings()).toMatchObject([
      { id: booking.id, status: 'rejected', trip: { driver: null } },
    ]);
    expect(await ownerTrips()).toEqual([]);
    const again = await a.owner.v1('POST', `/owner/bookings/${booking.id}/accept`);
    expect(again.statusCode).toBe(404);
  });

  it('refunds in full what was paid online when no partner takes the trip', async () => {
    const qris = (await database.db.select().from(travelPartners)).find(
      (p) => p.name === 'Cirebon Pasundan Trans',
    )!;
    await database.db
      .update(partnerOperatingProfiles)
      .set({ autoAssignmentEnabled: false })
      .where(eq(partnerOperatingProfiles.travelPartnerId, qris.id));
    const cirebon = await a.sari.location('Stasiun Cirebon');
    const booking = await bookLeg(a.sari, leg(cirebon, a.place.bandung));
    const attempt = dataOf<AttemptJson>(await a.customer('POST', `/bookings/${booking.id}/payments`));
    const url = new URL(attempt.checkout_url!);
    await t.app.inject({
      method: 'POST',
      url: url.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${encodeURIComponent(url.searchParams.get('token')!)}`,
    });
    const owner2 = v2(t.app, await signIn(t.app, 'owner2@ombira.id'));
    const [trip] = (await tripsOf(owner2, 'owner')) as [TripJson];
    expect(trip).toMatchObject({ status: 'confirmed', assignment_accepted: false });
    await owner2('POST', `/owner/trips/${trip.id}/respond`, { decision: 'rejected', reason: 'Armada penuh' });
    const after = dataOf<{ id: string; status: string; refund: unknown }[]>(
      await a.customer('GET', '/bookings'),
    );
    expect(after.find((b) => b.id === booking.id)).toMatchObject({
      status: 'rejected',
      refund: { status: 'pending_manual', amount: booking.price.amount, cancellation_fee: 0 },
    });
  });
});

describe('races on one offer and one crew', () => {
  it('gives exactly one of 20 simultaneous answers to one offer', async () => {
    const booking = await bandungToGambir(a);
    const [trip] = (await ownerTrips()) as [TripJson];
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? a.owner.v2('POST', `/owner/trips/${trip.id}/respond`, { decision: 'accepted' })
          : a.owner.v1('POST', `/owner/bookings/${booking.id}/accept`),
      ),
    );
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(answers.filter((r) => r.statusCode === 422).map(messageOf)).toEqual(
      Array(19).fill('Penawaran perjalanan ini sudah tidak berlaku.'),
    );
  });

  it('lets one driver win only one of 20 trips at the same hour assigned at once', async () => {
    // Parties of 14 fill a trip each, so the 20 bookings make 20 trips at one hour.
    for (let i = 0; i < 20; i += 1) await bandungToGambir(a, { passenger_count: 14 });
    const trips = await ownerTrips();
    expect(trips).toHaveLength(20);
    const results = await Promise.all(
      trips.map((trip, i) =>
        a.owner.v2('POST', `/owner/trips/${trip.id}/assign`, crew({ vehicle: i % 2 === 0 ? 0 : 1 })),
      ),
    );
    expect(results.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(results.filter((r) => r.statusCode === 422)).toHaveLength(19);
    const crewed = (await ownerTrips()).filter((trip) => trip.driver !== null);
    expect(crewed).toHaveLength(1);
  });
});

describe('assignment checks', () => {
  it.each([
    ['another partner’s driver', 'driver_id', 'Driver tidak ditemukan.'],
    ['another partner’s vehicle', 'vehicle_id', 'Kendaraan tidak ditemukan.'],
    [
      'a vehicle with too few seats',
      'vehicle_id',
      'Kursi kendaraan tidak cukup untuk penumpang perjalanan ini.',
    ],
  ])('refuses %s', async (_case, field, text) => {
    await bandungToGambir(a, { passenger_count: 15 });
    const [trip] = (await ownerTrips()) as [TripJson];
    const others = await database.db.query.vehicles.findMany();
    const foreignVehicle = others.find((v) => v.plateNumber === 'E 1234 AB')!;
    const foreignDriver = await database.db.query.users.findFirst({
      where: (u, { eq: is }) => is(u.email, 'driver@ombira.id'),
    });
    const payload =
      field === 'driver_id' && text.startsWith('Driver')
        ? { ...crew({ vehicle: 1 }), driver_id: foreignDriver!.publicId }
        : text.startsWith('Kursi')
          ? crew({ vehicle: 0 })
          : { ...crew(), vehicle_id: foreignVehicle.publicId };
    const response = await a.owner.v2('POST', `/owner/trips/${trip.id}/assign`, payload);
    expect(response.statusCode).toBe(422);
    expect(errorsOf(response)).toEqual({ [field]: [text] });
  });

  it('refuses a driver and a vehicle already due at an overlapping hour, not at a later one', async () => {
    await bandungToGambir(a, { passenger_count: 14 });
    await bandungToGambir(a, {
      passenger_count: 14,
      departure_window_start: '09:00',
      departure_window_end: '11:00',
    });
    await bandungToGambir(a, {
      passenger_count: 14,
      departure_window_start: '14:00',
      departure_window_end: '16:00',
    });
    const [first, overlapping, later] = (await ownerTrips()) as [TripJson, TripJson, TripJson];
    expect((await a.owner.v2('POST', `/owner/trips/${first.id}/assign`, crew())).statusCode).toBe(200);
    const busyDriver = await a.owner.v2(
      'POST',
      `/owner/trips/${overlapping.id}/assign`,
      crew({ vehicle: 1 }),
    );
    expect(errorsOf(busyDriver)).toEqual({
      driver_id: ['Driver sudah bertugas pada perjalanan lain di waktu ini.'],
    });
    const busyVehicle = await a.owner.v2(
      'POST',
      `/owner/trips/${overlapping.id}/assign`,
      crew({ driver: 1 }),
    );
    expect(errorsOf(busyVehicle)).toEqual({
      vehicle_id: ['Kendaraan sudah dipakai pada perjalanan lain di waktu ini.'],
    });
    expect((await a.owner.v2('POST', `/owner/trips/${later.id}/assign`, crew())).statusCode).toBe(200);
  });
});

describe('merge', () => {
  const EIGHT_TO_TEN = { departure_window_start: '08:00', departure_window_end: '10:00' };

  /**
   * Two accepted, confirmed trips of 10 and 5 passengers: the first is paid before the second is
   * booked, so the second (whose window does not hold the paid one) starts a trip of its own.
   */
  async function twoConfirmedTrips(second: Record<string, unknown>) {
    const confirmed = async (change: Record<string, unknown>) => {
      const booking = await bandungToGambir(a, change);
      await a.owner.v1('POST', `/owner/bookings/${booking.id}/accept`);
      await payCash(a.customer, booking);
      return booking;
    };
    const first = await confirmed({ passenger_count: 10, ...EIGHT_TO_TEN });
    const other = await confirmed({ passenger_count: 5, ...second });
    return { bookings: [first, other], trips: await ownerTrips() };
  }

  it('moves the bookings with their payments into the target and closes the source', async () => {
    const { bookings, trips } = await twoConfirmedTrips({
      departure_window_start: '09:00',
      departure_window_end: '11:00',
    });
    const [target, source] = trips as [TripJson, TripJson];
    const paymentBefore = source.bookings[0]!.payment.id;
    const merged = await a.owner.v2('POST', `/owner/trips/${target.id}/merge`, {
      source_trip_ids: [source.id],
    });
    expect(merged.statusCode).toBe(200);
    const trip = dataOf<TripJson>(merged);
    expect(trip).toMatchObject({
      status: 'confirmed',
      departure_window: { start: '09:00', end: '10:00' },
      capacity: { booked: 15 },
    });
    expect(trip.bookings.map((b) => b.id).sort()).toEqual(bookings.map((b) => b.id).sort());
    expect(trip.bookings.find((b) => b.id === bookings[1]!.id)?.payment.id).toBe(paymentBefore);
    const closed = (await ownerTrips()).find((x) => x.id === source.id);
    expect(closed).toMatchObject({ status: 'cancelled', bookings: [] });
    // The 16-seat Elf takes the merged trip.
    expect(
      (await a.owner.v2('POST', `/owner/trips/${target.id}/assign`, crew({ vehicle: 1 }))).statusCode,
    ).toBe(200);
  });

  it('takes the unanswered offers of the trips it merges, as the trip tab offers them', async () => {
    const first = await bandungToGambir(a, { passenger_count: 10, ...EIGHT_TO_TEN });
    await payCash(a.customer, first);
    const other = await bandungToGambir(a, {
      passenger_count: 5,
      departure_window_start: '09:00',
      departure_window_end: '11:00',
    });
    await payCash(a.customer, other);
    const [target, source] = (await ownerTrips()) as [TripJson, TripJson];
    expect([target.status, target.assignment_accepted, source.assignment_accepted]).toEqual([
      'confirmed',
      false,
      false,
    ]);
    const merged = await a.owner.v2('POST', `/owner/trips/${target.id}/merge`, {
      source_trip_ids: [source.id],
    });
    expect(merged.statusCode).toBe(200);
    const trip = dataOf<TripJson>(merged);
    expect(trip).toMatchObject({ status: 'confirmed', assignment_accepted: true, capacity: { booked: 15 } });
    expect(trip.assignment_timeline.map((entry) => entry.status)).toEqual(['accepted']);
    expect((await ownerTrips()).find((x) => x.id === source.id)).toMatchObject({ status: 'cancelled' });
    expect((await ownerBookings()).map((b) => b.status)).toEqual(['accepted', 'accepted']);
  });

  it.each([
    [
      'windows that only touch',
      { departure_window_start: '10:00', departure_window_end: '12:00' },
      'Jendela jemput trip yang dipilih tidak beririsan dengan trip ini.',
    ],
    [
      'another date',
      { travel_date: '2027-02-11', departure_window_start: '09:00', departure_window_end: '11:00' },
      'Trip yang digabungkan harus pada tanggal, koridor dan arah yang sama.',
    ],
    [
      'more seats than the largest vehicle',
      { passenger_count: 7, departure_window_start: '09:00', departure_window_end: '11:00' },
      'Kursi kendaraan terbesar tidak cukup untuk menggabungkan trip ini.',
    ],
  ])('refuses %s', async (_case, second, text) => {
    const { trips } = await twoConfirmedTrips(second);
    const [target, source] = trips as [TripJson, TripJson];
    const response = await a.owner.v2('POST', `/owner/trips/${target.id}/merge`, {
      source_trip_ids: [source.id],
    });
    expect(response.statusCode).toBe(422);
    expect(errorsOf(response)).toEqual({ source_trip_ids: [text] });
  });

  it('refuses a trip that is not confirmed, one of another partner and an empty choice', async () => {
    const first = await bandungToGambir(a, { passenger_count: 10 });
    await a.owner.v1('POST', `/owner/bookings/${first.id}/accept`);
    await payCash(a.customer, first);
    await bandungToGambir(a, {
      passenger_count: 5,
      departure_window_start: '09:00',
      departure_window_end: '11:00',
    });
    const [target, unpaid] = (await ownerTrips()) as [TripJson, TripJson];
    const merge = (ids: unknown) =>
      a.owner.v2('POST', `/owner/trips/${target.id}/merge`, { source_trip_ids: ids });
    expect(errorsOf(await merge([unpaid.id]))).toEqual({
      source_trip_ids: ['Hanya trip berstatus confirmed yang dapat digabungkan.'],
    });
    expect(errorsOf(await merge(['TRP-0000000000']))).toEqual({
      source_trip_ids: ['Trip yang dipilih tidak ditemukan.'],
    });
    expect(body(await merge([])).errors).toEqual({ source_trip_ids: ['Pilih trip yang akan digabungkan.'] });
  });
});
