import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { LocalInvalidations, type Invalidations } from '../../cluster/invalidations';
import { TtlCache } from '../../ttl_cache';
import { findUsable, listSavedPlaces, listServicePoints, type LocationRow } from './queries';

const SAVED_PLACES_TOPIC = 'saved_places';
const SERVICE_POINTS_TOPIC = 'service_points';

export type PlaceDirectory = ReturnType<typeof createPlaceDirectory>;

type Places = Map<string, LocationRow>;
const byPublicId = (rows: LocationRow[]): Places => new Map(rows.map((row) => [row.publicId, row]));

/**
 * The places a customer may travel from or to (his saved places and the service points), kept
 * for a short while: every price request looks up two of them. A change is forgotten on every
 * instance of the service (`forgetCustomer`, `forgetServicePoints`); an id not among the kept
 * places is looked up in the database.
 */
export function createPlaceDirectory({
  db,
  clock,
  cacheMs,
  invalidations: channel = new LocalInvalidations(),
}: {
  db: Database;
  clock: Clock;
  cacheMs: number;
  invalidations?: Invalidations;
}) {
  const saved = new TtlCache<number, Places>(clock, cacheMs, 5_000);
  const points = new TtlCache<'all', Places>(clock, cacheMs, 1);
  // A read under way while something was forgotten may have seen the old rows: it is not kept.
  let invalidations = 0;

  channel.on(SAVED_PLACES_TOPIC, (key) => {
    invalidations++;
    if (key === null) saved.clear();
    else saved.delete(Number(key));
  });
  channel.on(SERVICE_POINTS_TOPIC, () => {
    invalidations++;
    points.clear();
  });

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
      void channel.forget(SAVED_PLACES_TOPIC, userId);
    },

    forgetServicePoints(): void {
      void channel.forget(SERVICE_POINTS_TOPIC);
    },
  };
}
