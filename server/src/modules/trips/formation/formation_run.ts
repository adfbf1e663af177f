import { and, asc, eq, inArray, sql } from 'drizzle-orm';
import type { Clock } from '../../../clock';
import type { Database } from '../../../db/connection';
import { newPublicId, PUBLIC_ID_PREFIX } from '../../../db/public_id';
import { bookings, serviceTrips, tripOffers } from '../../../db/schema';
import {
  FORMATION_SEAT_LIMIT,
  partnerAdmits,
  pickCrew,
  planFormation,
  rankPartners,
  type Candidate,
  type OpenBooking,
  type PartnerProfile,
  type PlannedTrip,
  type SeatRule,
} from './formation';
import { BOOKING_STATUSES, DIRECTIONS, OPEN_TRIP_STATUSES, TRIP_STATUSES } from '../lifecycle';
import {
  bookedSeats,
  loadBusy,
  paidTrips,
  loadCorridors,
  liveFactsOf,
  loadCrews,
  loadPartnerProfiles,
  narrowTripWindows,
  placeBookings,
} from '../queries';
import { confirmCrews, lockSlots } from './slot_locks';
import { TRIP_TEXTS } from '../texts';
import { announceBookings, announceDriverAssignments, announceOffers } from '../../notifications/booking_events';
import { groupBy, offerInput, Schedule, directionOf, type Offers } from '../offers';
import { bestEligible } from '../../matching/score';

type BookingFacts = Parameters<typeof offerInput>[1][number];

/** The candidate the offers would go to for a trip of these bookings at this window. */
function bestFor(
  trip: { corridorId: number; direction: string; travelDate: string; start: string; end: string },
  facts: readonly BookingFacts[],
  partners: readonly PartnerProfile[],
): Candidate | undefined {
  const input = offerInput(trip, facts);
  return bestEligible(rankPartners(input, partners), input.distanceMeters / 1000, input.travelRevenue)
    ?.candidate;
}

/**
 * The seats of a trip are what its partner can carry. A trip with a vehicle holds the vehicle's
 * seats; one a partner holds, its largest active vehicle's. A forming trip holds the seats of the
 * largest active vehicle of its best eligible candidate, judged with the joining booking in it
 * (eligibility includes the seats, so that candidate carries them all). With the booking no
 * candidate is eligible: it joins only a trip that had none either (it would spoil one that can be
 * offered), within the largest active vehicle of any partner of the corridor (14 when none has
 * one), so that bookings nobody can serve yet still wait together.
 */
function seatRule(
  partners: readonly PartnerProfile[],
  details: ReadonlyMap<number, BookingFacts>,
  earlier: ReadonlyMap<number, readonly BookingFacts[]>,
  rows: ReadonlyMap<number, { travelPartnerId: number | null; vehicleId: number | null }>,
): SeatRule {
  const ofCorridor = new Map<number, PartnerProfile[]>();
  const largestOnCorridor = new Map<number, number>();
  for (const p of partners) {
    for (const corridorId of p.capabilities.keys()) {
      const list = ofCorridor.get(corridorId);
      if (list === undefined) ofCorridor.set(corridorId, [p]);
      else list.push(p);
      const seats = p.largestVehicleSeats ?? 0;
      if (seats > (largestOnCorridor.get(corridorId) ?? 0)) largestOnCorridor.set(corridorId, seats);
    }
  }
  const byId = new Map(partners.map((p) => [p.partnerId, p]));
  const nobodysLimit = (corridorId: number) => largestOnCorridor.get(corridorId) || FORMATION_SEAT_LIMIT;
  const factsOf = (trip: PlannedTrip) => [
    ...(trip.id === null ? [] : (earlier.get(trip.id) ?? [])),
    ...trip.bookingIds.map((id) => details.get(id)!),
  ];
  // Whether a trip as it stands has an eligible candidate, kept until a booking joins it.
  const servable = new Map<PlannedTrip, { size: number; yes: boolean }>();
  const servableNow = (trip: PlannedTrip) => {
    const known = servable.get(trip);
    if (known !== undefined && known.size === trip.bookingIds.length) return known.yes;
    const facts = factsOf(trip);
    const yes = facts.length > 0 && bestFor(trip, facts, ofCorridor.get(trip.corridorId) ?? []) !== undefined;
    servable.set(trip, { size: trip.bookingIds.length, yes });
    return yes;
  };
  return {
    // Until it is offered (its partner's fleet is written then), a trip may hold what the corridor can.
    newTrip: (booking) => nobodysLimit(booking.corridorId),
    joins(trip, booking, start, end) {
      const seats = trip.booked + booking.passengers;
      const row = trip.id === null ? undefined : rows.get(trip.id);
      if (row?.vehicleId != null) return seats <= trip.seatLimit ? trip.seatLimit : null;
      if (row?.travelPartnerId != null) {
        const largest = byId.get(row.travelPartnerId)?.largestVehicleSeats ?? trip.seatLimit;
        return seats <= largest ? largest : null;
      }
      // More than any fleet of the corridor seats: no candidate can be eligible, nor can it wait.
      const limit = nobodysLimit(trip.corridorId);
      if (seats > limit) return null;
      const best = bestFor(
        { ...trip, start, end },
        [...factsOf(trip), details.get(booking.id)!],
        ofCorridor.get(trip.corridorId) ?? [],
      );
      if (best !== undefined) return best.partner.largestVehicleSeats ?? null;
      return servableNow(trip) ? null : limit;
    },
  };
}

export interface FormationSummary {
  bookings: number;
  tripsFormed: number;
  tripsJoined: number;
  offers: number;
  autoAccepted: number;
  crewsAssigned: number;
  failed: number;
}

/** Forms trips from the open (searching) bookings, or from the given ones, and offers the new trips. */
export function createFormation({ db, clock, offers }: { db: Database; clock: Clock; offers: Offers }) {
  const { offerDeadline } = offers;
  async function form(bookingIds?: readonly number[]): Promise<FormationSummary> {
    const summary: FormationSummary = {
      bookings: 0,
      tripsFormed: 0,
      tripsJoined: 0,
      offers: 0,
      autoAccepted: 0,
      crewsAssigned: 0,
      failed: 0,
    };
    const now = clock.now();
    // Read before any lock: the bookings' slots, and the partners of their corridors with their
    // figures, which the ranking needs and no formation changes but the tie rule's load, which
    // this run counts itself.
    const waiting = await db
      .select({
        id: bookings.id,
        corridorId: bookings.corridorId,
        travelDate: bookings.travelDate,
        pickup: bookings.pickup,
      })
      .from(bookings)
      .where(
        and(
          eq(bookings.status, BOOKING_STATUSES.searching),
          bookingIds === undefined ? undefined : sql`${bookings.id} = any(${idList(bookingIds)}::bigint[])`,
        ),
      );
    if (waiting.length === 0) return summary;
    const corridors = await loadCorridors(db);
    const slots = waiting.flatMap((b) => {
      const corridor = b.corridorId === null ? undefined : corridors.get(b.corridorId);
      return corridor === undefined
        ? []
        : [{ corridorId: corridor.id, travelDate: b.travelDate, direction: directionOf(corridor, b.pickup) }];
    });
    const servedCorridors = [...new Set(slots.map((s) => s.corridorId))];
    const partners =
      servedCorridors.length === 0 ? [] : await loadPartnerProfiles(db, now, undefined, servedCorridors);

    return db.transaction(async (tx) => {
      // Two runs of one slot cannot open two trips for it; runs of other slots go on meanwhile.
      await lockSlots(tx, slots);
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
            sql`${bookings.id} = any(${idList(waiting.map((b) => b.id))}::bigint[])`,
          ),
        )
        .orderBy(asc(bookings.id))
        .for('update');
      // Another run formed them meanwhile.
      if (open.length === 0) return summary;
      summary.bookings = open.length;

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

      // The open trips of exactly the locked slots, locked by id.
      const slotList = JSON.stringify(
        [
          ...new Map(candidates.map((b) => [`${b.corridorId}|${b.travelDate}|${b.direction}`, b])).values(),
        ].map((b) => ({ c: b.corridorId, d: b.travelDate, r: b.direction })),
      );
      const existing = await tx
        .select()
        .from(serviceTrips)
        .where(
          and(
            inArray(serviceTrips.status, OPEN_TRIP_STATUSES),
            sql`(${serviceTrips.corridorId}, ${serviceTrips.travelDate}, ${serviceTrips.direction}) in
              (select s.c, s.d::date, s.r from json_to_recordset(${slotList}::json) as s(c bigint, d text, r text))`,
          ),
        )
        .orderBy(asc(serviceTrips.id))
        .for('update');
      const seats = await bookedSeats(
        tx,
        existing.map((t) => t.id),
      );
      const existingById = new Map(existing.map((t) => [t.id, t]));
      // Trips a partner already holds take only bookings it can serve; a paid window stays.
      const holders = new Map(partners.map((p) => [p.partnerId, p]));
      const earlier = groupBy(
        await liveFactsOf(
          tx,
          existing.filter((t) => t.travelPartnerId === null).map((t) => t.id),
        ),
        (f) => f.tripId!,
      );
      const fixed = await paidTrips(
        tx,
        existing.map((t) => t.id),
      );
      const plan = planFormation(
        existing.map((t) => ({
          fixedWindow: fixed.has(t.id),
          ...(t.travelPartnerId !== null && holders.has(t.travelPartnerId)
            ? {
                admits: (b: OpenBooking, start: string, end: string) =>
                  partnerAdmits(
                    holders.get(t.travelPartnerId!)!,
                    { travelDate: t.travelDate, direction: b.direction, start, end },
                    details.get(b.id)!.pickup,
                  ),
              }
            : {}),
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
        seatRule(partners, details, earlier, existingById),
      );

      // New trips: each is offered to its best partner at once; automatic assignment accepts it
      // and takes a free driver and vehicle.
      const fresh = plan.trips.filter((t) => t.id === null);
      const autoPartners = partners.filter((p) => p.autoAssignmentEnabled).map((p) => p.partnerId);
      const crews = await loadCrews(tx, autoPartners);
      const driversOf = groupBy(crews.drivers, (d) => d.partnerId);
      const vehiclesOf = groupBy(crews.vehicles, (v) => v.partnerId);
      const schedule = new Schedule(
        await loadBusy(
          tx,
          [...new Set(fresh.map((t) => t.travelDate))],
          crews.drivers.map((d) => d.id),
          crews.vehicles.map((v) => v.id),
        ),
      );
      const decisions = fresh.map((trip) => {
        const own = trip.bookingIds.map((id) => details.get(id)!);
        const best = bestFor(trip, own, partners);
        if (best === undefined) return { trip, partnerId: null, auto: false, crew: null, largest: null };
        // Later trips of the run see the load this one adds, so that ties keep spreading.
        if (best.partner.history !== undefined) best.partner.history.openTrips += 1;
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
        return { trip, partnerId, auto, crew, largest: best.partner.largestVehicleSeats ?? null };
      });
      // The picks were made on what this run read; the crews' rows locked, what another
      // transaction gave them meanwhile is seen, and a crew taken elsewhere is left out.
      const picks = new Map(
        decisions.flatMap((d) =>
          d.crew === null
            ? []
            : [
                [
                  d,
                  {
                    driverId: d.crew.driver.id,
                    vehicleId: d.crew.vehicle.id,
                    tripId: null,
                    slot: { travelDate: d.trip.travelDate, start: d.trip.start, end: d.trip.end },
                  },
                ] as const,
              ],
        ),
      );
      const free = await confirmCrews(tx, [...picks.values()]);
      for (const [d, pick] of picks) if (!free.has(pick)) d.crew = null;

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
          // Offered trips wait for payment at once, answered or not: the customers may pay meanwhile.
          status: d.partnerId !== null ? TRIP_STATUSES.paymentPending : TRIP_STATUSES.forming,
          seatLimit: d.crew?.vehicle.seatCapacity ?? d.largest ?? d.trip.seatLimit,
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
          const offered = row.travelPartnerId !== null;
          return {
            id: b.id,
            tripId: trip.id,
            status: offered ? BOOKING_STATUSES.paymentPending : BOOKING_STATUSES.matching,
            partnerId: row.travelPartnerId,
          };
        }
        const decision = accepted.get(trip.index)!;
        return {
          id: b.id,
          tripId: tripIdOf.get(trip.index)!,
          status: decision.partnerId !== null ? BOOKING_STATUSES.paymentPending : BOOKING_STATUSES.matching,
          partnerId: decision.partnerId,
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
  return form;
}

const idList = (ids: readonly number[]) => `{${ids.join(',')}}`;
