import { and, asc, eq, inArray, lte, notExists, sql } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { MatchingSettings } from '../../config';
import type { Database } from '../../db/connection';
import { newPublicId, PUBLIC_ID_PREFIX } from '../../db/public_id';
import {
  bookings,
  driverProfiles,
  ownerTravelProfiles,
  paymentAttempts,
  paymentEvents,
  serviceTrips,
  tripOffers,
  users,
  vehicles,
  type PlaceSnapshot,
} from '../../db/schema';
import { fieldError, HttpError, notFound } from '../../http/errors';
import { inArea } from '../pricing/pricing';
import { greatCircleMeters } from '../../adapters/routing/routing_distance';
import {
  FORMATION_SEAT_LIMIT,
  pickCrew,
  planFormation,
  rankPartners,
  type Busy,
  type OpenBooking,
  type PartnerProfile,
  type TripToOffer,
} from './formation';
import {
  BOOKING_STATUSES,
  deriveTripStatus,
  DIRECTIONS,
  OPEN_TRIP_STATUSES,
  PAYMENT_STATUSES,
  TRIP_STATUSES,
  WAITING_FOR_PARTNER,
  type Direction,
} from './lifecycle';
import {
  bookedSeats,
  liveBookingsOf,
  loadBusy,
  loadCorridors,
  loadCrews,
  loadPartnerProfiles,
  lockTrip,
  narrowTripWindows,
  placeBookings,
  tripBookings,
  tripsWhere,
  tripTimelines,
  type CorridorEnds,
  type Transaction,
  type TripRow,
} from './queries';
import { toServiceTripsJson } from './trip_json';
import { announceBookings, announceDriverAssignments, announceOffers } from '../notifications/booking_events';

export const TRIP_TEXTS = {
  tripUnknown: 'Perjalanan tidak ditemukan.',
  bookingNotOnTrip: 'Booking tidak ditemukan pada perjalanan ini.',
  cannotStart: 'Sesi penjemputan hanya dapat dimulai saat driver dan kendaraan sudah ditetapkan.',
  cannotPickUp: 'Penumpang hanya dapat ditandai dijemput selama sesi penjemputan berlangsung.',
  passengerNotRiding: 'Penumpang ini tidak termasuk dalam sesi penjemputan.',
  alreadyPickedUp: 'Penumpang ini sudah ditandai dijemput.',
  cannotFinish: 'Perjalanan hanya dapat diselesaikan setelah sesi penjemputan dimulai.',
  offerClosed: 'Penawaran perjalanan ini sudah tidak berlaku.',
  cannotAssign:
    'Driver dan kendaraan hanya dapat ditetapkan pada perjalanan yang sudah diterima dan belum berjalan.',
  driverUnknown: 'Driver tidak ditemukan.',
  vehicleUnknown: 'Kendaraan tidak ditemukan.',
  tooFewSeats: 'Kursi kendaraan tidak cukup untuk penumpang perjalanan ini.',
  driverBusy: 'Driver sudah bertugas pada perjalanan lain di waktu ini.',
  vehicleBusy: 'Kendaraan sudah dipakai pada perjalanan lain di waktu ini.',
  autoAccepted: 'Diterima otomatis (penugasan otomatis)',
  unanswered: 'Tidak dijawab sebelum batas waktu',
  rejectedDefault: 'Ditolak oleh travel',
  noPartnerLeft: 'Tidak ada travel yang menerima perjalanan ini.',
  noPartnerInTime: 'Tidak ada travel yang tersedia dalam batas waktu.',
  notServed: 'Rute ini belum dilayani travel mitra.',
  unpaidAtStart: 'Belum dibayar saat perjalanan dimulai.',
  unpaidInTime: 'Pembayaran tidak diterima dalam batas waktu.',
} as const;

// Formation runs one at a time, so two bookings made together cannot open two trips for one slot.
const FORMATION_LOCK = 724_001;

export interface FormationSummary {
  bookings: number;
  tripsFormed: number;
  tripsJoined: number;
  offers: number;
  autoAccepted: number;
  crewsAssigned: number;
  failed: number;
}

export interface TickSummary {
  offersExpired: number;
  reoffered: number;
  bookingsExpired: number;
  formation: FormationSummary;
}

export interface TripsDeps {
  db: Database;
  clock: Clock;
  matching: MatchingSettings;
}

export type TripsService = ReturnType<typeof createTripsService>;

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

function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list === undefined) groups.set(k, [item]);
    else list.push(item);
  }
  return groups;
}

type LiveBooking = Awaited<ReturnType<typeof liveBookingsOf>>[number];

function offerInput(
  trip: { corridorId: number; direction: string; travelDate: string; start: string; end: string },
  live: readonly { travelRevenue: number; distanceMeters: number; pickup: PlaceSnapshot }[],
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
  };
}

/** Where drivers and vehicles are already due, by date, kept up to date while one run assigns more. */
class Schedule {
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

export function createTripsService({ db, clock, matching }: TripsDeps) {
  const offerDeadline = (now: Date) => new Date(now.getTime() + matching.offerAnswerMs);

  /** Driver and vehicle of an accepting partner with automatic assignment, if any are free. */
  async function crewFor(tx: Transaction, trip: TripRow, partnerId: number, booked: number) {
    const crews = await loadCrews(tx, [partnerId]);
    const schedule = new Schedule(await loadBusy(tx, [trip.travelDate]));
    return pickCrew(
      { travelDate: trip.travelDate, start: trip.departureWindowStart, end: trip.departureWindowEnd, booked },
      crews.drivers,
      crews.vehicles,
      schedule.of,
    );
  }

  /** Moves each trip to the status its bookings give it; paid bookings of a crewed trip get their driver. */
  async function refreshTrips(tx: Transaction, tripIds: Iterable<number | null>, now: Date): Promise<void> {
    for (const tripId of new Set(tripIds)) {
      if (tripId === null) continue;
      const trip = await lockTrip(tx, tripId);
      if (trip === null) continue;
      const crewed = trip.driverUserId !== null && trip.vehicleId !== null;
      if (crewed && (OPEN_TRIP_STATUSES as readonly string[]).includes(trip.status)) {
        const assigned = await tx
          .update(bookings)
          .set({ status: BOOKING_STATUSES.driverAssigned, driverAssignedAt: now, updatedAt: now })
          .where(and(eq(bookings.serviceTripId, trip.id), eq(bookings.status, BOOKING_STATUSES.confirmed)))
          .returning({ id: bookings.id });
        await announceBookings(
          tx,
          'driver_assigned',
          assigned.map((b) => b.id),
          now,
        );
        await announceDriverAssignments(
          tx,
          [
            {
              id: trip.id,
              publicId: trip.publicId,
              driverUserId: trip.driverUserId!,
              travelDate: trip.travelDate,
              start: trip.departureWindowStart,
              end: trip.departureWindowEnd,
            },
          ],
          now,
        );
      }
      const statuses = await tx
        .select({ status: bookings.status })
        .from(bookings)
        .where(eq(bookings.serviceTripId, trip.id));
      const next = deriveTripStatus(
        { status: trip.status, assignmentAccepted: trip.assignmentAccepted, hasDriverAndVehicle: crewed },
        statuses.map((s) => s.status),
      );
      if (next === trip.status) continue;
      await tx
        .update(serviceTrips)
        .set({
          status: next,
          updatedAt: now,
          ...(next === TRIP_STATUSES.cancelled ? { cancelledAt: now } : {}),
          ...(next === TRIP_STATUSES.completed ? { completedAt: now } : {}),
        })
        .where(eq(serviceTrips.id, trip.id));
      if (next === TRIP_STATUSES.cancelled) {
        await tx
          .update(tripOffers)
          .set({ status: 'withdrawn', respondedAt: now })
          .where(and(eq(tripOffers.serviceTripId, trip.id), eq(tripOffers.status, 'offered')));
      }
    }
  }

  /** The partner accepted: its bookings wait for payment; automatic assignment picks the crew. */
  async function accept(tx: Transaction, trip: TripRow, offerId: number, auto: boolean, now: Date) {
    await tx
      .update(tripOffers)
      .set({ status: 'accepted', respondedAt: now, reason: auto ? TRIP_TEXTS.autoAccepted : null })
      .where(eq(tripOffers.id, offerId));
    const partnerId = trip.travelPartnerId;
    const waiting = await tx
      .update(bookings)
      .set({
        status: BOOKING_STATUSES.paymentPending,
        travelPartnerId: partnerId,
        paymentPendingAt: now,
        updatedAt: now,
      })
      .where(and(eq(bookings.serviceTripId, trip.id), inArray(bookings.status, WAITING_FOR_PARTNER)))
      .returning({ id: bookings.id });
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
    // Told after the crew is known, so the partner's name and the trip read as they now are.
    await announceBookings(
      tx,
      'payment_pending',
      waiting.map((b) => b.id),
      now,
    );
    await refreshTrips(tx, [trip.id], now);
  }

  /**
   * Offers a forming trip to the best eligible partner it was not offered to yet. When every
   * partner it was offered to declined or let the offer lapse and none is left, its bookings are
   * rejected; when no partner was ever eligible, it keeps waiting (the matching deadline ends it).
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
    const ranked = rankPartners(
      offerInput({ ...trip, start: trip.departureWindowStart, end: trip.departureWindowEnd }, live),
      partners ?? (await loadPartnerProfiles(tx)),
    );
    const best = ranked.find((c) => c.eligible && !offered.has(c.partner.partnerId));
    if (best === undefined) {
      await tx
        .update(serviceTrips)
        .set({ travelPartnerId: null, updatedAt: now })
        .where(eq(serviceTrips.id, trip.id));
      if (timeline.length > 0) {
        const rejected = await tx
          .update(bookings)
          .set({
            status: BOOKING_STATUSES.rejected,
            cancellationReason: TRIP_TEXTS.noPartnerLeft,
            updatedAt: now,
          })
          .where(and(eq(bookings.serviceTripId, trip.id), inArray(bookings.status, WAITING_FOR_PARTNER)))
          .returning({ id: bookings.id });
        await announceBookings(
          tx,
          'rejected',
          rejected.map((b) => b.id),
          now,
        );
        await refreshTrips(tx, [trip.id], now);
      }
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
    const updated = { ...trip, travelPartnerId: best.partner.partnerId };
    await tx
      .update(serviceTrips)
      .set({ travelPartnerId: best.partner.partnerId, updatedAt: now })
      .where(eq(serviceTrips.id, trip.id));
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
    }
  }

  /** Forms trips from the open (searching) bookings, or from the given ones, and offers the new trips. */
  async function form(bookingIds?: readonly number[]): Promise<FormationSummary> {
    return db.transaction(async (tx) => {
      await tx.execute(sql`select pg_advisory_xact_lock(${FORMATION_LOCK})`);
      const now = clock.now();
      const summary: FormationSummary = {
        bookings: 0,
        tripsFormed: 0,
        tripsJoined: 0,
        offers: 0,
        autoAccepted: 0,
        crewsAssigned: 0,
        failed: 0,
      };
      const open = await tx
        .select({
          id: bookings.id,
          corridorId: bookings.corridorId,
          travelDate: bookings.travelDate,
          start: bookings.departureWindowStart,
          end: bookings.departureWindowEnd,
          passengers: bookings.passengerCount,
          pickup: bookings.pickup,
          travelRevenue: bookings.travelRevenue,
          distanceMeters: bookings.distanceMeters,
        })
        .from(bookings)
        .where(
          and(
            eq(bookings.status, BOOKING_STATUSES.searching),
            bookingIds === undefined ? undefined : inArray(bookings.id, [...bookingIds]),
          ),
        )
        .for('update');
      if (open.length === 0) return summary;
      summary.bookings = open.length;

      const corridors = await loadCorridors(tx);
      const unserved = open.filter((b) => b.corridorId === null || !corridors.has(b.corridorId));
      if (unserved.length > 0) {
        summary.failed = unserved.length;
        await tx
          .update(bookings)
          .set({ status: BOOKING_STATUSES.failed, cancellationReason: TRIP_TEXTS.notServed, updatedAt: now })
          .where(
            inArray(
              bookings.id,
              unserved.map((b) => b.id),
            ),
          );
        await announceBookings(
          tx,
          'failed',
          unserved.map((b) => b.id),
          now,
        );
      }
      const details = new Map(open.map((b) => [b.id, b]));
      const candidates: OpenBooking[] = open.flatMap((b) => {
        const corridor = b.corridorId === null ? undefined : corridors.get(b.corridorId);
        if (corridor === undefined) return [];
        return [
          {
            id: b.id,
            corridorId: corridor.id,
            direction: directionOf(corridor, b.pickup),
            travelDate: b.travelDate,
            start: b.start,
            end: b.end,
            passengers: b.passengers,
          },
        ];
      });
      if (candidates.length === 0) return summary;

      const dates = [...new Set(candidates.map((b) => b.travelDate))];
      const corridorIds = [...new Set(candidates.map((b) => b.corridorId))];
      const existing = await tx
        .select()
        .from(serviceTrips)
        .where(
          and(
            inArray(serviceTrips.status, OPEN_TRIP_STATUSES),
            inArray(serviceTrips.corridorId, corridorIds),
            inArray(serviceTrips.travelDate, dates),
          ),
        )
        .for('update');
      const seats = await bookedSeats(
        tx,
        existing.map((t) => t.id),
      );
      const existingById = new Map(existing.map((t) => [t.id, t]));
      const plan = planFormation(
        existing.map((t) => ({
          id: t.id,
          corridorId: t.corridorId,
          direction: t.direction === DIRECTIONS.return ? DIRECTIONS.return : DIRECTIONS.outbound,
          travelDate: t.travelDate,
          start: t.departureWindowStart,
          end: t.departureWindowEnd,
          booked: seats.get(t.id) ?? 0,
          seatLimit: t.seatLimit,
        })),
        candidates,
        FORMATION_SEAT_LIMIT,
      );

      // New trips: each is offered to its best partner at once; automatic assignment accepts it
      // and takes a free driver and vehicle.
      const fresh = plan.trips.filter((t) => t.id === null);
      const partners = fresh.length > 0 ? await loadPartnerProfiles(tx) : [];
      const autoPartners = partners.filter((p) => p.autoAssignmentEnabled).map((p) => p.partnerId);
      const crews = await loadCrews(tx, autoPartners);
      const driversOf = groupBy(crews.drivers, (d) => d.partnerId);
      const vehiclesOf = groupBy(crews.vehicles, (v) => v.partnerId);
      const schedule = new Schedule(await loadBusy(tx, [...new Set(fresh.map((t) => t.travelDate))]));
      const decisions = fresh.map((trip) => {
        const own = trip.bookingIds.map((id) => details.get(id)!);
        const best = rankPartners(offerInput(trip, own), partners).find((c) => c.eligible);
        if (best === undefined) return { trip, partnerId: null, auto: false, crew: null };
        const auto = best.partner.autoAssignmentEnabled;
        const partnerId = best.partner.partnerId;
        let crew = null;
        if (auto) {
          crew = pickCrew(trip, driversOf.get(partnerId) ?? [], vehiclesOf.get(partnerId) ?? [], schedule.of);
          if (crew !== null) {
            schedule.book('driver', crew.driver.id, trip);
            schedule.book('vehicle', crew.vehicle.id, trip);
          }
        }
        return { trip, partnerId, auto, crew };
      });

      const tripIdOf = new Map<number, number>();
      const tripPublicIdOf = new Map<number, string>();
      for (let i = 0; i < decisions.length; i += 1000) {
        const chunk = decisions.slice(i, i + 1000);
        const rows = chunk.map((d) => ({
          publicId: newPublicId(PUBLIC_ID_PREFIX.serviceTrip),
          corridorId: d.trip.corridorId,
          direction: d.trip.direction,
          travelDate: d.trip.travelDate,
          departureWindowStart: d.trip.start,
          departureWindowEnd: d.trip.end,
          status: d.auto ? TRIP_STATUSES.paymentPending : TRIP_STATUSES.forming,
          seatLimit: d.crew?.vehicle.seatCapacity ?? d.trip.seatLimit,
          travelPartnerId: d.partnerId,
          assignmentAccepted: d.auto,
          driverUserId: d.crew?.driver.id ?? null,
          vehicleId: d.crew?.vehicle.id ?? null,
          createdAt: now,
          updatedAt: now,
        }));
        const inserted = await tx
          .insert(serviceTrips)
          .values(rows)
          .returning({ id: serviceTrips.id, publicId: serviceTrips.publicId });
        const ids = new Map(inserted.map((r) => [r.publicId, r.id]));
        rows.forEach((row, k) => {
          tripIdOf.set(chunk[k]!.trip.index, ids.get(row.publicId)!);
          tripPublicIdOf.set(chunk[k]!.trip.index, row.publicId);
        });
      }
      const offers = decisions.flatMap((d) =>
        d.partnerId === null
          ? []
          : [
              {
                serviceTripId: tripIdOf.get(d.trip.index)!,
                sequence: 1,
                travelPartnerId: d.partnerId,
                status: d.auto ? 'accepted' : 'offered',
                reason: d.auto ? TRIP_TEXTS.autoAccepted : null,
                expiresAt: offerDeadline(now),
                respondedAt: d.auto ? now : null,
                createdAt: now,
              },
            ],
      );
      for (let i = 0; i < offers.length; i += 2000)
        await tx.insert(tripOffers).values(offers.slice(i, i + 2000));

      const accepted = new Map(decisions.map((d) => [d.trip.index, d]));
      const placements = candidates.map((b) => {
        const trip = plan.joined.get(b.id)!;
        if (trip.id !== null) {
          const row = existingById.get(trip.id)!;
          return {
            id: b.id,
            tripId: trip.id,
            status: row.assignmentAccepted ? BOOKING_STATUSES.paymentPending : BOOKING_STATUSES.matching,
            partnerId: row.assignmentAccepted ? row.travelPartnerId : null,
          };
        }
        const decision = accepted.get(trip.index)!;
        return {
          id: b.id,
          tripId: tripIdOf.get(trip.index)!,
          status: decision.auto ? BOOKING_STATUSES.paymentPending : BOOKING_STATUSES.matching,
          partnerId: decision.auto ? decision.partnerId : null,
        };
      });
      await placeBookings(tx, placements, now);
      await announceBookings(
        tx,
        'payment_pending',
        placements.filter((p) => p.status === BOOKING_STATUSES.paymentPending).map((p) => p.id),
        now,
      );
      await announceOffers(
        tx,
        decisions.flatMap((d) =>
          d.partnerId === null || d.auto
            ? []
            : [
                {
                  tripId: tripIdOf.get(d.trip.index)!,
                  tripPublicId: tripPublicIdOf.get(d.trip.index)!,
                  sequence: 1,
                  partnerId: d.partnerId,
                  travelDate: d.trip.travelDate,
                  start: d.trip.start,
                  end: d.trip.end,
                },
              ],
        ),
        now,
      );
      await announceDriverAssignments(
        tx,
        decisions.flatMap((d) =>
          d.crew === null
            ? []
            : [
                {
                  id: tripIdOf.get(d.trip.index)!,
                  publicId: tripPublicIdOf.get(d.trip.index)!,
                  driverUserId: d.crew.driver.id,
                  travelDate: d.trip.travelDate,
                  start: d.trip.start,
                  end: d.trip.end,
                },
              ],
        ),
        now,
      );
      await narrowTripWindows(
        tx,
        plan.trips.flatMap((t) => {
          if (t.id === null) return [];
          const row = existingById.get(t.id)!;
          return row.departureWindowStart === t.start && row.departureWindowEnd === t.end
            ? []
            : [{ id: t.id, start: t.start, end: t.end }];
        }),
        now,
      );

      summary.tripsFormed = fresh.length;
      summary.tripsJoined = plan.trips.filter((t) => t.id !== null && t.bookingIds.length > 0).length;
      summary.offers = offers.length;
      summary.autoAccepted = decisions.filter((d) => d.auto).length;
      summary.crewsAssigned = decisions.filter((d) => d.crew !== null).length;
      return summary;
    });
  }

  /** Marks unpaid bookings expired, with their waiting payment attempts. */
  async function expireBookings(tx: Transaction, ids: number[], reason: string, now: Date) {
    if (ids.length === 0) return;
    const rows = await tx
      .update(bookings)
      .set({
        status: BOOKING_STATUSES.expired,
        expiredAt: now,
        cancellationReason: reason,
        paymentStatus: sql`case when ${bookings.paymentStatus} = ${PAYMENT_STATUSES.pending} then ${PAYMENT_STATUSES.expired} else ${bookings.paymentStatus} end`,
        updatedAt: now,
      })
      .where(inArray(bookings.id, ids))
      .returning({ id: bookings.id });
    await announceBookings(
      tx,
      'expired',
      rows.map((r) => r.id),
      now,
    );
    const attempts = await tx
      .update(paymentAttempts)
      .set({ status: PAYMENT_STATUSES.expired, updatedAt: now })
      .where(
        and(
          inArray(
            paymentAttempts.bookingId,
            rows.map((r) => r.id),
          ),
          inArray(paymentAttempts.status, [PAYMENT_STATUSES.pending, PAYMENT_STATUSES.offlineDue]),
        ),
      )
      .returning({ id: paymentAttempts.id, bookingId: paymentAttempts.bookingId });
    if (attempts.length > 0) {
      await tx.insert(paymentEvents).values(
        attempts.map((a) => ({
          paymentAttemptId: a.id,
          bookingId: a.bookingId,
          kind: 'expired',
          detail: { reason },
          createdAt: now,
        })),
      );
    }
  }

  /**
   * Runs the deadlines: unanswered offers lapse and go to the next partner, forming trips
   * without an offer are offered again, bookings past the matching or payment deadline expire,
   * and bookings that found no trip yet are formed.
   */
  async function tick(): Promise<TickSummary> {
    const summary = await db.transaction(async (tx) => {
      const now = clock.now();
      const lapsed = await tx
        .update(tripOffers)
        .set({ status: 'expired', reason: TRIP_TEXTS.unanswered, respondedAt: now })
        .where(and(eq(tripOffers.status, 'offered'), lte(tripOffers.expiresAt, now)))
        .returning({ tripId: tripOffers.serviceTripId });

      const matchingCutoff = new Date(now.getTime() - matching.matchingTimeoutMs);
      const lateMatching = await tx
        .select({ id: bookings.id, tripId: bookings.serviceTripId })
        .from(bookings)
        .where(and(inArray(bookings.status, WAITING_FOR_PARTNER), lte(bookings.createdAt, matchingCutoff)))
        .for('update');
      const paymentCutoff = new Date(now.getTime() - matching.paymentTimeoutMs);
      const lateUnpaid = await tx
        .select({ id: bookings.id, tripId: bookings.serviceTripId })
        .from(bookings)
        .where(
          and(
            eq(bookings.status, BOOKING_STATUSES.paymentPending),
            lte(bookings.paymentPendingAt, paymentCutoff),
          ),
        )
        .for('update');
      await expireBookings(
        tx,
        lateMatching.map((b) => b.id),
        TRIP_TEXTS.noPartnerInTime,
        now,
      );
      await expireBookings(
        tx,
        lateUnpaid.map((b) => b.id),
        TRIP_TEXTS.unpaidInTime,
        now,
      );
      await refreshTrips(
        tx,
        [...lateMatching, ...lateUnpaid].map((b) => b.tripId),
        now,
      );

      // Forming trips with no open offer: those whose offer lapsed, and those no partner could take.
      const waiting = await tx
        .select()
        .from(serviceTrips)
        .where(
          and(
            eq(serviceTrips.status, TRIP_STATUSES.forming),
            notExists(
              tx
                .select({ one: sql`1` })
                .from(tripOffers)
                .where(
                  and(
                    eq(tripOffers.serviceTripId, serviceTrips.id),
                    inArray(tripOffers.status, ['offered', 'accepted']),
                  ),
                ),
            ),
          ),
        )
        .orderBy(asc(serviceTrips.id))
        .limit(500);
      const partners = waiting.length > 0 ? await loadPartnerProfiles(tx) : [];
      for (const trip of waiting) {
        const locked = await lockTrip(tx, trip.id);
        if (locked !== null && locked.status === TRIP_STATUSES.forming)
          await offerNext(tx, locked, now, partners);
      }
      return {
        offersExpired: lapsed.length,
        reoffered: waiting.length,
        bookingsExpired: lateMatching.length + lateUnpaid.length,
      };
    });
    return { ...summary, formation: await form() };
  }

  async function listTrips(where: ReturnType<typeof eq>) {
    const trips = await tripsWhere(db, where);
    const ids = trips.map((t) => t.trip.id);
    const [bookingRows, timeline] = await Promise.all([tripBookings(db, ids), tripTimelines(db, ids)]);
    return toServiceTripsJson(trips, bookingRows, timeline);
  }

  async function tripView(tripId: number) {
    const [view] = await listTrips(eq(serviceTrips.id, tripId));
    if (view === undefined) throw notFound(TRIP_TEXTS.tripUnknown);
    return view;
  }

  async function partnerOfOwner(userId: number, on: Database | Transaction = db): Promise<number | null> {
    const [row] = await on
      .select({ partnerId: ownerTravelProfiles.travelPartnerId })
      .from(ownerTravelProfiles)
      .where(eq(ownerTravelProfiles.userId, userId));
    return row?.partnerId ?? null;
  }

  /** The driver's trip, locked; another driver's trip is unknown. */
  async function driversTrip(tx: Transaction, driverUserId: number, tripPublicId: string): Promise<TripRow> {
    const [row] = await tx
      .select()
      .from(serviceTrips)
      .where(and(eq(serviceTrips.publicId, tripPublicId), eq(serviceTrips.driverUserId, driverUserId)))
      .for('update');
    if (row === undefined) throw notFound(TRIP_TEXTS.tripUnknown);
    return row;
  }

  async function ownersTrip(tx: Transaction, ownerUserId: number, tripPublicId: string): Promise<TripRow> {
    const partnerId = await partnerOfOwner(ownerUserId, tx);
    const [row] =
      partnerId === null
        ? []
        : await tx
            .select()
            .from(serviceTrips)
            .where(and(eq(serviceTrips.publicId, tripPublicId), eq(serviceTrips.travelPartnerId, partnerId)))
            .for('update');
    if (row === undefined) throw notFound(TRIP_TEXTS.tripUnknown);
    return row;
  }

  const refuse = (message: string) => new HttpError(422, message);

  return {
    form,
    tick,
    refreshTrips,
    expireBookings,

    driverTrips: (driverUserId: number) => listTrips(eq(serviceTrips.driverUserId, driverUserId)),

    async ownerTrips(ownerUserId: number) {
      const partnerId = await partnerOfOwner(ownerUserId);
      return partnerId === null ? [] : listTrips(eq(serviceTrips.travelPartnerId, partnerId));
    },

    /** driver_assigned → in_progress; bookings not paid by then drop out as expired. */
    async start(driverUserId: number, tripPublicId: string) {
      const tripId = await db.transaction(async (tx) => {
        const now = clock.now();
        const trip = await driversTrip(tx, driverUserId, tripPublicId);
        if (trip.status !== TRIP_STATUSES.driverAssigned) throw refuse(TRIP_TEXTS.cannotStart);
        const unpaid = await tx
          .select({ id: bookings.id })
          .from(bookings)
          .where(
            and(
              eq(bookings.serviceTripId, trip.id),
              inArray(bookings.status, [...WAITING_FOR_PARTNER, BOOKING_STATUSES.paymentPending]),
            ),
          );
        await expireBookings(
          tx,
          unpaid.map((b) => b.id),
          TRIP_TEXTS.unpaidAtStart,
          now,
        );
        const riding = await tx
          .update(bookings)
          .set({ status: BOOKING_STATUSES.inProgress, startedAt: now, updatedAt: now })
          .where(
            and(eq(bookings.serviceTripId, trip.id), eq(bookings.status, BOOKING_STATUSES.driverAssigned)),
          )
          .returning({ id: bookings.id });
        await announceBookings(
          tx,
          'in_progress',
          riding.map((b) => b.id),
          now,
        );
        await tx
          .update(serviceTrips)
          .set({ status: TRIP_STATUSES.inProgress, startedAt: now, updatedAt: now })
          .where(eq(serviceTrips.id, trip.id));
        return trip.id;
      });
      return tripView(tripId);
    },

    async pickedUp(driverUserId: number, tripPublicId: string, bookingPublicId: string) {
      const tripId = await db.transaction(async (tx) => {
        const now = clock.now();
        const trip = await driversTrip(tx, driverUserId, tripPublicId);
        const [booking] = await tx
          .select()
          .from(bookings)
          .where(and(eq(bookings.publicId, bookingPublicId), eq(bookings.serviceTripId, trip.id)))
          .for('update');
        if (booking === undefined) throw notFound(TRIP_TEXTS.bookingNotOnTrip);
        if (trip.status !== TRIP_STATUSES.inProgress) throw refuse(TRIP_TEXTS.cannotPickUp);
        if (booking.status !== BOOKING_STATUSES.inProgress) throw refuse(TRIP_TEXTS.passengerNotRiding);
        if (booking.pickupStatus === 'picked_up') throw refuse(TRIP_TEXTS.alreadyPickedUp);
        await tx
          .update(bookings)
          .set({ pickupStatus: 'picked_up', pickedUpAt: now, updatedAt: now })
          .where(eq(bookings.id, booking.id));
        await announceBookings(tx, 'picked_up', [booking.id], now);
        return trip.id;
      });
      return tripView(tripId);
    },

    /** in_progress → awaiting_customer_completion, with its bookings. */
    async finish(driverUserId: number, tripPublicId: string) {
      const tripId = await db.transaction(async (tx) => {
        const now = clock.now();
        const trip = await driversTrip(tx, driverUserId, tripPublicId);
        if (trip.status !== TRIP_STATUSES.inProgress) throw refuse(TRIP_TEXTS.cannotFinish);
        const arrived = await tx
          .update(bookings)
          .set({ status: BOOKING_STATUSES.awaitingCustomerCompletion, arrivedAt: now, updatedAt: now })
          .where(and(eq(bookings.serviceTripId, trip.id), eq(bookings.status, BOOKING_STATUSES.inProgress)))
          .returning({ id: bookings.id });
        await announceBookings(
          tx,
          'awaiting_customer_completion',
          arrived.map((b) => b.id),
          now,
        );
        await tx
          .update(serviceTrips)
          .set({ status: TRIP_STATUSES.awaitingCustomerCompletion, arrivedAt: now, updatedAt: now })
          .where(eq(serviceTrips.id, trip.id));
        await refreshTrips(tx, [trip.id], now);
        return trip.id;
      });
      return tripView(tripId);
    },

    /** The owner answers the open offer of his partner; a refusal goes to the next partner. */
    async respond(
      ownerUserId: number,
      tripPublicId: string,
      decision: 'accepted' | 'rejected',
      reason: string | null,
    ) {
      const tripId = await db.transaction(async (tx) => {
        const now = clock.now();
        const trip = await ownersTrip(tx, ownerUserId, tripPublicId);
        const [offer] = await tx
          .select()
          .from(tripOffers)
          .where(
            and(
              eq(tripOffers.serviceTripId, trip.id),
              eq(tripOffers.status, 'offered'),
              eq(tripOffers.travelPartnerId, trip.travelPartnerId ?? -1),
            ),
          )
          .for('update');
        if (offer === undefined || (offer.expiresAt !== null && offer.expiresAt.getTime() <= now.getTime())) {
          throw refuse(TRIP_TEXTS.offerClosed);
        }
        if (decision === 'accepted') {
          await accept(tx, trip, offer.id, false, now);
        } else {
          await tx
            .update(tripOffers)
            .set({ status: 'rejected', reason: reason ?? TRIP_TEXTS.rejectedDefault, respondedAt: now })
            .where(eq(tripOffers.id, offer.id));
          await offerNext(tx, trip, now);
        }
        return trip.id;
      });
      return tripId;
    },

    /** The owner sets the driver and the vehicle of an accepted trip that has not started. */
    async assign(ownerUserId: number, tripPublicId: string, driverPublicId: string, vehiclePublicId: string) {
      const tripId = await db.transaction(async (tx) => {
        const now = clock.now();
        const trip = await ownersTrip(tx, ownerUserId, tripPublicId);
        const assignable: readonly string[] = [
          TRIP_STATUSES.paymentPending,
          TRIP_STATUSES.confirmed,
          TRIP_STATUSES.driverAssigned,
        ];
        if (!trip.assignmentAccepted || !assignable.includes(trip.status))
          throw refuse(TRIP_TEXTS.cannotAssign);
        const partnerId = trip.travelPartnerId ?? -1;
        const [driver] = await tx
          .select({ id: users.id })
          .from(users)
          .innerJoin(driverProfiles, eq(driverProfiles.userId, users.id))
          .where(and(eq(users.publicId, driverPublicId), eq(driverProfiles.travelPartnerId, partnerId)));
        if (driver === undefined) throw fieldError('driver_id', TRIP_TEXTS.driverUnknown);
        const [vehicle] = await tx
          .select()
          .from(vehicles)
          .where(
            and(
              eq(vehicles.publicId, vehiclePublicId),
              eq(vehicles.travelPartnerId, partnerId),
              eq(vehicles.status, 'active'),
            ),
          );
        if (vehicle === undefined) throw fieldError('vehicle_id', TRIP_TEXTS.vehicleUnknown);
        const booked = (await bookedSeats(tx, [trip.id])).get(trip.id) ?? 0;
        if (vehicle.seatCapacity < booked) throw fieldError('vehicle_id', TRIP_TEXTS.tooFewSeats);
        const others = await tx
          .select({
            id: serviceTrips.id,
            driverUserId: serviceTrips.driverUserId,
            vehicleId: serviceTrips.vehicleId,
            start: serviceTrips.departureWindowStart,
            end: serviceTrips.departureWindowEnd,
          })
          .from(serviceTrips)
          .where(
            and(
              eq(serviceTrips.travelDate, trip.travelDate),
              inArray(serviceTrips.status, [...OPEN_TRIP_STATUSES, TRIP_STATUSES.inProgress]),
            ),
          );
        const clash = others.filter(
          (o) => o.id !== trip.id && o.start < trip.departureWindowEnd && trip.departureWindowStart < o.end,
        );
        if (clash.some((o) => o.driverUserId === driver.id))
          throw fieldError('driver_id', TRIP_TEXTS.driverBusy);
        if (clash.some((o) => o.vehicleId === vehicle.id))
          throw fieldError('vehicle_id', TRIP_TEXTS.vehicleBusy);
        await tx
          .update(serviceTrips)
          .set({
            driverUserId: driver.id,
            vehicleId: vehicle.id,
            seatLimit: vehicle.seatCapacity,
            updatedAt: now,
          })
          .where(eq(serviceTrips.id, trip.id));
        await refreshTrips(tx, [trip.id], now);
        return trip.id;
      });
      return tripId;
    },

    tripView,
  };
}

export type { LiveBooking };
