import { and, desc, eq, lt, sql, type SQL } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { newPublicId } from '../../db/public_id';
import { bookings, refunds } from '../../db/schema';
import { HttpError, notFound, validationFailed } from '../../http/errors';

type Tx = Parameters<Parameters<Database['transaction']>[0]>[0];
type On = Database | Tx;

export const REFUND_TYPES = {
  /** The whole price: the trip found no partner, or the service cancelled it. */
  full: 'full',
  /** The price less the cancellation fee: the customer cancelled a paid booking. */
  partial: 'partial',
  /** A payment that settled after the booking had expired or been cancelled. */
  latePayment: 'late_payment',
  /** A second code paid for a booking that another payment already covers. */
  doublePayment: 'double_payment',
} as const;
export type RefundType = (typeof REFUND_TYPES)[keyof typeof REFUND_TYPES];

export const REFUND_STATUS = {
  pendingManual: 'pending_manual',
  completed: 'completed',
  rejected: 'rejected',
} as const;
export type RefundDecision = typeof REFUND_STATUS.completed | typeof REFUND_STATUS.rejected;

export const FEE_RECIPIENTS = { travelPartner: 'travel_partner', ombira: 'ombira' } as const;

export const REFUND_TEXTS = {
  unknown: 'Refund tidak ditemukan.',
  decided: 'Refund ini sudah diproses.',
  decision: 'Keputusan harus completed atau rejected.',
  note: 'Catatan paling banyak 500 karakter.',
} as const;

export const PUBLIC_REFUND_PREFIX = 'RFD';

export interface NewRefund {
  bookingId: number;
  /** The payment whose money goes back; null only for money the booking holds without an attempt. */
  paymentAttemptId: number | null;
  type: RefundType;
  amount: number;
  cancellationFee?: number;
  /** The partner that accepted the booking's trip, if any: it receives the cancellation fee. */
  servingPartnerId?: number | null;
  reason?: string | null;
}

export type RefundRow = typeof refunds.$inferSelect;

/** What a refund returns: one payment's money is refunded once, whichever path asks. */
export const refundOnceKey = (r: { bookingId: number; paymentAttemptId: number | null }) =>
  r.paymentAttemptId === null ? `booking:${r.bookingId}` : `attempt:${r.paymentAttemptId}`;

/** Whether this refund stands for the booking's own money (what the customer's app shows). */
const projectsOntoBooking = (type: string) => type !== REFUND_TYPES.doublePayment;

/**
 * Writes a refund inside the caller's transaction, together with the change that owes it.
 * Returns the new row, or null when that payment was refunded already (a parallel or repeated
 * path met the unique `once_key`): the caller writes nothing more about money then.
 *
 * The cancellation fee goes to the partner that accepted the trip (it held the seats until the
 * cancellation); with no such partner it stays with Ombira. A zero fee has no recipient.
 */
export async function createRefund(tx: Tx, refund: NewRefund, now: Date): Promise<RefundRow | null> {
  const fee = refund.cancellationFee ?? 0;
  const partner = refund.servingPartnerId ?? null;
  const [row] = await tx
    .insert(refunds)
    .values({
      publicId: newPublicId(PUBLIC_REFUND_PREFIX),
      bookingId: refund.bookingId,
      paymentAttemptId: refund.paymentAttemptId,
      onceKey: refundOnceKey(refund),
      type: refund.type,
      status: REFUND_STATUS.pendingManual,
      amount: refund.amount,
      cancellationFee: fee,
      cancellationFeeRecipient:
        fee === 0 ? null : partner === null ? FEE_RECIPIENTS.ombira : FEE_RECIPIENTS.travelPartner,
      feeRecipientPartnerId: fee === 0 ? null : partner,
      reason: refund.reason ?? null,
      createdAt: now,
    })
    .onConflictDoNothing({ target: refunds.onceKey })
    .returning();
  if (row === undefined) return null;
  if (projectsOntoBooking(row.type)) {
    // The first refund of the booking's own money is what its `refund` member shows.
    await tx
      .update(bookings)
      .set({
        refundStatus: row.status,
        refundAmount: row.amount,
        refundCancellationFee: row.cancellationFee,
        refundRequestedAt: now,
        refundId: row.id,
        updatedAt: now,
      })
      .where(and(eq(bookings.id, row.bookingId), sql`${bookings.refundStatus} is null`));
  }
  return row;
}

export interface RefundFilter {
  status?: string;
  bookingId?: number;
  /** Newest first; at most this many (default 200, at most 500). */
  limit?: number;
  /** Only refunds older than this one (its internal id), for the next page. */
  before?: number;
}

export interface RefundJson {
  id: string;
  booking_id: string;
  booking_code: string;
  amount: number;
  type: string;
  status: string;
  cancellation_fee: number;
  cancellation_fee_recipient: string | null;
  reason: string | null;
  decision_note: string | null;
  created_at: string;
  decided_at: string | null;
}

const selection = {
  id: refunds.id,
  publicId: refunds.publicId,
  bookingPublicId: bookings.publicId,
  bookingCode: bookings.bookingCode,
  amount: refunds.amount,
  type: refunds.type,
  status: refunds.status,
  cancellationFee: refunds.cancellationFee,
  cancellationFeeRecipient: refunds.cancellationFeeRecipient,
  reason: refunds.reason,
  decisionNote: refunds.decisionNote,
  createdAt: refunds.createdAt,
  decidedAt: refunds.decidedAt,
};

type Listed = { [K in keyof typeof selection]: (typeof selection)[K]['_']['data'] | null };

function refundJson(r: Listed): RefundJson {
  return {
    id: r.publicId!,
    booking_id: r.bookingPublicId!,
    booking_code: r.bookingCode!,
    amount: r.amount!,
    type: r.type!,
    status: r.status!,
    cancellation_fee: r.cancellationFee ?? 0,
    cancellation_fee_recipient: r.cancellationFeeRecipient,
    reason: r.reason,
    decision_note: r.decisionNote,
    created_at: r.createdAt!.toISOString(),
    decided_at: r.decidedAt?.toISOString() ?? null,
  };
}

async function listRefunds(on: On, filter: RefundFilter = {}): Promise<RefundJson[]> {
  const where: SQL[] = [];
  if (filter.status !== undefined) where.push(eq(refunds.status, filter.status));
  if (filter.bookingId !== undefined) where.push(eq(refunds.bookingId, filter.bookingId));
  if (filter.before !== undefined) where.push(lt(refunds.id, filter.before));
  const limit = Math.min(Math.max(1, Math.trunc(filter.limit ?? 200)), 500);
  const rows = await on
    .select(selection)
    .from(refunds)
    .innerJoin(bookings, eq(bookings.id, refunds.bookingId))
    .where(where.length === 0 ? undefined : and(...where))
    .orderBy(desc(refunds.id))
    .limit(limit);
  return rows.map(refundJson);
}

export interface RefundsDeps {
  db: Database;
  clock: Clock;
}

export type RefundsService = ReturnType<typeof createRefundsService>;

export function createRefundsService({ db, clock }: RefundsDeps) {
  return {
    list: (filter?: RefundFilter) => listRefunds(db, filter),

    /**
     * The admin's decision on a refund waiting for him, exactly once: the conditional update
     * lets one of any number of parallel decisions through; the others are refused with 422.
     * The booking's `refund` member follows the refund it shows.
     */
    async decide(
      refundPublicId: string,
      decision: string,
      adminUserId: number,
      note: string | null = null,
    ): Promise<RefundJson> {
      if (decision !== REFUND_STATUS.completed && decision !== REFUND_STATUS.rejected) {
        throw validationFailed({ decision: [REFUND_TEXTS.decision] });
      }
      const trimmed = note?.trim() ?? '';
      if (trimmed.length > 500) throw validationFailed({ note: [REFUND_TEXTS.note] });
      return db.transaction(async (tx) => {
        const now = clock.now();
        const [row] = await tx
          .update(refunds)
          .set({
            status: decision,
            decidedByUserId: adminUserId,
            decisionNote: trimmed === '' ? null : trimmed,
            decidedAt: now,
          })
          .where(and(eq(refunds.publicId, refundPublicId), eq(refunds.status, REFUND_STATUS.pendingManual)))
          .returning();
        if (row === undefined) {
          const [exists] = await tx
            .select({ id: refunds.id })
            .from(refunds)
            .where(eq(refunds.publicId, refundPublicId));
          throw exists === undefined
            ? notFound(REFUND_TEXTS.unknown)
            : new HttpError(422, REFUND_TEXTS.decided);
        }
        await tx
          .update(bookings)
          .set({ refundStatus: decision, refundResolvedAt: now, updatedAt: now })
          .where(eq(bookings.refundId, row.id));
        const [listed] = await listRefunds(tx, { bookingId: row.bookingId, before: row.id + 1, limit: 1 });
        return listed!;
      });
    },
  };
}
