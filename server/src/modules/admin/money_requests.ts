import { and, desc, eq, isNotNull, sql } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { bookings, paymentEvents, travelPartners, withdrawals } from '../../db/schema';
import { HttpError, notFound } from '../../http/errors';
import { REFUND_STATUSES } from '../trips/lifecycle';
import { reverseBookingCredit } from '../wallet/ledger';
import { withdrawalView, type WalletService } from '../wallet/service';
import { OBJECT_TYPES, recordAdminAction } from './admin_actions';
import { ADMIN_TEXTS } from './texts';

/** Refunds and withdrawals listed at once: every waiting one first, then the newest decided. */
export const MONEY_LIST_LIMIT = 200;

export type RefundDecision = 'completed' | 'rejected';

export interface RefundsDecider {
  list(filter?: { status?: string }): Promise<RefundEntry[]>;
  decide(
    refundId: string,
    decision: RefundDecision,
    adminUserId: number,
    note: string | null,
  ): Promise<unknown>;
}

export interface RefundEntry {
  id: string;
  booking_code: string;
  amount: number;
  type: string;
  status: string;
  cancellation_fee: number;
}

/**
 * Refunds as the bookings carry them (one per booking, its id the booking's). A decision is one
 * conditional update: of two admins deciding at once, exactly one finds it still waiting.
 */
export function createBookingRefunds({ db, clock }: { db: Database; clock: Clock }): RefundsDecider {
  return {
    async list(filter = {}) {
      const rows = await db
        .select({
          id: bookings.publicId,
          code: bookings.bookingCode,
          price: bookings.priceAmount,
          status: bookings.refundStatus,
          amount: bookings.refundAmount,
          fee: bookings.refundCancellationFee,
        })
        .from(bookings)
        .where(
          and(
            isNotNull(bookings.refundStatus),
            filter.status === undefined ? undefined : eq(bookings.refundStatus, filter.status),
          ),
        )
        .orderBy(
          desc(sql`${bookings.refundStatus} = ${REFUND_STATUSES.pendingManual}`),
          desc(bookings.refundRequestedAt),
          desc(bookings.id),
        )
        .limit(MONEY_LIST_LIMIT);
      return rows.map((r) => ({
        id: r.id,
        booking_code: r.code,
        amount: r.amount ?? 0,
        // A refund of less than the price is a partial one (a cancellation fee, a lower price).
        type: (r.amount ?? 0) >= r.price ? 'full' : 'partial',
        status: r.status ?? '',
        cancellation_fee: r.fee ?? 0,
      }));
    },

    async decide(refundId, decision, adminUserId, note) {
      return db.transaction(async (tx) => {
        const now = clock.now();
        const [decided] = await tx
          .update(bookings)
          .set({ refundStatus: decision, refundResolvedAt: now, updatedAt: now })
          .where(
            and(eq(bookings.publicId, refundId), eq(bookings.refundStatus, REFUND_STATUSES.pendingManual)),
          )
          .returning();
        if (decided === undefined) {
          const [known] = await tx
            .select({ id: bookings.id })
            .from(bookings)
            .where(and(eq(bookings.publicId, refundId), isNotNull(bookings.refundStatus)));
          if (known === undefined) throw notFound(ADMIN_TEXTS.refundUnknown);
          throw new HttpError(422, ADMIN_TEXTS.refundProcessed);
        }
        if (decision === 'completed') {
          // Money that went back to the customer is no longer the partner's.
          if ((decided.refundAmount ?? 0) >= decided.priceAmount) {
            await reverseBookingCredit(tx, decided.id, now);
            await tx
              .update(bookings)
              .set({ paymentStatus: 'refunded' })
              .where(and(eq(bookings.id, decided.id), eq(bookings.paymentStatus, 'paid')));
          }
        }
        await tx.insert(paymentEvents).values({
          paymentAttemptId: decided.paymentAttemptId,
          bookingId: decided.id,
          kind: decision === 'completed' ? 'refund_completed' : 'refund_rejected',
          actorUserId: adminUserId,
          detail: { amount: decided.refundAmount ?? 0, note },
          createdAt: now,
        });
        await recordAdminAction(
          tx,
          {
            adminUserId,
            action: 'refund.process',
            objectType: OBJECT_TYPES.refund,
            objectId: refundId,
            reason: note,
            detail: { decision, amount: decided.refundAmount ?? 0 },
          },
          now,
        );
        return { id: refundId, status: decision };
      });
    },
  };
}

/** The partners' withdrawals for the admin; the decision is the wallet's (ledger, row lock). */
export function createWithdrawalsAdmin({
  db,
  clock,
  wallet,
}: {
  db: Database;
  clock: Clock;
  wallet: WalletService;
}) {
  return {
    async list() {
      const rows = await db
        .select({ withdrawal: withdrawals, partner: travelPartners.name })
        .from(withdrawals)
        .innerJoin(travelPartners, eq(travelPartners.id, withdrawals.travelPartnerId))
        .orderBy(
          desc(sql`${withdrawals.status} = 'pending'`),
          desc(withdrawals.createdAt),
          desc(withdrawals.id),
        )
        .limit(MONEY_LIST_LIMIT);
      return rows.map((r) => withdrawalView(r.withdrawal, r.partner));
    },

    async decide(
      withdrawalId: string,
      decision: 'approved' | 'rejected',
      adminUserId: number,
      note: string | null,
    ) {
      return db.transaction(async (tx) => {
        const view = await wallet.processWithdrawal(withdrawalId, decision, adminUserId, note);
        await recordAdminAction(
          tx,
          {
            adminUserId,
            action: 'withdrawal.process',
            objectType: OBJECT_TYPES.withdrawal,
            objectId: withdrawalId,
            reason: note,
            detail: { decision, amount: view.amount },
          },
          clock.now(),
        );
        return view;
      });
    },
  };
}
