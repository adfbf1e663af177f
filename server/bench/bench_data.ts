/** The benchmarks' common start: a fresh in-memory database and the rows they all insert. */
import { eq, sql } from 'drizzle-orm';
import { systemClock } from '../src/clock';
import { openDatabase, type Database, type DatabaseSource } from '../src/db/connection';
import { corridors, locations, users } from '../src/db/schema';
import { seedDemoData } from '../src/seed/demo_data';

/** A fresh database holding the demo data: an in-memory PGlite unless told otherwise. */
export async function openBenchDatabase(
  source: DatabaseSource = { kind: 'pglite', dataDir: null, inProcess: true },
) {
  const database = await openDatabase(source);
  await seedDemoData(database.db, { password: 'bench-password', clock: systemClock });
  return database;
}

/** Partners "Travel Bench 1" … with public ids TRV-BENCH001 …, nothing else about them. */
export async function insertBenchPartners(db: Database, count: number): Promise<void> {
  await db.execute(sql`
    insert into travel_partners (public_id, name, created_at, updated_at)
    select 'TRV-BENCH' || lpad(p::text, 3, '0'), 'Travel Bench ' || p, now(), now() from generate_series(1, ${count}) as p`);
}

/** The members of a quote that a benchmark fills, in the order of its values. */
export const QUOTE_COLUMNS = `public_id, customer_user_id, pickup, destination, travel_date, departure_window_start,
  departure_window_end, passenger_count, service_type, price_amount, travel_revenue, ombira_fee,
  distance_meters, duration_seconds, components, calculation_snapshot, expires_at, created_at`;

/** The members of a booking that every benchmark fills; each adds its own after them. */
export const BOOKING_COLUMNS = `public_id, booking_code, customer_user_id, quote_id, status, service_type, travel_date,
  departure_window_start, departure_window_end, passenger_count, pickup, destination, corridor_id,
  price_amount, travel_revenue, ombira_fee, components, distance_meters, duration_seconds`;

/**
 * The demo data's Bandung – Jakarta corridor, its customer and its two stations, which the list
 * benchmarks book between; `snap` is a location as a booking stores it.
 */
export async function demoRoad(
  db: Database,
  road: { corridor: string; from: string; to: string } = {
    corridor: 'Bandung – Jakarta',
    from: 'Stasiun Bandung',
    to: 'Stasiun Gambir',
  },
) {
  const [corridor] = await db.select().from(corridors).where(eq(corridors.name, road.corridor));
  const [customer] = await db.select().from(users).where(eq(users.email, 'customer@ombira.id'));
  const [from] = await db.select().from(locations).where(eq(locations.name, road.from));
  const [to] = await db.select().from(locations).where(eq(locations.name, road.to));
  if (!corridor || !customer || !from || !to) throw new Error('demo data missing');
  const snap = (l: typeof from) =>
    JSON.stringify({
      id: l.publicId,
      name: l.name,
      address: l.address,
      city: l.city,
      province: l.province,
      latitude: l.latitude,
      longitude: l.longitude,
    });
  return { corridor, customer, from, to, snap };
}
