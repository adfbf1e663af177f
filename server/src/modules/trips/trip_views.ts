/*
 * Reads service trips with their bookings and timelines and shapes them for JSON answers; a single
 * trip takes the same path as a list. A separate lookup finds the travel partner of an owner, with
 * an optional cache in front of the database.
 */
import { eq, type SQL } from 'drizzle-orm';
import type { Database } from '../../db/connection';
import { ownerTravelProfiles, serviceTrips } from '../../db/schema';
import { notFound } from '../../http/errors';
import { tripBookings, tripsWhere, tripTimelines, type Transaction } from './queries';
import { toServiceTripsJson } from './trip_json';
import { TRIP_TEXTS } from './texts';
import type { TtlCache } from '../../ttl_cache';

export type TripViews = ReturnType<typeof createTripViews>;

export function createTripViews(db: Database, ownerPartners?: TtlCache<number, number>) {
  async function listTrips(where: SQL) {
    const trips = await tripsWhere(db, where);
    const ids = trips.map((t) => t.trip.id);
    const [bookingRows, timeline] = await Promise.all([tripBookings(db, ids), tripTimelines(db, ids)]);
    return toServiceTripsJson(trips, bookingRows, timeline);
  }

  async function tripView(tripId: number) {
    // An empty list means that no trip has this id, which becomes the not-found error.
    const [view] = await listTrips(eq(serviceTrips.id, tripId));
    if (view === undefined) throw notFound(TRIP_TEXTS.tripUnknown);
    return view;
  }

  async function partnerOfOwner(userId: number, on: Database | Transaction = db): Promise<number | null> {
    // The cache answers only calls on the plain connection; a caller inside a transaction reads
    // the row as that transaction sees it.
    const known = on === db ? ownerPartners?.get(userId) : undefined;
    if (known !== undefined) return known;
    const [row] = await on
      .select({ partnerId: ownerTravelProfiles.travelPartnerId })
      .from(ownerTravelProfiles)
      .where(eq(ownerTravelProfiles.userId, userId));
    // A user without a profile is not cached, so the next call asks the database again.
    if (row !== undefined) ownerPartners?.set(userId, row.partnerId);
    return row?.partnerId ?? null;
  }

  return { listTrips, tripView, partnerOfOwner };
}
