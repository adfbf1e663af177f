import { and, desc, eq, gte, inArray, notInArray, sql, type SQL } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { auditLogs, bookings, serviceTrips, users } from '../../db/schema';
import { serviceDate, serviceMoment } from '../quotes/travel_time';
import { wibTimestamp } from '../../wib_time';
import { BOOKING_STATUSES, PAYMENT_STATUSES, TRIP_STATUSES, WAITING_FOR_PARTNER } from '../trips/lifecycle';

export const AUDIT_PAGE_DEFAULT = 50;
export const AUDIT_PAGE_MAX = 200;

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

/** The platform's figures and the request log, read for the administrator. */
export function createAdminDashboardService({ db, clock }: { db: Database; clock: Clock }) {
  return {
    async dashboard() {
      // "Today" is the service's day (WIB), as everything else the admin reads.
      const today = serviceMoment(serviceDate(clock.now()), '00:00');
      // One pass over the bookings (an index-only scan of the figures' index on a server) beside
      // the trips and today's log (one index range): on a server the two run at once.
      const [figures, elsewhere] = await Promise.all([
        db.execute(sql`
          select count(*) as total,
            count(*) filter (where ${inArray(bookings.status, OPEN_DEMAND)}) as demands,
            coalesce(sum(${bookings.priceAmount}) filter (where ${inArray(bookings.paymentStatus, PAID_ONCE)}), 0) as gross,
            coalesce(sum(${bookings.refundAmount}) filter (where ${eq(bookings.refundStatus, 'completed')}), 0) as refunds
          from ${bookings}`),
        db.execute(sql`
          select (select count(*) from ${serviceTrips} where ${notInArray(serviceTrips.status, ENDED_TRIPS)}) as trips,
            count(*) as today, count(*) filter (where ${auditLogs.status} >= 400) as failed
          from ${auditLogs} where ${gte(auditLogs.createdAt, today)}`),
      ]);
      const first = (result: unknown) =>
        ((Array.isArray(result) ? result : (result as { rows: unknown[] }).rows)[0] ?? {}) as Record<
          string,
          string | number | null
        >;
      const f = { ...first(figures), ...first(elsewhere) };
      const n = (key: string) => Number(f[key] ?? 0);
      return {
        bookings: { total: n('total') },
        operations: { active_demands: n('demands'), active_trips: n('trips') },
        audit: { today: n('today'), failed_today: n('failed') },
        finance: { gross_booking_value: n('gross'), refund_total: n('refunds') },
      };
    },

    /**
     * The changes (requests of a writing method), newest first: who did what, and how it was
     * answered; reads are counted on the dashboard but would bury the changes here. `before` is
     * the `id` of the last entry of the previous page.
     */
    async auditLogs(page: { before: number | null; limit: number }): Promise<AuditEntryJson[]> {
      // Rows of reads are written in batches, so ids do not follow time: the cursor is the pair.
      const where: SQL | undefined = and(
        notInArray(auditLogs.method, ['GET', 'HEAD', 'OPTIONS']),
        page.before === null
          ? undefined
          : sql`(${auditLogs.createdAt}, ${auditLogs.id}) < (select created_at, id from audit_logs where id = ${page.before})`,
      );
      const rows = await db
        .select({ entry: auditLogs, actorId: users.publicId, actorName: users.name })
        .from(auditLogs)
        .leftJoin(users, eq(users.id, auditLogs.actorUserId))
        .where(where)
        .orderBy(desc(auditLogs.createdAt), desc(auditLogs.id))
        .limit(page.limit);
      return rows.map(({ entry: e, actorId, actorName }) => ({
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
    },
  };
}
