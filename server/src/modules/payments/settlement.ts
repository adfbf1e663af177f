import { and, eq, lte, or, type SQL } from 'drizzle-orm';
import { bookings, PAYMENT_KINDS, paymentAttempts } from '../../db/schema';
import { outsideRequestTransaction } from '../../db/request_transaction';
import { HttpError, notFound } from '../../http/errors';
import { createRefund, REFUND_TYPES } from '../refunds/service';
import { BOOKING_STATUSES, isDropped, PAYMENT_STATUSES } from '../trips/lifecycle';
import { lockTripOfBooking } from '../trips/progress';
import type { Transaction } from '../trips/queries';
import { recordPaymentEvent } from './events';
import type { PaymentAttemptRow } from './payment_json';
import type { PaymentsDeps } from './service';
import { PAYMENT_TEXTS } from './texts';

/** Who asked the gateway again about a charge. */
export const RECONCILE_SOURCES = {
  admin: 'admin',
  customer: 'customer_check',
  expiry: 'expiry_check',
} as const;
export type ReconcileSource = (typeof RECONCILE_SOURCES)[keyof typeof RECONCILE_SOURCES];

/** What a reconciliation did: the gateway's answer and its effect here. */
export interface Reconciliation {
  reportedStatus: string | null;
  outcome: 'settled' | 'closed' | 'unchanged' | 'unreachable';
}

// What a settlement found by asking the gateway records as its source.
const SETTLED_BY: Record<ReconcileSource, string> = {
  admin: 'admin_reconciliation',
  customer_check: 'status_check',
  expiry_check: 'expiry_check',
};

/**
 * Money received and codes given up: a settlement confirms the booking (or records a refund when
 * the booking left the road meanwhile), and asking the gateway again about a charge settles or
 * closes it through the same path.
 */
export function createSettlement({ db, clock, gateway, trips, matching }: PaymentsDeps) {
  /** The trip of the attempt's booking, locked before the attempt and the booking (see `lockTripOfBooking`). */
  async function lockTripOfAttempt(tx: Transaction, which: SQL | undefined): Promise<void> {
    const [found] = await tx
      .select({ bookingId: paymentAttempts.bookingId })
      .from(paymentAttempts)
      .where(which);
    if (found !== undefined) await lockTripOfBooking(tx, eq(bookings.id, found.bookingId));
  }

  /**
   * The gateway reported the money as received. A booking still waiting for it is confirmed; a
   * booking that was cancelled or expired meanwhile keeps the money on record and gets a full
   * refund waiting for the admin, so that no payment is lost.
   */
  async function settle(tx: Transaction, attemptId: number, paidAt: Date, source: string): Promise<boolean> {
    const now = clock.now();
    await lockTripOfAttempt(tx, eq(paymentAttempts.id, attemptId));
    const [attempt] = await tx
      .select()
      .from(paymentAttempts)
      .where(eq(paymentAttempts.id, attemptId))
      .for('update');
    if (attempt === undefined || attempt.status === PAYMENT_STATUSES.paid) return false;
    const [booking] = await tx
      .select()
      .from(bookings)
      .where(eq(bookings.id, attempt.bookingId))
      .for('update');
    if (booking === undefined) return false;
    await tx
      .update(paymentAttempts)
      .set({ status: PAYMENT_STATUSES.paid, paidAt, updatedAt: now })
      .where(eq(paymentAttempts.id, attempt.id));
    await recordPaymentEvent(
      tx,
      {
        attemptId: attempt.id,
        bookingId: booking.id,
        kind: 'settled',
        detail: { source, provider: attempt.provider, reference: attempt.providerReference },
      },
      now,
    );
    if (booking.status === BOOKING_STATUSES.paymentPending) {
      await tx
        .update(bookings)
        .set({
          status: BOOKING_STATUSES.confirmed,
          confirmedAt: now,
          paymentMethod: PAYMENT_KINDS.online,
          paymentStatus: PAYMENT_STATUSES.paid,
          paymentAttemptId: attempt.id,
          paidAt,
          updatedAt: now,
        })
        .where(eq(bookings.id, booking.id));
      await trips.refreshTrips(tx, [booking.serviceTripId], now);
      return true;
    }
    await recordPaymentEvent(
      tx,
      {
        attemptId: attempt.id,
        bookingId: booking.id,
        kind: 'late_settlement',
        detail: { booking_status: booking.status },
      },
      now,
    );
    // Money that came for a booking that left the road, or a second code paid for a booking
    // already paid, is owed back: one refund per payment, whichever path saw it first.
    const firstPayment = booking.paymentStatus !== PAYMENT_STATUSES.paid;
    if (isDropped(booking.status) && firstPayment) {
      await tx
        .update(bookings)
        .set({
          paymentMethod: PAYMENT_KINDS.online,
          paymentStatus: PAYMENT_STATUSES.paid,
          paymentAttemptId: attempt.id,
          paidAt,
          updatedAt: now,
        })
        .where(eq(bookings.id, booking.id));
    }
    const refund = await createRefund(
      tx,
      {
        bookingId: booking.id,
        paymentAttemptId: attempt.id,
        type:
          isDropped(booking.status) && firstPayment ? REFUND_TYPES.latePayment : REFUND_TYPES.doublePayment,
        amount: attempt.amount,
        reason: source,
      },
      now,
    );
    if (refund !== null) {
      await recordPaymentEvent(
        tx,
        {
          attemptId: attempt.id,
          bookingId: booking.id,
          kind: 'refund_requested',
          detail: {
            amount: refund.amount,
            cancellation_fee: 0,
            refund_id: refund.publicId,
            type: refund.type,
          },
        },
        now,
      );
    }
    return true;
  }

  /** The gateway gave a code up: a pending attempt (and the booking's payment it stands for) closes. */
  async function closeAttempt(tx: Transaction, attempt: PaymentAttemptRow, status: 'expired' | 'failed') {
    const now = clock.now();
    const [closed] = await tx
      .update(paymentAttempts)
      .set({ status, updatedAt: now })
      .where(and(eq(paymentAttempts.id, attempt.id), eq(paymentAttempts.status, PAYMENT_STATUSES.pending)))
      .returning({ id: paymentAttempts.id });
    if (closed === undefined) return false;
    await recordPaymentEvent(tx, { attemptId: attempt.id, bookingId: attempt.bookingId, kind: status }, now);
    await tx
      .update(bookings)
      .set({ paymentStatus: status, updatedAt: now })
      .where(
        and(
          eq(bookings.id, attempt.bookingId),
          eq(bookings.paymentAttemptId, attempt.id),
          eq(bookings.paymentStatus, PAYMENT_STATUSES.pending),
        ),
      );
    return true;
  }

  /**
   * Asks the gateway again about one charge and records its answer as a `reconciled` event: a
   * paid answer settles the attempt through the notification's own path (once, under the
   * attempt's row lock), an expired or failed one closes a pending code. A gateway that does not
   * answer is recorded too, with the error, committed whatever the request does next.
   */
  async function reconcile(
    attempt: PaymentAttemptRow,
    source: ReconcileSource,
    actorUserId: number | null,
  ): Promise<Reconciliation> {
    if (attempt.method !== PAYMENT_KINDS.online || attempt.providerReference === null)
      throw new HttpError(422, PAYMENT_TEXTS.notAskable);
    const recorded = { attemptId: attempt.id, bookingId: attempt.bookingId, kind: 'reconciled', actorUserId };
    let remote;
    try {
      remote = await gateway.status({
        attemptId: attempt.publicId,
        providerReference: attempt.providerReference,
        expiresAt: attempt.expiresAt,
      });
    } catch {
      await outsideRequestTransaction(() =>
        db.transaction((tx) =>
          recordPaymentEvent(
            tx,
            { ...recorded, detail: { source }, processingError: PAYMENT_TEXTS.gatewayUnreachable },
            clock.now(),
          ),
        ),
      );
      return { reportedStatus: null, outcome: 'unreachable' };
    }
    const answer = remote;
    return db.transaction(async (tx) => {
      const now = clock.now();
      await lockTripOfAttempt(tx, eq(paymentAttempts.id, attempt.id));
      // Locked before the event row, whose key check would share-lock it: parallel checks queue
      // here instead of deadlocking in the settlement.
      await tx
        .select({ id: paymentAttempts.id })
        .from(paymentAttempts)
        .where(eq(paymentAttempts.id, attempt.id))
        .for('update');
      let outcome: Reconciliation['outcome'] = 'unchanged';
      if (answer.status === 'paid') {
        if (await settle(tx, attempt.id, answer.paidAt ?? now, SETTLED_BY[source])) outcome = 'settled';
      } else if (answer.status === 'expired' || answer.status === 'failed') {
        if (await closeAttempt(tx, attempt, answer.status)) outcome = 'closed';
      }
      await recordPaymentEvent(
        tx,
        { ...recorded, detail: { source, reported_status: answer.status, outcome } },
        now,
      );
      return { reportedStatus: answer.status, outcome };
    });
  }

  async function attemptByPublicId(publicId: string): Promise<PaymentAttemptRow | null> {
    const [row] = await db.select().from(paymentAttempts).where(eq(paymentAttempts.publicId, publicId));
    return row ?? null;
  }

  return {
    attemptByPublicId,
    lockTripOfAttempt,
    settle,
    closeAttempt,
    reconcile,

    /** Members of the payments service (service.ts spreads them into it). */
    methods: {
      /** The admin's "Cek ulang ke provider": asks the gateway about the attempt and records it. */
      async reconcileByAdmin(adminUserId: number, attemptPublicId: string): Promise<Reconciliation> {
        const attempt = await attemptByPublicId(attemptPublicId);
        if (attempt === null) throw notFound(PAYMENT_TEXTS.attemptUnknown);
        const checked = await reconcile(attempt, RECONCILE_SOURCES.admin, adminUserId);
        if (checked.outcome === 'unreachable') throw new HttpError(503, PAYMENT_TEXTS.gatewayDown);
        return checked;
      },

      /**
       * Before the deadlines give unpaid bookings up, the gateway is asked about each pending code
       * of a booking whose payment time is over (or whose code lapsed): one paid at the last moment
       * settles instead of leaving money without a booking. A gateway that does not answer leaves
       * the booking to expire; a later settlement of that code then becomes a refund.
       */
      async reconcileBeforeExpiry(): Promise<number> {
        const now = clock.now();
        const cutoff = new Date(now.getTime() - matching.paymentTimeoutMs);
        const due = await db
          .select({ attempt: paymentAttempts })
          .from(paymentAttempts)
          .innerJoin(bookings, eq(bookings.id, paymentAttempts.bookingId))
          .where(
            and(
              eq(paymentAttempts.status, PAYMENT_STATUSES.pending),
              eq(paymentAttempts.method, PAYMENT_KINDS.online),
              eq(bookings.status, BOOKING_STATUSES.paymentPending),
              or(lte(bookings.paymentPendingAt, cutoff), lte(paymentAttempts.expiresAt, now)),
            ),
          )
          .limit(200);
        let settled = 0;
        for (const { attempt } of due) {
          if (attempt.providerReference === null) continue;
          const checked = await reconcile(attempt, RECONCILE_SOURCES.expiry, null);
          if (checked.outcome === 'settled') settled += 1;
        }
        return settled;
      },
    },
  };
}

export type Settlement = ReturnType<typeof createSettlement>;
