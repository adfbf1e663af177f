import { sql } from 'drizzle-orm';
import type { Database } from '../../db/connection';
import { quotes } from '../../db/schema';

export type QuoteRow = typeof quotes.$inferSelect;
/** A quote as written: everything but the internal key. */
export type QuoteRecord = Omit<QuoteRow, 'id'>;

/**
 * Writes quotes; one that is already there (booked twice at once) is left as it is. The rows
 * travel as one JSON parameter, which is cheaper to bind than 25 values a row.
 */
export async function insertQuotes(db: Database, rows: QuoteRecord[]): Promise<void> {
  await db.execute(insertStatement(rows));
}

// Each quote as a row of the recordset below.
function recordsOf(rows: QuoteRecord[]) {
  return rows.map((q) => ({
    public_id: q.publicId,
    customer_user_id: q.customerUserId,
    pickup_location_id: q.pickupLocationId,
    destination_location_id: q.destinationLocationId,
    pickup: q.pickup,
    destination: q.destination,
    travel_date: q.travelDate,
    departure_window_start: q.departureWindowStart,
    departure_window_end: q.departureWindowEnd,
    passenger_count: q.passengerCount,
    service_type: q.serviceType,
    corridor_id: q.corridorId,
    pricing_rule_id: q.pricingRuleId,
    pricing_season_id: q.pricingSeasonId,
    price_amount: q.priceAmount,
    currency: q.currency,
    travel_revenue: q.travelRevenue,
    ombira_fee: q.ombiraFee,
    distance_meters: q.distanceMeters,
    duration_seconds: q.durationSeconds,
    components: q.components,
    calculation_snapshot: q.calculationSnapshot,
    expires_at: q.expiresAt.toISOString(),
    used_at: q.usedAt?.toISOString() ?? null,
    created_at: q.createdAt.toISOString(),
  }));
}

const COLUMNS = `public_id, customer_user_id, pickup_location_id, destination_location_id, pickup,
  destination, travel_date, departure_window_start, departure_window_end, passenger_count, service_type,
  corridor_id, pricing_rule_id, pricing_season_id, price_amount, currency, travel_revenue, ombira_fee,
  distance_meters, duration_seconds, components, calculation_snapshot, expires_at, used_at, created_at`;

// The insert of the quotes of a JSON text, which goes between the two parts.
const INSERT_HEAD = `
  insert into quotes (${COLUMNS})
  select ${COLUMNS}
  from json_to_recordset(`;
const INSERT_TAIL = `) as r(
    public_id text, customer_user_id bigint, pickup_location_id bigint, destination_location_id bigint,
    pickup jsonb, destination jsonb, travel_date date, departure_window_start text,
    departure_window_end text, passenger_count integer, service_type text, corridor_id bigint,
    pricing_rule_id bigint, pricing_season_id bigint, price_amount integer, currency text,
    travel_revenue integer, ombira_fee integer, distance_meters integer, duration_seconds integer,
    components jsonb, calculation_snapshot jsonb, expires_at timestamptz, used_at timestamptz,
    created_at timestamptz
  )
  on conflict (public_id) do nothing`;

const insertStatement = (rows: QuoteRecord[]) =>
  sql`${sql.raw(INSERT_HEAD)}${JSON.stringify(recordsOf(rows))}::json${sql.raw(INSERT_TAIL)}`;

// Advisory locks of the two-key form, whose space is apart from the one-key locks.
const QUOTE_LOCK_CLASS = 7;

/**
 * Writes customers' new quotes (in the order they were made) and leaves each of those customers
 * at most `keep` unbooked quotes, the newest, in one round trip. A customer's price requests
 * save one after the other, to the end of their transactions (a transaction-level advisory lock
 * per customer, taken by `run_locked` before the statement reads): two that inserted and then
 * pushed out each other's oldest quotes deadlocked (one answered 500). The delete sees the
 * quotes from before the statement, so it keeps that many fewer of them as a customer has new
 * ones here; new ones beyond `keep` are not written at all.
 */
export async function saveCustomerQuotes(db: Database, made: QuoteRecord[], keep: number): Promise<void> {
  const newest: QuoteRecord[] = [];
  const counts = new Map<number, number>();
  for (const quote of [...made].reverse()) {
    const count = counts.get(quote.customerUserId) ?? 0;
    counts.set(quote.customerUserId, count + 1);
    if (count < keep) newest.unshift(quote);
  }
  const args = {
    rows: recordsOf(newest),
    customers: [...counts].map(([id, count]) => ({ id, older: Math.max(0, keep - count) })),
  };
  const keys = [...counts.keys()].map((id) => id % 2_147_483_647);
  await db.execute(sql`
    select run_locked(${QUOTE_LOCK_CLASS}, ${`{${keys.join(',')}}`}::int[], ${SAVE_CUSTOMER_QUOTES},
      ${JSON.stringify(args)}::json)`);
}

const SAVE_CUSTOMER_QUOTES = `
  with saved as (${INSERT_HEAD}$1->'rows'${INSERT_TAIL})
  delete from quotes
  where id in (
    select id from (
      select q.id, c.older,
        row_number() over (partition by q.customer_user_id order by q.created_at desc, q.id desc) as place
      from json_to_recordset($1->'customers') as c(id bigint, older integer)
      join quotes q on q.customer_user_id = c.id and q.used_at is null
    ) as ranked
    where ranked.place > ranked.older
  )
  and used_at is null
  and not exists (select 1 from bookings b where b.quote_id = quotes.id)`;

/** Deletes unbooked quotes that expired before `before`, in batches; answers how many. */
export async function purgeExpiredQuotes(db: Database, before: Date, batch = 5_000): Promise<number> {
  let total = 0;
  for (;;) {
    const result = await db.execute(sql`
      delete from ${quotes}
      where id in (
        select id from ${quotes}
        where used_at is null and expires_at < ${before.toISOString()}::timestamptz
        limit ${batch}
      )
      and used_at is null
      and not exists (select 1 from bookings b where b.quote_id = ${quotes.id})`);
    const deleted = affectedRows(result);
    total += deleted;
    if (deleted < batch) return total;
  }
}

// PGlite answers `affectedRows`, node-postgres `rowCount`.
function affectedRows(result: unknown): number {
  const r = result as { affectedRows?: number; rowCount?: number | null };
  return r.affectedRows ?? r.rowCount ?? 0;
}
