import type { pricingRules, pricingSeasons } from '../../../db/schema';
import { wibTimestamp } from '../../../wib_time';
import type { SeasonBody } from './bodies';

// What the admin's pricing screen reads of rules and seasons, and what their audit rows keep.

export interface PricingRuleView {
  id: string;
  corridor: { id: string; name: string } | null;
  season: { id: string; name: string } | null;
  service_type: string;
  base_amount: number;
  per_km_amount: number;
  pickup_surcharge: number;
  pickup_distance_rate_per_km: number;
  demand_multiplier: number;
  ombira_margin_percentage: number;
  ombira_margin_flat: number;
  minimum_fare: number;
  priority: number;
  effective_from: string | null;
  effective_until: string | null;
  status: string;
  updated_at: string;
}

export interface PricingSeasonView {
  id: string;
  name: string;
  type: string;
  multiplier: number;
  flat_adjustment: number;
  starts_at: string | null;
  ends_at: string | null;
  priority: number;
  status: string;
  updated_at: string;
}

export interface PricingOverview {
  seasons: PricingSeasonView[];
  rules: PricingRuleView[];
  corridors: { id: string; name: string }[];
}

export const moment = (value: Date | null) => (value === null ? null : wibTimestamp(value));

export function seasonView(s: typeof pricingSeasons.$inferSelect): PricingSeasonView {
  return {
    id: s.publicId,
    name: s.name,
    type: s.type,
    multiplier: s.multiplier,
    flat_adjustment: s.flatAdjustment,
    starts_at: moment(s.startsAt),
    ends_at: moment(s.endsAt),
    priority: s.priority,
    status: s.status,
    updated_at: s.updatedAt.toISOString(),
  };
}

/** A rule's amounts, as its view and its audit rows show them. */
export function ruleAmounts(r: typeof pricingRules.$inferSelect) {
  return {
    base_amount: r.baseAmount,
    per_km_amount: r.perKmAmount,
    pickup_surcharge: r.pickupSurcharge,
    pickup_distance_rate_per_km: r.pickupDistanceRatePerKm,
    demand_multiplier: r.demandMultiplier,
    ombira_margin_percentage: r.ombiraMarginPercentage,
    ombira_margin_flat: r.ombiraMarginFlat,
    minimum_fare: r.minimumFare,
  };
}

export function ruleAudit(r: typeof pricingRules.$inferSelect) {
  return {
    corridor: r.corridorId,
    season: r.seasonId,
    ...ruleAmounts(r),
    priority: r.priority,
    status: r.status,
  };
}

export function seasonAudit(body: SeasonBody) {
  return {
    ...body,
    starts_at: body.starts_at === null ? null : wibTimestamp(body.starts_at),
    ends_at: body.ends_at === null ? null : wibTimestamp(body.ends_at),
  };
}
