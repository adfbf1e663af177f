import { eq, inArray } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  bookings,
  partnerOperatingProfiles,
  partnerRouteCapabilities,
  serviceTrips,
  travelPartners,
  vehicles,
} from '../../src/db/schema';
import {
  bookingOf,
  bookLeg,
  dataOf,
  leg,
  messageOf,
  placesOf,
  roadActors,
  tripsOf,
  type AttemptJson,
  type BookingJson,
  type TripJson,
} from '../support/road';
import { minutes, useTestApp } from '../support/test_service';
import { customerApi, registerCustomer, type TravelLocationJson } from '../support/travel';

let actors: Awaited<ReturnType<typeof roadActors>>;
let dewi: ReturnType<typeof customerApi>;
let place: Record<string, TravelLocationJson>;

// 09:00 in Indramayu on 19 December 2026; the trips go on 10 February 2027.
const NOW = '2026-12-19T02:00:00.000Z';

const { database, t } = useTestApp({ start: NOW });

beforeEach(async () => {
  actors = await roadActors(t.app);
  const dewiToken = await registerCustomer(t.app, 'dewi@example.id');
  dewi = customerApi(t.app, dewiToken);
  place = await placesOf(actors.sari, [
    'Rumah',
    'Stasiun Gambir',
    'Terminal Indramayu',
    'Stasiun Cirebon',
    'Stasiun Bandung',
  ]);
});

const homeToGambir = (change: Record<string, unknown> = {}) =>
  leg(place['Rumah']!, place['Stasiun Gambir']!, change);
const cirebonToBandung = (change: Record<string, unknown> = {}) =>
  leg(place['Stasiun Cirebon']!, place['Stasiun Bandung']!, change);

const partnerId = async (name: string) =>
  (
    await database.db
      .select({ id: travelPartners.id })
      .from(travelPartners)
      .where(eq(travelPartners.name, name))
  )[0]!.id;

async function manualPartner() {
  await database.db
    .update(partnerOperatingProfiles)
    .set({ autoAssignmentEnabled: false })
    .where(eq(partnerOperatingProfiles.travelPartnerId, await partnerId('Ombira Trans Priangan')));
}

const pay = async (booking: BookingJson) => {
  const response = await actors.customer('POST', `/bookings/${booking.id}/payments`);
  expect(response.statusCode).toBe(201);
  return dataOf<AttemptJson>(response);
};

const tick = () => t.app.inject({ method: 'POST', url: '/api/dev/tick' });

describe('trip formation and automatic assignment', () => {
  it('puts two overlapping bookings of one corridor, date and direction into one assigned trip', async () => {
    const sari = await bookLeg(actors.sari, homeToGambir({ passenger_count: 2 }));
    const other = await bookLeg(
      dewi,
      leg(place['Terminal Indramayu']!, place['Stasiun Gambir']!, {
        departure_window_start: '11:00',
        departure_window_end: '13:00',
      }),
    );
    expect([sari.status, other.status]).toEqual(['payment_pending', 'payment_pending']);
    const trips = await tripsOf(actors.driver, 'driver');
    expect(trips).toHaveLength(1);
    const [trip] = trips as [TripJson];
    expect(trip).toMatchObject({
      status: 'payment_pending',
      direction: 'outbound',
      travel_date: '2027-02-10',
      departure_window: { start: '11:00', end: '12:00' },
      capacity: { booked: 3, seat_limit: 14 },
      corridor: { name: 'Indramayu – Jakarta' },
      travel_partner: { name: 'Ombira Trans Priangan', is_test: false },
      driver: { name: 'Agus Setiawan' },
      vehicle: { brand: 'Toyota', model: 'HiAce Commuter', plate_number: 'E 1234 AB', seat_capacity: 14 },
      assignment_accepted: true,
    });
    expect(trip.bookings.map((b) => [b.id, b.customer_name, b.passenger_count, b.pickup_status])).toEqual([
      [sari.id, 'Sari Rahmawati', 2, 'confirmed'],
      [other.id, 'Dewi Anggraini', 1, 'confirmed'],
    ]);
    expect(trip.economics.travel_revenue).toBe(
      trip.bookings.reduce((sum, b) => sum + b.price.travel_revenue, 0),
    );
    expect(trip.assignment_timeline).toHaveLength(1);
    expect(trip.assignment_timeline).toMatchObject([
      {
        sequence: 1,
        travel_partner: { name: 'Ombira Trans Priangan' },
        status: 'accepted',
        reason: 'Diterima otomatis (penugasan otomatis)',
        // The owner reads the answer deadline as sent: Western Indonesian Time.
        expires_at: '2026-12-19T09:15:00+07:00',
        responded_at: NOW,
      },
    ]);
  });

  it("never seats more than the best partner's largest vehicle: with 11 seats, 6 + 6 make two trips", async () => {
    await database.db.update(vehicles).set({ seatCapacity: 11 });
    const first = await bookLeg(actors.sari, homeToGambir({ passenger_count: 6 }));
    const fromTerminal = (passengers: number) =>
      leg(place['Terminal Indramayu']!, place['Stasiun Gambir']!, { passenger_count: passengers });
    const second = await bookLeg(dewi, fromTerminal(6));
    const party = await bookLeg(dewi, fromTerminal(12));
    const placed = await database.db
      .select({ id: bookings.publicId, trip: bookings.serviceTripId, status: bookings.status })
      .from(bookings);
    const tripOf = (id: string) => placed.find((b) => b.id === id)!;
    const tripIds = [first, second, party].map((b) => tripOf(b.id).trip!);
    expect(new Set(tripIds).size).toBe(3);
    const rows = await database.db
      .select({ seatLimit: serviceTrips.seatLimit, partner: serviceTrips.travelPartnerId })
      .from(serviceTrips)
      .where(inArray(serviceTrips.id, tripIds))
      .orderBy(serviceTrips.id);
    const held = await partnerId('Ombira Trans Priangan');
    expect(rows.map((r) => [r.seatLimit, r.partner])).toEqual([
      [11, held],
      [11, held],
      // No fleet of the corridor seats the party: its trip is offered to nobody and waits.
      [12, null],
    ]);
    expect(tripOf(party.id).status).toBe('matching');
  });

  it('gives bookings whose windows do not meet trips of their own, both with the driver', async () => {
    await bookLeg(actors.sari, homeToGambir());
    await bookLeg(
      dewi,
      leg(place['Terminal Indramayu']!, place['Stasiun Gambir']!, {
        departure_window_start: '14:00',
        departure_window_end: '16:00',
      }),
    );
    const trips = await tripsOf(actors.driver, 'driver');
    expect(
      trips.map((trip) => [trip.departure_window.start, trip.driver?.name, trip.bookings.length]),
    ).toEqual([
      ['10:00', 'Agus Setiawan', 1],
      ['14:00', 'Agus Setiawan', 1],
    ]);
  });

  it('seats a party of 15 in the Isuzu Elf, fills its last seat, and leaves the next trip without crew', async () => {
    await bookLeg(actors.sari, homeToGambir({ passenger_count: 15 }));
    await bookLeg(dewi, leg(place['Terminal Indramayu']!, place['Stasiun Gambir']!));
    await bookLeg(dewi, leg(place['Terminal Indramayu']!, place['Stasiun Gambir']!, { passenger_count: 2 }));
    const owned = await tripsOf(actors.owner, 'owner');
    // The only driver is due on the first trip at that hour, so the second waits for the owner.
    expect(
      owned.map((trip) => [
        trip.capacity.booked,
        trip.capacity.seat_limit,
        trip.vehicle?.model ?? null,
        trip.driver?.name ?? null,
      ]),
    ).toEqual([
      [16, 16, 'Elf NLR Microbus', 'Agus Setiawan'],
      // Not yet crewed, the trip holds what its partner's largest vehicle (the Elf) carries.
      [2, 16, null, null],
    ]);
  });

  it('routes Cirebon – Bandung, either way, to the QRIS partner and its driver', async () => {
    await bookLeg(actors.sari, cirebonToBandung());
    await bookLeg(
      actors.sari,
      leg(place['Stasiun Bandung']!, place['Stasiun Cirebon']!, {
        departure_window_start: '16:00',
        departure_window_end: '18:00',
      }),
    );
    const trips = await tripsOf(actors.driver2, 'driver');
    expect(
      trips.map((trip) => [trip.direction, trip.travel_partner?.name, trip.vehicle?.plate_number]),
    ).toEqual([
      ['outbound', 'Cirebon Pasundan Trans', 'E 5678 CD'],
      ['return', 'Cirebon Pasundan Trans', 'E 5678 CD'],
    ]);
    expect(await tripsOf(actors.driver, 'driver')).toEqual([]);
  });
});

describe('offers to a partner that answers itself', () => {
  beforeEach(manualPartner);

  it('waits for the owner, who accepts and assigns; paying then gives the booking its driver', async () => {
    const booking = await bookLeg(actors.sari, homeToGambir());
    // Offered but unanswered: the customer may pay already, the owner sees "Terima"/"Tolak".
    expect(booking.status).toBe('payment_pending');
    const [offered] = (await tripsOf(actors.owner, 'owner')) as [TripJson];
    expect(offered).toMatchObject({ status: 'payment_pending', assignment_accepted: false, driver: null });
    expect(offered.assignment_timeline).toMatchObject([{ sequence: 1, status: 'offered', reason: null }]);
    expect(await tripsOf(actors.owner2, 'owner')).toEqual([]);

    expect(
      (await actors.owner('POST', `/owner/trips/${offered.id}/respond`, { decision: 'accepted' })).statusCode,
    ).toBe(200);
    expect((await bookingOf(actors.customer, booking.id)).status).toBe('payment_pending');
    await pay(booking);
    expect((await bookingOf(actors.customer, booking.id)).status).toBe('confirmed');
    expect((await tripsOf(actors.owner, 'owner'))[0]?.status).toBe('confirmed');

    const me = (await database.db.query.users.findFirst({
      where: (u, { eq: is }) => is(u.email, 'driver@ombira.id'),
    }))!;
    const vehicles = await database.db.query.vehicles.findMany();
    const elf = vehicles.find((v) => v.model === 'Elf NLR Microbus')!;
    const premio = vehicles.find((v) => v.model === 'HiAce Premio')!;
    const refused = await actors.owner('POST', `/owner/trips/${offered.id}/assign`, {
      driver_id: me.publicId,
      vehicle_id: premio.publicId,
    });
    expect(refused.statusCode).toBe(422);
    expect(body(refused).errors).toEqual({ vehicle_id: ['Kendaraan tidak ditemukan.'] });
    const assigned = await actors.owner('POST', `/owner/trips/${offered.id}/assign`, {
      driver_id: me.publicId,
      vehicle_id: elf.publicId,
    });
    expect(assigned.statusCode).toBe(200);
    expect(dataOf<TripJson>(assigned)).toMatchObject({
      status: 'driver_assigned',
      vehicle: { model: 'Elf NLR Microbus' },
    });
    expect((await bookingOf(actors.customer, booking.id)).status).toBe('driver_assigned');
  });

  it('rejects the bookings when the only partner declines, keeping the reason', async () => {
    const booking = await bookLeg(actors.sari, homeToGambir());
    const [offered] = (await tripsOf(actors.owner, 'owner')) as [TripJson];
    await actors.owner('POST', `/owner/trips/${offered.id}/respond`, {
      decision: 'rejected',
      reason: 'Armada penuh',
    });
    expect((await bookingOf(actors.customer, booking.id)).status).toBe('rejected');
    const [trip] = await database.db.select().from(serviceTrips);
    expect(trip?.status).toBe('cancelled');
    const again = await actors.owner('POST', `/owner/trips/${offered.id}/respond`, { decision: 'accepted' });
    expect(again.statusCode).toBe(404);
  });

  it('lets an unanswered offer lapse at its deadline; the answer then comes too late', async () => {
    const booking = await bookLeg(actors.sari, homeToGambir());
    const [offered] = (await tripsOf(actors.owner, 'owner')) as [TripJson];
    t.clock.advance(minutes(15) - 1000);
    expect(dataOf<{ offersExpired: number }>(await tick()).offersExpired).toBe(0);
    t.clock.advance(1000);
    const late = await actors.owner('POST', `/owner/trips/${offered.id}/respond`, { decision: 'accepted' });
    expect(late.statusCode).toBe(422);
    expect(messageOf(late)).toBe('Penawaran perjalanan ini sudah tidak berlaku.');
    expect(dataOf<{ offersExpired: number }>(await tick()).offersExpired).toBe(1);
    expect((await bookingOf(actors.customer, booking.id)).status).toBe('rejected');
  });

  it('keeps a booking no partner can take waiting until the matching deadline, then expires it', async () => {
    await database.db.update(partnerRouteCapabilities).set({ status: 'inactive' });
    const booking = await bookLeg(actors.sari, homeToGambir());
    expect(booking.status).toBe('matching');
    t.clock.advance(minutes(59));
    await tick();
    expect((await bookingOf(actors.customer, booking.id)).status).toBe('matching');
    // A partner that comes back in time is offered the trip at the next tick.
    await database.db.update(partnerRouteCapabilities).set({ status: 'active' });
    await database.db.update(partnerOperatingProfiles).set({ autoAssignmentEnabled: true });
    await tick();
    expect((await bookingOf(actors.customer, booking.id)).status).toBe('payment_pending');

    // Matching runs until two hours before the pickup window opens, however early it was booked.
    await database.db.update(partnerRouteCapabilities).set({ status: 'inactive' });
    const stuck = await bookLeg(actors.sari, homeToGambir({ travel_date: '2027-02-11' }));
    const [row] = await database.db.select().from(bookings).where(eq(bookings.publicId, stuck.id));
    const opens = Date.parse(`${row!.travelDate}T${row!.departureWindowStart}:00+07:00`);
    t.clock.advance(opens - minutes(121) - t.clock.now().getTime());
    await tick();
    expect((await bookingOf(actors.customer, stuck.id)).status).toBe('matching');
    t.clock.advance(minutes(1));
    await tick();
    expect((await bookingOf(actors.customer, stuck.id)).status).toBe('expired');
  });
});

const body = (response: { json: <T>() => T }) =>
  response.json<{ errors?: Record<string, string[]>; message: string }>();
