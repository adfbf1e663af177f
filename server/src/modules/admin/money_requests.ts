import { and, eq, sql } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { bookings, paymentEvents, refunds, travelPartners, withdrawals } from '../../db/schema';
import { HttpError, notFound } from '../../http/errors';
import {
  keysetAfter,
  orderOf,
  PAGE_MAX,
  pageOf,
  resolveCursor,
  valuesOfRow,
  type Page,
  type PageRequest,
  type SortKey,
} from '../../http/paging';
import { REFUND_STATUS } from '../refunds/service';
import { reverseBookingCredit } from '../wallet/ledger';
import type { withdrawalView } from '../wallet/service';
import { type WalletService } from '../wallet/service';
import { OBJECT_TYPES, recordAdminAction } from './admin_actions';
import { jsonRows } from './json_rows';
import { ADMIN_TEXTS } from './texts';

/** Refunds and withdrawals (a refund of less than the price is `partial`): every waiting one first, then the newest decided. */
const REFUND_ORDER: SortKey[] = [
  { expr: sql`(r.status = 'pending_manual')`, desc: true },
  { expr: sql`r.created_at`, desc: true },
  { expr: sql`r.id`, desc: true },
];
const WITHDRAWAL_ORDER: SortKey[] = [
  { expr: sql`(w.status = 'pending')`, desc: true },
  { expr: sql`w.created_at`, desc: true },
  { expr: sql`w.id`, desc: true },
];
const FIRST_PAGE: PageRequest = { before: null, limit: PAGE_MAX };

export type RefundDecision = 'completed' | 'rejected';

export interface RefundsDecider {
  list(page?: PageRequest): Promise<Page<RefundEntry>>;
  decide(
    refundId: string,
    decision: RefundDecision,
    adminUserId: number,
    note: string | null,
  ): Promise<{ id: string; status: RefundDecision }>;
}

/**
 * The keys must match the `json_build_object` call in `list`: `jsonRows` casts the parsed rows to
 * this type without checking them, so a mismatch shows up neither at compile time nor as an error.
 */
export interface RefundEntry {
  id: string;
  booking_code: string;
  amount: number;
  type: string;
  status: string;
  cancellation_fee: number;
}

/**
 * The refund records for the admin, each with its booking's code. A decision is one conditional
 * update of the record: of two admins deciding at once, exactly one finds it still waiting; the
 * booking's `refund` member follows the record it projects.
 */
export function createAdminRefunds({ db, clock }: { db: Database; clock: Clock }): RefundsDecider {
  return {
    async list(page = FIRST_PAGE) {
      const after = await resolveCursor(page.before, async (publicId) => {
        const [row] = await db.select({ id: refunds.id }).from(refunds).where(eq(refunds.publicId, publicId));
        return row && valuesOfRow(REFUND_ORDER, sql`from ${refunds} r`, sql`r.id = ${row.id}`);
      });
      const [rows, total] = await Promise.all([
        jsonRows<RefundEntry>(
          db,
          sql`select json_build_object(
              'id', r.public_id, 'booking_code', b.booking_code, 'amount', r.amount, 'type', r.type,
              'status', r.status, 'cancellation_fee', r.cancellation_fee) as j
            from ${refunds} r join ${bookings} b on b.id = r.booking_id
            ${after === null ? sql`` : sql`where ${keysetAfter(REFUND_ORDER, after)}`}
            order by ${orderOf(REFUND_ORDER)}
            limit ${page.limit + 1}`,
        ),
        db.$count(refunds),
      ]);
      return pageOf(rows, page.limit, total, (r) => r.id);
    },

    async decide(refundId, decision, adminUserId, note) {
      return db.transaction(async (tx) => {
        const now = clock.now();
        const [decided] = await tx
          .update(refunds)
          .set({ status: decision, decidedByUserId: adminUserId, decisionNote: note, decidedAt: now })
          .where(and(eq(refunds.publicId, refundId), eq(refunds.status, REFUND_STATUS.pendingManual)))
          .returning();
        if (decided === undefined) {
          const [known] = await tx
            .select({ id: refunds.id })
            .from(refunds)
            .where(eq(refunds.publicId, refundId));
          if (known === undefined) throw notFound(ADMIN_TEXTS.refundUnknown);
          throw new HttpError(422, ADMIN_TEXTS.refundProcessed);
        }
        const [booking] = await tx
          .update(bookings)
          .set({ refundStatus: decision, refundResolvedAt: now, updatedAt: now })
          .where(eq(bookings.refundId, decided.id))
          .returning({ id: bookings.id, priceAmount: bookings.priceAmount });
        if (decision === 'completed' && booking !== undefined && decided.amount >= booking.priceAmount) {
          // Money that went back to the customer is no longer the partner's.
          await reverseBookingCredit(tx, booking.id, now);
          await tx
            .update(bookings)
            .set({ paymentStatus: 'refunded' })
            .where(and(eq(bookings.id, booking.id), eq(bookings.paymentStatus, 'paid')));
        }
        await tx.insert(paymentEvents).values({
          paymentAttemptId: decided.paymentAttemptId,
          bookingId: decided.bookingId,
          kind: decision === 'completed' ? 'refund_completed' : 'refund_rejected',
          actorUserId: adminUserId,
          detail: { amount: decided.amount, refund_id: decided.publicId, type: decided.type, note },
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
            detail: { decision, amount: decided.amount, type: decided.type },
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
    async list(page = FIRST_PAGE): Promise<Page<ReturnType<typeof withdrawalView>>> {
      const after = await resolveCursor(page.before, async (publicId) => {
        const [row] = await db
          .select({ id: withdrawals.id })
          .from(withdrawals)
          .where(eq(withdrawals.publicId, publicId));
        return row && valuesOfRow(WITHDRAWAL_ORDER, sql`from ${withdrawals} w`, sql`w.id = ${row.id}`);
      });
      const [rows, total] = await Promise.all([
        jsonRows<ReturnType<typeof withdrawalView>>(
          db,
          sql`select json_build_object(
            'id', w.public_id, 'amount', w.amount::text, 'bank_name', w.bank_name, 'account_name', w.account_name,
            'account_number_masked', case when length(w.account_number) <= 4 then repeat('*', length(w.account_number))
              else repeat('*', length(w.account_number) - 4) || right(w.account_number, 4) end,
            'status', w.status,
            'created_at', to_char(w.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
            'travel_partner', p.name, 'admin_note', w.admin_note) as j
          from ${withdrawals} w join ${travelPartners} p on p.id = w.travel_partner_id
          ${after === null ? sql`` : sql`where ${keysetAfter(WITHDRAWAL_ORDER, after)}`}
          order by ${orderOf(WITHDRAWAL_ORDER)}
          limit ${page.limit + 1}`,
        ),
        db.$count(withdrawals),
      ]);
      return pageOf(rows, page.limit, total, (w) => w.id);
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
