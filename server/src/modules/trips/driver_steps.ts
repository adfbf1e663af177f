/*
 * Lets a driver list his trips and take one from its start through the pickups to arrival. A step
 * runs in one transaction: it locks the trip, checks its status, changes the bookings and has the
 * change announced. The start has to come first, since pickups and the finish need a trip in
 * progress, and the finish needs at least one passenger picked up. Refusals are thrown inside the
 * transaction, so its database changes are undone. The view returned is read after the commit.
 */
import { and, eq, inArray, sql } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { bookings, paymentAttempts, serviceTrips } from '../../db/schema';
import { serviceMoment } from '../quotes/travel_time';
import { HttpError, notFound } from '../../http/errors';
import { BOOKING_STATUSES, NO_SHOW, TRIP_STATUSES, WAITING_FOR_PARTNER } from './lifecycle';
import { type Transaction, type TripRow } from './queries';
import { TRIP_TEXTS } from './texts';
import { expireBookings, refreshTrips } from './progress';
import type { TripViews } from './trip_views';
import { announceBookings } from '../notifications/booking_events';

/**
 * For a step that the present state does not allow; a trip or booking that cannot be found is
 * answered with `notFound` instead.
 */
const refuse = (message: string) => new HttpError(422, message);

/** The driver's trip, locked; another driver's trip is unknown. */
async function driversTrip(tx: Transaction, driverUserId: number, tripPublicId: string): Promise<TripRow> {
  // The row stays locked until the caller's transaction ends, so steps on the same trip run one
  // after the other. A start sent twice waits here, then meets a trip already in progress and is
  // refused.
  const [row] = await tx
    .select()
    .from(serviceTrips)
    .where(and(eq(serviceTrips.publicId, tripPublicId), eq(serviceTrips.driverUserId, driverUserId)))
    .for('update');
  if (row === undefined) throw notFound(TRIP_TEXTS.tripUnknown);
  return row;
}

/** The driver's steps on his own trips. */
export function createDriverSteps({
  db,
  clock,
  views,
  startWindowMs,
}: {
  db: Database;
  clock: Clock;
  views: TripViews;
  /**
   * How long before the pickup window opens the driver may already start.
   */
  startWindowMs: number;
}) {
  const { tripView } = views;
  return {
    driverTrips: (driverUserId: number) => views.listTrips(eq(serviceTrips.driverUserId, driverUserId)),

    /** driver_assigned → in_progress; bookings not paid by then drop out as expired. */
    async start(driverUserId: number, tripPublicId: string) {
      const tripId = await db.transaction(async (tx) => {
        const now = clock.now();
        const trip = await driversTrip(tx, driverUserId, tripPublicId);
        if (trip.status !== TRIP_STATUSES.driverAssigned) throw refuse(TRIP_TEXTS.cannotStart);
        // With a window from 08:00 and a `startWindowMs` of 3,600,000, the start is refused until
        // 07:00 and accepted from that moment on. There is no latest time here.
        const opens = serviceMoment(trip.travelDate, trip.departureWindowStart).getTime();
        if (now.getTime() < opens - startWindowMs) throw refuse(TRIP_TEXTS.tooEarlyToStart(startWindowMs));
        // Collects the bookings that still wait for a partner or a payment. They must not ride, so
        // they are expired before the others set off.
        const unpaid = await tx
          .select({ id: bookings.id })
          .from(bookings)
          .where(
            and(
              eq(bookings.serviceTripId, trip.id),
              inArray(bookings.status, [...WAITING_FOR_PARTNER, BOOKING_STATUSES.paymentPending]),
            ),
          );
        await expireBookings(
          tx,
          unpaid.map((b) => b.id),
          TRIP_TEXTS.unpaidAtStart,
          now,
        );
        // Only bookings in driver_assigned move on; those just expired, or cancelled earlier, keep
        // their status. The returned ids are the ones to announce.
        const riding = await tx
          .update(bookings)
          .set({ status: BOOKING_STATUSES.inProgress, startedAt: now, updatedAt: now })
          .where(
            and(eq(bookings.serviceTripId, trip.id), eq(bookings.status, BOOKING_STATUSES.driverAssigned)),
          )
          .returning({ id: bookings.id });
        await announceBookings(
          tx,
          'in_progress',
          riding.map((b) => b.id),
          now,
        );
        await tx
          .update(serviceTrips)
          .set({ status: TRIP_STATUSES.inProgress, startedAt: now, updatedAt: now })
          .where(eq(serviceTrips.id, trip.id));
        return trip.id;
      });
      // `tripView` is not given the transaction, so it is called after the commit; from inside, it
      // could miss the changes.
      return tripView(tripId);
    },

    // Marks one passenger as aboard. The booking stays in_progress and only its pickup status
    // changes, which `finish` later reads to tell riders from no-shows.
    async pickedUp(driverUserId: number, tripPublicId: string, bookingPublicId: string) {
      const tripId = await db.transaction(async (tx) => {
        const now = clock.now();
        const trip = await driversTrip(tx, driverUserId, tripPublicId);
        // The trip is part of the condition, so a booking of another trip is treated as unknown.
        // It is locked after its trip, so its status cannot change between the checks and the
        // update.
        const [booking] = await tx
          .select()
          .from(bookings)
          .where(and(eq(bookings.publicId, bookingPublicId), eq(bookings.serviceTripId, trip.id)))
          .for('update');
        if (booking === undefined) throw notFound(TRIP_TEXTS.bookingNotOnTrip);
        if (trip.status !== TRIP_STATUSES.inProgress) throw refuse(TRIP_TEXTS.cannotPickUp);
        if (booking.status !== BOOKING_STATUSES.inProgress) throw refuse(TRIP_TEXTS.passengerNotRiding);
        // Refusing a repeat keeps the first `pickedUpAt` and avoids a second announcement.
        if (booking.pickupStatus === 'picked_up') throw refuse(TRIP_TEXTS.alreadyPickedUp);
        await tx
          .update(bookings)
          .set({ pickupStatus: 'picked_up', pickedUpAt: now, updatedAt: now })
          .where(eq(bookings.id, booking.id));
        await announceBookings(tx, 'picked_up', [booking.id], now);
        return trip.id;
      });
      return tripView(tripId);
    },

    /** in_progress → awaiting_customer_completion, with its bookings. */
    async finish(driverUserId: number, tripPublicId: string) {
      const tripId = await db.transaction(async (tx) => {
        const now = clock.now();
        const trip = await driversTrip(tx, driverUserId, tripPublicId);
        if (trip.status !== TRIP_STATUSES.inProgress) throw refuse(TRIP_TEXTS.cannotFinish);
        // Shared by the two updates below, whose order matters. The first moves those picked up
        // out of in_progress, so the same condition then matches just the ones left behind. Of
        // four riding with three picked up, three arrive and one becomes a no-show; the other way
        // round, all four would be cancelled.
        const riding = and(
          eq(bookings.serviceTripId, trip.id),
          eq(bookings.status, BOOKING_STATUSES.inProgress),
        );
        const arrived = await tx
          .update(bookings)
          .set({ status: BOOKING_STATUSES.awaitingCustomerCompletion, arrivedAt: now, updatedAt: now })
          .where(and(riding, eq(bookings.pickupStatus, 'picked_up')))
          .returning({ id: bookings.id });
        // Stands before the no-show update, since a finish with nobody aboard would otherwise
        // cancel all who were riding.
        if (arrived.length === 0) throw refuse(TRIP_TEXTS.nobodyPickedUp);
        // Whoever was not picked up is a no-show, cancelled as such (a status every client
        // knows): an online payment stays with the trip (the seat was held and driven), cash
        // that was only promised lapses.
        const noShows = await tx
          .update(bookings)
          .set({
            status: BOOKING_STATUSES.cancelled,
            cancelledBy: NO_SHOW,
            cancelledAt: now,
            cancellationReason: TRIP_TEXTS.noShow,
            paymentStatus: sql`case when ${bookings.paymentStatus} = 'offline_due' then 'cancelled' else ${bookings.paymentStatus} end`,
            updatedAt: now,
          })
          .where(riding)
          .returning({ id: bookings.id });
        // The payment attempts follow their bookings: cash still due is cancelled, while attempts
        // in another status, such as a settled online payment, are left as they are.
        if (noShows.length > 0) {
          await tx
            .update(paymentAttempts)
            .set({ status: 'cancelled', updatedAt: now })
            .where(
              and(
                eq(paymentAttempts.status, 'offline_due'),
                inArray(
                  paymentAttempts.bookingId,
                  noShows.map((b) => b.id),
                ),
              ),
            );
        }
        await announceBookings(
          tx,
          'awaiting_customer_completion',
          arrived.map((b) => b.id),
          now,
        );
        // Told apart from the arrivals because these bookings were cancelled. The list is empty
        // when everyone was picked up.
        await announceBookings(
          tx,
          'no_show',
          noShows.map((b) => b.id),
          now,
        );
        await tx
          .update(serviceTrips)
          .set({ status: TRIP_STATUSES.awaitingCustomerCompletion, arrivedAt: now, updatedAt: now })
          .where(eq(serviceTrips.id, trip.id));
        // Comes last, so that the refresh finds the new statuses of the trip and of its bookings
        // already written.
        await refreshTrips(tx, [trip.id], now);
        return trip.id;
      });
      return tripView(tripId);
    },
  };
}
