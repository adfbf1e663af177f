import { and, eq, lte, sql } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { bookings, driverLocations, ownerTravelProfiles, serviceTrips, users } from '../../db/schema';
import { ROLES } from '../../http/roles';
import { notFound } from '../../http/errors';
import { BOOKING_STATUSES } from '../trips/lifecycle';

/** While a booking is in these states its customer and its partner's owner see the driver. */
const TRACKED: readonly string[] = [
  BOOKING_STATUSES.driverAssigned,
  BOOKING_STATUSES.inProgress,
  BOOKING_STATUSES.awaitingCustomerCompletion,
];

export type DriverLocationsService = ReturnType<typeof createDriverLocationsService>;

export interface TimedPosition {
  latitude: number;
  longitude: number;
  at: Date;
}

export function createDriverLocationsService({ db, clock }: { db: Database; clock: Clock }) {
  async function keepNewest(driverUserId: number, { latitude, longitude, at }: TimedPosition) {
    await db
      .insert(driverLocations)
      .values({ driverUserId, latitude, longitude, recordedAt: at })
      .onConflictDoUpdate({
        target: driverLocations.driverUserId,
        set: { latitude, longitude, recordedAt: at },
        setWhere: lte(driverLocations.recordedAt, at),
      });
  }

  return {
    /** Keeps the driver's newest position (one row per driver). */
    async report(driverUserId: number, latitude: number, longitude: number, at: Date = clock.now()) {
      await keepNewest(driverUserId, { latitude, longitude, at });
      return { latitude, longitude, updated_at: at.toISOString() };
    },

    /**
     * Positions the phone kept while it had no signal, each with the time it was taken. They
     * may arrive in any order and after a newer live report: only a position newer than the
     * one kept replaces it. A time ahead of the service's clock (a phone whose clock runs
     * fast) counts as now, so a wrong clock cannot pin the driver to an old place.
     */
    async reportBatch(driverUserId: number, positions: readonly TimedPosition[]) {
      const now = clock.now();
      const newest = positions
        .map((p) => ({ ...p, at: p.at.getTime() > now.getTime() ? now : p.at }))
        .reduce((a, b) => (b.at.getTime() > a.at.getTime() ? b : a));
      await keepNewest(driverUserId, newest);
      const [kept] = await db
        .select()
        .from(driverLocations)
        .where(eq(driverLocations.driverUserId, driverUserId));
      if (kept === undefined) throw new Error('the driver position was not kept');
      return {
        received: positions.length,
        latitude: kept.latitude,
        longitude: kept.longitude,
        updated_at: kept.recordedAt.toISOString(),
      };
    },

    /**
     * The driver's last position for a booking, to its customer or to the owner of its partner
     * (anyone else: unknown booking). Null before the driver reports, and outside the states in
     * which the booking is on its way, so that a driver's whereabouts are not open forever.
     */
    async forBooking(actor: { userId: number; roles: readonly string[] }, bookingPublicId: string) {
      const [found] = await db
        .select({
          customerUserId: bookings.customerUserId,
          partnerId: bookings.travelPartnerId,
          status: bookings.status,
          pickup: bookings.pickup,
          destination: bookings.destination,
          driver: { id: users.publicId, name: users.name },
          latitude: driverLocations.latitude,
          longitude: driverLocations.longitude,
          recordedAt: driverLocations.recordedAt,
        })
        .from(bookings)
        .leftJoin(serviceTrips, eq(serviceTrips.id, bookings.serviceTripId))
        .leftJoin(users, eq(users.id, serviceTrips.driverUserId))
        .leftJoin(driverLocations, eq(driverLocations.driverUserId, serviceTrips.driverUserId))
        .where(eq(bookings.publicId, bookingPublicId));
      if (found === undefined) throw notFound();
      let allowed = actor.roles.includes(ROLES.customer) && found.customerUserId === actor.userId;
      if (!allowed && actor.roles.includes(ROLES.ownerTravel) && found.partnerId !== null) {
        const [owner] = await db
          .select({ one: sql`1` })
          .from(ownerTravelProfiles)
          .where(
            and(
              eq(ownerTravelProfiles.userId, actor.userId),
              eq(ownerTravelProfiles.travelPartnerId, found.partnerId),
            ),
          );
        allowed = owner !== undefined;
      }
      if (!allowed) throw notFound();
      if (
        !TRACKED.includes(found.status) ||
        found.recordedAt === null ||
        found.latitude === null ||
        found.longitude === null
      ) {
        return null;
      }
      const at = found.recordedAt.toISOString();
      return {
        latitude: found.latitude,
        longitude: found.longitude,
        updated_at: at,
        recorded_at: at,
        booking_status: found.status,
        driver: found.driver,
        pickup: {
          name: found.pickup.name,
          latitude: found.pickup.latitude,
          longitude: found.pickup.longitude,
        },
        destination: {
          name: found.destination.name,
          latitude: found.destination.latitude,
          longitude: found.destination.longitude,
        },
      };
    },
  };
}
