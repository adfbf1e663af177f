import { and, asc, desc, eq, gte, inArray, isNull, lt, lte, or, sql } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { newPublicId, PUBLIC_ID_PREFIX } from '../../db/public_id';
import { bookings, feeInvoices, PAYMENT_KINDS, travelPartners } from '../../db/schema';
import { HttpError, notFound } from '../../http/errors';
import { serviceDate, serviceMoment } from '../quotes/travel_time';
import { announceFeeInvoices } from '../notifications/money_events';
import { BOOKING_STATUSES, PAYMENT_STATUSES } from '../trips/lifecycle';
import { wibTimestamp } from '../../wib_time';

export const FEE_INVOICE_TEXTS = {
  invoiceUnknown: 'Tagihan tidak ditemukan.',
  alreadyPaid: 'Tagihan ini sudah lunas.',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;
/** A week's invoice is due this long after the week ends. */
export const FEE_INVOICE_DUE_DAYS = 7;
// Issuing runs one at a time (the tick timer, the development helper).
const ISSUE_LOCK = 724_002;

/** Monday (YYYY-MM-DD, WIB) of the week that holds the date. */
export function weekStart(date: string): string {
  const day = new Date(`${date}T00:00:00Z`);
  const back = (day.getUTCDay() + 6) % 7;
  return new Date(day.getTime() - back * DAY_MS).toISOString().slice(0, 10);
}

const addDays = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);

export type FeeInvoicesService = ReturnType<typeof createFeeInvoicesService>;

/**
 * Fee invoices: the Ombira fee of a partner's completed cash bookings, one invoice per partner
 * and week (Monday to Sunday, WIB, by the day the booking completed), issued once the week is
 * over and due seven days after it ends. A partner with an unpaid invoice past its due date is
 * blocked: the matching offers it no new trips until the invoice is paid.
 */
export function createFeeInvoicesService({ db, clock }: { db: Database; clock: Clock }) {
  /**
   * Bills every unbilled completed cash booking of a partner with invoicing on that completed
   * before `until` (the start of the running week, or now for the development helper).
   */
  async function issue(until?: Date): Promise<{ invoices: number; bookings: number }> {
    return db.transaction(async (tx) => {
      await tx.execute(sql`select pg_advisory_xact_lock(${ISSUE_LOCK})`);
      const now = clock.now();
      const cutoff = until ?? serviceMoment(weekStart(serviceDate(now)), '00:00');
      const rows = await tx
        .select({
          id: bookings.id,
          partnerId: bookings.travelPartnerId,
          fee: bookings.ombiraFee,
          completedAt: bookings.completedAt,
          partnerPublicId: travelPartners.publicId,
        })
        .from(bookings)
        .innerJoin(travelPartners, eq(travelPartners.id, bookings.travelPartnerId))
        .where(
          and(
            eq(bookings.status, BOOKING_STATUSES.completed),
            eq(bookings.paymentMethod, PAYMENT_KINDS.offline),
            eq(bookings.paymentStatus, PAYMENT_STATUSES.paid),
            isNull(bookings.feeInvoiceId),
            lt(bookings.completedAt, cutoff),
            eq(travelPartners.invoicingEnabled, true),
            // What completed in trial mode stays unbilled when invoicing is switched on later.
            or(
              isNull(travelPartners.invoicingSince),
              gte(bookings.completedAt, travelPartners.invoicingSince),
            ),
          ),
        )
        .for('update', { of: bookings });
      const groups = new Map<string, typeof rows>();
      for (const r of rows) {
        if (r.completedAt === null) continue;
        const key = `${r.partnerId}|${weekStart(serviceDate(r.completedAt))}`;
        groups.set(key, [...(groups.get(key) ?? []), r]);
      }
      let invoices = 0;
      for (const [key, members] of groups) {
        const [partner, start] = key.split('|') as [string, string];
        const amount = members.reduce((sum, m) => sum + m.fee, 0);
        const end = addDays(start, 6);
        // An issued invoice is closed (its owner may have paid it): a booking of that week
        // billed later goes on a new invoice of the week, numbered after the earlier ones.
        const [earlier] = await tx
          .select({ last: sql<number>`coalesce(max(${feeInvoices.sequence}), 0)::int` })
          .from(feeInvoices)
          .where(and(eq(feeInvoices.travelPartnerId, Number(partner)), eq(feeInvoices.periodStart, start)));
        const sequence = (earlier?.last ?? 0) + 1;
        const number = `FEE-${start.replaceAll('-', '')}-${members[0]!.partnerPublicId.slice(4)}`;
        const [invoice] = await tx
          .insert(feeInvoices)
          .values({
            publicId: newPublicId(PUBLIC_ID_PREFIX.feeInvoice),
            number: sequence === 1 ? number : `${number}-${sequence}`,
            travelPartnerId: Number(partner),
            periodStart: start,
            periodEnd: end,
            amount,
            bookingsCount: members.length,
            sequence,
            status: 'unpaid',
            dueAt: new Date(
              Math.max(
                serviceMoment(addDays(start, 7), '00:00').getTime() + FEE_INVOICE_DUE_DAYS * DAY_MS,
                // A later invoice of an old week is not overdue the moment it is issued.
                sequence === 1 ? 0 : now.getTime() + FEE_INVOICE_DUE_DAYS * DAY_MS,
              ),
            ),
            createdAt: now,
            updatedAt: now,
          })
          .returning({
            id: feeInvoices.id,
            publicId: feeInvoices.publicId,
            partnerId: feeInvoices.travelPartnerId,
            number: feeInvoices.number,
            amount: feeInvoices.amount,
          });
        await announceFeeInvoices(tx, [invoice!], 'issued', now);
        await tx
          .update(bookings)
          .set({ feeInvoiceId: invoice!.id })
          .where(
            inArray(
              bookings.id,
              members.map((m) => m.id),
            ),
          );
        invoices += 1;
      }
      return { invoices, bookings: rows.length };
    });
  }

  /**
   * Tells the owners of each unpaid invoice that fell due, once: an invoice is picked while one
   * of its partner's owners has not had the notice, and the notice's key keeps it single under
   * parallel runs.
   */
  async function announceOverdue(): Promise<number> {
    return db.transaction(async (tx) => {
      const now = clock.now();
      const due = await tx
        .select({
          id: feeInvoices.id,
          publicId: feeInvoices.publicId,
          partnerId: feeInvoices.travelPartnerId,
          number: feeInvoices.number,
          amount: feeInvoices.amount,
        })
        .from(feeInvoices)
        .where(
          and(
            eq(feeInvoices.status, 'unpaid'),
            lte(feeInvoices.dueAt, now),
            sql`exists (select 1 from owner_travel_profiles o where o.travel_partner_id = ${feeInvoices.travelPartnerId}
              and not exists (select 1 from notifications n where n.user_id = o.user_id
                and n.event_key = 'fee_invoice:' || ${feeInvoices.id} || ':overdue'))`,
          ),
        )
        .for('update', { skipLocked: true });
      await announceFeeInvoices(tx, due, 'overdue', now);
      return due.length;
    });
  }

  return {
    issue,
    announceOverdue,

    /** The owner's summary: whether new orders are locked, the unpaid total and every invoice. */
    async summary(partnerId: number) {
      const now = clock.now();
      const [rows, [partner]] = await Promise.all([
        db
          .select()
          .from(feeInvoices)
          .where(eq(feeInvoices.travelPartnerId, partnerId))
          .orderBy(asc(sql`${feeInvoices.status} = 'paid'`), desc(feeInvoices.periodStart)),
        db
          .select({ invoicingEnabled: travelPartners.invoicingEnabled })
          .from(travelPartners)
          .where(eq(travelPartners.id, partnerId)),
      ]);
      const overdue = (r: (typeof rows)[number]) => r.status !== 'paid' && r.dueAt.getTime() <= now.getTime();
      const unpaid = rows.filter((r) => r.status !== 'paid');
      return {
        // Trial mode never locks a partner out, whatever it still owes from before.
        blocked: (partner?.invoicingEnabled ?? false) && rows.some(overdue),
        invoicing_enabled: partner?.invoicingEnabled ?? false,
        total_unpaid: unpaid.reduce((sum, r) => sum + r.amount, 0),
        total_overdue: rows.filter(overdue).reduce((sum, r) => sum + r.amount, 0),
        invoices: rows.map((r) => ({
          id: r.publicId,
          number: r.number,
          amount: r.amount,
          status: r.status,
          overdue: overdue(r),
          period_start: r.periodStart,
          period_end: r.periodEnd,
          bookings_count: r.bookingsCount,
          // Shown to the owner as it stands: the second Monday, 00:00 in the partner's own zone.
          due_at: wibTimestamp(r.dueAt),
          paid_at: r.paidAt?.toISOString() ?? null,
        })),
      };
    },

    /** Settles an invoice, once; the partner receives offers again when none is overdue. */
    async markPaid(invoicePublicId: string, reference: string | null) {
      return db.transaction(async (tx) => {
        const now = clock.now();
        const [invoice] = await tx
          .select()
          .from(feeInvoices)
          .where(eq(feeInvoices.publicId, invoicePublicId))
          .for('update');
        if (invoice === undefined) throw notFound(FEE_INVOICE_TEXTS.invoiceUnknown);
        if (invoice.status === 'paid') throw new HttpError(422, FEE_INVOICE_TEXTS.alreadyPaid);
        await tx
          .update(feeInvoices)
          .set({ status: 'paid', paidAt: now, paidReference: reference, updatedAt: now })
          .where(eq(feeInvoices.id, invoice.id));
        await announceFeeInvoices(tx, [{ ...invoice, partnerId: invoice.travelPartnerId }], 'paid', now);
        return invoice.publicId;
      });
    },
  };
}
