import { and, asc, eq, inArray, isNull, notInArray, or, sql, type SQL } from 'drizzle-orm';
import type { Clock } from '../../../clock';
import type { Database } from '../../../db/connection';
import { bookings, driverProfiles, serviceTrips, tripOffers, users, vehicles } from '../../../db/schema';
import { fieldError, HttpError, notFound } from '../../../http/errors';
import { BOOKING_STATUSES, OPEN_TRIP_STATUSES, TRIP_STATUSES } from '../lifecycle';
import { bookedSeats, lockTrip, type Transaction, type TripRow } from '../queries';
import { lockCrewDays, lockSlots } from '../formation/slot_locks';
import { TRIP_TEXTS } from '../texts';
import { refreshTrips } from '../progress';
import type { Offers } from '../offers';
import type { TripPageRequest, TripViews } from '../trip_views';

const refuse = (message: string) => new HttpError(422, message);


/** A trip named by its own id, or by the id of one of its bookings (the owner's booking list). */
export type TripRef = { tripId: string } | { bookingId: string };

const ASSIGNABLE: readonly string[] = [
  TRIP_STATUSES.paymentPending,
  TRIP_STATUSES.confirmed,
  TRIP_STATUSES.driverAssigned,
];
const DROPPED = [
  BOOKING_STATUSES.cancelled,
  BOOKING_STATUSES.expired,
  BOOKING_STATUSES.rejected,
  BOOKING_STATUSES.failed,
];

/** The owner's answers to offers and his crew assignment. */
export function createOwnerTrips({
  db,
  clock,
  offers,
  views,
}: {
  db: Database;
  clock: Clock;
  offers: Offers;
  views: TripViews;
}) {
  const { accept, offerNext } = offers;
  const { partnerOfOwner, tripPage } = views;

  async function lockOwned(tx: Transaction, partnerId: number | null, where: SQL): Promise<TripRow> {
    const [row] =
      partnerId === null
        ? []
        : await tx
            .select()
            .from(serviceTrips)
            .where(and(where, eq(serviceTrips.travelPartnerId, partnerId)))
            .for('update');
    if (row === undefined) throw notFound(TRIP_TEXTS.tripUnknown);
    return row;
  }

  /** The trip of the owner's partner, by its id or by one of its bookings, locked. */
  async function ownersTrip(tx: Transaction, ownerUserId: number, ref: TripRef): Promise<TripRow> {
    const partnerId = await partnerOfOwner(ownerUserId, tx);
    if ('tripId' in ref) return lockOwned(tx, partnerId, eq(serviceTrips.publicId, ref.tripId));
    const [booking] = await tx
      .select({ tripId: bookings.serviceTripId })
      .from(bookings)
      .where(eq(bookings.publicId, ref.bookingId));
    if (booking?.tripId == null) throw notFound(TRIP_TEXTS.bookingUnknown);
    try {
      return await lockOwned(tx, partnerId, eq(serviceTrips.id, booking.tripId));
    } catch (error) {
      if (error instanceof HttpError && error.statusCode === 404) throw notFound(TRIP_TEXTS.bookingUnknown);
      throw error;
    }
  }

  /** The open offer of the trip to its partner, locked; one that lapsed is closed. */
  async function openOffer(tx: Transaction, trip: TripRow, now: Date) {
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
      return null;
    }
    return offer;
  }

  async function respond(
    ownerUserId: number,
    ref: TripRef,
    decision: 'accepted' | 'rejected',
    reason: string | null,
  ): Promise<number> {
    return db.transaction(async (tx) => {
      const now = clock.now();
      // One answer per offer: the trip's and the offer's rows are locked, the second answer waits
      // and finds the offer closed.
      const trip = await ownersTrip(tx, ownerUserId, ref);
      const offer = await openOffer(tx, trip, now);
      if (offer === null) throw refuse(TRIP_TEXTS.offerClosed);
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
  }

  /**
   * Sets the driver and the vehicle of a trip that has not started. Assigning a crew to a trip
   * still offered to the partner accepts the offer. The driver's and the vehicle's day is
   * locked before their other trips are read, so two assignments of one driver (or vehicle) at
   * the same hour end with one winner.
   */
  async function assign(ownerUserId: number, ref: TripRef, driverPublicId: string, vehiclePublicId: string) {
    return db.transaction(async (tx) => {
      const now = clock.now();
      let trip = await ownersTrip(tx, ownerUserId, ref);
      if (!ASSIGNABLE.includes(trip.status)) throw refuse(TRIP_TEXTS.cannotAssign);
      const partnerId = trip.travelPartnerId ?? -1;
      const [driver] = await tx
        .select({ id: driverProfiles.userId })
        .from(driverProfiles)
        .innerJoin(users, eq(users.id, driverProfiles.userId))
        .where(
          and(
            eq(users.publicId, driverPublicId),
            eq(driverProfiles.travelPartnerId, partnerId),
            isNull(driverProfiles.removedAt),
          ),
        )
        .for('update', { of: driverProfiles });
      if (driver === undefined) throw fieldError('driver_id', TRIP_TEXTS.driverUnknown);
      const [driverState] = await tx
        .select({ status: driverProfiles.status })
        .from(driverProfiles)
        .where(eq(driverProfiles.userId, driver.id));
      if (driverState?.status !== 'active') throw fieldError('driver_id', TRIP_TEXTS.driverInactive);
      const [vehicle] = await tx
        .select()
        .from(vehicles)
        .where(
          and(
            eq(vehicles.publicId, vehiclePublicId),
            eq(vehicles.travelPartnerId, partnerId),
            isNull(vehicles.removedAt),
          ),
        )
        .for('update');
      if (vehicle === undefined) throw fieldError('vehicle_id', TRIP_TEXTS.vehicleUnknown);
      if (vehicle.status !== 'active') throw fieldError('vehicle_id', TRIP_TEXTS.vehicleInactive);
      const booked = (await bookedSeats(tx, [trip.id])).get(trip.id) ?? 0;
      if (vehicle.seatCapacity < booked) throw fieldError('vehicle_id', TRIP_TEXTS.tooFewSeats);
      // Their day is locked before their other trips are read, as automatic assignment does.
      await lockCrewDays(tx, [{ driverId: driver.id, vehicleId: vehicle.id, travelDate: trip.travelDate }]);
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
            or(eq(serviceTrips.driverUserId, driver.id), eq(serviceTrips.vehicleId, vehicle.id)),
          ),
        );
      const clash = others.filter(
        (o) => o.id !== trip.id && o.start < trip.departureWindowEnd && trip.departureWindowStart < o.end,
      );
      if (clash.some((o) => o.driverUserId === driver.id))
        throw fieldError('driver_id', TRIP_TEXTS.driverBusy);
      if (clash.some((o) => o.vehicleId === vehicle.id))
        throw fieldError('vehicle_id', TRIP_TEXTS.vehicleBusy);
      if (!trip.assignmentAccepted) {
        const offer = await openOffer(tx, trip, now);
        if (offer === null) throw refuse(TRIP_TEXTS.offerClosed);
        await accept(tx, trip, offer.id, false, now);
        trip = (await lockTrip(tx, trip.id)) ?? trip;
      }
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
  }

  /**
   * Moves the bookings of other confirmed trips of the partner into the target (offers not
   * answered yet are accepted with the merge): same date,
   * corridor and direction, each window overlapping the target's (touching is not enough), the
   * seats within the partner's largest active vehicle. The bookings keep their payments; the
   * target's window narrows to the common part; the sources close as merged.
   */
  async function merge(ownerUserId: number, targetPublicId: string, sourcePublicIds: readonly string[]) {
    return db.transaction(async (tx) => {
      const now = clock.now();
      const partnerId = await partnerOfOwner(ownerUserId, tx);
      // A formation of the target's slot may be joining one of these trips: the slot is locked
      // before their rows (as formation does), so the merge and the formation take turns.
      const [slot] = await tx
        .select({
          corridorId: serviceTrips.corridorId,
          travelDate: serviceTrips.travelDate,
          direction: serviceTrips.direction,
        })
        .from(serviceTrips)
        .where(eq(serviceTrips.publicId, targetPublicId));
      if (slot !== undefined) await lockSlots(tx, [slot]);
      const target = await lockOwned(tx, partnerId, eq(serviceTrips.publicId, targetPublicId));
      if (sourcePublicIds.includes(targetPublicId)) {
        throw fieldError('source_trip_ids', TRIP_TEXTS.mergeSelf);
      }
      const sources =
        partnerId === null
          ? []
          : await tx
              .select()
              .from(serviceTrips)
              .where(
                and(
                  inArray(serviceTrips.publicId, [...sourcePublicIds]),
                  eq(serviceTrips.travelPartnerId, partnerId),
                ),
              )
              .orderBy(asc(serviceTrips.id))
              .for('update');
      if (sources.length !== sourcePublicIds.length) {
        throw fieldError('source_trip_ids', TRIP_TEXTS.mergeUnknown);
      }
      // The app offers every confirmed trip for a merge, answered or not: merging an offer still
      // open takes it, as assigning a crew does.
      const unanswered: { trip: TripRow; offerId: number }[] = [];
      for (const trip of [target, ...sources]) {
        if (trip.status !== TRIP_STATUSES.confirmed) {
          throw fieldError('source_trip_ids', TRIP_TEXTS.mergeNotConfirmed);
        }
        if (!trip.assignmentAccepted) {
          const offer = await openOffer(tx, trip, now);
          if (offer === null) throw fieldError('source_trip_ids', TRIP_TEXTS.offerClosed);
          unanswered.push({ trip, offerId: offer.id });
        }
      }
      if (
        sources.some(
          (s) =>
            s.travelDate !== target.travelDate ||
            s.corridorId !== target.corridorId ||
            s.direction !== target.direction,
        )
      ) {
        throw fieldError('source_trip_ids', TRIP_TEXTS.mergeOtherSlot);
      }
      let start = target.departureWindowStart;
      let end = target.departureWindowEnd;
      for (const s of sources) {
        if (!(
          s.departureWindowStart < target.departureWindowEnd &&
          target.departureWindowStart < s.departureWindowEnd
        )) {
          throw fieldError('source_trip_ids', TRIP_TEXTS.mergeNoOverlap);
        }
        if (s.departureWindowStart > start) start = s.departureWindowStart;
        if (s.departureWindowEnd < end) end = s.departureWindowEnd;
      }
      if (!(start < end)) throw fieldError('source_trip_ids', TRIP_TEXTS.mergeNoOverlap);
      const seats = await bookedSeats(tx, [target.id, ...sources.map((s) => s.id)]);
      const total = [...seats.values()].reduce((sum, n) => sum + n, 0);
      const [largest] = await tx
        .select({ seats: sql<number | null>`max(${vehicles.seatCapacity})` })
        .from(vehicles)
        .where(
          and(
            eq(vehicles.travelPartnerId, partnerId ?? -1),
            eq(vehicles.status, 'active'),
            isNull(vehicles.removedAt),
          ),
        );
      const capacity = Math.max(target.seatLimit, largest?.seats ?? 0);
      if (total > capacity) throw fieldError('source_trip_ids', TRIP_TEXTS.mergeTooManySeats);
      for (const { trip, offerId } of unanswered) await accept(tx, trip, offerId, false, now);
      const sourceIds = sources.map((s) => s.id);
      await tx
        .update(bookings)
        .set({ serviceTripId: target.id, updatedAt: now })
        .where(and(inArray(bookings.serviceTripId, sourceIds), notInArray(bookings.status, DROPPED)));
      await tx
        .update(serviceTrips)
        .set({
          status: TRIP_STATUSES.cancelled,
          mergedIntoTripId: target.id,
          cancelledAt: now,
          updatedAt: now,
        })
        .where(inArray(serviceTrips.id, sourceIds));
      await tx
        .update(serviceTrips)
        .set({
          departureWindowStart: start,
          departureWindowEnd: end,
          seatLimit: Math.max(target.seatLimit, total),
          updatedAt: now,
        })
        .where(eq(serviceTrips.id, target.id));
      await refreshTrips(tx, [target.id], now);
      return target.id;
    });
  }

  return {
    /** A page of the open or the ended trips that the owner's partner holds. */
    async ownerTrips(ownerUserId: number, request: TripPageRequest = {}) {
      const partnerId = await partnerOfOwner(ownerUserId);
      if (partnerId === null) return { items: [], page: { total: 0, next_before: null } };
      return tripPage(eq(serviceTrips.travelPartnerId, partnerId), request);
    },
    respond,
    assign,
    merge,
  };
}
