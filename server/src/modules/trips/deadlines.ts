import { and, asc, eq, inArray, isNull, lte, notExists, or, sql, type SQL } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { MatchingSettings } from '../../config';
import type { Database } from '../../db/connection';
import { bookings, serviceTrips, tripOffers } from '../../db/schema';
import {
  AUTO_COMPLETE_AFTER_MS,
  BOOKING_STATUSES,
  CREW_DEADLINE_BEFORE_MS,
  TRIP_STATUSES,
  WAITING_FOR_PARTNER,
} from './lifecycle';
import { creditCompletedBooking } from '../wallet/ledger';
import { loadPartnerProfiles, lockTrip } from './queries';
import { TRIP_TEXTS } from './texts';
import { expireBookings, flagCashOutstanding, refreshTrips } from './progress';
import type { FormationSummary } from './formation/formation_run';
import type { Offers } from './offers';

/**
 * The counts tell what a run found. `reoffered` is the number of trips seen waiting, including
 * those passed over after the second check, so it can exceed the offers really made; it is at most
 * 500 for a run.
 */
export interface TickSummary {
  offersExpired: number;
  reoffered: number;
  bookingsExpired: number;
  crewlessReoffered: number;
  autoCompleted: number;
  formation: FormationSummary;
}

/**
 * The states in which a trip may still change partner. They also select accepted trips in the crew
 * step below, where `assignmentAccepted` tells the two cases apart. Typed as plain strings so that
 * `includes` takes any status read from a row.
 */
const UNANSWERED: readonly string[] = [
  TRIP_STATUSES.forming,
  TRIP_STATUSES.paymentPending,
  TRIP_STATUSES.confirmed,
];

/** When a row's pickup window opens (its date and start time, WIB). */
const windowOpens = (t: { travelDate: unknown; departureWindowStart: unknown }): SQL<Date> =>
  sql<Date>`((${t.travelDate})::text || ' ' || ${t.departureWindowStart} || ':00+07')::timestamptz`;

export function createDeadlines({
  db,
  clock,
  matching,
  offers,
  form,
}: {
  db: Database;
  clock: Clock;
  matching: MatchingSettings;
  offers: Offers;
  form: () => Promise<FormationSummary>;
}) {
  const { offerNext } = offers;
  /**
   * Runs the deadlines: unanswered offers lapse and go to the next partner, forming trips
   * without an offer are offered again, bookings past the matching or payment deadline expire,
   * and bookings that found no trip yet are formed.
   */
  async function tick(): Promise<TickSummary> {
    const now = clock.now();
    const summary = await db.transaction(async (tx) => {
      const lapsed = await tx
        .update(tripOffers)
        .set({ status: 'expired', reason: TRIP_TEXTS.unanswered, respondedAt: now })
        .where(and(eq(tripOffers.status, 'offered'), lte(tripOffers.expiresAt, now)))
        .returning({ tripId: tripOffers.serviceTripId });

      // Matching runs until a while before the pickup window opens, however early it was booked.
      const lateMatching = await tx
        .select({ id: bookings.id, tripId: bookings.serviceTripId })
        .from(bookings)
        .where(
          and(
            inArray(bookings.status, WAITING_FOR_PARTNER),
            lte(windowOpens(bookings), new Date(now.getTime() + matching.matchingClosesBeforeMs)),
          ),
        )
        .for('update');
      const paymentCutoff = new Date(now.getTime() - matching.paymentTimeoutMs);
      const lateUnpaid = await tx
        .select({ id: bookings.id, tripId: bookings.serviceTripId })
        .from(bookings)
        .where(
          and(
            eq(bookings.status, BOOKING_STATUSES.paymentPending),
            lte(bookings.paymentPendingAt, paymentCutoff),
          ),
        )
        .for('update');
      await expireBookings(
        tx,
        lateMatching.map((b) => b.id),
        TRIP_TEXTS.noPartnerInTime,
        now,
      );
      await expireBookings(
        tx,
        lateUnpaid.map((b) => b.id),
        TRIP_TEXTS.unpaidInTime,
        now,
      );
      await refreshTrips(
        tx,
        [...lateMatching, ...lateUnpaid].map((b) => b.tripId),
        now,
      );

      // An accepted trip still without its crew close to departure goes on to the next partner
      // (or, with none left, fails and refunds what was paid).
      const crewless = await tx
        .update(tripOffers)
        .set({ status: 'withdrawn', reason: TRIP_TEXTS.noCrewInTime, respondedAt: now })
        .where(
          and(
            eq(tripOffers.status, 'accepted'),
            inArray(
              tripOffers.serviceTripId,
              tx
                .select({ id: serviceTrips.id })
                .from(serviceTrips)
                .where(
                  and(
                    inArray(serviceTrips.status, UNANSWERED),
                    eq(serviceTrips.assignmentAccepted, true),
                    or(isNull(serviceTrips.driverUserId), isNull(serviceTrips.vehicleId)),
                    lte(windowOpens(serviceTrips), new Date(now.getTime() + CREW_DEADLINE_BEFORE_MS)),
                  ),
                ),
            ),
          ),
        )
        .returning({ tripId: tripOffers.serviceTripId });
      if (crewless.length > 0) {
        await tx
          .update(serviceTrips)
          .set({ assignmentAccepted: false, updatedAt: now })
          .where(
            inArray(
              serviceTrips.id,
              crewless.map((c) => c.tripId),
            ),
          );
      }

      // Arrived bookings the customer never confirmed complete on their own.
      const unconfirmed = await tx
        .update(bookings)
        .set({ status: BOOKING_STATUSES.completed, completedAt: now, updatedAt: now })
        .where(
          and(
            eq(bookings.status, BOOKING_STATUSES.awaitingCustomerCompletion),
            lte(bookings.arrivedAt, new Date(now.getTime() - AUTO_COMPLETE_AFTER_MS)),
          ),
        )
        .returning({ id: bookings.id, tripId: bookings.serviceTripId });
      for (const b of unconfirmed) await creditCompletedBooking(tx, b.id, now);
      await flagCashOutstanding(
        tx,
        unconfirmed.map((b) => b.id),
        now,
      );
      await refreshTrips(
        tx,
        unconfirmed.map((b) => b.tripId),
        now,
      );

      return {
        offersExpired: lapsed.length,
        bookingsExpired: lateMatching.length + lateUnpaid.length,
        crewlessReoffered: crewless.length,
        autoCompleted: unconfirmed.length,
      };
    });

    // Trips nobody accepted that have no open offer: those whose offer lapsed or was refused,
    // and those no partner could take yet. Each is offered in a transaction of its own, under its
    // row lock alone, so a tick never holds many trips while bookings form around them.
    const waiting = await db
      .select()
      .from(serviceTrips)
      .where(
        and(
          inArray(serviceTrips.status, UNANSWERED),
          eq(serviceTrips.assignmentAccepted, false),
          notExists(
            db
              .select({ one: sql`1` })
              .from(tripOffers)
              .where(
                and(
                  eq(tripOffers.serviceTripId, serviceTrips.id),
                  inArray(tripOffers.status, ['offered', 'accepted']),
                ),
              ),
          ),
        ),
      )
      .orderBy(asc(serviceTrips.id))
      .limit(500);
    // The partners of the waiting trips' corridors only: a few of the platform's.
    const partners =
      waiting.length > 0
        ? await loadPartnerProfiles(db, now, undefined, [...new Set(waiting.map((t) => t.corridorId))])
        : [];
    for (const trip of waiting) {
      await db.transaction(async (tx) => {
        const locked = await lockTrip(tx, trip.id);
        if (locked !== null && !locked.assignmentAccepted && UNANSWERED.includes(locked.status))
          await offerNext(tx, locked, now, partners);
      });
    }
    return { ...summary, reoffered: waiting.length, formation: await form() };
  }
  return tick;
}
