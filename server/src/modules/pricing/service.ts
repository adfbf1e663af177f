import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { LocalInvalidations, type Invalidations } from '../../cluster/invalidations';
import type { PricingCatalog } from './pricing';
import { loadCatalog } from './queries';

const PRICING_TOPIC = 'pricing';

export type PricingService = ReturnType<typeof createPricingService>;

/**
 * The pricing catalog, read once and reused for a short while: every quote needs all of it,
 * and on the embedded database each read costs event-loop time. A module that changes rules,
 * seasons or corridors calls `forget()`, which every instance of the service applies.
 */
export function createPricingService({
  db,
  clock,
  cacheMs,
  invalidations = new LocalInvalidations(),
}: {
  db: Database;
  clock: Clock;
  cacheMs: number;
  invalidations?: Invalidations;
}) {
  let cached: { catalog: Promise<PricingCatalog>; until: number } | null = null;
  let generation = 0;
  invalidations.on(PRICING_TOPIC, () => {
    generation++;
    cached = null;
  });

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

    /** Inside a request: resolves once every instance has been told, after the commit. */
    forget(): Promise<void> {
      return invalidations.forget(PRICING_TOPIC);
    },
  };
}
