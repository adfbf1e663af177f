import { eq, sql } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { readStatement } from '../../db/request_transaction';
import {
  partnerOperatingProfiles,
  partnerRouteCapabilities,
  serviceTrips,
  travelPartners,
} from '../../db/schema';
import { notFound } from '../../http/errors';
import { rankPartners, RANKING_TEXTS, type PartnerHistory } from '../trips/formation/formation';
import { TtlCache } from '../../ttl_cache';
import { historyOf, loadPartnerHistory } from './history';
import { offerInput } from '../trips/offers';
import { liveBookingsOf, loadPartnerProfiles } from '../trips/queries';
import { reliabilityOf, scoreCandidates, type Reliability, type Scored } from './score';

export const CANDIDATE_TEXTS = {
  tripUnknown: 'Perjalanan tidak ditemukan.',
  candidateUnknown: 'Travel kandidat tidak ditemukan untuk perjalanan ini.',
  noProfile: 'Belum punya profil operasional',
} as const;

const round1 = (x: number) => Math.round(x * 10) / 10;
const round3 = (x: number) => Math.round(x * 1000) / 1000;

/** One candidate as the admin's trip screen reads it. */
export interface TripCandidateJson {
  /** The partner's public id: the same in every listing of any trip, and what assigning sends back. */
  id: string;
  travel_partner: { id: string; name: string; is_test: boolean };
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

const publicIdOf = (s: Scored) => s.candidate.partner.publicId ?? String(s.candidate.partner.partnerId);

function reliabilityJson(r: Reliability) {
  return {
    acceptance_rate: round3(r.acceptanceRate),
    completion_rate: round3(r.completionRate),
    cancellation_rate: round3(r.cancellationRate),
    on_time_rate: round3(r.onTimeRate),
    rating_average: r.ratingAverage === null ? null : round1(r.ratingAverage),
  };
}

export function candidateJson(s: Scored, travelRevenue: number): TripCandidateJson {
  const c = s.candidate;
  return {
    id: publicIdOf(s),
    travel_partner: { id: publicIdOf(s), name: c.partner.name, is_test: c.partner.isTest ?? false },
    eligible: c.eligible,
    ineligibility_reasons: c.reasons,
    score: s.score,
    travel_revenue: travelRevenue,
    estimated_operational_cost: c.estimatedOperationalCost,
    estimated_travel_profit: c.estimatedTravelProfit,
    outbound_utilization: round3(c.utilization),
    score_breakdown: {
      reliability_metrics: reliabilityJson(s.reliability),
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

/** A partner outside the trip's corridor: listed so that an admin can force it, never offered. */
interface Outsider {
  partnerId: number;
  publicId: string;
  name: string;
  isTest: boolean;
  status: string;
  costPerKm: number | null;
}

/**
 * The outsider as a candidate that is not eligible: its reasons, its record, the trip's cost at its
 * own rate (none without a profile), and score 0, since the matching does not judge it at all.
 */
function outsiderJson(
  p: Outsider,
  history: ReadonlyMap<number, PartnerHistory>,
  trip: { km: number; travelRevenue: number },
): TripCandidateJson {
  const cost = p.costPerKm === null ? 0 : Math.round(trip.km * p.costPerKm);
  return {
    id: p.publicId,
    travel_partner: { id: p.publicId, name: p.name, is_test: p.isTest },
    eligible: false,
    ineligibility_reasons: [
      ...(p.status === 'active' ? [] : [RANKING_TEXTS.inactive]),
      p.costPerKm === null ? CANDIDATE_TEXTS.noProfile : RANKING_TEXTS.noCorridor,
    ],
    score: 0,
    travel_revenue: trip.travelRevenue,
    estimated_operational_cost: cost,
    estimated_travel_profit: trip.travelRevenue - cost,
    outbound_utilization: 0,
    score_breakdown: {
      reliability_metrics: reliabilityJson(reliabilityOf(historyOf(history, p.partnerId))),
      route_efficiency: 0,
      route_metrics: { base_pickup_km: null, operational_distance_km: round1(trip.km), detour_km: 0 },
      minimum_revenue_met: false,
      timetable_match: false,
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

  /** The partners that the corridor's ranking leaves out, as one JSON text (see `tripBookings`). */
  async function outsiders(corridorId: number): Promise<Outsider[]> {
    const result = await readStatement(
      db,
      sql`
      select coalesce(json_agg(json_build_object('partnerId', p.id, 'publicId', p.public_id, 'name', p.name,
        'isTest', p.is_test, 'status', p.status, 'costPerKm', o.estimated_cost_per_km) order by p.id), '[]')::text as rows
      from ${travelPartners} p
      left join ${partnerOperatingProfiles} o on o.travel_partner_id = p.id
      where o.travel_partner_id is null or p.id not in
        (select travel_partner_id from ${partnerRouteCapabilities} where corridor_id = ${corridorId})`,
    );
    const rows = (Array.isArray(result) ? result : (result as { rows: unknown[] }).rows) as {
      rows: string;
    }[];
    return JSON.parse(rows[0]?.rows ?? '[]') as Outsider[];
  }

  /**
   * Every partner for the trip: the corridor's in the offering order, then all the others (not
   * eligible, by age), each with the listing entry an admin sees.
   */
  async function ranked(tripPublicId: string) {
    const [trip] = await db.select().from(serviceTrips).where(eq(serviceTrips.publicId, tripPublicId));
    if (trip === undefined) throw notFound(CANDIDATE_TEXTS.tripUnknown);
    const now = clock.now();
    const [live, partners, others, all] = await Promise.all([
      liveBookingsOf(db, trip.id),
      loadPartnerProfiles(db, now, () => history(now), trip.corridorId),
      outsiders(trip.corridorId),
      history(now),
    ]);
    const input = offerInput(
      { ...trip, start: trip.departureWindowStart, end: trip.departureWindowEnd },
      live,
    );
    const km = input.distanceMeters / 1000;
    const scored = scoreCandidates(rankPartners(input, partners), km, input.travelRevenue);
    // A partner of the corridor without an operating profile is not judged either.
    const judged = new Set(scored.map((s) => s.candidate.partner.partnerId));
    const entries = [
      ...scored.map((s) => ({
        partnerId: s.candidate.partner.partnerId,
        json: candidateJson(s, input.travelRevenue),
      })),
      ...others
        .filter((p) => !judged.has(p.partnerId))
        .map((p) => ({
          partnerId: p.partnerId,
          json: outsiderJson(p, all, { km, travelRevenue: input.travelRevenue }),
        })),
    ];
    return { trip, entries };
  }

  return {
    async listCandidates(tripPublicId: string): Promise<TripCandidateJson[]> {
      return (await ranked(tripPublicId)).entries.map((e) => e.json);
    },

    /**
     * The candidate an assignment names, judged afresh: the internal ids of the trip and
     * partner, and the listing entry (with its eligibility, which a forced assignment may pass).
     * 404 when the trip is unknown; `partnerId` and `candidate` null when the id names no
     * candidate of this trip (the caller answers 422 on `candidate_id`).
     */
    async candidateFor(tripPublicId: string, candidateId: string) {
      const { trip, entries } = await ranked(tripPublicId);
      const found = entries.find((e) => e.json.id === candidateId);
      if (found === undefined) return { tripId: trip.id, partnerId: null, candidate: null };
      return { tripId: trip.id, partnerId: found.partnerId, candidate: found.json };
    },
  };
}
