import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  bookings,
  corridors,
  partnerCoverageZones,
  partnerOperatingProfiles,
  partnerRouteCapabilities,
  serviceTrips,
  travelPartners,
} from '../../src/db/schema';
import { loadPartnerHistory } from '../../src/modules/matching/history';
import { reliabilityOf, scoreCandidates } from '../../src/modules/matching/score';
import { createCandidatesService } from '../../src/modules/matching/service';
import { rankPartners, type PartnerHistory, type PartnerProfile } from '../../src/modules/trips/formation/formation';
import { partnerProfile, tripToOffer } from '../support/formation';
import { bookLeg, bothHalves, dataOf, leg, placesOf, roadActors, tripsOf, v2 } from '../support/road';
import { minutes, signIn, useTestApp } from '../support/test_service';
import type { TravelLocationJson } from '../support/travel';

const history = (h: Partial<PartnerHistory>): PartnerHistory => ({
  offersDecided: 0,
  offersAccepted: 0,
  tripsEnded: 0,
  tripsCompleted: 0,
  tripsOnTime: 0,
  ratingSum: 0,
  ratingCount: 0,
  openTrips: 0,
  ...h,
});

const partner = (partnerId: number, change: Partial<PartnerProfile> = {}): PartnerProfile =>
  partnerProfile(partnerId, {
    publicId: `TRV-${partnerId}`,
    maximumPickupDistanceKm: 30,
    maximumDetourKm: 20,
    largestVehicleSeats: 14,
    ...change,
  });

// Two pickups in Indramayu town, 7 seats, 100 km, Rp150.000 for the partner.
const trip = tripToOffer({
  pickups: [
    { latitude: -6.3318, longitude: 108.3262 },
    { latitude: -6.34, longitude: 108.32 },
  ],
  seats: 7,
});

const reliable = history({
  offersDecided: 50,
  offersAccepted: 48,
  tripsEnded: 40,
  tripsCompleted: 39,
  tripsOnTime: 37,
  ratingSum: 4.8 * 30,
  ratingCount: 30,
});
const flaky = history({
  offersDecided: 20,
  offersAccepted: 8,
  tripsEnded: 10,
  tripsCompleted: 6,
  tripsOnTime: 3,
});

describe('the ranking of candidates', () => {
  it('follows the score, spreads ties by load and puts the ineligible last', () => {
    const partners = [
      partner(1, { history: flaky }),
      partner(2, { history: history({ openTrips: 3 }) }),
      partner(3, { history: history({}) }),
      partner(4, { history: reliable }),
      partner(5, { history: reliable, blocked: true }),
      partner(6, { history: reliable, largestVehicleSeats: 6 }),
      partner(7, { history: reliable, maximumDetourKm: 0.5 }),
      partner(8, { history: reliable, base: { latitude: -6.34, longitude: 108.33 } }),
    ];
    const ranked = scoreCandidates(rankPartners(trip, partners), 100, 150_000);
    expect(
      ranked.map((s) => [s.candidate.partner.partnerId, s.candidate.eligible, s.score, s.candidate.reasons]),
    ).toEqual([
      // A measured base a kilometre from the pickups (route 19.8 of 20) beats the prior share (14).
      [8, true, 72.1, []],
      // 11.2 + 11.3 + 9.2 + 5.9 + 4.8 reliability, 14 route, 5 profit, 5 utilisation.
      [4, true, 66.4, []],
      // New partners score the priors; equal scores go to the one holding fewer open trips.
      [3, true, 57.3, []],
      [2, true, 57.3, []],
      [1, true, 50.9, []],
      // A fleet too small for the trip counts as full (utilisation 1) but cannot serve it.
      [6, false, 71.4, ['Kapasitas armada tidak cukup']],
      [5, false, 66.4, ['Tagihan fee Ombira lewat jatuh tempo']],
      [7, false, 66.4, ['Titik jemput terlalu tersebar']],
    ]);
  });

  it('derives rates from the history, starting a new partner at the priors', () => {
    expect(reliabilityOf(history({}))).toEqual({
      acceptanceRate: 0.7,
      completionRate: 0.7,
      cancellationRate: 0,
      onTimeRate: 0.7,
      ratingAverage: null,
    });
    const r = reliabilityOf(flaky);
    // (8 + 0.7·5) / (20 + 5) and (10 − 6 + 0) / (10 + 5).
    expect(r.acceptanceRate).toBeCloseTo(0.46, 6);
    expect(r.cancellationRate).toBeCloseTo(4 / 15, 6);
  });
});

describe('candidates of a real trip', () => {
  const { database, t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });
  let place: Record<string, TravelLocationJson>;
  let actors: Awaited<ReturnType<typeof roadActors>>;
  beforeEach(async () => {
    actors = await roadActors(t.app);
    place = await placesOf(actors.sari);
  });

  it('lists the offered partner first, with the same ids every time, and resolves them for assigning', async () => {
    await bookLeg(actors.sari, leg(place['Rumah']!, place['Stasiun Gambir']!));
    const [trip] = await tripsOf(actors.owner, 'owner');
    const service = createCandidatesService({ db: database.db, clock: t.clock });
    const first = await service.listCandidates(trip!.id);
    expect(first.length).toBeGreaterThan(0);
    expect(first[0]).toMatchObject({ eligible: true, travel_partner: { name: trip!.travel_partner!.name } });
    // The trip lists show the holder's estimate, the base-to-pickup kilometres included.
    expect(first[0]!.score_breakdown.route_metrics.base_pickup_km).toBeGreaterThan(0);
    expect(trip!.economics.estimated_travel_profit).toBe(first[0]!.estimated_travel_profit);
    expect(first[0]!.score_breakdown.reliability_metrics).toHaveProperty('acceptance_rate');
    expect((await service.listCandidates(trip!.id)).map((c) => c.id)).toEqual(first.map((c) => c.id));
    const resolved = await service.candidateFor(trip!.id, first[0]!.id);
    const [held] = await database.db
      .select({ partnerId: serviceTrips.travelPartnerId })
      .from(serviceTrips)
      .where(eq(serviceTrips.publicId, trip!.id));
    expect(resolved.partnerId).toBe(held!.partnerId);
    expect((await service.candidateFor(trip!.id, 'TRV-NOPE')).candidate).toBeNull();
    await expect(service.listCandidates('TRP-NOPE')).rejects.toMatchObject({ statusCode: 404 });
  });

  it("offers the trip down the admin's list: the offers' order is the listing's", async () => {
    // Every partner serves the corridor from anywhere at any hour, and none answers by itself.
    const [corridor] = await database.db
      .select({ id: corridors.id })
      .from(corridors)
      .where(eq(corridors.name, 'Indramayu – Jakarta'));
    const partners = await database.db.select({ id: travelPartners.id }).from(travelPartners);
    await database.db
      .insert(partnerRouteCapabilities)
      .values(
        partners.map((p) => ({
          travelPartnerId: p.id,
          corridorId: corridor!.id,
          createdAt: t.clock.now(),
          updatedAt: t.clock.now(),
        })),
      )
      .onConflictDoNothing();
    await database.db.delete(partnerCoverageZones);
    await database.db
      .update(partnerOperatingProfiles)
      .set({ autoAssignmentEnabled: false, maximumPickupDistanceKm: 1000, windows: [] });
    const booking = await bookLeg(actors.sari, leg(place['Rumah']!, place['Stasiun Gambir']!));
    // Promised in cash, the booking outlasts the answers it waits for.
    expect((await actors.customer('POST', `/bookings/${booking.id}/payments`)).statusCode).toBe(201);
    const [row] = await database.db
      .select({ trip: serviceTrips.publicId })
      .from(bookings)
      .innerJoin(serviceTrips, eq(serviceTrips.id, bookings.serviceTripId))
      .where(eq(bookings.publicId, booking.id));
    const admin = v2(t.app, await signIn(t.app, 'admin@ombira.id'));
    const listed = dataOf<{ eligible: boolean; travel_partner: { name: string } }[]>(
      await admin('GET', `/admin/trips/${row!.trip}/candidates`),
    );
    expect(listed).toHaveLength(partners.length);
    const eligible = listed.filter((c) => c.eligible).map((c) => c.travel_partner.name);
    expect(eligible.length).toBeGreaterThan(1);
    // The eligible come first; then each unanswered offer lapses and the trip goes to the next.
    expect(listed.slice(0, eligible.length).every((c) => c.eligible)).toBe(true);
    for (let i = 1; i < eligible.length; i++) {
      t.clock.advance(minutes(16));
      await t.app.inject({ method: 'POST', url: '/api/dev/tick' });
    }
    const timeline = (
      await bothHalves<{ id: string; assignment_timeline: { travel_partner: { name: string } }[] }>(
        admin,
        '/admin/trips',
      )
    ).find((x) => x.id === row!.trip)?.assignment_timeline;
    expect(timeline?.map((o) => o.travel_partner.name)).toEqual(eligible);
  });

  it("counts a partner's completed trips, on time or late, from the database", async () => {
    await bookLeg(actors.sari, leg(place['Rumah']!, place['Stasiun Gambir']!));
    const [row] = await database.db.select().from(serviceTrips);
    const opens = Date.parse(`${row!.travelDate}T${row!.departureWindowStart}:00+07:00`);
    await database.db
      .update(serviceTrips)
      .set({ status: 'completed', assignmentAccepted: true, startedAt: new Date(opens + 10 * 60_000) })
      .where(eq(serviceTrips.id, row!.id));
    const [partnerRow] = await database.db
      .select({ id: travelPartners.id })
      .from(travelPartners)
      .where(eq(travelPartners.id, row!.travelPartnerId!));
    const before = (await loadPartnerHistory(database.db, t.clock.now())).get(partnerRow!.id);
    expect(before).toMatchObject({ tripsEnded: 1, tripsCompleted: 1, tripsOnTime: 1, openTrips: 0 });
    await database.db
      .update(serviceTrips)
      .set({ startedAt: new Date(opens + 16 * 60_000) })
      .where(eq(serviceTrips.id, row!.id));
    const late = (await loadPartnerHistory(database.db, t.clock.now())).get(partnerRow!.id);
    expect(late).toMatchObject({ tripsCompleted: 1, tripsOnTime: 0 });
  });
});
