import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_SAVED_PLACES, DEMO_SERVICE_POINTS } from '../../src/seed/travel_data';
import { bearer, signIn, useTestApp } from '../support/test_service';
import { customerApi, dataOf, errorsOf, registerCustomer, type TravelLocationJson } from '../support/travel';

const { t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });
let sariToken: string;
let sari: ReturnType<typeof customerApi>;
let dewi: ReturnType<typeof customerApi>;

beforeEach(async () => {
  sariToken = await signIn(t.app, 'customer@ombira.id');
  sari = customerApi(t.app, sariToken);
  dewi = customerApi(t.app, await registerCustomer(t.app, 'dewi@example.id'));
});

const place = {
  name: '  Rumah Nenek ',
  address: 'Jl. Siliwangi No.10, Jatibarang',
  latitude: -6.4751,
  longitude: 108.3125,
  city: 'Indramayu',
  province: 'Jawa Barat',
};

describe('GET /api/v2/locations', () => {
  it("lists the caller's saved places, newest first, then the service points", async () => {
    const list = await sari.locations();
    const saved = list.filter((l) => l.is_saved).map((l) => l.name);
    const points = list.filter((l) => !l.is_saved).map((l) => l.name);
    expect(saved).toEqual(DEMO_SAVED_PLACES.map((p) => p.name).reverse());
    expect(list.slice(0, saved.length).every((l) => l.is_saved)).toBe(true);
    expect([...points].sort()).toEqual([...DEMO_SERVICE_POINTS].sort());
    expect(list.find((l) => l.name === 'Stasiun Cirebon')).toEqual({
      id: expect.stringMatching(/^LOC-[0-9A-Z]{10}$/) as unknown,
      name: 'Stasiun Cirebon',
      address: 'Jl. Siliwangi, Kebonbaru, Kejaksan',
      city: 'Cirebon',
      province: 'Jawa Barat',
      latitude: -6.7056,
      longitude: 108.5553,
      is_saved: false,
    });
  });

  it("never shows another customer's places", async () => {
    await dewi.call('POST', '/locations', place);
    expect((await sari.locations()).some((l) => l.name === 'Rumah Nenek')).toBe(false);
    expect((await dewi.locations()).filter((l) => l.is_saved).map((l) => l.name)).toEqual(['Rumah Nenek']);
  });
});

describe('POST /api/v2/locations', () => {
  it('saves a place for the caller, trimmed, and lists it first', async () => {
    const response = await sari.call('POST', '/locations', place);
    expect(response.statusCode).toBe(201);
    const saved = dataOf<TravelLocationJson>(response);
    expect(saved).toMatchObject({ ...place, name: 'Rumah Nenek', is_saved: true });
    expect((await sari.locations())[0]).toEqual(saved);
  });

  it('updates the place of the same name at the same spot instead of adding a twin', async () => {
    const first = dataOf<TravelLocationJson>(await sari.call('POST', '/locations', place));
    const again = await sari.call('POST', '/locations', {
      ...place,
      name: 'rumah nenek',
      address: 'Depan masjid',
    });
    expect(again.statusCode).toBe(200);
    expect(dataOf<TravelLocationJson>(again)).toMatchObject({ id: first.id, address: 'Depan masjid' });
    // Elsewhere, the same name is another place.
    const elsewhere = await sari.call('POST', '/locations', { ...place, latitude: -6.33 });
    expect(dataOf<TravelLocationJson>(elsewhere).id).not.toBe(first.id);
  });

  it('fills a missing city and province from the area of the point', async () => {
    const response = await sari.call('POST', '/locations', {
      name: 'Lokasi saya',
      address: '-6.326400, 108.320000',
      latitude: -6.3264,
      longitude: 108.32,
      city: null,
      province: null,
    });
    expect(dataOf(response)).toMatchObject({ city: 'Indramayu', province: 'Jawa Barat' });
  });

  it.each([
    [{ name: '   ' }, { name: ['Nama lokasi wajib diisi.'] }],
    [{ latitude: 91 }, { latitude: ['Latitude harus di antara -90 dan 90.'] }],
    [
      { latitude: '-6.3', longitude: undefined },
      { latitude: ['Latitude harus berupa angka.'], longitude: ['Longitude wajib diisi.'] },
    ],
    [{ longitude: -180.5 }, { longitude: ['Longitude harus di antara -180 dan 180.'] }],
    [{ city: 12 }, { city: ['Kota harus berupa teks.'] }],
    [{ name: 'x'.repeat(121) }, { name: ['Nama lokasi maksimal 120 karakter.'] }],
  ])('rejects %j with field errors', async (change, errors) => {
    const response = await sari.call('POST', '/locations', { ...place, ...change });
    expect(response.statusCode).toBe(422);
    expect(errorsOf(response)).toEqual(errors);
  });
});

describe('DELETE /api/v2/locations/{id}', () => {
  it('removes the caller’s own place', async () => {
    const saved = dataOf<TravelLocationJson>(await sari.call('POST', '/locations', place));
    const response = await t.app.inject({
      method: 'DELETE',
      url: `/api/v2/locations/${saved.id}`,
      // The app's bodiless DELETE carries the JSON content type.
      headers: { ...bearer(sariToken), 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
    expect((await sari.locations()).some((l) => l.id === saved.id)).toBe(false);
  });

  it("answers 404 for another customer's place, a service point and an unknown id, and keeps them", async () => {
    const dewisPlace = dataOf<TravelLocationJson>(await dewi.call('POST', '/locations', place));
    const point = await sari.location('Terminal Indramayu');
    for (const id of [dewisPlace.id, point.id, 'LOC-TIDAKADA00']) {
      const response = await sari.call('DELETE', `/locations/${id}`);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Lokasi tidak ditemukan.' });
    }
    expect((await dewi.locations()).some((l) => l.id === dewisPlace.id)).toBe(true);
    expect((await sari.locations()).some((l) => l.id === point.id)).toBe(true);
  });
});

describe('geocoding endpoints', () => {
  it('searches the gazetteer with words in any order', async () => {
    const response = await sari.call('GET', '/locations/search?q=Cirebon+stasiun');
    expect(response.statusCode).toBe(200);
    const hits = dataOf<{ name: string }[]>(response);
    expect(hits[0]).toEqual({
      name: 'Stasiun Cirebon',
      address: 'Jl. Siliwangi, Kebonbaru, Kejaksan',
      city: 'Cirebon',
      province: 'Jawa Barat',
      latitude: -6.7056,
      longitude: 108.5553,
    });
    expect(hits.length).toBeLessThanOrEqual(10);
  });

  it.each(['/locations/search?q=ab', '/locations/search?q=++ab++', '/locations/search'])(
    'refuses the short query %s',
    async (url) => {
      const response = await sari.call('GET', url);
      expect(response.statusCode).toBe(422);
      expect(errorsOf(response)).toEqual({ q: ['Masukkan minimal 3 karakter.'] });
    },
  );

  it('names a point at a place and leaves the name out elsewhere', async () => {
    const near = await sari.call('POST', '/locations/reverse', { latitude: -6.3389, longitude: 108.3189 });
    expect(dataOf(near)).toEqual({
      address: 'Jl. Jend. Sudirman, Lemahmekar, Indramayu',
      city: 'Indramayu',
      province: 'Jawa Barat',
      name: 'Terminal Indramayu',
    });
    const far = dataOf(await sari.call('POST', '/locations/reverse', { latitude: -6.37, longitude: 108.36 }));
    expect(far).not.toHaveProperty('name');
    expect(far).toMatchObject({ city: 'Indramayu', province: 'Jawa Barat' });
    const invalid = await sari.call('POST', '/locations/reverse', { latitude: -100, longitude: 108 });
    expect(errorsOf(invalid)).toEqual({ latitude: ['Latitude harus di antara -90 dan 90.'] });
  });
});

describe('access', () => {
  it.each([
    ['GET', '/api/v2/locations'],
    ['POST', '/api/v2/locations'],
    ['DELETE', '/api/v2/locations/LOC-0000000000'],
    ['GET', '/api/v2/locations/search?q=terminal'],
    ['POST', '/api/v2/locations/reverse'],
    ['POST', '/api/v2/quotes'],
    ['GET', '/api/v2/bookings'],
    ['POST', '/api/v2/bookings'],
    ['POST', '/api/v2/bookings/round-trip'],
  ] as const)('%s %s needs a customer', async (method, url) => {
    const driver = await signIn(t.app, 'driver@ombira.id');
    const payload = method === 'GET' ? {} : { payload: {} };
    const asDriver = await t.app.inject({ method, url, headers: bearer(driver), ...payload });
    expect(asDriver.statusCode).toBe(403);
    const anonymous = await t.app.inject({ method, url, ...payload });
    expect(anonymous.statusCode).toBe(401);
  });
});
