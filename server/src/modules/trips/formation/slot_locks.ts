import { sql } from 'drizzle-orm';
import { serviceTrips } from '../../../db/schema';
import type { Busy } from './formation';
import { DIRECTIONS, TRIP_STATUSES } from '../lifecycle';
import type { Transaction } from '../queries';

/**
 * What must not happen at once, and nothing wider:
 * - two formations (or a formation and a merge) of one corridor, date and direction: they would
 *   open two trips for one slot or fill one past its seats. A transaction-level advisory lock per
 *   slot, taken before any row of the slot.
 * - two assignments of one driver or one vehicle at overlapping hours: the driver's and the
 *   vehicle's day is locked (`lockCrewDays`) before their other trips of that day are read.
 * - two answers to one offer: its row is locked (`openOffer`).
 * Bookings of other corridors or days never wait for each other.
 */
export interface Slot {
  corridorId: number;
  travelDate: string;
  direction: string;
}

// The high bits name these locks apart from every other advisory lock of the service.
const SLOT_LOCK_SPACE = 0x6f62n << 48n;
const DAY_MS = 86_400_000;

/** The slot's lock key: corridor (31 bits), day since 1970 (16 bits), direction (1 bit). */
export function slotKey(slot: Slot): bigint {
  const day = Math.floor(Date.parse(`${slot.travelDate}T00:00:00Z`) / DAY_MS) & 0xffff;
  const direction = slot.direction === DIRECTIONS.return ? 1n : 0n;
  return SLOT_LOCK_SPACE | (BigInt(slot.corridorId & 0x7fffffff) << 17n) | (BigInt(day) << 1n) | direction;
}

/** Locks the slots in one fixed order (by key), so two runs that share slots cannot deadlock. */
export async function lockSlots(tx: Transaction, slots: readonly Slot[]): Promise<void> {
  const keys = [...new Set(slots.map(slotKey))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (keys.length === 0) return;
  if (keys.length === 1) {
    await tx.execute(sql`select pg_advisory_xact_lock(${keys[0]!.toString()}::bigint)`);
    return;
  }
  await tx.execute(
    sql`select count(pg_advisory_xact_lock(k)) from (select k from unnest(${`{${keys.join(',')}}`}::bigint[]) k order by k) s`,
  );
}

const DRIVER_DAY_SPACE = 0x6f63n << 48n;
const VEHICLE_DAY_SPACE = 0x6f64n << 48n;
const dayOf = (travelDate: string) =>
  BigInt(Math.floor(Date.parse(`${travelDate}T00:00:00Z`) / DAY_MS) & 0xffff);

/**
 * Locks the days of these drivers and vehicles (one advisory lock per driver or vehicle and
 * travel date: trips overlap only within their date): every driver before every vehicle, each in
 * key order, so two assignments cannot wait for each other in a circle. A driver's other days,
 * and his row, stay free: a partner's busy driver does not hold up its bookings of other days.
 */
export async function lockCrewDays(
  tx: Transaction,
  crews: readonly { driverId: number; vehicleId: number; travelDate: string }[],
): Promise<void> {
  const sortedKeys = (keys: bigint[]) => [...new Set(keys)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const drivers = sortedKeys(
    crews.map((c) => DRIVER_DAY_SPACE | (BigInt(c.driverId & 0xffffffff) << 16n) | dayOf(c.travelDate)),
  );
  const fleet = sortedKeys(
    crews.map((c) => VEHICLE_DAY_SPACE | (BigInt(c.vehicleId & 0xffffffff) << 16n) | dayOf(c.travelDate)),
  );
  const keys = [...drivers, ...fleet];
  if (keys.length === 0) return;
  await tx.execute(
    sql`select count(pg_advisory_xact_lock(k)) from (select k from unnest(${`{${keys.join(',')}}`}::bigint[]) with ordinality as u(k, n) order by n) s`,
  );
}

const ids = (list: readonly number[]) => `{${[...new Set(list)].sort((a, b) => a - b).join(',')}}`;

/** Trips that keep their driver and vehicle busy. */
const BUSY = [
  TRIP_STATUSES.forming,
  TRIP_STATUSES.paymentPending,
  TRIP_STATUSES.confirmed,
  TRIP_STATUSES.driverAssigned,
  TRIP_STATUSES.inProgress,
];

export interface CrewPick {
  driverId: number;
  vehicleId: number;
  /** The trip the crew is for (none yet for a trip about to be written). */
  tripId: number | null;
  slot: Busy;
}

const overlaps = (a: Busy, b: Busy) => a.travelDate === b.travelDate && a.start < b.end && b.start < a.end;

/**
 * Locks the picked drivers' and vehicles' days (`lockCrewDays`, as the owner's assignment does)
 * and re-reads their trips once they are locked. Gives back the picks that are still free; one that another transaction took
 * meanwhile is dropped (its trip stays without a crew, which the owner then assigns).
 */
export async function confirmCrews(tx: Transaction, picks: readonly CrewPick[]): Promise<Set<CrewPick>> {
  const kept = new Set<CrewPick>();
  if (picks.length === 0) return kept;
  await lockCrewDays(
    tx,
    picks.map((p) => ({ driverId: p.driverId, vehicleId: p.vehicleId, travelDate: p.slot.travelDate })),
  );
  const dates = [...new Set(picks.map((p) => p.slot.travelDate))];
  const result = await tx.execute(sql`
    select id, driver_user_id as "driverId", vehicle_id as "vehicleId", travel_date::text as "travelDate",
           departure_window_start as start, departure_window_end as "end"
      from ${serviceTrips}
     where travel_date = any(${`{${dates.join(',')}}`}::date[])
       and status in (${sql.join(
         BUSY.map((s) => sql`${s}`),
         sql`, `,
       )})
       and (driver_user_id = any(${ids(picks.map((p) => p.driverId))}::bigint[])
         or vehicle_id = any(${ids(picks.map((p) => p.vehicleId))}::bigint[]))`);
  const rows = (Array.isArray(result) ? result : (result as { rows: unknown[] }).rows) as {
    id: number | string;
    driverId: number | string | null;
    vehicleId: number | string | null;
    travelDate: string;
    start: string;
    end: string;
  }[];
  for (const pick of picks) {
    const taken = rows.some(
      (r) =>
        Number(r.id) !== pick.tripId &&
        (Number(r.driverId) === pick.driverId || Number(r.vehicleId) === pick.vehicleId) &&
        overlaps(r, pick.slot),
    );
    if (!taken) kept.add(pick);
  }
  return kept;
}
