import {
  booleanOr,
  optionalMap,
  optionalNumber,
  requireBoolean,
  requireMap,
  requireNumber,
  requireString,
  requireTruncatedInteger,
  stringList,
} from '../../../shared/api/json_readers';

/** A travel partner that the service ranks for a trip (the administrator's force assignment). */
export interface TripCandidate {
  /** Sent back by the admin's assignment. */
  readonly id: string;
  readonly partnerName: string;
  readonly eligible: boolean;
  readonly score: number;
  /** Whole Rupiah. */
  readonly travelRevenue: number;
  readonly estimatedOperationalCost: number;
  readonly estimatedTravelProfit: number;
  readonly outboundUtilization: number;
  readonly ineligibilityReasons: readonly string[];
  /** Fractions of 1. */
  readonly acceptanceRate: number;
  readonly completionRate: number;
  readonly cancellationRate: number;
  readonly onTimeRate: number;
  readonly ratingAverage: number | null;
  readonly routeEfficiency: number;
  readonly basePickupKm: number | null;
  readonly minimumRevenueMet: boolean;
  readonly operationalDistanceKm: number;
}

// Rates that a breakdown leaves out: 0.7 for acceptance, completion and punctuality, but none for
// cancellations.
const DEFAULT_RATE = 0.7;

export function tripCandidateFromJson(value: unknown): TripCandidate {
  const json = requireMap(value, 'trip candidate');
  // A missing or null breakdown counts as an empty one, so each member takes its default.
  const breakdown = optionalMap(json, 'score_breakdown') ?? {};
  const reliability = optionalMap(breakdown, 'reliability_metrics') ?? {};
  const route = optionalMap(breakdown, 'route_metrics') ?? {};
  return Object.freeze({
    id: requireString(json, 'id'),
    partnerName: requireString(requireMap(json.travel_partner, 'travel_partner'), 'name'),
    eligible: requireBoolean(json, 'eligible'),
    score: requireNumber(json, 'score'),
    travelRevenue: requireTruncatedInteger(json, 'travel_revenue'),
    estimatedOperationalCost: requireTruncatedInteger(json, 'estimated_operational_cost'),
    estimatedTravelProfit: requireTruncatedInteger(json, 'estimated_travel_profit'),
    outboundUtilization: requireNumber(json, 'outbound_utilization'),
    ineligibilityReasons: stringList(json, 'ineligibility_reasons'),
    acceptanceRate: optionalNumber(reliability, 'acceptance_rate') ?? DEFAULT_RATE,
    completionRate: optionalNumber(reliability, 'completion_rate') ?? DEFAULT_RATE,
    cancellationRate: optionalNumber(reliability, 'cancellation_rate') ?? 0,
    onTimeRate: optionalNumber(reliability, 'on_time_rate') ?? DEFAULT_RATE,
    ratingAverage: optionalNumber(reliability, 'rating_average') ?? null,
    routeEfficiency: optionalNumber(breakdown, 'route_efficiency') ?? 0,
    basePickupKm: optionalNumber(route, 'base_pickup_km') ?? null,
    minimumRevenueMet: booleanOr(breakdown, 'minimum_revenue_met', true),
    operationalDistanceKm: optionalNumber(route, 'operational_distance_km') ?? 0,
  });
}
