import { and, eq, lte, sql, type SQL } from 'drizzle-orm';
import type { Clock } from '../../../clock';
import type { Database } from '../../../db/connection';
import { feeInvoices, travelPartners } from '../../../db/schema';
import type { FeeInvoicesService } from '../../fee_invoices/service';
import { OBJECT_TYPES, recordAdminAction } from '../admin_actions';
import { wibTimestamp } from '../../../wib_time';
import {
  keysetAfter,
  orderOf,
  PAGE_MAX,
  pageOf,
  resolveCursor,
  valuesOfRow,
  type PageRequest,
  type SortKey,
} from '../../../http/paging';

export const FEE_INVOICE_STATES = ['unpaid', 'paid'] as const;
export type FeeInvoiceState = (typeof FEE_INVOICE_STATES)[number];
/**
 * What is still owed comes first, the longest overdue at the top; then the latest settled. The
 * keys hold no null, so the page's cursor compares on every one of them.
 */
const INVOICE_ORDER: SortKey[] = [
  { expr: sql`(${feeInvoices.status} = 'paid')` },
  {
    expr: sql`(case when ${feeInvoices.status} = 'paid' then 'infinity'::timestamptz else ${feeInvoices.dueAt} end)`,
  },
  { expr: sql`coalesce(${feeInvoices.paidAt}, 'infinity'::timestamptz)`, desc: true },
  { expr: sql`${feeInvoices.id}`, desc: true },
];

export interface AdminFeeInvoice {
  id: string;
  number: string;
  amount: number;
  status: string;
  overdue: boolean;
  period_start: string;
  period_end: string;
  bookings_count: number;
  due_at: string;
  paid_at: string | null;
  paid_reference: string | null;
  travel_partner: { id: string; name: string } | null;
}

export type AdminFeeInvoicesService = ReturnType<typeof createAdminFeeInvoicesService>;

/** The fee invoices of every partner, as the administrator follows and settles them. */
export function createAdminFeeInvoicesService({
  db,
  clock,
  feeInvoices: invoices,
}: {
  db: Database;
  clock: Clock;
  feeInvoices: FeeInvoicesService;
}) {
  async function rows(where: SQL | undefined, limit: number): Promise<AdminFeeInvoice[]> {
    // A list statement: the sort keys are the page's, so the cursor and the order agree.
    const now = clock.now();
    const found = await db
      .select({ invoice: feeInvoices, partnerId: travelPartners.publicId, partnerName: travelPartners.name })
      .from(feeInvoices)
      .leftJoin(travelPartners, eq(travelPartners.id, feeInvoices.travelPartnerId))
      .where(where)
      .orderBy(orderOf(INVOICE_ORDER))
      .limit(limit);
    return found.map(({ invoice: r, partnerId, partnerName }) => ({
      id: r.publicId,
      number: r.number,
      amount: r.amount,
      status: r.status,
      overdue: r.status !== 'paid' && r.dueAt.getTime() <= now.getTime(),
      period_start: r.periodStart,
      period_end: r.periodEnd,
      bookings_count: r.bookingsCount,
      due_at: wibTimestamp(r.dueAt),
      paid_at: r.paidAt?.toISOString() ?? null,
      paid_reference: r.paidReference,
      travel_partner: partnerId === null ? null : { id: partnerId, name: partnerName ?? '' },
    }));
  }

  return {
    /** A page of the invoices (of one state, or all), with the open and overdue sums of all. */
    async list(status: FeeInvoiceState | null, page: PageRequest = { before: null, limit: PAGE_MAX }) {
      const now = clock.now();
      const inList = status === null ? undefined : eq(feeInvoices.status, status);
      const after = await resolveCursor(page.before, async (publicId) => {
        const [row] = await db
          .select({ id: feeInvoices.id })
          .from(feeInvoices)
          .where(and(eq(feeInvoices.publicId, publicId), inList));
        return (
          row && valuesOfRow(INVOICE_ORDER, sql`from ${feeInvoices}`, sql`${feeInvoices.id} = ${row.id}`)
        );
      });
      const [list, count, [totals]] = await Promise.all([
        rows(and(inList, after === null ? undefined : keysetAfter(INVOICE_ORDER, after)), page.limit + 1),
        db.$count(feeInvoices, inList),
        db
          .select({
            unpaid: sql<string>`coalesce(sum(${feeInvoices.amount}), 0)`,
            overdue: sql<string>`coalesce(sum(${feeInvoices.amount}) filter (where ${lte(feeInvoices.dueAt, now)}), 0)`,
          })
          .from(feeInvoices)
          .where(eq(feeInvoices.status, 'unpaid')),
      ]);
      const { items, page: next } = pageOf(list, page.limit, count, (i) => i.id);
      return {
        data: {
          total_unpaid: Number(totals?.unpaid ?? 0),
          total_overdue: Number(totals?.overdue ?? 0),
          invoices: items,
        },
        page: next,
      };
    },

    /**
     * Settles an invoice once, with the admin's reference, and audits it in the same transaction;
     * the partner's row lock in `markPaid` makes one of parallel requests the decision.
     */
    async markPaid(adminUserId: number, invoiceId: string, reference: string): Promise<AdminFeeInvoice> {
      await db.transaction(async (tx) => {
        await invoices.markPaid(invoiceId, reference);
        await recordAdminAction(
          tx,
          {
            adminUserId,
            action: 'fee_invoice.paid',
            objectType: OBJECT_TYPES.feeInvoice,
            objectId: invoiceId,
            reason: null,
            detail: { reference },
          },
          clock.now(),
        );
      });
      const [invoice] = await rows(eq(feeInvoices.publicId, invoiceId), 1);
      return invoice!;
    },
  };
}
