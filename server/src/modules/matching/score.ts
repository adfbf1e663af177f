import type { Candidate, PartnerHistory } from '../trips/formation/formation';

/** A partner without history is judged as an average one: each rate starts from this prior. */
export const PRIOR_RATE = 0.7;
export const PRIOR_CANCELLATION = 0;
/** The prior counts as this many past cases, so a few trips move a rate but do not make it. */
export const PRIOR_WEIGHT = 5;

/** Points of the score (out of 100). */
export const SCORE_WEIGHTS = {
  acceptance: 12,
  completion: 12,
  onTime: 10,
  noCancellation: 6,
  rating: 5,
  routeEfficiency: 20,
  profit: 15,
  utilization: 10,
  timetable: 10,
} as const;

export interface Reliability {
  acceptanceRate: number;
  completionRate: number;
  cancellationRate: number;
  onTimeRate: number;
  /** Average of the customers' ratings (1-5), null before the first. */
  ratingAverage: number | null;
}

const smoothed = (hits: number, cases: number, prior: number) =>
  (hits + prior * PRIOR_WEIGHT) / (cases + PRIOR_WEIGHT);

export const NO_HISTORY: PartnerHistory = {
  offersDecided: 0,
  offersAccepted: 0,
  tripsEnded: 0,
  tripsCompleted: 0,
  tripsOnTime: 0,
  ratingSum: 0,
  ratingCount: 0,
  openTrips: 0,
};

export function reliabilityOf(h: PartnerHistory = NO_HISTORY): Reliability {
  return {
    acceptanceRate: smoothed(h.offersAccepted, h.offersDecided, PRIOR_RATE),
    completionRate: smoothed(h.tripsCompleted, h.tripsEnded, PRIOR_RATE),
    cancellationRate: smoothed(h.tripsEnded - h.tripsCompleted, h.tripsEnded, PRIOR_CANCELLATION),
    onTimeRate: smoothed(h.tripsOnTime, h.tripsCompleted, PRIOR_RATE),
    ratingAverage: h.ratingCount === 0 ? null : h.ratingSum / h.ratingCount,
  };
}

const clamp01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);

/**
 * Route efficiency out of 20: the share of the kilometres driven that carry the trip. A partner
 * without a base (or a return trip, which starts at the far end) cannot be measured and gets
 * the prior share.
 */
export function routeEfficiencyOf(tripKm: number, operationalKm: number, measured: boolean): number {
  const share = !measured || operationalKm <= 0 ? PRIOR_RATE : clamp01(tripKm / operationalKm);
  return SCORE_WEIGHTS.routeEfficiency * share;
}

export interface Scored {
  candidate: Candidate;
  reliability: Reliability;
  routeEfficiency: number;
  score: number;
}

/** The score of one judged candidate, rounded to one decimal (as it is shown and compared). */
export function scoreOf(candidate: Candidate, tripKm: number, travelRevenue: number): Scored {
  const reliability = reliabilityOf(candidate.partner.history);
  const routeEfficiency = routeEfficiencyOf(
    tripKm,
    candidate.operationalDistanceKm,
    candidate.pickupKm !== null,
  );
  const rating = reliability.ratingAverage === null ? PRIOR_RATE : reliability.ratingAverage / 5;
  const w = SCORE_WEIGHTS;
  const raw =
    w.acceptance * reliability.acceptanceRate +
    w.completion * reliability.completionRate +
    w.onTime * reliability.onTimeRate +
    w.noCancellation * (1 - reliability.cancellationRate) +
    w.rating * clamp01(rating) +
    routeEfficiency +
    w.profit * clamp01(travelRevenue <= 0 ? 0 : candidate.estimatedTravelProfit / travelRevenue) +
    w.utilization * clamp01(candidate.utilization) +
    (candidate.timetableMatch ? w.timetable : 0);
  return { candidate, reliability, routeEfficiency, score: Math.round(raw * 10) / 10 };
}

/**
 * The offering order: eligible first, then the higher score; equal scores go to the partner
 * holding fewer trips that are not over (so that ties spread the load), then to the older one.
 */
export function byOffering(a: Scored, b: Scored): number {
  return (
    Number(b.candidate.eligible) - Number(a.candidate.eligible) ||
    b.score - a.score ||
    (a.candidate.partner.history?.openTrips ?? 0) - (b.candidate.partner.history?.openTrips ?? 0) ||
    a.candidate.partner.partnerId - b.candidate.partner.partnerId
  );
}

export function scoreCandidates(
  candidates: readonly Candidate[],
  tripKm: number,
  travelRevenue: number,
): Scored[] {
  return candidates.map((c) => scoreOf(c, tripKm, travelRevenue)).sort(byOffering);
}

/**
 * The candidate the offers go to: the first eligible one in the offering order, found in one pass
 * (formation asks this once per booking it places).
 */
export function bestEligible(
  candidates: readonly Candidate[],
  tripKm: number,
  travelRevenue: number,
): Scored | undefined {
  let best: Scored | undefined;
  for (const c of candidates) {
    if (!c.eligible) continue;
    const scored = scoreOf(c, tripKm, travelRevenue);
    if (best === undefined || byOffering(scored, best) < 0) best = scored;
  }
  return best;
}
