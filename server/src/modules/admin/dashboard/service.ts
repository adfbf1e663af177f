import { and, eq, inArray, notInArray, sql } from 'drizzle-orm';
import type { Clock } from '../../../clock';
import type { Database } from '../../../db/connection';
import { auditLogs, bookings, dashboardSummaries, serviceTrips, users } from '../../../db/schema';
import {
  keysetAfter,
  orderOf,
  pageOf,
  resolveCursor,
  valuesOfRow,
  type Page,
  type PageRequest,
  type SortKey,
} from '../../../http/paging';
import { wibTimestamp } from '../../../wib_time';
import { serviceDate, serviceMoment } from '../../quotes/travel_time';
import { BOOKING_STATUSES, PAYMENT_STATUSES, TRIP_STATUSES, WAITING_FOR_PARTNER } from '../../trips/lifecycle';

export const AUDIT_PAGE_DEFAULT = 50;
/** The methods that change nothing: their rows are the request log's, not the audit's. */
const READS = ['GET', 'HEAD', 'OPTIONS'];
const AUDIT_ORDER: SortKey[] = [
  { expr: sql`${auditLogs.createdAt}`, desc: true },
  { expr: sql`${auditLogs.id}`, desc: true },
];

/** A customer's request still open: waiting for a partner, or offered and not yet paid. */
export const OPEN_DEMAND = [...WAITING_FOR_PARTNER, BOOKING_STATUSES.paymentPending];
const ENDED_TRIPS = [TRIP_STATUSES.completed, TRIP_STATUSES.cancelled, TRIP_STATUSES.failed];
// A refunded booking was paid once: its price stays in the value, its refund in the refunds.
const PAID_ONCE = [PAYMENT_STATUSES.paid, 'refunded'];

export interface AuditEntryJson {
  id: string;
  method: string;
  route: string;
  response_status: number;
  actor: { id: string; name: string } | null;
  role: string | null;
  duration_ms: number;
  created_at: string;
}

export type AdminDashboardService = ReturnType<typeof createAdminDashboardService>;

// Rows of reads reach the log a moment after their time (they are written in batches), and a
// write's row when its transaction commits: the counts stop this far behind the clock, so no row
// is counted after the counts have passed its time.
const AUDIT_COUNT_LAG_MS = 10_000;
// Old rows of the request log go oldest first, a bounded number of batches at each run.
const RETENTION_BATCH_ROWS = 5_000;
const RETENTION_BATCHES_PER_RUN = 20;
const SUMMARY_ID = 1;

type Summary = typeof dashboardSummaries.$inferSelect;

const rowsOf = (result: unknown) =>
  (Array.isArray(result) ? result : (result as { rows: unknown[] }).rows) as Record<
    string,
    string | number | null
  >[];

/** The platform's figures and the request log, read for the administrator. */
export function createAdminDashboardService({
  db,
  clock,
  refreshMs = 60_000,
  auditRetentionMs = 90 * 86_400_000,
}: {
  db: Database;
  clock: Clock;
  refreshMs?: number;
  auditRetentionMs?: number;
}) {
  /** The booking and trip figures: one pass over the bookings (index-only on a server) and the open trips. */
  async function countFigures(on: Pick<Database, 'execute'>) {
    const [row] = rowsOf(
      await on.execute(sql`
        select count(*) as total,
          count(*) filter (where ${inArray(bookings.status, OPEN_DEMAND)}) as demands,
          coalesce(sum(${bookings.priceAmount}) filter (where ${inArray(bookings.paymentStatus, PAID_ONCE)}), 0) as gross,
          coalesce(sum(${bookings.refundAmount}) filter (where ${eq(bookings.refundStatus, 'completed')}), 0) as refunds,
          (select count(*) from ${serviceTrips} where ${notInArray(serviceTrips.status, ENDED_TRIPS)}) as trips
        from ${bookings}`),
    );
    const n = (key: string) => Number(row?.[key] ?? 0);
    return {
      bookingsTotal: n('total'),
      activeDemands: n('demands'),
      activeTrips: n('trips'),
      grossBookingValue: n('gross'),
      refundTotal: n('refunds'),
    };
  }

  /**
   * Brings the summary up to date: the request log's rows since the last run are added to the
   * day's counts (one index range), the booking and trip figures are counted again once they are
   * `refreshMs` old, and rows of the log past its retention are removed. Run by the deadline
   * runner (one instance at a time); the summary's row lock keeps two runs from counting a row twice.
   */
  async function refreshSummary(options: { figures?: boolean } = {}): Promise<Summary> {
    const now = clock.now();
    const day = serviceDate(now);
    const dayStart = serviceMoment(day, '00:00');
    const summary = await db.transaction(async (tx) => {
      const [held] = await tx
        .select()
        .from(dashboardSummaries)
        .where(eq(dashboardSummaries.id, SUMMARY_ID))
        .for('update');
      const sameDay = held !== undefined && held.auditDay === day;
      const from = sameDay ? held.auditCountedUntil : dayStart;
      const until = new Date(Math.max(from.getTime(), now.getTime() - AUDIT_COUNT_LAG_MS));
      const [counted] = rowsOf(
        await tx.execute(sql`
          select count(*) as today, count(*) filter (where ${auditLogs.status} >= 400) as failed
          from ${auditLogs}
          where ${auditLogs.createdAt} ${sameDay ? sql`>` : sql`>=`} ${from} and ${auditLogs.createdAt} <= ${until}`),
      );
      const stale =
        held === undefined ||
        options.figures === true ||
        now.getTime() - held.figuresAt.getTime() >= refreshMs;
      // In the summary's own transaction: the embedded database has one connection, and a read
      // beside the transaction would wait for it to end.
      const figures = stale ? { ...(await countFigures(tx)), figuresAt: now } : held;
      const next: Summary = {
        id: SUMMARY_ID,
        bookingsTotal: figures.bookingsTotal,
        activeDemands: figures.activeDemands,
        activeTrips: figures.activeTrips,
        grossBookingValue: figures.grossBookingValue,
        refundTotal: figures.refundTotal,
        figuresAt: figures.figuresAt,
        auditDay: day,
        auditToday: (sameDay ? held.auditToday : 0) + Number(counted?.today ?? 0),
        auditFailedToday: (sameDay ? held.auditFailedToday : 0) + Number(counted?.failed ?? 0),
        auditCountedUntil: until,
      };
      await tx
        .insert(dashboardSummaries)
        .values(next)
        .onConflictDoUpdate({ target: dashboardSummaries.id, set: next });
      return next;
    });
    await dropExpiredLog(new Date(now.getTime() - auditRetentionMs));
    return summary;
  }

  /** Removes the rows before `cutoff`, oldest first, in bounded batches; what is left goes at the next run. */
  async function dropExpiredLog(cutoff: Date): Promise<number> {
    let dropped = 0;
    for (let batch = 0; batch < RETENTION_BATCHES_PER_RUN; batch++) {
      const [row] = rowsOf(
        await db.execute(sql`
          with gone as (
            delete from ${auditLogs} where ${auditLogs.id} in (
              select ${auditLogs.id} from ${auditLogs} where ${auditLogs.createdAt} < ${cutoff}
              order by ${auditLogs.createdAt} limit ${RETENTION_BATCH_ROWS})
            returning 1)
          select count(*) as n from gone`),
      );
      const n = Number(row?.n ?? 0);
      dropped += n;
      if (n < RETENTION_BATCH_ROWS) break;
    }
    return dropped;
  }

  return {
    refreshSummary,
    dropExpiredLog,

    /** The summary as the runner last left it (made at once the first time), and its age. */
    async dashboard() {
      const [kept] = await db.select().from(dashboardSummaries).where(eq(dashboardSummaries.id, SUMMARY_ID));
      const s = kept ?? (await refreshSummary());
      // The figures are as old as their older part.
      const asOf = s.figuresAt < s.auditCountedUntil ? s.figuresAt : s.auditCountedUntil;
      // Past midnight before the runner's next turn, yesterday's counts are no longer today's.
      const today = s.auditDay === serviceDate(clock.now());
      return {
        bookings: { total: s.bookingsTotal },
        operations: { active_demands: s.activeDemands, active_trips: s.activeTrips },
        audit: { today: today ? s.auditToday : 0, failed_today: today ? s.auditFailedToday : 0 },
        finance: { gross_booking_value: s.grossBookingValue, refund_total: s.refundTotal },
        as_of: wibTimestamp(asOf),
      };
    },

    /**
     * The changes (requests of a writing method), newest first: who did what, and how it was
     * answered; reads are counted on the dashboard but would bury the changes here. `before` is
     * the `id` of the last entry of the previous page.
     */
    async auditLogs(page: PageRequest): Promise<Page<AuditEntryJson>> {
      const changes = notInArray(auditLogs.method, READS);
      // Rows of reads are written in batches, so ids do not follow time: the cursor is the pair.
      const after = await resolveCursor(page.before, async (id) => {
        const [row] = /^\d{1,15}$/.test(id)
          ? await db
              .select({ id: auditLogs.id })
              .from(auditLogs)
              .where(and(eq(auditLogs.id, Number(id)), changes))
          : [];
        return row && valuesOfRow(AUDIT_ORDER, sql`from ${auditLogs}`, sql`${auditLogs.id} = ${row.id}`);
      });
      const [rows, total] = await Promise.all([
        db
          .select({ entry: auditLogs, actorId: users.publicId, actorName: users.name })
          .from(auditLogs)
          .leftJoin(users, eq(users.id, auditLogs.actorUserId))
          .where(and(changes, after === null ? undefined : keysetAfter(AUDIT_ORDER, after)))
          .orderBy(orderOf(AUDIT_ORDER))
          .limit(page.limit + 1),
        db.$count(auditLogs, changes),
      ]);
      const entries = rows.map(({ entry: e, actorId, actorName }) => ({
        id: String(e.id),
        method: e.method,
        route: e.route,
        response_status: e.status,
        actor: actorId === null ? null : { id: actorId, name: actorName ?? '' },
        role: e.actorRole,
        duration_ms: e.durationMs,
        // Read by the admin as a time of day in the service's zone.
        created_at: wibTimestamp(e.createdAt),
      }));
      return pageOf(entries, page.limit, total, (e) => e.id);
    },
  };
}
