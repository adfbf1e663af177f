// The contract checks: each calls the service through the app's repositories, so every answer is
// read by the app's own readers; a reader that throws, or an answer the screens cannot use, fails it.
import type { PlatformBooking } from '../../mobile/src/features/customer_travel/domain/platform_booking';
import type { TravelLocation } from '../../mobile/src/features/customer_travel/domain/travel_location';
import { refundLine } from '../../mobile/src/features/customer_travel/presentation/booking_status';
import {
  addressHitOf,
  placeAnswerOf,
} from '../../mobile/src/features/customer_travel/presentation/location_picker_place';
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
  withdrawalBody,
} from '../../mobile/src/features/operations/presentation/owner/wallet/wallet_rules';
import { localFileFromBlob } from '../../mobile/src/platform/local_file';
import { ApiException } from '../../mobile/src/shared/api/api_exception';
import type { JsonMap } from '../../mobile/src/shared/api/json_readers';
import type { Role, RoleSession } from './role_session';

/** Thrown by a check that cannot run here (no token for its role, nothing to act on). */
export class Skip extends Error {}

export interface ContractState {
  places?: readonly TravelLocation[];
  bookings?: readonly PlatformBooking[];
  /** The booking the write checks made and move along the road. */
  booking?: PlatformBooking;
  paymentId?: string;
  trip?: ServiceTrip;
}

export interface CheckContext {
  /** The app's repositories signed in as `role`; skips the check when no token was given for it. */
  as(role: Role): RoleSession;
  /** Repositories over any token (one the service never issued). */
  withToken(token: string): RoleSession;
  /** Repositories without a token, as the app has them before sign-in. */
  signedOut(): RoleSession;
  readonly state: ContractState;
  /** The answer was valid but held no record to read (an empty list): noted in the report. */
  nothingToRead(what: string): void;
  /** The service's origin. */
  readonly origin: string;
  /** Development services only: the mail outbox. */
  outbox(): Promise<readonly { to: string; text: string }[]>;
}

export interface ContractCheck {
  readonly name: string;
  /** Changes data on the service: runs only when writes are allowed. */
  readonly writes: boolean;
  /** Needs the development routes (the mail outbox). */
  readonly development?: boolean;
  run(context: CheckContext): Promise<void>;
}

export function check(name: string, run: ContractCheck['run'], options: Omit<ContractCheck, 'name' | 'run'>) {
  return { name, run, ...options };
}

const read = { writes: false } as const;
const write = { writes: true } as const;

function expectThat(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** Year-month-day `days` after today in Western Indonesian Time, where travel dates live. */
export function wibDate(days: number): string {
  return new Date(Date.now() + 7 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10);
}

const place = (places: readonly TravelLocation[] | undefined, name: string) => {
  const found = places?.find((p) => p.name === name);
  if (found === undefined) throw new Skip(`no saved place "${name}"`);
  return found;
};

const quoteRequest = (
  from: TravelLocation,
  to: TravelLocation,
  days = 2,
  { start = '10:00', end = '12:00', passengers = 1 } = {},
) => ({
  pickupLocationId: from.id,
  destinationLocationId: to.id,
  travelDate: wibDate(days),
  departureWindowStart: start,
  departureWindowEnd: end,
  passengerCount: passengers,
  serviceType: 'pooling',
});

/**
 * A booking on the corridor of the partner that answers its offers itself (Stasiun Bandung to
 * Stasiun Gambir), each on its own day so that no two checks meet on one trip.
 */
async function offeredBooking(
  c: CheckContext,
  days: number,
  window?: Parameters<typeof quoteRequest>[3],
): Promise<PlatformBooking> {
  const travel = c.as('customer').travel;
  const from = place(c.state.places, 'Stasiun Bandung');
  const to = place(c.state.places, 'Stasiun Gambir');
  return travel.book((await travel.quote(quoteRequest(from, to, days, window))).id);
}

/** The answering owner's trip that holds `bookingId`, read as the trip list reads it. */
async function answeringTrip(c: CheckContext, bookingId: string): Promise<ServiceTrip> {
  const trips = requireOfferPartners(await c.as('answering_owner').trips.ownerTrips());
  const trip = tripWith(trips, bookingId);
  if (trip === undefined) throw new Skip('the booking was not offered to the answering owner');
  return trip;
}

/** A driver and a vehicle free for the booking, chosen as the booking list offers them. */
async function freeCrew(c: CheckContext, bookingId: string) {
  const operations = c.as('answering_owner').operations;
  const [bookings, drivers, vehicles] = await Promise.all([
    operations.ownerBookings(),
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
  (await c.as('answering_owner').operations.ownerBookings()).find((b) => b.id === id);

const customerStatus = async (c: CheckContext, id: string) =>
  (await c.as('customer').travel.bookings()).find((b) => b.id === id)?.status;

/** A development helper the app never calls, sent past the app's clients. */
async function devPost(c: CheckContext, path: string, body?: object): Promise<unknown> {
  const response = await fetch(`${c.origin}/api/dev/${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`/api/dev/${path} answered HTTP ${response.status}`);
  return ((await response.json()) as { data: unknown }).data;
}

const readBookings = (c: CheckContext) => {
  if (c.state.bookings === undefined) throw new Skip('the bookings were not read');
  return c.state.bookings;
};

const tripWith = (trips: readonly ServiceTrip[], bookingId: string) =>
  trips.find((trip) => trip.bookings.some((b) => b.id === bookingId));

// A 1×1 PNG: the photo upload sniffs the image type from the bytes.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/** In order: the reads first, then the writes, which move one booking along the road. */
export const CONTRACT_CHECKS: readonly ContractCheck[] = [
  ...(['customer', 'owner', 'driver', 'admin'] as const).map((role) =>
    check(
      `${role}: the signed-in account`,
      async (c) => {
        const user = await c.as(role).auth.me();
        expectThat(user.id !== '', 'the account has no id');
      },
      read,
    ),
  ),
  // The app signs the user out on a 401 and shows the service's text: it must be that status.
  check(
    'a token the service does not know is refused with 401',
    async (c) => {
      const refused = await c
        .withToken('0'.repeat(40))
        .auth.me()
        .then(
          () => null,
          (error: unknown) => error,
        );
      expectThat(refused instanceof ApiException, 'an unknown token was accepted');
      expectThat(refused.statusCode === 401, `an unknown token got HTTP ${refused.statusCode}`);
      expectThat(refused.message !== '', 'the refusal has no text');
    },
    read,
  ),
  check(
    'customer: saved places',
    async (c) => {
      const places = await c.as('customer').travel.locations();
      if (places.length === 0) c.nothingToRead('saved places');
      c.state.places = places;
    },
    read,
  ),
  check(
    'customer: address search',
    async (c) => {
      const hits = await c.as('customer').travel.searchAddresses('stasiun');
      if (hits.length === 0) c.nothingToRead('address hits');
      hits.map(addressHitOf);
    },
    read,
  ),
  check(
    'customer: the address at a point',
    async (c) => {
      const answer = placeAnswerOf(await c.as('customer').travel.reverseLocation(-6.1766, 106.8306));
      expectThat(answer.address !== null || answer.city !== null, 'the point has neither address nor city');
    },
    read,
  ),
  // A price request books nothing: it is a read for the customer, though it stores the quote.
  check(
    'customer: the price of a leg',
    async (c) => {
      // A customer's places need not lie on a served corridor: the first pair that has a price counts.
      const places = c.state.places ?? [];
      for (const [i, from] of places.slice(0, 4).entries()) {
        for (const to of places.slice(i + 1, 5)) {
          try {
            const quote = await c.as('customer').travel.quote(quoteRequest(from, to));
            expectThat(quote.priceAmount > 0, 'the quote has no price');
            return;
          } catch (error) {
            if (!(error instanceof ApiException && error.statusCode === 422)) throw error;
          }
        }
      }
      throw new Skip('no two saved places of the customer lie on a served corridor');
    },
    read,
  ),
  check(
    'customer: bookings',
    async (c) => {
      const bookings = await c.as('customer').travel.bookings();
      if (bookings.length === 0) c.nothingToRead('bookings');
      for (const booking of bookings) if (booking.refund !== null) refundLine(booking.refund);
      c.state.bookings = bookings;
    },
    read,
  ),
  check(
    'customer: the invoice of a paid booking',
    async (c) => {
      const paid = readBookings(c).find((b) => b.paymentStatus === 'paid');
      if (paid === undefined) return c.nothingToRead('paid bookings');
      const invoice = await c.as('customer').travel.invoice(paid.id);
      expectThat(typeof invoice.invoice_number === 'string', 'the invoice has no number');
    },
    read,
  ),
  check(
    'customer: the driver position of a booking',
    async (c) => {
      const booking = readBookings(c)[0];
      if (booking === undefined) return c.nothingToRead('bookings');
      await c.as('customer').travel.driverLocation(booking.id);
    },
    read,
  ),
  check(
    "driver: the driver's trips",
    async (c) => {
      if ((await c.as('driver').trips.driverTrips()).length === 0) c.nothingToRead('driver trips');
    },
    read,
  ),
  check(
    "owner: the partner's trips",
    async (c) => {
      if ((await c.as('owner').trips.ownerTrips()).length === 0) c.nothingToRead('owner trips');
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
        operations.ownerBookings(),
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
      expectThat(
        Array.isArray(map.zones) && Array.isArray(map.corridors),
        'the map holds no zones or corridors',
      );
    },
    read,
  ),
  check(
    'answering owner: the trips and offers',
    async (c) => {
      const trips = requireOfferPartners(await c.as('answering_owner').trips.ownerTrips());
      if (trips.length === 0) c.nothingToRead('answering owner trips');
    },
    read,
  ),

  check(
    'customer: save and remove a place',
    async (c) => {
      const travel = c.as('customer').travel;
      const saved = await travel.saveLocation({
        name: `Kontrak ${Date.now()}`,
        address: 'Jl. Medan Merdeka Barat, Jakarta Pusat',
        latitude: -6.1754,
        longitude: 106.8272,
        city: 'Jakarta Pusat',
        province: 'DKI Jakarta',
      });
      await travel.deleteLocation(saved.id);
      expectThat(
        !(await travel.locations()).some((p) => p.id === saved.id),
        'the removed place is still listed',
      );
    },
    write,
  ),
  check(
    'customer: book a leg and pay for it',
    async (c) => {
      const travel = c.as('customer').travel;
      const quote = await travel.quote(
        quoteRequest(place(c.state.places, 'Rumah'), place(c.state.places, 'Stasiun Gambir')),
      );
      const booking = await travel.book(quote.id);
      const attempt = await travel.createPayment(booking.id);
      const checked = await travel.checkPayment(attempt.id);
      expectThat(checked.id === attempt.id, 'the status answer is of another attempt');
      c.state.booking = booking;
    },
    write,
  ),
  check(
    'driver: take the cash and drive the trip',
    async (c) => {
      const booking = c.state.booking;
      if (booking === undefined) throw new Skip('no booking was made');
      const driver = c.as('driver').trips;
      const trip = tripWith(await driver.driverTrips(), booking.id);
      if (trip === undefined) throw new Skip('the booking is not on a trip of this driver');
      const paymentId = trip.bookings.find((b) => b.id === booking.id)?.paymentId;
      if (paymentId === null || paymentId === undefined)
        throw new Skip('the booking has no payment to confirm');
      await driver.confirmOfflinePaymentAsDriver(paymentId, 'cash');
      await driver.start(trip.id);
      await driver.sendLocation(-6.3264, 108.32);
      const position = await c.as('customer').travel.driverLocation(booking.id);
      expectThat(position !== null, 'the customer sees no driver position on a started trip');
      await driver.markPickedUp(trip.id, booking.id);
      await driver.finish(trip.id);
    },
    write,
  ),
  check(
    'customer: complete, rate and read the invoice',
    async (c) => {
      const booking = c.state.booking;
      if (booking === undefined) throw new Skip('no booking was made');
      const travel = c.as('customer').travel;
      const status = (await travel.bookings()).find((b) => b.id === booking.id)?.status;
      if (status !== 'completed') await travel.complete(booking.id);
      await travel.rate(booking.id, 5, 'Kontrak: perjalanan lancar');
      const rated = (await travel.bookings()).find((b) => b.id === booking.id);
      expectThat(rated?.ratingScore === 5, 'the rating is not on the booking');
      await travel.invoice(booking.id);
    },
    write,
  ),
  check(
    'customer: a round trip, one leg paid to the owner, the other cancelled',
    async (c) => {
      const travel = c.as('customer').travel;
      const home = place(c.state.places, 'Rumah');
      const station = place(c.state.places, 'Stasiun Gambir');
      const [outbound, back] = await travel.bookRoundTrip(
        (await travel.quote(quoteRequest(home, station, 4))).id,
        (await travel.quote(quoteRequest(station, home, 5))).id,
      );
      expectThat(outbound !== undefined && back !== undefined, 'a round trip gives two bookings');
      await travel.createPayment(outbound.id);
      const owner = c.as('owner').trips;
      const paymentId = tripWith(await owner.ownerTrips(), outbound.id)?.bookings.find(
        (b) => b.id === outbound.id,
      )?.paymentId;
      if (paymentId === null || paymentId === undefined)
        throw new Skip('the owner sees no payment to confirm');
      await owner.confirmOfflinePayment(paymentId, 'cash');
      await travel.cancel(back.id);
      const statuses = new Map((await travel.bookings()).map((b) => [b.id, b]));
      expectThat(
        statuses.get(outbound.id)?.paymentStatus === 'paid',
        'the leg paid to the owner is not paid',
      );
      expectThat(statuses.get(back.id)?.status === 'cancelled', 'the cancelled leg is not cancelled');
    },
    write,
  ),
  // A refund is for a booking paid online: the QRIS partner's corridor, paid on the simulated
  // gateway's checkout page as the payer would (a real gateway has no such page: skipped there).
  check(
    'customer: pay online, then cancel with a refund',
    async (c) => {
      const travel = c.as('customer').travel;
      const quote = await travel.quote(
        quoteRequest(place(c.state.places, 'Stasiun Cirebon'), place(c.state.places, 'Stasiun Bandung'), 3),
      );
      const booking = await travel.book(quote.id);
      const attempt = await travel.createPayment(booking.id);
      if (attempt.checkoutUrl === null) throw new Skip('the gateway has no checkout page to pay on');
      const page = new URL(attempt.checkoutUrl);
      const paid = await fetch(new URL(page.pathname, c.origin), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: page.searchParams.get('token') ?? '' }),
      });
      expectThat(paid.ok, `the checkout page answered HTTP ${paid.status}`);
      expectThat((await travel.checkPayment(attempt.id)).status === 'paid', 'the attempt is not paid');
      await travel.requestRefund(booking.id);
      const refunded = (await travel.bookings()).find((b) => b.id === booking.id);
      expectThat(refunded?.refund != null, 'the booking shows no refund');
      refundLine(refunded.refund);
    },
    write,
  ),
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
      const plate = `B ${stamp % 10000} KTR`;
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
  // 10 and 5 seats do not fit one unassigned trip, so the second party gets a trip of its own; both
  // accepted and on cash they are confirmed, and the larger vehicle takes them together.
  check(
    'answering owner: merge two confirmed trips',
    async (c) => {
      const travel = c.as('customer').travel;
      const trips = c.as('answering_owner').trips;
      const first = await offeredBooking(c, 10, { start: '08:00', end: '10:00', passengers: 10 });
      const second = await offeredBooking(c, 10, { start: '09:00', end: '11:00', passengers: 5 });
      const target = await answeringTrip(c, first.id);
      const source = await answeringTrip(c, second.id);
      expectThat(target.id !== source.id, 'the two parties share a trip already');
      for (const [trip, booking] of [
        [target, first],
        [source, second],
      ] as const) {
        await trips.respond(trip.id, true);
        await travel.createPayment(booking.id);
      }
      const refreshed = requireOfferPartners(await trips.ownerTrips());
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
  check(
    'a new customer: register, photo, sign out',
    async (c) => {
      const session = c.signedOut();
      const email = `kontrak.${Date.now()}@example.id`;
      const user = await session.auth.register({
        name: 'Kontrak Ombira',
        email,
        password: 'kontrak-rahasia-1',
        passwordConfirmation: 'kontrak-rahasia-1',
      });
      expectThat(user.email === email, 'the new account has another e-mail');
      const photo = localFileFromBlob('photo.png', new Blob([PNG], { type: 'image/png' }));
      expectThat(
        (await session.auth.updateProfilePhoto(photo)).avatarUrl !== undefined,
        'no photo after upload',
      );
      expectThat((await session.auth.deleteProfilePhoto()).avatarUrl === undefined, 'a photo after removal');
      await session.auth.logout();
      expectThat(!(await session.auth.hasToken()), 'the token is kept after sign-out');
    },
    write,
  ),
  check(
    'a customer: forgotten password, reset, sign in',
    async (c) => {
      const session = c.signedOut();
      const email = `kontrak.reset.${Date.now()}@example.id`;
      await session.auth.register({
        name: 'Kontrak Reset',
        email,
        password: 'lama-rahasia-1',
        passwordConfirmation: 'lama-rahasia-1',
      });
      await session.auth.clearToken();
      const sent: JsonMap = await session.auth.forgotPassword(email);
      expectThat(typeof sent.message === 'string', 'the reset request has no message');
      const mail = (await c.outbox()).find((m) => m.to === email);
      const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
      if (code === undefined) throw new Error(`no reset code was mailed to ${email}`);
      await session.auth.resetPassword(code, email, 'baru-rahasia-1', 'baru-rahasia-1');
      expectThat(
        (await session.auth.login(email, 'baru-rahasia-1')).email === email,
        'no sign-in with the new password',
      );
    },
    { writes: true, development: true },
  ),
];

/**
 * Endpoints that the app's record readers never read, each with the reason. Every other endpoint of
 * the service's document must be answered successfully by a check above, or the suite fails.
 */
export const NOT_READ_BY_THE_APP: Readonly<Record<string, string>> = {
  'GET /': 'the built app itself',
  'GET /api/openapi.json': 'this document',
  'GET /files/{path}': "image files, shown by the app's image views",
  'GET /pay/{id}': "the simulated gateway's checkout page, opened in a browser",
  'POST /pay/{id}': "the simulated gateway's checkout page, opened in a browser",
  'GET /dev/outbox': 'development tools',
  'GET /api/dev/outbox': 'development tools',
  'POST /api/dev/tick': 'development tools',
  'POST /api/dev/bookings/{id}/simulate-driver': 'development tools',
  'GET /api/v1/app/version': 'no record reader in the app yet (the update gate reads it)',
  'POST /api/dev/fee-invoices/issue': 'development tools',
  'POST /api/dev/fee-invoices/{id}/paid': 'development tools',
  'POST /api/dev/fee-invoices/{id}/overdue': 'development tools',
  'POST /api/dev/withdrawals/{id}/process': 'development tools',
};

/** Endpoints the app calls but that the suite cannot reach with the demo data, each with the reason. */
export const NOT_REACHED: Readonly<Record<string, string>> = {
  'POST /api/v1/owner/withdrawals':
    "the demo owners' wallets hold no online earnings until a QRIS trip is driven and completed",
};
