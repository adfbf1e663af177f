// The customer's and the driver's checks: the reads, then the writes that move a booking along
// the road (booked, paid, driven, completed, rated; a round trip; an online refund), and accounts.
import { refundLine } from '../../mobile/src/features/customer_travel/presentation/bookings/booking_status';
import {
  addressHitOf,
  placeAnswerOf,
} from '../../mobile/src/features/customer_travel/presentation/picker/location_picker_place';
import { localFileFromBlob } from '../../mobile/src/platform/device/local_file';
import { ApiException } from '../../mobile/src/shared/api/api_exception';
import type { JsonMap } from '../../mobile/src/shared/api/json_readers';
import {
  everyItem,
  bookBetween,
  check,
  type ContractCheck,
  expectThat,
  paidOnlineBooking,
  place,
  PNG,
  quoteRequest,
  read,
  readBookings,
  Skip,
  tripWith,
  write,
} from './check_kit';
import { ROLES } from './role_session';

/**
 * One check is made for each entry of `ROLES`, so a role added there gets its account check here
 * and its token option on the command line without further changes.
 */
export const ACCOUNT_READS: readonly ContractCheck[] = [
  ...ROLES.map((role) =>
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
      // The two handlers turn a refusal into a value to inspect and a successful answer into null,
      // so a token that is wrongly accepted fails the `instanceof` test below.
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
];

export const ROAD_READS: readonly ContractCheck[] = [
  check(
    'customer: saved places',
    async (c) => {
      const places = await c.as('customer').travel.locations();
      if (places.length === 0) c.nothingToRead('saved places');
      // Kept for later checks: the price check below and the round trip among the writes take
      // their places from here, so this check has to run before them.
      c.state.places = places;
    },
    read,
  ),
  check(
    'customer: address search',
    async (c) => {
      const hits = await c.as('customer').travel.searchAddresses('stasiun');
      if (hits.length === 0) c.nothingToRead('address hits');
      // The converted hits are dropped. The call is here so that a hit the location picker cannot
      // use fails the check.
      hits.map(addressHitOf);
    },
    read,
  ),
  check(
    'customer: the address at a point',
    async (c) => {
      // Latitude comes first, then longitude; the minus sign puts the point south of the equator,
      // in Jakarta. Either an address or a city is enough for the picker.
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
      // Tries each pair among the first five places once, earlier place to later: at most 4 + 3 +
      // 2 + 1 = 10 price requests. With no place or a single one there is no pair, and the check
      // is skipped.
      for (const [i, from] of places.slice(0, 4).entries()) {
        for (const to of places.slice(i + 1, 5)) {
          try {
            const quote = await c.as('customer').travel.quote(quoteRequest(from, to));
            expectThat(quote.priceAmount > 0, 'the quote has no price');
            return;
          } catch (error) {
            // A 422 means that this pair has no price, so the search goes on. Any other error,
            // including the failed expectation about a zero price, is thrown on and fails the
            // check.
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
      // The line's text is not used: building it shows that the refund of each booking that has
      // one can be displayed.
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
      // The answer is not judged, since a booking without a driver under way may have no position.
      // The driver's check among the writes demands one, on a trip that has started.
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
];

export const ROAD_WRITES: readonly ContractCheck[] = [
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
      const booking = await bookBetween(c, 'Rumah', 'Stasiun Gambir');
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
      await driver.sendLocations([{ latitude: -6.33, longitude: 108.31, recordedAt: new Date().toISOString() }]);
      const position = await c.as('customer').travel.driverLocation(booking.id);
      expectThat(position !== null, 'the customer sees no driver position on a started trip');
      const link = await c.as('customer').travel.shareTrip(booking.id);
      expectThat(link.includes('/perjalanan/'), 'the shared link is no trip page');
      await c.as('customer').travel.stopSharing(booking.id);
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
      const paymentId = tripWith(await everyItem((r) => owner.ownerTrips(r)), outbound.id)?.bookings.find(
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
      const booking = await paidOnlineBooking(c, 3);
      await travel.requestRefund(booking.id);
      const refunded = (await travel.bookings()).find((b) => b.id === booking.id);
      expectThat(refunded?.refund != null, 'the booking shows no refund');
      refundLine(refunded.refund);
    },
    write,
  ),
];

/**
 * Both checks begin in a signed-out session and register an account of their own, so signing out
 * and changing the password do not touch the accounts whose tokens were given for the run.
 */
export const ACCOUNT_WRITES: readonly ContractCheck[] = [
  check(
    'a new customer: register, photo, sign out',
    async (c) => {
      const session = c.signedOut();
      const email = `kontrak.${Date.now()}@example.id`;
      // There is no separate sign-in before the photo upload, so registering has to leave the
      // session holding a token.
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
      // An account without a photo must read as undefined, not as null or empty text, which the
      // strict comparison would reject.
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
      // Registering left the session signed in. The token is dropped so that the reset runs as it
      // does for someone who cannot sign in.
      await session.auth.clearToken();
      const sent: JsonMap = await session.auth.forgotPassword(email);
      expectThat(typeof sent.message === 'string', 'the reset request has no message');
      const mail = (await c.outbox()).find((m) => m.to === email);
      // Takes the first run of exactly six digits standing alone: `Kode: 482913` gives `482913`,
      // while a seven-digit number does not match. Without a mail or a code this is an error and
      // not a skip, since the request above was accepted.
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
