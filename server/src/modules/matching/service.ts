import { eq } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { serviceTrips } from '../../db/schema';
import { notFound } from '../../http/errors';
import { rankPartners, type PartnerHistory } from '../trips/formation';
import { TtlCache } from '../../ttl_cache';
import { loadPartnerHistory } from './history';
import { offerInput } from '../trips/offers';
import { liveBookingsOf, loadPartnerProfiles } from '../trips/queries';
import { scoreCandidates, type Scored } from './score';

export const CANDIDATE_TEXTS = {
  tripUnknown: 'Perjalanan tidak ditemukan.',
  candidateUnknown: 'Travel kandidat tidak ditemukan untuk perjalanan ini.',
} as const;

const round1 = (x: number) => Math.round(x * 10) / 10;
const round3 = (x: number) => Math.round(x * 1000) / 1000;

/** One candidate as the admin's trip screen reads it. */
export interface TripCandidateJson {
  /** The partner's public id: the same in every listing of any trip, and what assigning sends back. */
  id: string;
  travel_partner: { id: string; name: string };
  eligible: boolean;
  ineligibility_reasons: string[];
  score: number;
  travel_revenue: number;
  estimated_operational_cost: number;
  estimated_travel_profit: number;
  outbound_utilization: number;
  score_breakdown: {
    reliability_metrics: {
      acceptance_rate: number;
      completion_rate: number;
      cancellation_rate: number;
      on_time_rate: number;
      rating_average: number | null;
    };
    route_efficiency: number;
    route_metrics: { base_pickup_km: number | null; operational_distance_km: number; detour_km: number };
    minimum_revenue_met: boolean;
    timetable_match: boolean;
  };
}

export function candidateJson(s: Scored, travelRevenue: number): TripCandidateJson {
  const c = s.candidate;
  const r = s.reliability;
  return {
    id: c.partner.publicId ?? String(c.partner.partnerId),
    travel_partner: { id: c.partner.publicId ?? String(c.partner.partnerId), name: c.partner.name },
    eligible: c.eligible,
    ineligibility_reasons: c.reasons,
    score: s.score,
    travel_revenue: travelRevenue,
    estimated_operational_cost: c.estimatedOperationalCost,
    estimated_travel_profit: c.estimatedTravelProfit,
    outbound_utilization: round3(c.utilization),
    score_breakdown: {
      reliability_metrics: {
        acceptance_rate: round3(r.acceptanceRate),
        completion_rate: round3(r.completionRate),
        cancellation_rate: round3(r.cancellationRate),
        on_time_rate: round3(r.onTimeRate),
        rating_average: r.ratingAverage === null ? null : round1(r.ratingAverage),
      },
      route_efficiency: round1(s.routeEfficiency),
      route_metrics: {
        base_pickup_km: c.pickupKm === null ? null : round1(c.pickupKm),
        operational_distance_km: round1(c.operationalDistanceKm),
        detour_km: round1(c.detourKm),
      },
      minimum_revenue_met: c.minimumRevenueMet,
      timetable_match: c.timetableMatch,
    },
  };
}

export interface CandidatesDeps {
  db: Database;
  clock: Clock;
  /** How long the partners' year of history is reused by the listing (default a minute; 0: never). */
  historyCacheMs?: number;
}

/** A year of history moves by a trip at a time: a minute-old view of it ranks the same. */
export const HISTORY_CACHE_MS = 60_000;

export type CandidatesService = ReturnType<typeof createCandidatesService>;

/**
 * The partners ranked for a trip, in the order the offers follow (eligible first, then score,
 * then the tie rule), judged on the trip's bookings that still count and the partners' profiles
 * and history as they are now.
 */
export function createCandidatesService({ db, clock, historyCacheMs = HISTORY_CACHE_MS }: CandidatesDeps) {
  const cache = new TtlCache<'all', Promise<Map<number, PartnerHistory>>>(clock, historyCacheMs);
  function history(now: Date) {
    let found = cache.get('all');
    if (found === undefined) {
      found = loadPartnerHistory(db, now);
      // A failed read is not kept.
      found.catch(() => cache.delete('all'));
      cache.set('all', found);
    }
    return found;
  }

  async function ranked(tripPublicId: string) {
    const [trip] = await db.select().from(serviceTrips).where(eq(serviceTrips.publicId, tripPublicId));
    if (trip === undefined) throw notFound(CANDIDATE_TEXTS.tripUnknown);
    const now = clock.now();
    const [live, partners] = await Promise.all([
      liveBookingsOf(db, trip.id),
      loadPartnerProfiles(db, now, () => history(now), trip.corridorId),
    ]);
    const input = offerInput(
      { ...trip, start: trip.departureWindowStart, end: trip.departureWindowEnd },
      live,
    );
    const scored = scoreCandidates(
      rankPartners(input, partners),
      input.distanceMeters / 1000,
      input.travelRevenue,
    );
    return { trip, scored, travelRevenue: input.travelRevenue };
  }

  return {
    async listCandidates(tripPublicId: string): Promise<TripCandidateJson[]> {
      const { scored, travelRevenue } = await ranked(tripPublicId);
      return scored.map((s) => candidateJson(s, travelRevenue));
    },

    /**
     * The candidate an assignment names, judged afresh: the internal ids of the trip and
     * partner, and the listing entry (with its eligibility, which a forced assignment may pass).
     * 404 when the trip is unknown; `partnerId` and `candidate` null when the id names no
     * candidate of this trip (the caller answers 422 on `candidate_id`).
     */
    async candidateFor(tripPublicId: string, candidateId: string) {
      const { trip, scored, travelRevenue } = await ranked(tripPublicId);
      const found = scored.find(
        (s) => (s.candidate.partner.publicId ?? String(s.candidate.partner.partnerId)) === candidateId,
      );
      if (found === undefined) return { tripId: trip.id, partnerId: null, candidate: null };
      return {
        tripId: trip.id,
        partnerId: found.candidate.partner.partnerId,
        candidate: candidateJson(found, travelRevenue),
      };
    },
  };
}
