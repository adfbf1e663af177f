import { sql } from 'drizzle-orm';
import { driverProfiles, serviceTrips, vehicles } from '../../db/schema';
import type { Busy } from './formation';
import { DIRECTIONS, TRIP_STATUSES } from './lifecycle';
import type { Transaction } from './queries';

/**
 * What must not happen at once, and nothing wider:
 * - two formations (or a formation and a merge) of one corridor, date and direction: they would
 *   open two trips for one slot or fill one past its seats. A transaction-level advisory lock per
 *   slot, taken before any row of the slot.
 * - two assignments of one driver or one vehicle at overlapping hours: their rows are locked (all
 *   drivers, then all vehicles, each by id) before their other trips are read.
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
 * Locks the picked drivers' and vehicles' rows (drivers first, then vehicles, each by id: the
 * owner's assignment takes them in the same order) and re-reads their trips once they are
 * locked. Gives back the picks that are still free; one that another transaction took
 * meanwhile is dropped (its trip stays without a crew, which the owner then assigns).
 */
export async function confirmCrews(tx: Transaction, picks: readonly CrewPick[]): Promise<Set<CrewPick>> {
  const kept = new Set<CrewPick>();
  if (picks.length === 0) return kept;
  await tx.execute(
    sql`select ${driverProfiles.userId} from ${driverProfiles} where ${driverProfiles.userId} = any(${ids(picks.map((p) => p.driverId))}::bigint[]) order by ${driverProfiles.userId} for update`,
  );
  await tx.execute(
    sql`select ${vehicles.id} from ${vehicles} where ${vehicles.id} = any(${ids(picks.map((p) => p.vehicleId))}::bigint[]) order by ${vehicles.id} for update`,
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
