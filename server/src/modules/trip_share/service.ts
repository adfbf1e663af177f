import { createHash, randomBytes } from 'node:crypto';
import { and, eq, isNull } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { bookings, driverLocations, serviceTrips, tripShareLinks, users, vehicles } from '../../db/schema';
import { notFound, validationFailed } from '../../http/errors';
import { BOOKING_STATUSES } from '../trips/lifecycle';

/** A shared link opens while its booking is in one of these states, and never again after. */
const SHARED_WHILE: readonly string[] = [
  BOOKING_STATUSES.driverAssigned,
  BOOKING_STATUSES.inProgress,
  BOOKING_STATUSES.awaitingCustomerCompletion,
];

export const SHARE_TEXTS = {
  notShareable:
    'Perjalanan ini belum bisa dibagikan: driver belum ditetapkan atau perjalanan sudah berakhir.',
} as const;

// 32 random bytes: unguessable, and only their hash is kept, so a copy of the database opens no link.
export const SHARE_TOKEN = /^[A-Za-z0-9_-]{43}$/;
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

// Once the booking has arrived the driver goes on to other passengers: from then on the page
// says so and no longer follows him (the booking may wait a day for the customer's confirmation).
const FOLLOWED_WHILE: readonly string[] = [BOOKING_STATUSES.driverAssigned, BOOKING_STATUSES.inProgress];

/** What the shared page may show: nothing about the customer beyond where the trip goes. */
export interface SharedTrip {
  status: string;
  driverFirstName: string;
  vehicle: { brand: string; plateNumber: string } | null;
  destination: string;
  position: { latitude: number; longitude: number; at: Date } | null;
}

export type TripShareService = ReturnType<typeof createTripShareService>;

export function createTripShareService({ db, clock }: { db: Database; clock: Clock }) {
  async function customersBooking(customerUserId: number, publicId: string) {
    const [found] = await db
      .select({
        id: bookings.id,
        status: bookings.status,
        driverUserId: serviceTrips.driverUserId,
      })
      .from(bookings)
      .leftJoin(serviceTrips, eq(serviceTrips.id, bookings.serviceTripId))
      .where(and(eq(bookings.publicId, publicId), eq(bookings.customerUserId, customerUserId)));
    if (found === undefined) throw notFound();
    return found;
  }

  return {
    /**
     * A new link for the booking; the links shared before stop working, so a customer who
     * shared with the wrong person shares again and only the new one opens.
     */
    async share(customerUserId: number, bookingPublicId: string): Promise<{ token: string }> {
      const booking = await customersBooking(customerUserId, bookingPublicId);
      if (!SHARED_WHILE.includes(booking.status) || booking.driverUserId === null) {
        throw validationFailed({ booking: [SHARE_TEXTS.notShareable] });
      }
      const now = clock.now();
      await db
        .update(tripShareLinks)
        .set({ revokedAt: now })
        .where(and(eq(tripShareLinks.bookingId, booking.id), isNull(tripShareLinks.revokedAt)));
      const token = randomBytes(32).toString('base64url');
      await db
        .insert(tripShareLinks)
        .values({ bookingId: booking.id, tokenHash: hashOf(token), createdAt: now });
      return { token };
    },

    /** Every link of the booking stops working. */
    async revoke(customerUserId: number, bookingPublicId: string): Promise<void> {
      const booking = await customersBooking(customerUserId, bookingPublicId);
      await db
        .update(tripShareLinks)
        .set({ revokedAt: clock.now() })
        .where(and(eq(tripShareLinks.bookingId, booking.id), isNull(tripShareLinks.revokedAt)));
    },

    /** The trip behind a link, or null when the link is unknown, revoked or its booking ended. */
    async open(token: string): Promise<SharedTrip | null> {
      if (!SHARE_TOKEN.test(token)) return null;
      const [found] = await db
        .select({
          status: bookings.status,
          destination: bookings.destination,
          driverName: users.name,
          brand: vehicles.brand,
          plateNumber: vehicles.plateNumber,
          latitude: driverLocations.latitude,
          longitude: driverLocations.longitude,
          recordedAt: driverLocations.recordedAt,
        })
        .from(tripShareLinks)
        .innerJoin(bookings, eq(bookings.id, tripShareLinks.bookingId))
        .innerJoin(serviceTrips, eq(serviceTrips.id, bookings.serviceTripId))
        .innerJoin(users, eq(users.id, serviceTrips.driverUserId))
        .leftJoin(vehicles, eq(vehicles.id, serviceTrips.vehicleId))
        .leftJoin(driverLocations, eq(driverLocations.driverUserId, serviceTrips.driverUserId))
        .where(and(eq(tripShareLinks.tokenHash, hashOf(token)), isNull(tripShareLinks.revokedAt)));
      if (found === undefined || !SHARED_WHILE.includes(found.status)) return null;
      return {
        status: found.status,
        driverFirstName: found.driverName.trim().split(/\s+/)[0] ?? '',
        vehicle:
          found.brand === null || found.plateNumber === null
            ? null
            : { brand: found.brand, plateNumber: found.plateNumber },
        destination: found.destination.name,
        position:
          !FOLLOWED_WHILE.includes(found.status) ||
          found.latitude === null ||
          found.longitude === null ||
          found.recordedAt === null
            ? null
            : { latitude: found.latitude, longitude: found.longitude, at: found.recordedAt },
      };
    },
  };
}
