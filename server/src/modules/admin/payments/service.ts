import { eq, sql, type SQL } from 'drizzle-orm';
import type { Clock } from '../../../clock';
import type { Database } from '../../../db/connection';
import {
  bookings,
  paymentAttempts,
  paymentEvents,
  paymentNotifications,
  refunds,
  travelPartners,
  users,
} from '../../../db/schema';
import { afterCommit, readStatement } from '../../../db/request_transaction';
import { HttpError, notFound } from '../../../http/errors';
import { cursorUnknown, pageOf } from '../../../http/paging';
import { OBJECT_TYPES, recordAdminAction } from '../admin_actions';
import { jsonRows } from '../json_rows';
import { invoiceOf, NOT_PAID_YET } from '../../bookings/invoice';
import type { PaymentsService } from '../../payments/service';
import { PAYMENT_TEXTS } from '../../payments/texts';

/** The states a payment attempt takes, which the list may be narrowed to. */
export const PAYMENT_STATES = ['pending', 'paid', 'offline_due', 'failed', 'expired', 'cancelled'] as const;
export type PaymentState = (typeof PAYMENT_STATES)[number];

/** Payments on one page (the screen shows the latest 100), and events shown per source and payment. */
export const PAYMENT_PAGE_MAX = 100;
export const EVENTS_PER_SOURCE = 50;
/**
 * How long the counts by state are reused: they count every payment (some 30 ms at 100 000 on a
 * busy machine), and the monitoring screen is opened and pulled far more often than that.
 */
export const COUNTS_FRESH_MS = 5_000;

export interface PaymentFilter {
  status: PaymentState | null;
  before: string | null;
  limit: number;
}

export interface PaymentEventEntry {
  type: string;
  source: string;
  outcome: string | null;
  processed_at: string | null;
  processing_error: string | null;
  created_at: string;
}

export interface PaymentEntry {
  id: string;
  status: string;
  method: string;
  provider: string | null;
  provider_reference: string | null;
  amount: number;
  offline_channel: string | null;
  offline_reference: string | null;
  booking_id: string;
  booking_code: string;
  booking_status: string;
  customer_name: string;
  travel_partner: { id: string; name: string } | null;
  created_at: string;
  paid_at: string | null;
  expires_at: string | null;
  events: PaymentEventEntry[];
}

export interface OfflineConfirmation {
  channel: string;
  reference: string | null;
  note: string | null;
}

// Moments the admin reads are Western Indonesian Time; those the app computes with stay UTC.
const wib = (column: unknown) =>
  sql`to_char((${column} at time zone 'UTC') + interval '7 hours', 'YYYY-MM-DD"T"HH24:MI:SS"+07:00"')`;
const utc = (column: unknown) => sql`to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

export type AdminPaymentsService = ReturnType<typeof createAdminPaymentsService>;

/** The administrator's watch over payments: counts, the latest attempts with their events, actions. */
export function createAdminPaymentsService({
  db,
  clock,
  payments,
}: {
  db: Database;
  clock: Clock;
  payments: PaymentsService;
}) {
  async function entries(where: SQL, limit: number): Promise<PaymentEntry[]> {
    return jsonRows<PaymentEntry>(
      db,
      sql`select json_build_object(
          'id', pa.public_id,
          'status', case when pa.status <> 'paid' or coalesce(rf.amount, 0) = 0 then pa.status
            when rf.amount >= pa.amount then 'refunded'
            else 'partially_refunded' end,
          'method', pa.method,
          'provider', case when pa.method = 'offline' then null else pa.provider end,
          'provider_reference', pa.provider_reference,
          'amount', pa.amount,
          'offline_channel', pa.offline_channel,
          'offline_reference', pa.offline_reference,
          'booking_id', b.public_id,
          'booking_code', b.booking_code,
          'booking_status', b.status,
          'customer_name', u.name,
          'travel_partner', case when p.id is null then null
            else json_build_object('id', p.public_id, 'name', p.name) end,
          'created_at', ${utc(sql`pa.created_at`)},
          'paid_at', ${wib(sql`pa.paid_at`)},
          'expires_at', ${utc(sql`pa.expires_at`)},
          'events', coalesce((
            select json_agg(json_build_object(
                'type', ev.type, 'source', ev.source, 'outcome', ev.outcome,
                'processed_at', ${wib(sql`ev.processed_at`)}, 'processing_error', ev.processing_error,
                'created_at', ${utc(sql`ev.at`)})
              order by ev.at, ev.origin, ev.id)
            from (
              (select n.id, 0 as origin, 'notification.' || n.reported_status as type, n.provider as source,
                  n.outcome, n.received_at as at, n.processed_at, n.processing_error
                from ${paymentNotifications} n where n.payment_attempt_id = pa.id
                order by n.received_at desc, n.id desc limit ${EVENTS_PER_SOURCE})
              union all
              (select e.id, 1 as origin,
                  case when e.kind = 'reconciled'
                    then 'reconciliation.' || coalesce(e.detail->>'reported_status', 'no_answer')
                    else 'offline_confirmation.' || coalesce(e.detail->>'channel', 'cash') end as type,
                  coalesce(e.detail->>'source', e.detail->>'role') as source,
                  coalesce(e.detail->>'outcome', case when e.kind = 'offline_confirmed' then 'settled' end),
                  e.created_at as at,
                  coalesce(e.processed_at, case when e.processing_error is null then e.created_at end),
                  e.processing_error
                from ${paymentEvents} e
                where e.payment_attempt_id = pa.id and e.kind in ('reconciled', 'offline_confirmed')
                order by e.created_at desc, e.id desc limit ${EVENTS_PER_SOURCE})
            ) ev), '[]'::json)
        ) as j
        from ${paymentAttempts} pa
        join ${bookings} b on b.id = pa.booking_id
        join ${users} u on u.id = b.customer_user_id
        left join ${travelPartners} p on p.id = b.travel_partner_id
        -- A paid attempt whose money went back (refund records completed) reads as refunded.
        left join lateral (select sum(r.amount) as amount from ${refunds} r
          where pa.status = 'paid' and r.booking_id = pa.booking_id and r.status = 'completed'
            and (r.payment_attempt_id = pa.id or (r.payment_attempt_id is null and b.payment_attempt_id = pa.id))
        ) rf on true
        where ${where}
        order by pa.created_at desc, pa.id desc
        limit ${limit}`,
    );
  }

  async function one(publicId: string): Promise<PaymentEntry> {
    const [entry] = await entries(sql`pa.public_id = ${publicId}`, 1);
    if (entry === undefined) throw notFound(PAYMENT_TEXTS.attemptUnknown);
    return entry;
  }

  type Counts = Awaited<ReturnType<typeof count>>;
  // One count at a time: the callers of a stale moment share the one that runs.
  let counts: { at: number; value: Promise<Counts> } | null = null;
  function summary(): Promise<Counts> {
    const now = clock.now().getTime();
    if (counts === null || now - counts.at >= COUNTS_FRESH_MS) {
      const value = count();
      counts = { at: now, value };
      value.catch(() => {
        if (counts?.value === value) counts = null;
      });
    }
    return counts.value;
  }
  const forgetCounts = () => {
    counts = null;
  };

  async function count() {
    const result = await readStatement(
      db,
      sql`select
          (select coalesce(json_object_agg(s.status, s.n), '{}') from
            (select status, count(*)::int as n from ${paymentAttempts} group by status) s)::text as states,
          ((select count(*) from ${paymentEvents} where processing_error is not null)
            + (select count(*) from ${paymentNotifications} where processing_error is not null))::int as errors`,
    );
    const rows = Array.isArray(result) ? result : (result as { rows: unknown[] }).rows;
    const row = rows[0] as { states: string; errors: number } | undefined;
    const states = JSON.parse(row?.states ?? '{}') as Record<string, number>;
    return {
      pending: states.pending ?? 0,
      paid: states.paid ?? 0,
      offline_due: states.offline_due ?? 0,
      failed: states.failed ?? 0,
      expired: states.expired ?? 0,
      cancelled: states.cancelled ?? 0,
      event_errors: Number(row?.errors ?? 0),
    };
  }

  return {
    /** The counts by state (over every payment) and one page of payments, newest first. */
    async overview(filter: PaymentFilter) {
      const conditions = [sql`true`];
      if (filter.status !== null) conditions.push(sql`pa.status = ${filter.status}`);
      if (filter.before !== null) {
        const [cursor] = await db
          .select({ createdAt: paymentAttempts.createdAt, id: paymentAttempts.id })
          .from(paymentAttempts)
          .where(eq(paymentAttempts.publicId, filter.before));
        if (cursor === undefined) throw cursorUnknown();
        conditions.push(
          sql`(pa.created_at, pa.id) < (${cursor.createdAt.toISOString()}::timestamptz, ${cursor.id})`,
        );
      }
      const [counts, rows] = await Promise.all([
        summary(),
        entries(sql.join(conditions, sql` and `), filter.limit + 1),
      ]);
      // The list's total is the counts' (of the same moment, at most COUNTS_FRESH_MS old).
      const { event_errors: _errors, ...states } = counts;
      const total =
        filter.status === null ? Object.values(states).reduce((a, b) => a + b, 0) : states[filter.status];
      const { items, page } = pageOf(rows, filter.limit, total, (p) => p.id);
      return { data: { summary: counts, payments: items }, page };
    },

    /** Asks the gateway again about one payment and answers the payment as it stands after. */
    async reconcile(adminUserId: number, paymentId: string) {
      try {
        await payments.reconcileByAdmin(adminUserId, paymentId);
      } finally {
        // What the admin just did shows in the counts of the reload that follows.
        await afterCommit(forgetCounts);
      }
      return one(paymentId);
    },

    /** Cash (or a transfer, or the counter) received: settles an offline payment once, audited. */
    async confirmOffline(adminUserId: number, paymentId: string, body: OfflineConfirmation) {
      await db.transaction(async (tx) => {
        await payments.confirmOffline({ role: 'admin', userId: adminUserId }, paymentId, body, '');
        await recordAdminAction(
          tx,
          {
            adminUserId,
            action: 'payment.confirm_offline',
            objectType: OBJECT_TYPES.payment,
            objectId: paymentId,
            reason: body.note,
            detail: { channel: body.channel, reference: body.reference },
          },
          clock.now(),
        );
      });
      await afterCommit(forgetCounts);
      return one(paymentId);
    },

    /** The receipt of the booking this payment paid, as the customer's invoice reads. */
    async invoice(paymentId: string) {
      const [found] = await db
        .select({
          booking: bookings,
          customer: { name: users.name, email: users.email },
          attempt: paymentAttempts,
        })
        .from(paymentAttempts)
        .innerJoin(bookings, eq(bookings.id, paymentAttempts.bookingId))
        .innerJoin(users, eq(users.id, bookings.customerUserId))
        .where(eq(paymentAttempts.publicId, paymentId));
      if (found === undefined) throw notFound(PAYMENT_TEXTS.attemptUnknown);
      if (found.attempt.status !== 'paid' || found.attempt.paidAt === null)
        throw new HttpError(422, NOT_PAID_YET);
      return invoiceOf(found.booking, found.customer, { ...found.attempt, paidAt: found.attempt.paidAt });
    },
  };
}
