import { sql, type SQL } from 'drizzle-orm';
import type { Database } from '../../db/connection';
import { readStatement } from '../../db/request_transaction';
import type { PartnerHistory } from '../trips/formation/formation';
import { NO_HISTORY } from './score';

/**
 * Either the database itself or the transaction handle that its `transaction` method passes to the
 * callback.
 */
type Db = Database | Parameters<Parameters<Database['transaction']>[0]>[0];

/** How far back a partner's record counts. */
export const HISTORY_DAYS = 365;
/** A driver who starts within this long after the window opened is on time. */
export const ON_TIME_GRACE_MINUTES = 15;

/**
 * A trip in any status not listed here counts as open, so a new final status must be added or its
 * trips would stay in the partner's load.
 */
const OVER = ['completed', 'cancelled', 'failed'];

/**
 * The aggregates of every partner's past year in one statement: offers decided and accepted,
 * accepted trips ended and completed, completed on time, ratings, and the trips held now. Each
 * part reads an index on the partner (offers, trips, bookings) and the date.
 */
export async function loadPartnerHistory(
  db: Db,
  now: Date,
  /** A subquery of the partner ids wanted; every partner when absent. */
  partnersIn?: SQL,
): Promise<Map<number, PartnerHistory>> {
  const only = (column: string) =>
    partnersIn === undefined ? sql`` : sql`and ${sql.raw(column)} in ${partnersIn}`;
  const since = new Date(now.getTime() - HISTORY_DAYS * 24 * 3600 * 1000);
  const sinceDate = since.toISOString().slice(0, 10);
  const over = sql.join(
    OVER.map((s) => sql`${s}`),
    sql`, `,
  );
  const result = await readStatement(
    db,
    sql`
    with offers as (
      select travel_partner_id as partner,
             count(*) filter (where status <> 'offered' and status <> 'withdrawn') as decided,
             count(*) filter (where status = 'accepted') as accepted
        from trip_offers where created_at >= ${since} ${only('travel_partner_id')} group by travel_partner_id
    ), trips as (
      select travel_partner_id as partner,
             count(*) filter (where status in (${over}) and merged_into_trip_id is null) as ended,
             count(*) filter (where status = 'completed') as completed,
             count(*) filter (where status = 'completed' and started_at <=
               ((travel_date::text || ' ' || departure_window_start || ':00+07')::timestamptz
                 + make_interval(mins => ${ON_TIME_GRACE_MINUTES}))) as on_time,
             count(*) filter (where status not in (${over})) as open
        from service_trips
       where travel_partner_id is not null and assignment_accepted and travel_date >= ${sinceDate}::date ${only('travel_partner_id')}
       group by travel_partner_id
    ), ratings as (
      select travel_partner_id as partner, sum(rating_score) as rating_sum, count(rating_score) as rating_count
        from bookings
       where travel_partner_id is not null and rating_score is not null and travel_date >= ${sinceDate}::date ${only('travel_partner_id')}
       group by travel_partner_id
    )
    select coalesce(o.partner, t.partner, r.partner) as partner,
           coalesce(o.decided, 0) as decided, coalesce(o.accepted, 0) as accepted,
           coalesce(t.ended, 0) as ended, coalesce(t.completed, 0) as completed,
           coalesce(t.on_time, 0) as on_time, coalesce(t.open, 0) as open,
           coalesce(r.rating_sum, 0) as rating_sum, coalesce(r.rating_count, 0) as rating_count
      from offers o
      full join trips t on t.partner = o.partner
      full join ratings r on r.partner = coalesce(o.partner, t.partner)`,
  );
  const rows = (Array.isArray(result) ? result : (result as { rows: unknown[] }).rows) as Record<
    string,
    unknown
  >[];
  const history = new Map<number, PartnerHistory>();
  for (const r of rows) {
    history.set(Number(r.partner), {
      offersDecided: Number(r.decided),
      offersAccepted: Number(r.accepted),
      tripsEnded: Number(r.ended),
      tripsCompleted: Number(r.completed),
      tripsOnTime: Number(r.on_time),
      ratingSum: Number(r.rating_sum),
      ratingCount: Number(r.rating_count),
      openTrips: Number(r.open),
    });
  }
  return history;
}

/**
 * Returns a fresh copy, so changing it touches neither the map's entry nor the shared
 * `NO_HISTORY`.
 */
export const historyOf = (all: ReadonlyMap<number, PartnerHistory>, partnerId: number): PartnerHistory => ({
  ...(all.get(partnerId) ?? NO_HISTORY),
});
