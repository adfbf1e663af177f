import { and, eq, inArray } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { MatchingSettings } from '../../config';
import { bookings, serviceTrips, tripOffers, type PlaceSnapshot } from '../../db/schema';
import { inArea } from '../pricing/pricing';
import { greatCircleMeters } from '../../adapters/routing/routing_distance';
import { pickCrew, rankPartners, type Busy, type PartnerProfile, type TripToOffer } from './formation/formation';
import {
  AWAITING_ANSWER,
  BOOKING_STATUSES,
  DIRECTIONS,
  WAITING_FOR_PARTNER,
  type Direction,
} from './lifecycle';
import {
  bookedSeats,
  liveBookingsOf,
  loadBusy,
  loadCrews,
  loadPartnerProfiles,
  type CorridorEnds,
  type Transaction,
  type TripRow,
} from './queries';
import { TRIP_TEXTS } from './texts';
import { confirmCrews } from './formation/slot_locks';
import { scoreCandidates } from '../matching/score';
import { refreshTrips, rejectUnserved } from './progress';
import { announceBookings, announceOffers } from '../notifications/booking_events';

/**
 * outbound when the pickup lies in the corridor's origin area, return when in its destination
 * area; a pickup in neither (a place without a city) goes by the nearer corridor end.
 */
export function directionOf(corridor: CorridorEnds, pickup: PlaceSnapshot): Direction {
  if (inArea(pickup.city, corridor.originArea)) return DIRECTIONS.outbound;
  if (inArea(pickup.city, corridor.destinationArea)) return DIRECTIONS.return;
  if (corridor.origin !== null && corridor.destination !== null) {
    return greatCircleMeters(pickup, corridor.origin) <= greatCircleMeters(pickup, corridor.destination)
      ? DIRECTIONS.outbound
      : DIRECTIONS.return;
  }
  return DIRECTIONS.outbound;
}

export function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list === undefined) groups.set(k, [item]);
    else list.push(item);
  }
  return groups;
}

export type LiveBooking = Awaited<ReturnType<typeof liveBookingsOf>>[number];

export function offerInput(
  trip: { corridorId: number; direction: string; travelDate: string; start: string; end: string },
  live: readonly {
    travelRevenue: number;
    distanceMeters: number;
    pickup: PlaceSnapshot;
    passengers?: number;
    passengerCount?: number;
  }[],
): TripToOffer {
  return {
    corridorId: trip.corridorId,
    direction: trip.direction === DIRECTIONS.return ? DIRECTIONS.return : DIRECTIONS.outbound,
    travelDate: trip.travelDate,
    start: trip.start,
    end: trip.end,
    travelRevenue: live.reduce((sum, b) => sum + b.travelRevenue, 0),
    distanceMeters: live.reduce((max, b) => Math.max(max, b.distanceMeters), 0),
    pickups: live.map((b) => b.pickup),
    seats: live.reduce((sum, b) => sum + (b.passengerCount ?? b.passengers ?? 0), 0),
  };
}

/** Where drivers and vehicles are already due, by date, kept up to date while one run assigns more. */
export class Schedule {
  private readonly byDay = new Map<string, Busy[]>();

  constructor(busy: { driver: Map<number, Busy[]>; vehicle: Map<number, Busy[]> }) {
    for (const kind of ['driver', 'vehicle'] as const) {
      for (const [id, slots] of busy[kind]) for (const slot of slots) this.book(kind, id, slot);
    }
  }

  of = (kind: 'driver' | 'vehicle', id: number, travelDate: string): readonly Busy[] =>
    this.byDay.get(`${kind}:${id}:${travelDate}`) ?? [];

  book(kind: 'driver' | 'vehicle', id: number, slot: Busy): void {
    const key = `${kind}:${id}:${slot.travelDate}`;
    const list = this.byDay.get(key);
    if (list === undefined) this.byDay.set(key, [slot]);
    else list.push(slot);
  }
}

export interface OffersDeps {
  clock: Clock;
  matching: MatchingSettings;
}

export type Offers = ReturnType<typeof createOffers>;

/** Offers trips to partners in rank order and takes their answers. */
export function createOffers({ matching }: OffersDeps) {
  const offerDeadline = (now: Date) => new Date(now.getTime() + matching.offerAnswerMs);

  /** Driver and vehicle of an accepting partner with automatic assignment, if any are free. */
  async function crewFor(tx: Transaction, trip: TripRow, partnerId: number, booked: number) {
    const crews = await loadCrews(tx, [partnerId]);
    const slot = {
      travelDate: trip.travelDate,
      start: trip.departureWindowStart,
      end: trip.departureWindowEnd,
    };
    const driverIds = crews.drivers.map((d) => d.id);
    const vehicleIds = crews.vehicles.map((v) => v.id);
    // A pick that another transaction took before its rows were locked is tried again, on what
    // is due now.
    for (let attempt = 0; attempt < 3; attempt++) {
      const schedule = new Schedule(await loadBusy(tx, [trip.travelDate], driverIds, vehicleIds));
      const picked = pickCrew({ ...slot, booked }, crews.drivers, crews.vehicles, schedule.of);
      if (picked === null) return null;
      const pick = { driverId: picked.driver.id, vehicleId: picked.vehicle.id, tripId: trip.id, slot };
      if ((await confirmCrews(tx, [pick])).has(pick)) return picked;
    }
    return null;
  }

  /**
   * The trip is put before a partner: its bookings wait for payment with that partner as the
   * serving one, so that the customers may already pay while the owner answers; a trip that goes
   * to the next partner keeps the payments made.
   */
  async function present(tx: Transaction, tripId: number, partnerId: number, now: Date) {
    const waiting = await tx
      .update(bookings)
      .set({ status: BOOKING_STATUSES.paymentPending, paymentPendingAt: now, updatedAt: now })
      .where(and(eq(bookings.serviceTripId, tripId), inArray(bookings.status, WAITING_FOR_PARTNER)))
      .returning({ id: bookings.id });
    await tx
      .update(bookings)
      .set({ travelPartnerId: partnerId, updatedAt: now })
      .where(and(eq(bookings.serviceTripId, tripId), inArray(bookings.status, AWAITING_ANSWER)));
    // Told once the serving partner is written, so the notice names it.
    await announceBookings(
      tx,
      'payment_pending',
      waiting.map((b) => b.id),
      now,
    );
    await tx
      .update(serviceTrips)
      .set({ travelPartnerId: partnerId, updatedAt: now })
      .where(eq(serviceTrips.id, tripId));
  }

  /** The partner accepted: its bookings wait for payment; automatic assignment picks the crew. */
  async function accept(tx: Transaction, trip: TripRow, offerId: number, auto: boolean, now: Date) {
    await tx
      .update(tripOffers)
      .set({ status: 'accepted', respondedAt: now, reason: auto ? TRIP_TEXTS.autoAccepted : null })
      .where(eq(tripOffers.id, offerId));
    const partnerId = trip.travelPartnerId;
    if (partnerId !== null) await present(tx, trip.id, partnerId, now);
    let crew: { driverUserId: number; vehicleId: number; seatLimit: number } | null = null;
    if (auto && partnerId !== null) {
      const booked = (await bookedSeats(tx, [trip.id])).get(trip.id) ?? 0;
      const picked = await crewFor(tx, trip, partnerId, booked);
      if (picked !== null) {
        crew = {
          driverUserId: picked.driver.id,
          vehicleId: picked.vehicle.id,
          seatLimit: picked.vehicle.seatCapacity,
        };
      }
    }
    await tx
      .update(serviceTrips)
      .set({ assignmentAccepted: true, updatedAt: now, ...(crew ?? {}) })
      .where(eq(serviceTrips.id, trip.id));
    await refreshTrips(tx, [trip.id], now);
  }

  /**
   * Offers a trip nobody accepted yet to the best eligible partner it was not offered to. When
   * every partner it was offered to declined or let the offer lapse and none is left, its
   * bookings are rejected and whatever was paid is refunded in full; when no partner was ever
   * eligible, it keeps waiting (the matching deadline ends it).
   */
  async function offerNext(tx: Transaction, trip: TripRow, now: Date, partners?: PartnerProfile[]) {
    const live = await liveBookingsOf(tx, trip.id);
    if (live.length === 0) return refreshTrips(tx, [trip.id], now);
    const timeline = await tx
      .select({ partnerId: tripOffers.travelPartnerId, status: tripOffers.status })
      .from(tripOffers)
      .where(eq(tripOffers.serviceTripId, trip.id));
    if (timeline.some((o) => o.status === 'offered' || o.status === 'accepted')) return;
    const offered = new Set(timeline.map((o) => o.partnerId));
    const input = offerInput(
      { ...trip, start: trip.departureWindowStart, end: trip.departureWindowEnd },
      live,
    );
    const ranked = scoreCandidates(
      rankPartners(input, partners ?? (await loadPartnerProfiles(tx, now, undefined, trip.corridorId))),
      input.distanceMeters / 1000,
      input.travelRevenue,
    );
    const best = ranked.find(
      (c) => c.candidate.eligible && !offered.has(c.candidate.partner.partnerId),
    )?.candidate;
    if (best === undefined) {
      await tx
        .update(serviceTrips)
        .set({ travelPartnerId: null, updatedAt: now })
        .where(eq(serviceTrips.id, trip.id));
      if (timeline.length > 0) await rejectUnserved(tx, trip.id, TRIP_TEXTS.noPartnerLeft, now);
      await refreshTrips(tx, [trip.id], now);
      return;
    }
    const [offer] = await tx
      .insert(tripOffers)
      .values({
        serviceTripId: trip.id,
        sequence: timeline.length + 1,
        travelPartnerId: best.partner.partnerId,
        status: 'offered',
        expiresAt: offerDeadline(now),
        createdAt: now,
      })
      .returning({ id: tripOffers.id });
    if (offer === undefined) throw new Error('offer was not written');
    // Later trips of the same run see the load this one adds, so that ties keep spreading.
    if (best.partner.history !== undefined) best.partner.history.openTrips += 1;
    await present(tx, trip.id, best.partner.partnerId, now);
    const updated = { ...trip, travelPartnerId: best.partner.partnerId };
    if (best.partner.autoAssignmentEnabled) await accept(tx, updated, offer.id, true, now);
    else {
      await announceOffers(
        tx,
        [
          {
            tripId: trip.id,
            tripPublicId: trip.publicId,
            sequence: timeline.length + 1,
            partnerId: best.partner.partnerId,
            travelDate: trip.travelDate,
            start: trip.departureWindowStart,
            end: trip.departureWindowEnd,
          },
        ],
        now,
      );
      await refreshTrips(tx, [trip.id], now);
    }
  }

  return { offerDeadline, accept, offerNext };
}
