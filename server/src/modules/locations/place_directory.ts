import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { afterCommit } from '../../db/request_transaction';
import { TtlCache } from '../../ttl_cache';
import { findUsable, listSavedPlaces, listServicePoints, type LocationRow } from './queries';

export type PlaceDirectory = ReturnType<typeof createPlaceDirectory>;

type Places = Map<string, LocationRow>;
const byPublicId = (rows: LocationRow[]): Places => new Map(rows.map((row) => [row.publicId, row]));

/**
 * The places a customer may travel from or to (his saved places and the service points), kept
 * for a short while: every price request looks up two of them. What this service changes it
 * forgets at once (`forgetCustomer`, `forgetServicePoints`); an id not among the kept places is
 * looked up in the database, so a place saved by another process is found at once, and one
 * deleted elsewhere disappears within the cache time.
 */
export function createPlaceDirectory({
  db,
  clock,
  cacheMs,
}: {
  db: Database;
  clock: Clock;
  cacheMs: number;
}) {
  const saved = new TtlCache<number, Places>(clock, cacheMs, 5_000);
  const points = new TtlCache<'all', Places>(clock, cacheMs, 1);
  // A read under way while something was forgotten may have seen the old rows: it is not kept.
  let invalidations = 0;

  // Now and once the change is committed: a read between the two saw the old rows.
  function forgetTwice(drop: () => void): void {
    const forget = () => {
      invalidations++;
      drop();
    };
    forget();
    void afterCommit(forget);
  }

  async function cached<K>(cache: TtlCache<K, Places>, key: K, load: () => Promise<LocationRow[]>) {
    const hit = cache.get(key);
    if (hit !== undefined) return hit;
    const before = invalidations;
    const places = byPublicId(await load());
    if (before === invalidations) cache.set(key, places);
    return places;
  }

  return {
    /** Those of the ids that the customer may use, in no particular order. */
    async usable(userId: number, publicIds: string[]): Promise<LocationRow[]> {
      const [own, service] = await Promise.all([
        cached(saved, userId, () => listSavedPlaces(db, userId)),
        cached(points, 'all', () => listServicePoints(db)),
      ]);
      const known = publicIds.flatMap((id) => own.get(id) ?? service.get(id) ?? []);
      const unknown = publicIds.filter((id) => !own.has(id) && !service.has(id));
      return unknown.length === 0 ? known : [...known, ...(await findUsable(db, userId, unknown))];
    },

    forgetCustomer(userId: number): void {
      forgetTwice(() => saved.delete(userId));
    },

    forgetServicePoints(): void {
      forgetTwice(() => points.clear());
    },
  };
}
