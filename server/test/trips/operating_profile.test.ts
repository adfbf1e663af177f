import { beforeEach, describe, expect, it } from 'vitest';
import { bandungToGambir, manualPartnerActors, type ManualActors } from '../support/owner';
import { dataOf, tripsOf } from '../support/road';
import { useTestApp } from '../support/test_service';
import { errorsOf } from '../support/travel';

const { t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });
let a: ManualActors;

interface ProfileJson {
  base_location: { id: string; name: string } | null;
  status: string;
  minimum_trip_revenue: number;
  maximum_pickup_distance_km: number;
  auto_assignment_enabled: boolean;
  windows: { day_of_week: number; direction: string; starts_at: string; ends_at: string; enabled: boolean }[];
  coverage_zones: { zone_id: string; coverage_type: string }[];
  route_capabilities: { corridor_id: string; name: string; minimum_revenue: number }[];
}
interface OptionsJson {
  locations: { id: string; name: string }[];
  zones: { id: string; name: string }[];
  corridors: { id: string; name: string }[];
}

beforeEach(async () => {
  a = await manualPartnerActors(t.app);
});

const profile = async () => dataOf<ProfileJson>(await a.owner.v2('GET', '/owner/operating-profile'));
const options = async () => dataOf<OptionsJson>(await a.owner.v2('GET', '/owner/operating-profile-options'));

/** The body the operating profile panel sends, built from what it loaded. */
function panelBody(p: ProfileJson, _o: OptionsJson, change: Record<string, unknown> = {}) {
  const windows = [0, 1, 2, 3, 4, 5, 6].flatMap((day) => [
    { day_of_week: day, direction: 'outbound', starts_at: '05:00', ends_at: '21:00', enabled: true },
    { day_of_week: day, direction: 'return', starts_at: '16:00', ends_at: '20:00', enabled: true },
  ]);
  return {
    base_location_id: p.base_location?.id ?? null,
    status: p.status,
    minimum_trip_revenue: 90000,
    estimated_cost_per_km: 1450,
    maximum_pickup_distance_km: 40.0,
    maximum_detour_km: 20.0,
    pooling_enabled: true,
    guaranteed_enabled: false,
    private_enabled: false,
    auto_assignment_enabled: false,
    windows,
    coverage_zones: [],
    route_capabilities: p.route_capabilities.map((c) => ({
      corridor_id: c.corridor_id,
      minimum_revenue: 90000,
      outbound_enabled: true,
      return_enabled: true,
      status: 'active',
    })),
    ...change,
  };
}

describe('the operating profile', () => {
  it('loads the profile and its choices, zones and corridors as rows', async () => {
    const [p, o] = await Promise.all([profile(), options()]);
    expect(p).toMatchObject({
      base_location: { name: 'Stasiun Bandung' },
      auto_assignment_enabled: false,
      route_capabilities: [{ name: 'Bandung – Jakarta', minimum_revenue: 90000 }],
    });
    expect(p.windows).toHaveLength(14);
    expect(o.zones.map((z) => z.name)).toContain('Bandung Raya');
    expect(o.corridors.map((c) => c.name)).toContain('Bandung – Jakarta');
    expect(o.locations.length).toBeGreaterThan(2);
  });

  it('saves what the panel sends and reads it back', async () => {
    const [p, o] = await Promise.all([profile(), options()]);
    const bandung = o.zones.find((z) => z.name === 'Bandung Raya')!;
    const saved = await a.owner.v2(
      'PUT',
      '/owner/operating-profile',
      panelBody(p, o, { coverage_zones: [{ zone_id: bandung.id, coverage_type: 'mixed' }] }),
    );
    expect(saved.statusCode).toBe(200);
    const after = await profile();
    const map = dataOf<{ zones: { name: string }[]; corridors: { name: string }[]; base_location: unknown }>(
      await a.owner.v2('GET', '/owner/operational-map'),
    );
    expect(map).toMatchObject({
      zones: [{ name: 'Bandung Raya' }],
      corridors: [{ name: 'Bandung – Jakarta' }],
      base_location: { name: 'Stasiun Bandung' },
    });
    expect(after).toMatchObject({
      minimum_trip_revenue: 90000,
      maximum_pickup_distance_km: 40,
      coverage_zones: [{ zone_id: bandung.id, coverage_type: 'mixed' }],
    });
    expect(after.windows).toHaveLength(14);
    expect(after.windows[6]).toEqual({
      day_of_week: 3,
      direction: 'outbound',
      starts_at: '05:00',
      ends_at: '21:00',
      enabled: true,
    });
  });

  it.each([
    ['8:00', { windows: ['Format HH:mm'] }],
    ['24:00', { windows: ['Format HH:mm'] }],
  ])('refuses the window start %s', async (start, errors) => {
    const [p, o] = await Promise.all([profile(), options()]);
    const body = panelBody(p, o);
    body.windows[0]!.starts_at = start;
    expect(errorsOf(await a.owner.v2('PUT', '/owner/operating-profile', body))).toEqual(errors);
  });

  it.each([
    [{ minimum_trip_revenue: -1 }, { minimum_trip_revenue: ['Minimum omzet/trip tidak boleh negatif.'] }],
    [{ estimated_cost_per_km: 2.5 }, { estimated_cost_per_km: ['Biaya per km harus bilangan bulat.'] }],
    [{ maximum_detour_km: 'abc' }, { maximum_detour_km: ['Maks. detour harus berupa angka.'] }],
    [{ status: 'paused' }, { status: ['Status harus active atau inactive.'] }],
    [{ base_location_id: 'LOC-0000000000' }, { base_location_id: ['Lokasi pool tidak ditemukan.'] }],
    [
      { coverage_zones: [{ zone_id: 'ZON-0000000000', coverage_type: 'mixed' }] },
      { coverage_zones: ['Zona layanan tidak ditemukan.'] },
    ],
    [
      {
        route_capabilities: [
          {
            corridor_id: 'COR-0000000000',
            minimum_revenue: 0,
            outbound_enabled: true,
            return_enabled: true,
            status: 'active',
          },
        ],
      },
      { route_capabilities: ['Koridor rute tidak ditemukan.'] },
    ],
    [
      {
        windows: [
          { day_of_week: 1, direction: 'outbound', starts_at: '10:00', ends_at: '09:00', enabled: true },
        ],
      },
      { windows: ['Jam selesai harus setelah jam mulai.'] },
    ],
  ])('refuses %j', async (change, errors) => {
    const [p, o] = await Promise.all([profile(), options()]);
    const response = await a.owner.v2('PUT', '/owner/operating-profile', panelBody(p, o, change));
    expect(response.statusCode).toBe(422);
    expect(errorsOf(response)).toEqual(errors);
  });

  it('is read by the next matching run: hours, zones and the served corridors', async () => {
    const [p, o] = await Promise.all([profile(), options()]);
    const put = (change: Record<string, unknown>) =>
      a.owner.v2('PUT', '/owner/operating-profile', panelBody(p, o, change));

    // Departures only until 07:00: a 10:00 trip is not offered.
    const early = [0, 1, 2, 3, 4, 5, 6].map((day) => ({
      day_of_week: day,
      direction: 'outbound',
      starts_at: '05:00',
      ends_at: '07:00',
      enabled: true,
    }));
    expect((await put({ windows: early })).statusCode).toBe(200);
    await bandungToGambir(a);
    expect(await tripsOf(a.owner.v2, 'owner')).toEqual([]);

    // Pickups only around Cirebon: a Bandung pickup is outside the zones.
    const cirebon = o.zones.find((z) => z.name === 'Cirebon Raya')!;
    expect(
      (await put({ coverage_zones: [{ zone_id: cirebon.id, coverage_type: 'pickup' }] })).statusCode,
    ).toBe(200);
    await bandungToGambir(a, { departure_window_start: '08:00', departure_window_end: '09:00' });
    expect(await tripsOf(a.owner.v2, 'owner')).toEqual([]);

    // The usual hours and no zones: the next booking is offered; unticking the corridor stops that.
    expect((await put({})).statusCode).toBe(200);
    await bandungToGambir(a, { departure_window_start: '13:00', departure_window_end: '14:00' });
    expect(await tripsOf(a.owner.v2, 'owner')).toHaveLength(1);
    expect((await put({ route_capabilities: [] })).statusCode).toBe(200);
    expect((await profile()).route_capabilities).toEqual([]);
    await bandungToGambir(a, { travel_date: '2027-02-11' });
    expect(await tripsOf(a.owner.v2, 'owner')).toHaveLength(1);
  });
});
