import { and, asc, eq, inArray, sql } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import {
  bookingPriceOverrides,
  bookings,
  paymentAttempts,
  paymentEvents,
  serviceTrips,
  tripOffers,
  type PriceSplit,
} from '../../db/schema';
import type { CandidatesService } from '../matching/service';
import { fieldError, HttpError, notFound } from '../../http/errors';
import {
  AWAITING_ANSWER,
  BOOKING_STATUSES,
  isDropped,
  OPEN_TRIP_STATUSES,
  PAYMENT_STATUSES,
  TRIP_STATUSES,
  WAITING_FOR_PARTNER,
} from '../trips/lifecycle';
import { createRefund, REFUND_TYPES } from '../refunds/service';
import { refreshTrips } from '../trips/progress';
import { lockTrip, type Transaction } from '../trips/queries';
import type { TripPageRequest, TripViews } from '../trips/trip_views';
import { OBJECT_TYPES, recordAdminAction } from './admin_actions';
import { ADMIN_TEXTS } from './texts';


/** Bookings whose price may still change: not yet travelling, not dropped. */
const PRICEABLE: readonly string[] = [
  BOOKING_STATUSES.searching,
  BOOKING_STATUSES.matching,
  BOOKING_STATUSES.paymentPending,
  BOOKING_STATUSES.confirmed,
  BOOKING_STATUSES.driverAssigned,
];

/** The matching's candidates of a trip: the admin lists them and assigns one of them. */
export type CandidateSource = Pick<CandidatesService, 'listCandidates' | 'candidateFor'>;

/**
 * The split as the admin enters it, plus the reason. `overridePrice` takes the reason off again,
 * so that what is stored as `after` has the same keys as `before`.
 */
export interface PriceOverride extends PriceSplit {
  reason: string;
}

export type TripInterventions = ReturnType<typeof createTripInterventions>;

export function createTripInterventions({
  db,
  clock,
  views,
  candidates,
}: {
  db: Database;
  clock: Clock;
  views: TripViews;
  candidates: CandidateSource;
}) {
  async function tripOf(tx: Transaction, tripPublicId: string) {
    const [row] = await tx
      .select({ id: serviceTrips.id })
      .from(serviceTrips)
      .where(eq(serviceTrips.publicId, tripPublicId));
    if (row === undefined) throw notFound(ADMIN_TEXTS.tripUnknown);
    const trip = await lockTrip(tx, row.id);
    if (trip === null) throw notFound(ADMIN_TEXTS.tripUnknown);
    return trip;
  }

  const isOpen = (status: string) => (OPEN_TRIP_STATUSES as readonly string[]).includes(status);

  return {
    /** A page of the platform's open trips (soonest first) or ended ones (latest first). */
    list: (request: TripPageRequest = {}) => views.tripPage(sql`true`, request),

    candidates: (tripPublicId: string) => candidates.listCandidates(tripPublicId),

    /**
     * Gives the trip to the chosen candidate as accepted on its behalf: an eligible one, or with
     * `force` an ineligible one. The partner that held it loses it (its offer withdrawn, its crew
     * freed); the new partner's owner assigns driver and vehicle.
     */
    async assign(
      adminUserId: number,
      tripPublicId: string,
      candidateId: string,
      reason: string,
      force: boolean,
    ) {
      const found = await candidates.candidateFor(tripPublicId, candidateId);
      if (found.candidate === null || found.partnerId === null) {
        throw fieldError('candidate_id', ADMIN_TEXTS.candidateUnknown);
      }
      const judged = { partnerId: found.partnerId, eligible: found.candidate.eligible };
      if (!judged.eligible && !force) throw fieldError('candidate_id', ADMIN_TEXTS.candidateIneligible);
      const tripId = await db.transaction(async (tx) => {
        const now = clock.now();
        const trip = await tripOf(tx, tripPublicId);
        if (!isOpen(trip.status)) throw new HttpError(422, ADMIN_TEXTS.tripNotOpen);
        if (trip.travelPartnerId === judged.partnerId && trip.assignmentAccepted) {
          throw fieldError('candidate_id', ADMIN_TEXTS.alreadyHolds);
        }
        const timeline = await tx
          .update(tripOffers)
          .set({ status: 'withdrawn', reason: ADMIN_TEXTS.reassignedByAdmin, respondedAt: now })
          .where(
            and(eq(tripOffers.serviceTripId, trip.id), inArray(tripOffers.status, ['offered', 'accepted'])),
          )
          .returning({ id: tripOffers.id });
        const [{ next } = { next: 1 }] = await tx
          .select({ next: sql<number>`coalesce(max(${tripOffers.sequence}), 0)::int + 1` })
          .from(tripOffers)
          .where(eq(tripOffers.serviceTripId, trip.id));
        await tx.insert(tripOffers).values({
          serviceTripId: trip.id,
          sequence: next,
          travelPartnerId: judged.partnerId,
          status: 'accepted',
          reason: force && !judged.eligible ? `Force admin: ${reason}` : `Admin: ${reason}`,
          respondedAt: now,
          createdAt: now,
        });
        // Bookings waiting for a partner now wait for payment with this one; the others move with the trip.
        await tx
          .update(bookings)
          .set({ status: BOOKING_STATUSES.paymentPending, paymentPendingAt: now, updatedAt: now })
          .where(and(eq(bookings.serviceTripId, trip.id), inArray(bookings.status, WAITING_FOR_PARTNER)));
        await tx
          .update(bookings)
          .set({ status: BOOKING_STATUSES.confirmed, updatedAt: now })
          .where(
            and(eq(bookings.serviceTripId, trip.id), eq(bookings.status, BOOKING_STATUSES.driverAssigned)),
          );
        await tx
          .update(bookings)
          .set({ travelPartnerId: judged.partnerId, updatedAt: now })
          .where(and(eq(bookings.serviceTripId, trip.id), inArray(bookings.status, AWAITING_ANSWER)));
        await tx
          .update(serviceTrips)
          .set({
            travelPartnerId: judged.partnerId,
            assignmentAccepted: true,
            driverUserId: null,
            vehicleId: null,
            updatedAt: now,
          })
          .where(eq(serviceTrips.id, trip.id));
        await refreshTrips(tx, [trip.id], now);
        await recordAdminAction(
          tx,
          {
            adminUserId,
            action: 'trip.assign',
            objectType: OBJECT_TYPES.trip,
            objectId: tripPublicId,
            reason,
            detail: {
              candidate_id: candidateId,
              eligible: judged.eligible,
              force,
              previous_partner_id: trip.travelPartnerId,
              withdrawn_offers: timeline.length,
            },
          },
          now,
        );
        return trip.id;
      });
      return views.tripView(tripId);
    },

    /**
     * Cancels a trip that has not started. The platform cancels, so every booking that paid gets
     * its whole price back (a refund for the admin to pay out); open payment codes and cash
     * promises lapse; the driver and the vehicle are free again; the reason is the trip's and
     * each booking's.
     */
    async cancel(adminUserId: number, tripPublicId: string, reason: string) {
      const tripId = await db.transaction(async (tx) => {
        const now = clock.now();
        const trip = await tripOf(tx, tripPublicId);
        if (!isOpen(trip.status)) throw new HttpError(422, ADMIN_TEXTS.tripNotOpen);
        const live = (
          await tx.select().from(bookings).where(eq(bookings.serviceTripId, trip.id)).for('update')
        ).filter((b) => !isDropped(b.status) && b.status !== BOOKING_STATUSES.completed);
        const refunds: { booking: string; amount: number }[] = [];
        for (const b of live) {
          const paid = b.paymentStatus === PAYMENT_STATUSES.paid;
          const refund = paid && b.refundStatus === null;
          if (refund) refunds.push({ booking: b.publicId, amount: b.priceAmount });
          await tx
            .update(bookings)
            .set({
              status: BOOKING_STATUSES.cancelled,
              cancelledAt: now,
              cancelledBy: 'admin',
              cancellationReason: reason,
              updatedAt: now,
              ...(paid || b.paymentStatus === null ? {} : { paymentStatus: PAYMENT_STATUSES.cancelled }),
            })
            .where(eq(bookings.id, b.id));
          if (refund) {
            await createRefund(
              tx,
              {
                bookingId: b.id,
                paymentAttemptId: b.paymentAttemptId,
                type: REFUND_TYPES.full,
                amount: b.priceAmount,
                servingPartnerId: trip.travelPartnerId,
                reason,
              },
              now,
            );
            await tx.insert(paymentEvents).values({
              paymentAttemptId: b.paymentAttemptId,
              bookingId: b.id,
              kind: 'refund_requested',
              actorUserId: adminUserId,
              detail: { amount: b.priceAmount, cancellation_fee: 0, reason },
              createdAt: now,
            });
          }
        }
        const ids = live.map((b) => b.id);
        if (ids.length > 0) {
          const lapsed = await tx
            .update(paymentAttempts)
            .set({ status: PAYMENT_STATUSES.cancelled, updatedAt: now })
            .where(
              and(
                inArray(paymentAttempts.bookingId, ids),
                inArray(paymentAttempts.status, [PAYMENT_STATUSES.pending, PAYMENT_STATUSES.offlineDue]),
              ),
            )
            .returning({ id: paymentAttempts.id, bookingId: paymentAttempts.bookingId });
          if (lapsed.length > 0) {
            await tx.insert(paymentEvents).values(
              lapsed.map((a) => ({
                paymentAttemptId: a.id,
                bookingId: a.bookingId,
                kind: 'cancelled',
                actorUserId: adminUserId,
                detail: { reason },
                createdAt: now,
              })),
            );
          }
        }
        await tx
          .update(tripOffers)
          .set({ status: 'withdrawn', reason: ADMIN_TEXTS.cancelledByAdmin, respondedAt: now })
          .where(and(eq(tripOffers.serviceTripId, trip.id), eq(tripOffers.status, 'offered')));
        await tx
          .update(serviceTrips)
          .set({
            status: TRIP_STATUSES.cancelled,
            cancelledAt: now,
            cancellationReason: reason,
            driverUserId: null,
            vehicleId: null,
            updatedAt: now,
          })
          .where(eq(serviceTrips.id, trip.id));
        await recordAdminAction(
          tx,
          {
            adminUserId,
            action: 'trip.cancel',
            objectType: OBJECT_TYPES.trip,
            objectId: tripPublicId,
            reason,
            detail: {
              bookings: live.map((b) => b.publicId),
              refunds,
              driver_user_id: trip.driverUserId,
              vehicle_id: trip.vehicleId,
            },
          },
          now,
        );
        return trip.id;
      });
      return views.tripView(tripId);
    },

    /**
     * A new price split for one booking that has not started travelling. The four amounts must
     * fit: customer price = travel revenue + Ombira fee + payment fee. A booking already paid
     * gets the difference back as a refund (lower price) or owes it (higher price); an unpaid one
     * simply pays the new price (a cash promise is for the new amount, a payment code for the
     * old one lapses and the next one asks the new price). Every override is kept.
     */
    async overridePrice(adminUserId: number, bookingPublicId: string, input: PriceOverride) {
      const { reason, ...after } = input;
      if (after.customer_price !== after.travel_revenue + after.ombira_fee + after.payment_fee) {
        throw fieldError('customer_price', ADMIN_TEXTS.amountsDoNotAdd);
      }
      return db.transaction(async (tx) => {
        const now = clock.now();
        const [b] = await tx
          .select()
          .from(bookings)
          .where(eq(bookings.publicId, bookingPublicId))
          .for('update');
        if (b === undefined) throw notFound(ADMIN_TEXTS.bookingUnknown);
        if (!PRICEABLE.includes(b.status)) throw new HttpError(422, ADMIN_TEXTS.bookingNotOpen);
        if (b.refundStatus !== null) throw new HttpError(422, ADMIN_TEXTS.bookingHasRefund);
        const [attempt] =
          b.paymentAttemptId === null
            ? []
            : await tx.select().from(paymentAttempts).where(eq(paymentAttempts.id, b.paymentAttemptId));
        const paymentFee = b.paymentFeeOverride ?? attempt?.paymentFee ?? 0;
        const before: PriceSplit = {
          customer_price: b.priceAmount,
          travel_revenue: b.travelRevenue,
          ombira_fee: b.ombiraFee - paymentFee,
          payment_fee: paymentFee,
        };
        const paid = b.paymentStatus === PAYMENT_STATUSES.paid;
        const paidAmount = paid ? (attempt?.amount ?? b.priceAmount) : 0;
        const refund = paid ? Math.max(0, paidAmount - after.customer_price) : 0;
        const due = paid ? Math.max(0, after.customer_price - paidAmount) : 0;
        await tx
          .update(bookings)
          .set({
            priceAmount: after.customer_price,
            travelRevenue: after.travel_revenue,
            // The booking keeps Ombira's share with the provider's fee inside it, as a quote does.
            ombiraFee: after.ombira_fee + after.payment_fee,
            paymentFeeOverride: after.payment_fee,
            updatedAt: now,
          })
          .where(eq(bookings.id, b.id));
        if (refund > 0) {
          await createRefund(
            tx,
            {
              bookingId: b.id,
              paymentAttemptId: b.paymentAttemptId,
              type: REFUND_TYPES.partial,
              amount: refund,
              servingPartnerId: b.travelPartnerId,
              reason,
            },
            now,
          );
        }
        if (!paid && attempt !== undefined) {
          if (attempt.status === PAYMENT_STATUSES.offlineDue) {
            await tx
              .update(paymentAttempts)
              .set({ amount: after.customer_price, updatedAt: now })
              .where(eq(paymentAttempts.id, attempt.id));
          } else if (attempt.status === PAYMENT_STATUSES.pending) {
            await tx
              .update(paymentAttempts)
              .set({ status: PAYMENT_STATUSES.cancelled, updatedAt: now })
              .where(eq(paymentAttempts.id, attempt.id));
            await tx
              .update(bookings)
              .set({ paymentStatus: null })
              .where(and(eq(bookings.id, b.id), eq(bookings.paymentStatus, PAYMENT_STATUSES.pending)));
          }
        }
        await tx.insert(bookingPriceOverrides).values({
          bookingId: b.id,
          adminUserId,
          before,
          after,
          reason,
          refundAmount: refund,
          amountDue: due,
          createdAt: now,
        });
        if (refund > 0) {
          await tx.insert(paymentEvents).values({
            paymentAttemptId: b.paymentAttemptId,
            bookingId: b.id,
            kind: 'refund_requested',
            actorUserId: adminUserId,
            detail: { amount: refund, cancellation_fee: 0, reason },
            createdAt: now,
          });
        }
        await recordAdminAction(
          tx,
          {
            adminUserId,
            action: 'booking.price_override',
            objectType: OBJECT_TYPES.booking,
            objectId: bookingPublicId,
            reason,
            detail: { before, after, refund_amount: refund, amount_due: due },
          },
          now,
        );
        return { id: bookingPublicId, before, after, refund_amount: refund, amount_due: due };
      });
    },

    /** The overrides of a booking, oldest first. */
    async overrides(bookingPublicId: string) {
      const rows = await db
        .select({ o: bookingPriceOverrides })
        .from(bookingPriceOverrides)
        .innerJoin(bookings, eq(bookings.id, bookingPriceOverrides.bookingId))
        .where(eq(bookings.publicId, bookingPublicId))
        .orderBy(asc(bookingPriceOverrides.id));
      return rows.map(({ o }) => ({
        before: o.before,
        after: o.after,
        reason: o.reason,
        refund_amount: o.refundAmount,
        amount_due: o.amountDue,
        created_at: o.createdAt.toISOString(),
      }));
    },
  };
}
