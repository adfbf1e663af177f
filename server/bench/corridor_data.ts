/**
 * Corridors for a benchmark's bookings, beside the demo data: `count` corridors "Asal k –
 * Tujuan k", each with a service point at both ends (about 110 km apart, in cities of the
 * corridor's areas, so the demo's rule for all corridors prices them) and PARTNERS partners
 * serving it with automatic assignment, each with CREWS drivers and 14-seat vehicles. Written
 * straight into the database, then analysed as autovacuum would.
 */
import pg from 'pg';

const PARTNERS = 3;
const CREWS = 3;

/** The corridors' two service points by number (1 … count): their names. */
export const corridorEnds = (k: number) => [`Titik Asal ${k}`, `Titik Tujuan ${k}`] as const;

export async function addCorridors(databaseUrl: string, count: number): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('begin');
    await client.query(
      `insert into corridors (public_id, name, origin_area, destination_area, created_at, updated_at)
       select 'COR-MIX' || k, 'Asal ' || k || ' – Tujuan ' || k, 'Asal ' || k, 'Tujuan ' || k, now(), now()
       from generate_series(1, $1::int) k`,
      [count],
    );
    await client.query(
      `insert into locations (public_id, kind, name, address, city, province, latitude, longitude, created_at, updated_at)
       select 'LOC-MIX' || e.side || k, 'service_point', 'Titik ' || e.area || ' ' || k, 'Jl. Raya ' || k,
         e.area || ' ' || k, 'Jawa Barat', e.latitude, e.longitude + k * 0.01, now(), now()
       from generate_series(1, $1::int) k,
         (values ('A', 'Asal', -6.25, 106.8), ('T', 'Tujuan', -6.9, 107.55)) as e(side, area, latitude, longitude)`,
      [count],
    );
    await client.query(
      `insert into travel_partners (public_id, name, created_at, updated_at)
       select 'TRV-MIX' || k || '-' || p, 'Travel Mudik ' || k || '-' || p, now(), now()
       from generate_series(1, $1::int) k, generate_series(1, ${PARTNERS}) p`,
      [count],
    );
    await client.query(
      `insert into partner_operating_profiles (travel_partner_id, maximum_pickup_distance_km, created_at, updated_at)
       select id, 100, now(), now() from travel_partners where public_id like 'TRV-MIX%'`,
    );
    await client.query(
      `insert into partner_route_capabilities (travel_partner_id, corridor_id, created_at, updated_at)
       select p.id, c.id, now(), now() from travel_partners p
       join corridors c on c.public_id = 'COR-MIX' || split_part(substr(p.public_id, 8), '-', 1)
       where p.public_id like 'TRV-MIX%'`,
    );
    await client.query(
      `insert into vehicles (public_id, travel_partner_id, brand, model, plate_number, seat_capacity, created_at, updated_at)
       select 'VEH-MIX' || p.id || '-' || n, p.id, 'Toyota', 'HiAce', 'E ' || p.id || ' M' || n, 14, now(), now()
       from travel_partners p, generate_series(1, ${CREWS}) n where p.public_id like 'TRV-MIX%'`,
    );
    await client.query(
      `with made as (
         insert into users (public_id, name, email, password_hash, created_at, updated_at)
         select 'USR-MIX' || p.id || '-' || n, 'Sopir ' || p.id, 'mix' || p.id || '-' || n || '@ombira.id', 'x', now(), now()
         from travel_partners p, generate_series(1, ${CREWS}) n where p.public_id like 'TRV-MIX%'
         returning id, public_id)
       insert into driver_profiles (user_id, travel_partner_id)
       select m.id, split_part(substr(m.public_id, 8), '-', 1)::bigint from made m`,
    );
    await client.query('commit');
    await client.query('analyze');
  } finally {
    await client.end();
  }
}
