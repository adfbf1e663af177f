/*
 * Ranks the travel partners for one trip and shapes each into the JSON an admin sees. The trip and
 * its live bookings become an offer input, `rankPartners` judges the partner profiles against it,
 * and the partners it did not return are appended as ineligible. Offer answers and booking ratings
 * are counted over all trips and shown beside the score without changing it. Nothing is stored, so
 * each call computes the ranking afresh.
 */
import { asc, eq, sql } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { bookings, serviceTrips, travelPartners, tripOffers } from '../../db/schema';
import { notFound } from '../../http/errors';
import { rankPartners, RANKING_TEXTS, type Candidate } from '../trips/formation';
import { offerInput } from '../trips/offers';
import { liveBookingsOf, loadPartnerProfiles } from '../trips/queries';
import type { CandidateSource } from './trip_interventions';
import { ADMIN_TEXTS } from './texts';

/**
 * The reason shown for a partner that `loadPartnerProfiles` did not return, as opposed to one with
 * a profile that the ranking left out.
 */
const NO_PROFILE = 'Belum punya profil operasional';

/**
 * The partners ranked for one trip with the matching's own rules (eligibility and order), and
 * every other partner after them as not eligible, so that an admin can force any of them. The
 * score orders them the same way: eligibility 50, a timetable of its own 20, the minimum revenue
 * met 15, and up to 15 for a base near the pickups.
 */
export function createRankedCandidates({ db, clock }: { db: Database; clock: Clock }): CandidateSource {
  async function rank(tripPublicId: string) {
    const [trip] = await db.select().from(serviceTrips).where(eq(serviceTrips.publicId, tripPublicId));
    if (trip === undefined) throw notFound(ADMIN_TEXTS.tripUnknown);
    const live = await liveBookingsOf(db, trip.id);
    const input = offerInput(
      { ...trip, start: trip.departureWindowStart, end: trip.departureWindowEnd },
      live,
    );
    // These three reads do not depend on each other. The partners are read without a filter
    // because the inactive ones must appear in the list too, and the order by id fixes the order
    // of the appended ones. Offers still open or withdrawn stay out of `answered`: 3 accepted and
    // 1 expired give an acceptance rate of 0.75.
    const [profiles, partners, answers] = await Promise.all([
      loadPartnerProfiles(db, clock.now()),
      db
        .select({
          id: travelPartners.id,
          publicId: travelPartners.publicId,
          name: travelPartners.name,
          isTest: travelPartners.isTest,
          status: travelPartners.status,
        })
        .from(travelPartners)
        .orderBy(asc(travelPartners.id)),
      // How partners answered their offers, and how their customers rated them.
      db
        .select({
          partnerId: tripOffers.travelPartnerId,
          accepted: sql<number>`count(*) filter (where ${tripOffers.status} = 'accepted')::int`,
          answered: sql<number>`count(*) filter (where ${tripOffers.status} in ('accepted', 'rejected', 'expired'))::int`,
        })
        .from(tripOffers)
        .groupBy(tripOffers.travelPartnerId),
    ]);
    // A cancellation by the customer does not count against the partner. `is distinct from` keeps
    // rows with no `cancelledBy` in the count, where a plain `<>` would drop them. The average is
    // null when no booking of the partner has a rating.
    const ratings = await db
      .select({
        partnerId: bookings.travelPartnerId,
        average: sql<number | null>`avg(${bookings.ratingScore})::float8`,
        completed: sql<number>`count(*) filter (where ${bookings.status} = 'completed')::int`,
        cancelled: sql<number>`count(*) filter (where ${bookings.status} = 'cancelled' and ${bookings.cancelledBy} is distinct from 'customer')::int`,
      })
      .from(bookings)
      .where(sql`${bookings.travelPartnerId} is not null`)
      .groupBy(bookings.travelPartnerId);
    const ranked = rankPartners(input, profiles);
    const rankedIds = new Set(ranked.map((c) => c.partner.partnerId));
    const withProfile = new Set(profiles.map((p) => p.partnerId));
    const byId = new Map(partners.map((p) => [p.id, p]));
    const answersOf = new Map(answers.map((a) => [a.partnerId, a]));
    const ratingsOf = new Map(ratings.map((r) => [r.partnerId, r]));
    const km = input.distanceMeters / 1000;
    // Keeps the order `rankPartners` gave. The entries are not sorted by score here, so that order
    // and the score are separate results.
    const entries = ranked.map((c) => entry(c.partner.partnerId, c.eligible, c.reasons, c));
    // Partners the ranking left out get at least one reason, and an inactive one gets two. They
    // carry no candidate, so their score is 0.
    for (const p of partners) {
      if (rankedIds.has(p.id)) continue;
      const reasons = [
        ...(p.status === 'active' ? [] : [RANKING_TEXTS.inactive]),
        withProfile.has(p.id) ? RANKING_TEXTS.noCorridor : NO_PROFILE,
      ];
      entries.push(entry(p.id, false, reasons, null));
    }
    // Declared after its first use, which works because function declarations are hoisted. The
    // constants it reads (`byId`, `answersOf`, `ratingsOf`, `km`) are not usable early, so they
    // must stay above the first call.
    function entry(partnerId: number, eligible: boolean, reasons: string[], c: Candidate | null) {
      const p = byId.get(partnerId)!;
      const a = answersOf.get(partnerId);
      const r = ratingsOf.get(partnerId);
      const maxKm = c?.partner.maximumPickupDistanceKm ?? 0;
      // Falls in a straight line from 15 at the pickups to 0 at the partner's maximum distance.
      // With 10 km of at most 40 km it is 15 * 0.75 = 11.25. An unknown distance or a maximum of 0
      // gives 0 and avoids dividing by zero.
      const baseScore = c?.pickupKm == null || maxKm <= 0 ? 0 : 15 * Math.max(0, 1 - c.pickupKm / maxKm);
      // At most 100. An eligible partner with its own timetable, the minimum revenue met and a
      // base score of 11.25 has 96.25, shown as 96.3.
      const score =
        (eligible ? 50 : 0) + (c?.timetableMatch ? 20 : 0) + (c?.minimumRevenueMet ? 15 : 0) + baseScore;
      // Rates are left out of the JSON when nothing has ended, so a new partner does not look like
      // one with 0 percent. With 8 completed and 2 cancelled they are 0.8 and 0.2.
      const ended = (r?.completed ?? 0) + (r?.cancelled ?? 0);
      const cost = c?.estimatedOperationalCost ?? 0;
      return {
        partnerId,
        json: {
          id: p.publicId,
          travel_partner: { id: p.publicId, name: p.name, is_test: p.isTest },
          eligible,
          score: Math.round(score * 10) / 10,
          travel_revenue: input.travelRevenue,
          estimated_operational_cost: cost,
          estimated_travel_profit: input.travelRevenue - cost,
          outbound_utilization: input.seats === undefined ? 0 : Math.min(1, input.seats / 14),
          ineligibility_reasons: reasons,
          score_breakdown: {
            reliability_metrics: {
              ...(a !== undefined && a.answered > 0 ? { acceptance_rate: a.accepted / a.answered } : {}),
              ...(ended > 0
                ? {
                    completion_rate: (r?.completed ?? 0) / ended,
                    cancellation_rate: (r?.cancelled ?? 0) / ended,
                  }
                : {}),
              rating_average: r?.average ?? null,
            },
            route_efficiency: Math.round((baseScore / 15) * 20 * 10) / 10,
            route_metrics: {
              base_pickup_km: c?.pickupKm == null ? null : Math.round(c.pickupKm * 10) / 10,
              operational_distance_km: Math.round((km + (c?.pickupKm ?? 0)) * 10) / 10,
            },
            minimum_revenue_met: c?.minimumRevenueMet ?? false,
          },
        },
      };
    }
    return entries;
  }

  return {
    async listCandidates(tripPublicId) {
      return (await rank(tripPublicId)).map((e) => e.json);
    },
    async judge(tripPublicId, candidateId) {
      const found = (await rank(tripPublicId)).find((e) => e.json.id === candidateId);
      return found === undefined
        ? null
        : { id: candidateId, partnerId: found.partnerId, eligible: found.json.eligible };
    },
  };
}
