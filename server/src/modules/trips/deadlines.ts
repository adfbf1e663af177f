import { and, asc, eq, inArray, lte, notExists, sql } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { MatchingSettings } from '../../config';
import type { Database } from '../../db/connection';
import { bookings, serviceTrips, tripOffers } from '../../db/schema';
import { BOOKING_STATUSES, TRIP_STATUSES, WAITING_FOR_PARTNER } from './lifecycle';
import { loadPartnerProfiles, lockCrews, lockTrip } from './queries';
import { TRIP_TEXTS } from './texts';
import { expireBookings, refreshTrips } from './progress';
import type { FormationSummary } from './formation_run';
import type { Offers } from './offers';

export interface TickSummary {
  offersExpired: number;
  reoffered: number;
  bookingsExpired: number;
  formation: FormationSummary;
}

const UNANSWERED: readonly string[] = [
  TRIP_STATUSES.forming,
  TRIP_STATUSES.paymentPending,
  TRIP_STATUSES.confirmed,
];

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
    const summary = await db.transaction(async (tx) => {
      await lockCrews(tx);
      const now = clock.now();
      const lapsed = await tx
        .update(tripOffers)
        .set({ status: 'expired', reason: TRIP_TEXTS.unanswered, respondedAt: now })
        .where(and(eq(tripOffers.status, 'offered'), lte(tripOffers.expiresAt, now)))
        .returning({ tripId: tripOffers.serviceTripId });

      const matchingCutoff = new Date(now.getTime() - matching.matchingTimeoutMs);
      const lateMatching = await tx
        .select({ id: bookings.id, tripId: bookings.serviceTripId })
        .from(bookings)
        .where(and(inArray(bookings.status, WAITING_FOR_PARTNER), lte(bookings.createdAt, matchingCutoff)))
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

      // Trips nobody accepted that have no open offer: those whose offer lapsed or was refused,
      // and those no partner could take yet.
      const waiting = await tx
        .select()
        .from(serviceTrips)
        .where(
          and(
            inArray(serviceTrips.status, UNANSWERED),
            eq(serviceTrips.assignmentAccepted, false),
            notExists(
              tx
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
      const partners = waiting.length > 0 ? await loadPartnerProfiles(tx, now) : [];
      for (const trip of waiting) {
        const locked = await lockTrip(tx, trip.id);
        if (locked !== null && !locked.assignmentAccepted && UNANSWERED.includes(locked.status))
          await offerNext(tx, locked, now, partners);
      }
      return {
        offersExpired: lapsed.length,
        reoffered: waiting.length,
        bookingsExpired: lateMatching.length + lateUnpaid.length,
      };
    });
    return { ...summary, formation: await form() };
  }
  return tick;
}
