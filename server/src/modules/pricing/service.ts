import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { afterCommit } from '../../db/request_transaction';
import type { PricingCatalog } from './pricing';
import { loadCatalog } from './queries';

export type PricingService = ReturnType<typeof createPricingService>;

/**
 * The pricing catalog, read once and reused for a short while: every quote needs all of it,
 * and on the embedded database each read costs event-loop time. A module that changes rules,
 * seasons or corridors calls `forget()`; another process's change shows within the cache time.
 */
export function createPricingService({
  db,
  clock,
  cacheMs,
}: {
  db: Database;
  clock: Clock;
  cacheMs: number;
}) {
  let cached: { catalog: Promise<PricingCatalog>; until: number } | null = null;
  let generation = 0;

  return {
    catalog(): Promise<PricingCatalog> {
      const now = clock.now().getTime();
      if (cached !== null && cached.until > now) return cached.catalog;
      const loadedFor = ++generation;
      const catalog = loadCatalog(db);
      cached = { catalog, until: cacheMs > 0 ? now + cacheMs : now };
      // A failed read is not kept: the next quote tries again.
      catalog.catch(() => {
        if (generation === loadedFor) cached = null;
      });
      return catalog;
    },

    forget(): void {
      const forget = () => {
        generation++;
        cached = null;
      };
      // Now and once the change is committed: a read between the two saw the old catalog.
      forget();
      void afterCommit(forget);
    },
  };
}
