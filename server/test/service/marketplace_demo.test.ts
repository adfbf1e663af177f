import { count, eq } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import { describe, expect, it } from 'vitest';
import { bookings, serviceTrips, travelPartners, users } from '../../src/db/schema';
import { seedMarketplaceDemo } from '../../src/seed/marketplace_demo';
import { v1, type OwnerBookingJson } from '../support/owner';
import { bothHalves, dataOf, tripsOf, v2, type BookingJson } from '../support/road';
import { DEMO_PASSWORD, minutes, signIn, useTestApp } from '../support/test_service';

const { t, database } = useTestApp();

const OWNER_OF: Record<string, string> = {
  'Ombira Trans Priangan': 'owner@ombira.id',
  'Cirebon Pasundan Trans': 'owner2@ombira.id',
  'Parahyangan Shuttle': 'owner3@ombira.id',
};

const drivers = alias(users, 'drivers');

/** Every seeded booking with its trip, the partner serving it and the trip's driver. */
const seeded = () =>
  database.db
    .select({
      id: bookings.publicId,
      code: bookings.bookingCode,
      status: bookings.status,
      payment: bookings.paymentStatus,
      travelRevenue: bookings.travelRevenue,
      trip: serviceTrips.publicId,
      tripStatus: serviceTrips.status,
      partner: travelPartners.name,
      driver: drivers.email,
    })
    .from(bookings)
    .leftJoin(serviceTrips, eq(serviceTrips.id, bookings.serviceTripId))
    .leftJoin(travelPartners, eq(travelPartners.id, bookings.travelPartnerId))
    .leftJoin(drivers, eq(drivers.id, serviceTrips.driverUserId));

const as = async (email: string) => {
  const token = await signIn(t.app, email);
  return { v1: v1(t.app, token), v2: v2(t.app, token) };
};

describe('the demo marketplace', () => {
  // A morning in the year-end holidays, and late evening in Western Indonesian Time, when the
  // service's "tomorrow" is only hours away.
  it.each(['2026-12-19T02:00:00.000Z', '2027-03-01T16:45:00.000Z'])(
    'seeded at %s, shows every role the same bookings, each served one on a trip of its partner',
    async (now) => {
      t.clock.advance(Date.parse(now) - t.clock.now().getTime());
      expect(await seedMarketplaceDemo(database.db, { clock: t.clock, password: DEMO_PASSWORD })).toBe(true);
      const rows = await seeded();
      expect(rows.map((r) => [r.status, r.payment]).sort()).toEqual(
        [
          ['completed', 'paid'],
          ['cancelled', 'paid'],
          ['matching', null],
          ['payment_pending', 'pending'],
          ['driver_assigned', 'offline_due'],
        ].sort(),
      );

      const customer = await as('customer@ombira.id');
      const mine = dataOf<BookingJson[]>(await customer.v2('GET', '/bookings'));
      expect(mine.map((b) => b.id).sort()).toEqual(rows.map((r) => r.id).sort());

      // Every booking a partner serves is on that partner's trip, and its owner lists both.
      const served = rows.filter((r) => r.partner !== null);
      expect(served).toHaveLength(4);
      for (const row of served) {
        expect(row.trip, row.code).not.toBeNull();
        const owner = await as(OWNER_OF[row.partner!]!);
        const trips = await tripsOf(owner.v2, 'owner');
        const trip = trips.find((x) => x.id === row.trip);
        // A trip lists the bookings that still ride on it.
        expect(
          trip?.bookings.some((b) => b.id === row.id),
          row.code,
        ).toBe(row.status !== 'cancelled');
        const listed = await bothHalves<OwnerBookingJson>(owner.v1, '/owner/bookings');
        expect(listed.find((b) => b.id === row.id)?.trip?.id, row.code).toBe(row.trip);
      }
      // The cash due to the driver is on his trip, which he sees.
      const cash = rows.find((r) => r.payment === 'offline_due')!;
      expect(cash).toMatchObject({ partner: 'Ombira Trans Priangan', driver: 'driver@ombira.id' });
      for (const row of served.filter((r) => r.status !== 'cancelled')) {
        const driver = await as(row.driver!);
        expect(
          (await tripsOf(driver.v2, 'driver')).map((trip) => trip.id),
          row.code,
        ).toContain(row.trip);
      }

      // The admin's figures are those of the same bookings.
      const admin = await as('admin@ombira.id');
      const adminTrips = await bothHalves<{ id: string; status: string }>(admin.v2, '/admin/trips');
      expect(adminTrips.map((trip) => trip.id).sort()).toEqual([...new Set(rows.map((r) => r.trip!))].sort());
      const stranded = rows.find((r) => r.partner === null)!;
      expect(stranded).toMatchObject({ status: 'matching', tripStatus: 'forming' });
      const payments = dataOf<{ summary: Record<string, number> }>(await admin.v2('GET', '/admin/payments'));
      expect(payments.summary).toMatchObject({ pending: 1, paid: 2, offline_due: 1, event_errors: 0 });
      const refunds = dataOf<{ booking_code: string; status: string }[]>(
        await admin.v2('GET', '/admin/refunds'),
      );
      const called = rows.find((r) => r.status === 'cancelled')!;
      expect(refunds.map((r) => [r.booking_code, r.status])).toEqual([[called.code, 'pending_manual']]);
      const withdrawals = dataOf<{ status: string }[]>(await admin.v1('GET', '/admin/withdrawals'));
      expect(withdrawals.map((w) => w.status)).toEqual(['pending']);
      // The completed trip's revenue is in its owner's wallet, less the withdrawal held for it.
      const ridden = rows.find((r) => r.status === 'completed')!;
      const wallet = dataOf<{ available_balance: string }>(
        await (await as('owner2@ombira.id')).v1('GET', '/owner/wallet'),
      );
      expect(wallet.available_balance).toBe((ridden.travelRevenue - 100_000).toFixed(2));
      await t.app.auditLog.flush();
      t.clock.advance(minutes(1) + 1000);
      await t.app.inject({ method: 'POST', url: '/api/dev/tick' });
      const dashboard = dataOf<{ bookings: { total: number } }>(await admin.v2('GET', '/admin/dashboard'));
      expect(dashboard.bookings.total).toBe(rows.length);

      // Seeded once.
      expect(await seedMarketplaceDemo(database.db, { clock: t.clock, password: DEMO_PASSWORD })).toBe(false);
      expect((await database.db.select({ n: count() }).from(bookings))[0]!.n).toBe(rows.length);
    },
  );
});
