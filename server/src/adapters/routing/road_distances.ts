import { ROAD_FACTOR } from './great_circle_routing';
import { greatCircleMeters, type Point, type RoutingDistance } from './routing_distance';

/** Kilometres by road from one point to another, looked up without a request. */
export type RoadKm = (from: Point, to: Point) => number;

/** Every point of `from` to every point of `to`. */
export interface RoadPairs {
  from: readonly Point[];
  to: readonly Point[];
}

/** The straight line with the road factor: what a pair that was not measured is taken to be. */
export const estimatedRoadKm: RoadKm = (from, to) => (greatCircleMeters(from, to) * ROAD_FACTOR) / 1000;

/**
 * The road distances the router already knows (kept from earlier answers), the straight-line
 * estimate for the others: for views, which never wait on the router.
 */
export function keptRoadKm(routing: RoutingDistance): RoadKm {
  return (from, to) => {
    const kept = routing.kept(from, to);
    return kept === undefined ? estimatedRoadKm(from, to) : kept.distanceMeters / 1000;
  };
}

/** Tables asked of the router at once by one measuring. */
const PARALLEL_TABLES = 4;

const unreachable = (reason: unknown) => reason === 'timeout' || reason === 'unreachable';

const keyOf = (p: Point) => `${p.latitude},${p.longitude}`;

/** The points without repeats, in their first order. */
export function distinct(points: readonly Point[]): Point[] {
  const seen = new Map<string, Point>();
  for (const p of points) if (!seen.has(keyOf(p))) seen.set(keyOf(p), p);
  return [...seen.values()];
}

/**
 * Measures the road distances of these groups, one table per group (a few at a time), and gives
 * them back as a lookup that needs no more requests. Callers measure before they take any lock: a
 * router answers over HTTP and may be slow, and whatever waits on the lock would wait on it too.
 * The router's own fallback (the straight line with the road factor, counted) stands for the
 * pairs it could not measure; a pair no group held, or of a group left unasked once the router
 * was found down, is estimated the same way, not counted.
 */
export async function measureRoads(routing: RoutingDistance, groups: readonly RoadPairs[]): Promise<RoadKm> {
  const known = new Map<string, number>();
  const queue = groups
    .map((g) => ({ from: distinct(g.from), to: distinct(g.to) }))
    .filter((g) => g.from.length > 0 && g.to.length > 0);
  // Once the router timed out or could not be reached, the groups left are not asked: a run of
  // many slots waits out the timeout once, not once per slot.
  let down = false;
  const worker = async () => {
    for (let group = queue.shift(); group !== undefined && !down; group = queue.shift()) {
      const table = await routing.table(group.from, group.to);
      if (table.every((row) => row.every((cell) => unreachable(cell.method['fallback'])))) down = true;
      group.from.forEach((from, i) =>
        group.to.forEach((to, j) => {
          const cell = table[i]?.[j];
          if (cell !== undefined) known.set(`${keyOf(from)};${keyOf(to)}`, cell.distanceMeters / 1000);
        }),
      );
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_TABLES, queue.length) }, worker));
  return (from, to) => {
    if (from.latitude === to.latitude && from.longitude === to.longitude) return 0;
    return known.get(`${keyOf(from)};${keyOf(to)}`) ?? estimatedRoadKm(from, to);
  };
}
