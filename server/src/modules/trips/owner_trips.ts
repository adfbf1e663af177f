import { and, eq, inArray } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { driverProfiles, serviceTrips, tripOffers, users, vehicles } from '../../db/schema';
import { fieldError, HttpError, notFound } from '../../http/errors';
import { OPEN_TRIP_STATUSES, TRIP_STATUSES } from './lifecycle';
import { bookedSeats, type Transaction, type TripRow } from './queries';
import { TRIP_TEXTS } from './texts';
import { refreshTrips } from './progress';
import type { Offers } from './offers';
import type { TripViews } from './trip_views';

/**
 * Used where the trip or its offer is in the wrong state; a problem with one submitted value goes
 * through fieldError, which names the field.
 */
const refuse = (message: string) => new HttpError(422, message);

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
  const { partnerOfOwner, listTrips } = views;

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

  return {
    async ownerTrips(ownerUserId: number) {
      const partnerId = await partnerOfOwner(ownerUserId);
      return partnerId === null ? [] : listTrips(eq(serviceTrips.travelPartnerId, partnerId));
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
  };
}
