import { sql } from 'drizzle-orm';
import type { Database } from '../../../db/connection';
import { bookings } from '../../../db/schema';
import { jsonRows } from '../json_rows';
import { OPEN_DEMAND } from '../dashboard/service';

/** Demands drawn at once; the newest, as the map shows what is open now. */
export const DEMAND_MAP_LIMIT = 500;

export interface DemandEnd {
  name: string;
  latitude: number;
  longitude: number;
}

export interface DemandJson {
  id: string;
  pickup: DemandEnd;
  destination: DemandEnd;
  passenger_count: number;
  status: string;
  travel_date: string;
}

// Only the point and its name: a customer's saved place keeps its address to itself.
const end = (place: string) =>
  sql.raw(`json_build_object('name', b.${place}->>'name', 'latitude', b.${place}->'latitude',
    'longitude', b.${place}->'longitude')`);

export type AdminDemandMapService = ReturnType<typeof createAdminDemandMapService>;

/** The platform's open customer demand, each request from its pickup to its destination. */
export function createAdminDemandMapService({ db }: { db: Database }) {
  return {
    async demands() {
      // Built as JSON by the database: the embedded one hands 500 rows of places over slowly.
      const demands = await jsonRows<DemandJson>(
        db,
        sql`select json_build_object('id', b.public_id, 'pickup', ${end('pickup')},
            'destination', ${end('destination')}, 'passenger_count', b.passenger_count,
            'status', b.status, 'travel_date', b.travel_date) as j
          from ${bookings} b
          where b.status in (${sql.join(
            OPEN_DEMAND.map((s) => sql`${s}`),
            sql`, `,
          )})
          order by b.created_at desc, b.id desc
          limit ${DEMAND_MAP_LIMIT}`,
      );
      return { demands };
    },
  };
}
