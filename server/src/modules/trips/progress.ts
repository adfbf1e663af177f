import { and, eq, inArray, sql, type SQL } from 'drizzle-orm';
import { bookings, paymentAttempts, paymentEvents, serviceTrips, tripOffers } from '../../db/schema';
import { PAYMENT_KINDS } from '../../db/schema';
import {
  AWAITING_ANSWER,
  BOOKING_STATUSES,
  deriveTripStatus,
  OPEN_TRIP_STATUSES,
  PAYMENT_STATUSES,
  TRIP_STATUSES,
  WAITING_FOR_PARTNER,
} from './lifecycle';
import { createRefund, REFUND_TYPES } from '../refunds/service';
import { lockTrip, type Transaction } from './queries';
import { announceBookings, announceDriverAssignments } from '../notifications/booking_events';

/**
 * Locks the trip of the bookings that `where` picks, before any of those bookings is locked.
 * The trips' own steps lock a trip and then update its bookings (`refreshTrips`): a
 * settlement or a customer's step that held its booking and then waited for the trip met such
 * a step in a cycle, and PostgreSQL gave one of them up. Trip first, then its bookings, then
 * the booking's payment and the partner's money, is the one order.
 */
export async function lockTripOfBooking(tx: Transaction, where: SQL | undefined): Promise<void> {
  const [row] = await tx.select({ tripId: bookings.serviceTripId }).from(bookings).where(where).limit(1);
  if (row?.tripId !== null && row?.tripId !== undefined) await lockTrip(tx, row.tripId);
}

/** Moves each trip to the status its bookings give it; paid bookings of a crewed trip get their driver. */
export async function refreshTrips(
  tx: Transaction,
  tripIds: Iterable<number | null>,
  now: Date,
): Promise<void> {
  // The set drops repeated ids, and null stands for a booking without a trip, so callers can pass
  // the trip ids of their bookings as they come.
  for (const tripId of new Set(tripIds)) {
    if (tripId === null) continue;
    const trip = await lockTrip(tx, tripId);
    if (trip === null) continue;
    // Both halves of the crew are needed; a trip with only a driver counts as uncrewed.
    const crewed = trip.driverUserId !== null && trip.vehicleId !== null;
    if (crewed && (OPEN_TRIP_STATUSES as readonly string[]).includes(trip.status)) {
      // Only confirmed bookings move on, so one still waiting for payment keeps its status. On a
      // later refresh, bookings already moved no longer match and are not announced again.
      const assigned = await tx
        .update(bookings)
        .set({ status: BOOKING_STATUSES.driverAssigned, driverAssignedAt: now, updatedAt: now })
        .where(and(eq(bookings.serviceTripId, trip.id), eq(bookings.status, BOOKING_STATUSES.confirmed)))
        .returning({ id: bookings.id });
      await announceBookings(
        tx,
        'driver_assigned',
        assigned.map((b) => b.id),
        now,
      );
      // Does not depend on the bookings above, so it also runs for a crewed trip that has no newly
      // confirmed booking.
      await announceDriverAssignments(
        tx,
        [
          {
            id: trip.id,
            publicId: trip.publicId,
            driverUserId: trip.driverUserId!,
            travelDate: trip.travelDate,
            start: trip.departureWindowStart,
            end: trip.departureWindowEnd,
          },
        ],
        now,
      );
    }
    // Read after the update above, so the derivation sees bookings that have just got their
    // driver. Dropped bookings are included; it is up to deriveTripStatus what they mean.
    const statuses = await tx
      .select({ status: bookings.status })
      .from(bookings)
      .where(eq(bookings.serviceTripId, trip.id));
    const [open] = await tx
      .select({ id: tripOffers.id })
      .from(tripOffers)
      .where(and(eq(tripOffers.serviceTripId, trip.id), eq(tripOffers.status, 'offered')))
      .limit(1);
    const next = deriveTripStatus(
      {
        status: trip.status,
        assignmentAccepted: trip.assignmentAccepted,
        offerOpen: open !== undefined,
        hasDriverAndVehicle: crewed,
      },
      statuses.map((s) => s.status),
    );
    // An unchanged status writes nothing, which leaves updatedAt and the end times as they were.
    if (next === trip.status) continue;
    await tx
      .update(serviceTrips)
      .set({
        status: next,
        updatedAt: now,
        ...(next === TRIP_STATUSES.cancelled ? { cancelledAt: now } : {}),
        ...(next === TRIP_STATUSES.completed ? { completedAt: now } : {}),
      })
      .where(eq(serviceTrips.id, trip.id));
    // A cancelled trip must not leave an offer open, or a partner could still be shown as having
    // one to answer.
    if (next === TRIP_STATUSES.cancelled) {
      await tx
        .update(tripOffers)
        .set({ status: 'withdrawn', respondedAt: now })
        .where(and(eq(tripOffers.serviceTripId, trip.id), eq(tripOffers.status, 'offered')));
    }
  }
}

/** Marks unpaid bookings expired, with their waiting payment attempts. */
export async function expireBookings(tx: Transaction, ids: number[], reason: string, now: Date) {
  if (ids.length === 0) return;
  // The ids are taken at their word: no status is checked here, so the caller must pass unpaid
  // bookings only. A pending payment turns expired, while any other payment status is kept.
  const rows = await tx
    .update(bookings)
    .set({
      status: BOOKING_STATUSES.expired,
      expiredAt: now,
      cancellationReason: reason,
      paymentStatus: sql`case when ${bookings.paymentStatus} = ${PAYMENT_STATUSES.pending} then ${PAYMENT_STATUSES.expired} else ${bookings.paymentStatus} end`,
      updatedAt: now,
    })
    .where(inArray(bookings.id, ids))
    .returning({ id: bookings.id });
  // The ids come from the updated rows, so an id without a booking is neither announced nor has
  // attempts closed.
  await announceBookings(
    tx,
    'expired',
    rows.map((r) => r.id),
    now,
  );
  await closeOpenAttempts(
    tx,
    rows.map((r) => r.id),
    PAYMENT_STATUSES.expired,
    reason,
    now,
  );
}

/**
 * No partner took the trip: its bookings are rejected, open payment attempts are cancelled (a
 * cash promise lapses) and a booking already paid online gets a full refund for the admin.
 */
export async function rejectUnserved(tx: Transaction, tripId: number, reason: string, now: Date) {
  // The rows are locked because the payment status read here decides below whether a refund is
  // made; a payment landing in between would otherwise be missed.
  const rows = await tx
    .select({
      id: bookings.id,
      priceAmount: bookings.priceAmount,
      paymentMethod: bookings.paymentMethod,
      paymentStatus: bookings.paymentStatus,
      paymentAttemptId: bookings.paymentAttemptId,
    })
    .from(bookings)
    .where(
      and(
        eq(bookings.serviceTripId, tripId),
        inArray(bookings.status, [...WAITING_FOR_PARTNER, ...AWAITING_ANSWER]),
      ),
    )
    .for('update');
  for (const b of rows) {
    // A booking paid in another way is rejected like the rest, but gets no refund record here.
    const paidOnline = b.paymentMethod === PAYMENT_KINDS.online && b.paymentStatus === PAYMENT_STATUSES.paid;
    // A paid status stays, since the refund is tracked separately, and null stays null. Anything
    // else, such as a cash promise, becomes cancelled.
    await tx
      .update(bookings)
      .set({
        status: BOOKING_STATUSES.rejected,
        cancellationReason: reason,
        updatedAt: now,
        ...(b.paymentStatus === null || b.paymentStatus === PAYMENT_STATUSES.paid
          ? {}
          : { paymentStatus: PAYMENT_STATUSES.cancelled }),
      })
      .where(eq(bookings.id, b.id));
    if (!paidOnline) continue;
    const refund = await createRefund(
      tx,
      {
        bookingId: b.id,
        paymentAttemptId: b.paymentAttemptId,
        type: REFUND_TYPES.full,
        amount: b.priceAmount,
        reason,
      },
      now,
    );
    // The event is written only when createRefund returned a refund. For an online booking priced
    // 120 it carries amount 120 and a cancellation fee of 0.
    if (refund !== null) {
      await tx.insert(paymentEvents).values({
        paymentAttemptId: b.paymentAttemptId,
        bookingId: b.id,
        kind: 'refund_requested',
        detail: { amount: b.priceAmount, cancellation_fee: 0, reason, refund_id: refund.publicId },
        createdAt: now,
      });
    }
  }

  if (rows.length === 0) return;
  await announceBookings(
    tx,
    'rejected',
    rows.map((r) => r.id),
    now,
  );
  await closeOpenAttempts(
    tx,
    rows.map((r) => r.id),
    PAYMENT_STATUSES.cancelled,
    reason,
    now,
  );
}

/** Closes the bookings' payable attempts (a code, a cash promise), each with its payment event. */
async function closeOpenAttempts(
  tx: Transaction,
  bookingIds: number[],
  status: typeof PAYMENT_STATUSES.expired | typeof PAYMENT_STATUSES.cancelled,
  reason: string,
  now: Date,
): Promise<void> {
  if (bookingIds.length === 0) return;
  // Matches on the booking, not on its current attempt, so older attempts still open are closed
  // too. Attempts already paid or ended are left alone.
  const closed = await tx
    .update(paymentAttempts)
    .set({ status, updatedAt: now })
    .where(
      and(
        inArray(paymentAttempts.bookingId, bookingIds),
        inArray(paymentAttempts.status, [PAYMENT_STATUSES.pending, PAYMENT_STATUSES.offlineDue]),
      ),
    )
    .returning({ id: paymentAttempts.id, bookingId: paymentAttempts.bookingId });
  if (closed.length === 0) return;
  // The new status doubles as the event's kind, so the log tells an expiry from a cancellation.
  await tx.insert(paymentEvents).values(
    closed.map((a) => ({
      paymentAttemptId: a.id,
      bookingId: a.bookingId,
      kind: status,
      detail: { reason },
      createdAt: now,
    })),
  );
}

/**
 * Bookings that completed while their cash was still due: the money is not taken as paid; a
 * `cash_outstanding` event puts them before the owner and the admin.
 */
export async function flagCashOutstanding(tx: Transaction, bookingIds: readonly number[], now: Date) {
  if (bookingIds.length === 0) return;
  // Bookings paid or without a cash promise are skipped, and the payment status itself is not
  // touched. Earlier events are not looked up, so each call adds one event for each booking still
  // due.
  const due = await tx
    .select({ id: bookings.id, attemptId: bookings.paymentAttemptId, amount: bookings.priceAmount })
    .from(bookings)
    .where(
      and(inArray(bookings.id, [...bookingIds]), eq(bookings.paymentStatus, PAYMENT_STATUSES.offlineDue)),
    );
  if (due.length === 0) return;
  await tx.insert(paymentEvents).values(
    due.map((b) => ({
      paymentAttemptId: b.attemptId,
      bookingId: b.id,
      kind: 'cash_outstanding',
      detail: { amount: b.amount },
      createdAt: now,
    })),
  );
}
