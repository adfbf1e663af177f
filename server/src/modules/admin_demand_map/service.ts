import { desc, inArray } from 'drizzle-orm';
import type { Database } from '../../db/connection';
import { bookings, type PlaceSnapshot } from '../../db/schema';
import { OPEN_DEMAND } from '../admin_dashboard/service';

/** Demands drawn at once; the newest, as the map shows what is open now. */
export const DEMAND_MAP_LIMIT = 500;

const end = (place: PlaceSnapshot) => ({
  name: place.name,
  latitude: place.latitude,
  longitude: place.longitude,
});

export type AdminDemandMapService = ReturnType<typeof createAdminDemandMapService>;

/** The platform's open customer demand, each request from its pickup to its destination. */
export function createAdminDemandMapService({ db }: { db: Database }) {
  return {
    async demands() {
      const rows = await db
        .select({
          id: bookings.publicId,
          pickup: bookings.pickup,
          destination: bookings.destination,
          passengers: bookings.passengerCount,
          status: bookings.status,
          travelDate: bookings.travelDate,
        })
        .from(bookings)
        .where(inArray(bookings.status, OPEN_DEMAND))
        .orderBy(desc(bookings.createdAt), desc(bookings.id))
        .limit(DEMAND_MAP_LIMIT);
      // Only the point and its name: a customer's saved place keeps its address to itself.
      return {
        demands: rows.map((r) => ({
          id: r.id,
          pickup: end(r.pickup),
          destination: end(r.destination),
          passenger_count: r.passengers,
          status: r.status,
          travel_date: r.travelDate,
        })),
      };
    },
  };
}
