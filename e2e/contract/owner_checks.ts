// The owners' checks: the partner, its fleet, routes, bookings, money and operating profile, and,
// as an owner whose partner answers its offers itself, accepting, refusing, assigning and merging.
import type { Booking as OwnerBooking } from '../../mobile/src/features/operations/domain/owner_booking';
import type { ServiceTrip } from '../../mobile/src/features/operations/domain/service_trip';
import { availableCrew } from '../../mobile/src/features/operations/presentation/owner/bookings/booking_rules';
import {
  driverBody,
  routeBody,
  vehicleBody,
} from '../../mobile/src/features/operations/presentation/owner/fleet/fleet_forms';
import {
  profileBody,
  profileFormFromJson,
} from '../../mobile/src/features/operations/presentation/owner/profile/operating_profile_form';
import {
  awaitsAnswer,
  mergeCandidates,
  requireOfferPartners,
} from '../../mobile/src/features/operations/presentation/owner/trips/trip_rules';
import {
  feeInvoiceSummary,
  MINIMUM_WITHDRAWAL,
  withdrawalBody,
} from '../../mobile/src/features/operations/presentation/owner/wallet/wallet_rules';
import { coverageDrawing } from '../../mobile/src/features/operations/presentation/operational_map/operational_map_view';
import { ApiException } from '../../mobile/src/shared/api/api_exception';
import {
  everyItem,
  bookBetween,
  check,
  type CheckContext,
  type ContractCheck,
  devPost,
  expectThat,
  paidOnlineBooking,
  read,
  Skip,
  tripWith,
  write,
} from './check_kit';

/**
 * A booking on the corridor of the partner that answers its offers itself (Stasiun Bandung to
 * Stasiun Gambir), each on its own day so that no two checks meet on one trip.
 */
const offeredBooking = (c: CheckContext, days: number, window?: Parameters<typeof bookBetween>[4]) =>
  bookBetween(c, 'Stasiun Bandung', 'Stasiun Gambir', days, window);

/** The answering owner's trip that holds `bookingId`, read as the trip list reads it. */
async function answeringTrip(c: CheckContext, bookingId: string): Promise<ServiceTrip> {
  const trips = await everyItem((r) => c.as('answering_owner').trips.ownerTrips(r).then(requireOfferPartners));
  const trip = tripWith(trips, bookingId);
  if (trip === undefined) throw new Skip('the booking was not offered to the answering owner');
  return trip;
}

/** A driver and a vehicle free for the booking, chosen as the booking list offers them. */
async function freeCrew(c: CheckContext, bookingId: string) {
  const operations = c.as('answering_owner').operations;
  const [bookings, drivers, vehicles] = await Promise.all([
    everyItem((r) => operations.ownerBookings(r)),
    operations.drivers(),
    operations.vehicles(),
  ]);
  const booking = bookings.find((b) => b.id === bookingId);
  expectThat(booking !== undefined, "the booking is not on the owner's booking list");
  const crew = availableCrew(booking, bookings, drivers, vehicles);
  const driver = crew.drivers[0];
  const vehicle = crew.vehicles[0];
  if (driver === undefined || vehicle === undefined) throw new Skip('no free driver and vehicle');
  return { booking, driver, vehicle };
}

const ownerBooking = async (c: CheckContext, id: string): Promise<OwnerBooking | undefined> =>
  (await everyItem((r) => c.as('answering_owner').operations.ownerBookings(r))).find((b) => b.id === id);

/**
 * Reads the status from the customer's own list, so that an owner's decision is judged by what
 * reaches the other side. A booking that is not listed gives undefined, which matches none of the
 * expected statuses.
 */
const customerStatus = async (c: CheckContext, id: string) =>
  (await c.as('customer').travel.bookings()).find((b) => b.id === id)?.status;

export const OWNER_READS: readonly ContractCheck[] = [
  check(
    "owner: the partner's trips",
    async (c) => {
      if ((await everyItem((r) => c.as('owner').trips.ownerTrips(r))).length === 0) c.nothingToRead('owner trips');
    },
    read,
  ),
  check(
    'owner: the partner, its fleet, its routes and the service points',
    async (c) => {
      const operations = c.as('owner').operations;
      // The demo partners run no timetabled routes: the route check below reads the one it adds.
      const [partner, drivers, vehicles, locations] = await Promise.all([
        operations.ownerPartner(),
        operations.drivers(),
        operations.vehicles(),
        operations.locations(),
        operations.routes(),
      ]);
      expectThat(partner.id !== '', 'the partner has no id');
      if (drivers.length === 0) c.nothingToRead('drivers');
      if (vehicles.length === 0) c.nothingToRead('vehicles');
      if (locations.length === 0) c.nothingToRead('service points');
    },
    read,
  ),
  check(
    "owner: the partner's bookings, wallet and fee invoices",
    async (c) => {
      const operations = c.as('owner').operations;
      const [bookings, wallet, invoices] = await Promise.all([
        everyItem((r) => operations.ownerBookings(r)),
        operations.ownerWallet(),
        operations.ownerFeeInvoices().then(feeInvoiceSummary),
      ]);
      if (bookings.length === 0) c.nothingToRead('owner bookings');
      expectThat(wallet.availableBalance !== '', 'the wallet has no balance text');
      if (invoices.invoices.length === 0) c.nothingToRead('fee invoices');
    },
    read,
  ),
  check(
    'owner: the operating profile, its choices and the coverage map',
    async (c) => {
      const operations = c.as('owner').operations;
      const [profile, options, map] = await Promise.all([
        operations.operatingProfile(),
        operations.operatingProfileOptions(),
        operations.ownerOperationalMap(),
      ]);
      profileFormFromJson(profile);
      expectThat(Array.isArray(options.zones), 'the choices hold no zones');
      // The screen's reader: it throws on a zone or corridor without its points.
      coverageDrawing(map);
    },
    read,
  ),
  check(
    "online owner: the wallet's movements and payouts",
    async (c) => {
      const wallet = await c.as('online_owner').operations.ownerWallet();
      if (wallet.transactions.length === 0) c.nothingToRead('wallet movements');
      if (wallet.withdrawals.length === 0) c.nothingToRead('withdrawals');
    },
    read,
  ),
  check(
    'answering owner: the trips and offers',
    async (c) => {
      const trips = await everyItem((r) => c.as('answering_owner').trips.ownerTrips(r).then(requireOfferPartners));
      if (trips.length === 0) c.nothingToRead('answering owner trips');
    },
    read,
  ),
];

/** After the road's writes: the fee invoice check bills the cash trip they completed. */
export const OWNER_WRITES: readonly ContractCheck[] = [
  // After the cash trip above is completed: the fee invoices bill it, so the owner has one to read.
  check(
    'owner: the fee invoices after a completed cash trip',
    async (c) => {
      await devPost(c, 'fee-invoices/issue');
      const summary = feeInvoiceSummary(await c.as('owner').operations.ownerFeeInvoices());
      expectThat(summary.invoices.length > 0, 'no fee invoice after a completed cash trip');
    },
    { writes: true, development: true },
  ),
  check(
    'owner: add and remove a driver, a vehicle and a route',
    async (c) => {
      const operations = c.as('owner').operations;
      const stamp = Date.now();
      const email = `kontrak.driver.${stamp}@example.id`;
      await operations.createDriver(
        driverBody({
          name: 'Kontrak Driver',
          email,
          password: 'kontrak-rahasia-1',
          phone: '',
          licenseNumber: '',
        }),
      );
      const driver = (await operations.drivers()).find((d) => d.email === email);
      expectThat(driver !== undefined, 'the new driver is not listed');
      const plate = `B ${String(stamp).slice(-8)} KTR`;
      await operations.createVehicle(
        vehicleBody({ plateNumber: plate, brand: 'Toyota', model: 'Hiace', capacity: '12' }),
      );
      const vehicle = (await operations.vehicles()).find((v) => v.plateNumber === plate);
      expectThat(vehicle?.capacity === 12, 'the new vehicle is not listed with its seats');
      // A route runs along one of the platform's corridors: the first whose ends are service points.
      const [locations, options] = await Promise.all([
        operations.locations(),
        operations.operatingProfileOptions(),
      ]);
      const inArea = (area: unknown) =>
        locations.find((l) => l.city.toLowerCase().includes(String(area).toLowerCase()));
      const ends = (Array.isArray(options.corridors) ? options.corridors : [])
        .map((corridor) => corridor as { origin?: unknown; destination?: unknown })
        .map((corridor) => [inArea(corridor.origin), inArea(corridor.destination)])
        .find(([from, to]) => from !== undefined && to !== undefined);
      const [origin, destination] = ends ?? [];
      if (origin === undefined || destination === undefined)
        throw new Skip('no corridor runs between two service points');
      const name = `Kontrak ${stamp}`;
      await operations.createRoute(
        routeBody({
          name,
          originId: origin.id,
          destinationId: destination.id,
          departureTime: '08:00',
          basePrice: '150000',
          duration: '240',
        }),
      );
      const route = (await operations.routes()).find((r) => r.name === name);
      expectThat(route !== undefined, 'the new route is not listed');
      await operations.deleteRoute(route.id);
      await operations.deleteVehicle(vehicle.id);
      await operations.deleteDriver(driver.id);
      const [drivers, vehicles, routes] = await Promise.all([
        operations.drivers(),
        operations.vehicles(),
        operations.routes(),
      ]);
      expectThat(
        !drivers.some((d) => d.id === driver.id && d.status === 'active') &&
          !vehicles.some((v) => v.id === vehicle.id && v.status === 'active') &&
          !routes.some((r) => r.id === route.id),
        'a removed driver, vehicle or route is still in service',
      );
    },
    write,
  ),
  check(
    'owner: the operating profile saved as loaded reads back the same',
    async (c) => {
      const operations = c.as('owner').operations;
      const form = profileFormFromJson(await operations.operatingProfile());
      await operations.updateOperatingProfile(profileBody(form));
      const again = profileFormFromJson(await operations.operatingProfile());
      expectThat(
        JSON.stringify(again) === JSON.stringify(form),
        `the profile changed on the way: ${JSON.stringify(form)} became ${JSON.stringify(again)}`,
      );
    },
    write,
  ),
  // The owner's partner takes cash, so its wallet of online earnings is empty: a payout is refused
  // with the text the wallet card shows.
  check(
    'owner: a payout above the balance is refused with its reason',
    async (c) => {
      const operations = c.as('owner').operations;
      const wallet = await operations.ownerWallet();
      const refused = await operations
        .requestWithdrawal(
          withdrawalBody({
            amount: String(Number(wallet.availableBalance) + 10_000),
            bankName: 'BCA',
            accountName: 'Kontrak Ombira',
            accountNumber: '1234567890',
          }),
        )
        .then(
          () => null,
          (error: unknown) => error,
        );
      expectThat(refused instanceof ApiException, 'a payout above the balance was accepted');
      expectThat(refused.statusCode === 422, `a payout above the balance got HTTP ${refused.statusCode}`);
      expectThat(refused.message !== '', 'the refusal has no text');
    },
    write,
  ),
  // A completed trip paid online credits the partner's wallet; a payout then reserves part of it.
  check(
    'online owner: the earnings of a completed QRIS trip, then a payout',
    async (c) => {
      const travel = c.as('customer').travel;
      const booking = await paidOnlineBooking(c, 11);
      const driver = c.as('online_driver').trips;
      const trip = tripWith(await driver.driverTrips(), booking.id);
      if (trip === undefined) throw new Skip('the booking is not on a trip of the online driver');
      await driver.start(trip.id);
      await driver.markPickedUp(trip.id, booking.id);
      await driver.finish(trip.id);
      if ((await customerStatus(c, booking.id)) !== 'completed') await travel.complete(booking.id);
      const operations = c.as('online_owner').operations;
      const before = await operations.ownerWallet();
      expectThat(
        before.transactions.some((t) => t.description?.includes(booking.bookingCode) === true),
        'the completed trip is not among the wallet movements',
      );
      await operations.requestWithdrawal(
        withdrawalBody({
          amount: String(MINIMUM_WITHDRAWAL),
          bankName: 'BCA',
          accountName: 'Kontrak Ombira',
          accountNumber: '1234567890',
        }),
      );
      const after = await operations.ownerWallet();
      expectThat(
        after.withdrawals.length === before.withdrawals.length + 1,
        'the payout is not among the withdrawals',
      );
      expectThat(
        Number(after.availableBalance) === Number(before.availableBalance) - MINIMUM_WITHDRAWAL,
        `the payout did not reserve its amount: ${before.availableBalance} became ${after.availableBalance}`,
      );
    },
    write,
  ),
  check(
    'answering owner: accept an offer, then assign a crew, on the trip list',
    async (c) => {
      const booking = await offeredBooking(c, 6);
      const trips = c.as('answering_owner').trips;
      const offered = await answeringTrip(c, booking.id);
      expectThat(awaitsAnswer(offered), 'the offer does not wait for an answer');
      await trips.respond(offered.id, true);
      expectThat(
        (await answeringTrip(c, booking.id)).assignmentAccepted,
        'the accepted offer is not accepted',
      );
      const { driver, vehicle } = await freeCrew(c, booking.id);
      await trips.assign(offered.id, driver.id, vehicle.id);
      const assigned = await answeringTrip(c, booking.id);
      expectThat(assigned.driverName === driver.name, 'the trip does not show the assigned driver');
    },
    write,
  ),
  check(
    'answering owner: refuse an offer on the trip list',
    async (c) => {
      const booking = await offeredBooking(c, 7);
      const offered = await answeringTrip(c, booking.id);
      await c
        .as('answering_owner')
        .trips.respond(offered.id, false, 'Travel tidak dapat melayani jadwal ini');
      // No other partner serves the corridor: the booking is turned down.
      const status = await customerStatus(c, booking.id);
      expectThat(status === 'rejected', `the refused booking is ${status}`);
    },
    write,
  ),
  check(
    'answering owner: accept and assign, and refuse, on the booking list',
    async (c) => {
      const operations = c.as('answering_owner').operations;
      const accepted = await offeredBooking(c, 8);
      await operations.decideBooking(accepted.id, true);
      const { driver, vehicle } = await freeCrew(c, accepted.id);
      await operations.assignBooking(accepted.id, driver.id, vehicle.id);
      const assigned = await ownerBooking(c, accepted.id);
      expectThat(assigned?.driverId === driver.id, 'the booking does not show the assigned driver');
      expectThat(assigned.vehicleId === vehicle.id, 'the booking does not show the assigned vehicle');
      const refused = await offeredBooking(c, 9);
      await operations.decideBooking(refused.id, false);
      const status = await customerStatus(c, refused.id);
      expectThat(status === 'rejected', `the refused booking is ${status}`);
    },
    write,
  ),
  // The first party is accepted and on cash before the second books: its window is then the
  // customers', which the second's does not hold, so the second gets a trip of its own; both
  // accepted and on cash they are confirmed, and the larger vehicle takes them together.
  check(
    'answering owner: merge two confirmed trips',
    async (c) => {
      const travel = c.as('customer').travel;
      const trips = c.as('answering_owner').trips;
      const first = await offeredBooking(c, 10, { start: '08:00', end: '10:00', passengers: 10 });
      const target = await answeringTrip(c, first.id);
      await trips.respond(target.id, true);
      await travel.createPayment(first.id);
      const second = await offeredBooking(c, 10, { start: '09:00', end: '11:00', passengers: 5 });
      const source = await answeringTrip(c, second.id);
      expectThat(target.id !== source.id, 'the two parties share a trip already');
      await trips.respond(source.id, true);
      await travel.createPayment(second.id);
      const refreshed = await everyItem((r) => trips.ownerTrips(r).then(requireOfferPartners));
      const merged = refreshed.find((t) => t.id === target.id);
      expectThat(merged !== undefined, 'the target trip is gone');
      expectThat(
        mergeCandidates(merged, refreshed).some((t) => t.id === source.id),
        'the second trip is not offered for merging',
      );
      await trips.merge(target.id, [source.id]);
      const after = await answeringTrip(c, second.id);
      expectThat(after.id === target.id, 'the merged booking is not on the target trip');
      expectThat(after.bookedSeats === 15, `the merged trip holds ${after.bookedSeats} seats`);
    },
    write,
  ),
];
