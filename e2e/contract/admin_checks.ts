// The administrator's checks: partners, trips and their candidates, money requests and service
// locations, read through the app's repositories; the writes act on what the other checks made.
import { ApiException } from '../../mobile/src/shared/api/api_exception';
import {
  check,
  type CheckContext,
  type ContractCheck,
  expectThat,
  place,
  quoteRequest,
  read,
  Skip,
  tripWith,
  write,
} from './check_kit';

/** A fresh booking of the cash partner's corridor on its own day, not yet paid. */
async function unpaidBooking(c: CheckContext, days: number) {
  const travel = c.as('customer').travel;
  const from = place(c.state.places, 'Rumah');
  const to = place(c.state.places, 'Stasiun Gambir');
  return travel.book((await travel.quote(quoteRequest(from, to, days))).id);
}

async function adminTripOf(c: CheckContext, bookingId: string) {
  const trip = tripWith(await c.as('admin').trips.adminTrips(), bookingId);
  if (trip === undefined) throw new Skip('the booking is on no trip');
  return trip;
}

export const ADMIN_READS: readonly ContractCheck[] = [
  check(
    'admin: partners, withdrawals, refunds and service points',
    async (c) => {
      const operations = c.as('admin').operations;
      const [partners, withdrawals, refunds, locations] = await Promise.all([
        operations.adminPartners(),
        operations.adminWithdrawals(),
        operations.adminRefunds(),
        operations.locations(),
      ]);
      if (partners.length === 0) c.nothingToRead('partners');
      if (withdrawals.length === 0) c.nothingToRead('withdrawals');
      if (refunds.length === 0) c.nothingToRead('refunds');
      if (locations.length === 0) c.nothingToRead('service points');
    },
    read,
  ),
  check(
    'admin: the trips and the candidates of one',
    async (c) => {
      const trips = c.as('admin').trips;
      const all = await trips.adminTrips();
      const first = all[0];
      if (first === undefined) return c.nothingToRead('trips');
      const ranked = await trips.candidates(first.id);
      if (ranked.length === 0) c.nothingToRead('candidates');
    },
    read,
  ),
];

/** After the owners' writes: the online owner's payout and the customer's refund wait for a decision. */
export const ADMIN_WRITES: readonly ContractCheck[] = [
  check(
    'admin: add a partner, then switch its status, invoicing and payout rate',
    async (c) => {
      const operations = c.as('admin').operations;
      const stamp = Date.now();
      await operations.createPartner({
        name: `Kontrak Travel ${stamp}`,
        address: null,
        owner: {
          name: 'Kontrak Owner',
          email: `kontrak.owner.${stamp}@example.id`,
          password: 'kontrak-rahasia-1',
        },
      });
      const partner = (await operations.adminPartners()).find((p) => p.name === `Kontrak Travel ${stamp}`);
      expectThat(partner !== undefined, 'the new partner is not listed');
      await operations.updatePartnerStatus(partner.id, false);
      await operations.updatePartnerInvoicing(partner.id, !partner.invoicingEnabled);
      await operations.updatePartnerPayoutRate(partner.id, 1.1);
      const changed = (await operations.adminPartners()).find((p) => p.id === partner.id);
      expectThat(changed?.status === 'inactive', 'the partner is still active');
      expectThat(changed.invoicingEnabled !== partner.invoicingEnabled, 'the invoicing did not switch');
      expectThat(changed.rateMultiplier === 1.1, `the payout rate is ${changed.rateMultiplier}`);
    },
    write,
  ),
  check(
    'admin: add a service location',
    async (c) => {
      // The service looks the name up in the city: it must be a real place.
      const operations = c.as('admin').operations;
      const name = 'Simpang Dago';
      if ((await operations.locations()).some((l) => l.name === name))
        throw new Skip(`"${name}" is a service location already`);
      await operations.createLocation({ name, city: 'Bandung', province: 'Jawa Barat' });
      expectThat(
        (await operations.locations()).some((l) => l.name === name),
        'the new service location is not listed',
      );
    },
    write,
  ),
  check(
    "admin: approve the online owner's payout",
    async (c) => {
      const operations = c.as('admin').operations;
      const waiting = (await operations.adminWithdrawals()).find((w) => w.status === 'pending');
      if (waiting === undefined) throw new Skip('no payout waits');
      await operations.processWithdrawal(waiting.id, true);
      const decided = (await operations.adminWithdrawals()).find((w) => w.id === waiting.id);
      expectThat(decided?.status === 'approved', `the payout is ${decided?.status}`);
    },
    write,
  ),
  check(
    "admin: complete the customer's refund",
    async (c) => {
      const operations = c.as('admin').operations;
      const waiting = (await operations.adminRefunds()).find((r) => r.status === 'pending_manual');
      if (waiting === undefined || typeof waiting.id !== 'string') throw new Skip('no refund waits');
      await operations.processRefund(waiting.id, true);
      const decided = (await operations.adminRefunds()).find((r) => r.id === waiting.id);
      expectThat(decided?.status === 'completed', `the refund is ${String(decided?.status)}`);
      // A refund is decided once.
      const again = await operations.processRefund(waiting.id, false).then(
        () => null,
        (error: unknown) => error,
      );
      expectThat(
        again instanceof ApiException && again.statusCode === 422,
        'a decided refund was decided again',
      );
    },
    write,
  ),
  check(
    "admin: override a booking's price",
    async (c) => {
      const booking = await unpaidBooking(c, 12);
      const price = booking.priceAmount;
      const fee = Math.min(5_000, price);
      await c.as('admin').operations.overrideBookingPrice(booking.id, {
        customer_price: price,
        travel_revenue: price - fee,
        ombira_fee: fee,
        payment_fee: 0,
        reason: 'Kontrak: harga disesuaikan',
      });
      const after = (await c.as('customer').travel.bookings()).find((b) => b.id === booking.id);
      expectThat(after?.priceAmount === price, `the customer's price became ${after?.priceAmount}`);
    },
    write,
  ),
  check(
    'admin: assign a trip to another partner, then cancel it',
    async (c) => {
      const booking = await unpaidBooking(c, 13);
      const trips = c.as('admin').trips;
      const trip = await adminTripOf(c, booking.id);
      // Another partner than the one holding it: an eligible one first, else by force.
      const others = (await trips.candidates(trip.id)).filter((one) => one.partnerName !== trip.partnerName);
      const best = others.find((one) => one.eligible) ?? others[0];
      if (best === undefined) throw new Skip('no other partner to assign the trip to');
      await trips.adminAssign(trip.id, best.id, 'Kontrak: penugasan admin', !best.eligible);
      expectThat(
        (await adminTripOf(c, booking.id)).partnerName === best.partnerName,
        'the trip is not with the chosen partner',
      );
      await c.as('admin').operations.cancelAdminTrip(trip.id, 'Kontrak: trip dibatalkan admin');
      const status = (await c.as('customer').travel.bookings()).find((b) => b.id === booking.id)?.status;
      expectThat(status === 'cancelled', `the booking of the cancelled trip is ${status}`);
    },
    write,
  ),
];
