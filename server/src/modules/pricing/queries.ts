/*
 * Reads the active rows of three tables side by side and joins them in memory into the catalog
 * that trips are priced from. Rules are tied to their corridors here, while seasons stay linked by
 * id only. Nothing is kept between calls, so holding on to the result is up to the caller.
 */
import { asc, eq } from 'drizzle-orm';
import type { Database } from '../../db/connection';
import { corridors, pricingRules, pricingSeasons } from '../../db/schema';
import type { Corridor, PricingCatalog } from './pricing';

const ACTIVE = 'active';

/** Every active rule, season and corridor (small tables, read whole). */
export async function loadCatalog(db: Database): Promise<PricingCatalog> {
  const [corridorRows, seasonRows, ruleRows] = await Promise.all([
    db
      .select({
        id: corridors.id,
        publicId: corridors.publicId,
        name: corridors.name,
        originArea: corridors.originArea,
        destinationArea: corridors.destinationArea,
      })
      .from(corridors)
      .where(eq(corridors.status, ACTIVE))
      .orderBy(asc(corridors.id)),
    db.select().from(pricingSeasons).where(eq(pricingSeasons.status, ACTIVE)).orderBy(asc(pricingSeasons.id)),
    db.select().from(pricingRules).where(eq(pricingRules.status, ACTIVE)).orderBy(asc(pricingRules.id)),
  ]);
  // Rules receive the very objects listed in `corridors`, not copies. Only active corridors are in
  // the map, so the id of any other one finds nothing.
  const corridorById = new Map<number, Corridor>(corridorRows.map((c) => [c.id, c]));
  // A rule keeps its `seasonId` even if that season is not active. It then fits no trip whose
  // season was picked from this list, since `ruleFor` compares the two ids.
  return {
    corridors: corridorRows,
    seasons: seasonRows.map((s) => ({
      id: s.id,
      publicId: s.publicId,
      name: s.name,
      type: s.type,
      multiplier: s.multiplier,
      flatAdjustment: s.flatAdjustment,
      startsAt: s.startsAt,
      endsAt: s.endsAt,
      priority: s.priority,
    })),
    rules: ruleRows.flatMap((r) => {
      // Null means the rule covers every corridor, undefined that its corridor is not active: with
      // corridors 3 and 5 loaded, a rule of corridor 7 gets undefined.
      const corridor = r.corridorId === null ? null : corridorById.get(r.corridorId);
      // A rule of a retired corridor prices nothing (it must not turn into an all-corridor rule).
      if (corridor === undefined) return [];
      return [
        {
          id: r.id,
          publicId: r.publicId,
          corridor,
          seasonId: r.seasonId,
          serviceType: r.serviceType,
          baseAmount: r.baseAmount,
          perKmAmount: r.perKmAmount,
          pickupSurcharge: r.pickupSurcharge,
          pickupDistanceRatePerKm: r.pickupDistanceRatePerKm,
          demandMultiplier: r.demandMultiplier,
          ombiraMarginPercentage: r.ombiraMarginPercentage,
          ombiraMarginFlat: r.ombiraMarginFlat,
          minimumFare: r.minimumFare,
          priority: r.priority,
          effectiveFrom: r.effectiveFrom,
          effectiveUntil: r.effectiveUntil,
        },
      ];
    }),
  };
}
