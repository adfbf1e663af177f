import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { geoServicesOf } from '../../src/adapters/geo_services';
import type { Geocoder } from '../../src/adapters/geocoding/geocoder';
import { loadGeoServicesSettings } from '../../src/geo_services_settings';
import {
  SIMPANG_LIMA_REVERSE,
  startStub,
  TAWANG_SEARCH,
  UNABLE_TO_GEOCODE,
  type Stub,
  type StubAnswer,
} from '../support/geo_stubs';
import { bearer, buildTestApp, signIn, useTestApp } from '../support/test_service';
import { dataOf } from '../support/travel';

const { database, t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });

let stub: Stub;
let fallbacks: string[];

const nominatim = (request: { path: string }): StubAnswer =>
  request.path === '/search' ? { body: TAWANG_SEARCH } : { body: SIMPANG_LIMA_REVERSE };

beforeAll(async () => {
  stub = await startStub(nominatim);
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.answer(nominatim);
  stub.requests.length = 0;
  fallbacks = [];
});

/** A geocoder as one instance of the service builds it; two of them share the database. */
function geocoder(env: Record<string, string> = {}): Geocoder {
  const settings = loadGeoServicesSettings({
    GEOCODER: 'nominatim',
    GEOCODER_URL: `${stub.url}/`,
    GEOCODER_USER_AGENT: 'Ombira-test/1.0 (ops@ombira.test)',
    GEOCODER_MAX_REQUESTS_PER_SECOND: '50',
    // Generous, so that a loaded machine does not time out what should answer.
    GEOCODER_TIMEOUT_MS: '10000',
    ...env,
  });
  return geoServicesOf(settings, {
    db: database.db,
    clock: t.clock,
    countFallback: (service, reason) => fallbacks.push(`${service}:${reason}`),
  }).geocoder;
}

async function appWith(found: Geocoder): Promise<FastifyInstance> {
  return (await buildTestApp(database.db, {}, t.clock, undefined, { geocoder: found })).app;
}

describe('the Nominatim geocoder', () => {
  it('places a station the gazetteer does not know, asks once, and answers every later search from the database', async () => {
    const app = await appWith(geocoder());
    const admin = await signIn(app, 'admin@ombira.id');
    const created = await app.inject({
      method: 'POST',
      url: '/api/v1/admin/locations',
      headers: bearer(admin),
      payload: { name: 'Stasiun Semarang Tawang', city: 'Semarang', province: 'Jawa Tengah' },
    });
    expect(created.statusCode).toBe(201);
    expect(dataOf(created)).toMatchObject({ name: 'Stasiun Semarang Tawang', latitude: -6.9645311 });

    expect(stub.requests).toHaveLength(1);
    const [asked] = stub.requests;
    expect(asked!.path).toBe('/search');
    expect(Object.fromEntries(asked!.query)).toMatchObject({
      q: 'stasiun semarang tawang, semarang',
      format: 'jsonv2',
      addressdetails: '1',
      countrycodes: 'id',
      'accept-language': 'id',
    });
    expect(asked!.headers['user-agent']).toBe('Ombira-test/1.0 (ops@ombira.test)');

    // The customer's search on another instance asks once; a third instance, in other case
    // and spacing, asks nothing.
    const customer = await signIn(app, 'customer@ombira.id');
    const other = await appWith(geocoder());
    const searched = await other.inject({
      method: 'GET',
      url: '/api/v2/locations/search?q=Stasiun%20%20Semarang%20TAWANG',
      headers: bearer(customer),
    });
    expect(dataOf<unknown[]>(searched)).toEqual([
      {
        name: 'Stasiun Semarang Tawang',
        address: TAWANG_SEARCH[0]!.display_name,
        city: 'Semarang',
        province: 'Jawa Tengah',
        latitude: -6.9645311,
        longitude: 110.4274872,
      },
    ]);
    expect(stub.requests).toHaveLength(2);
    const third = await appWith(geocoder());
    const again = await third.inject({
      method: 'GET',
      url: '/api/v2/locations/search?q=stasiun%20semarang%20tawang',
      headers: bearer(customer),
    });
    expect(dataOf(again)).toEqual(dataOf(searched));
    expect(stub.requests).toHaveLength(2);
    expect(fallbacks).toEqual([]);
  });

  it("gives the picker's point its place, and keeps 'nothing here' as an answer too", async () => {
    const app = await appWith(geocoder());
    const customer = await signIn(app, 'customer@ombira.id');
    const reverse = async (latitude: number, longitude: number) =>
      dataOf(
        await app.inject({
          method: 'POST',
          url: '/api/v2/locations/reverse',
          headers: bearer(customer),
          payload: { latitude, longitude },
        }),
      );
    expect(await reverse(-6.990399, 110.42291)).toEqual({
      name: 'Lapangan Simpang Lima',
      address: SIMPANG_LIMA_REVERSE.display_name,
      city: 'Semarang',
      province: 'Jawa Tengah',
    });
    expect(Object.fromEntries(stub.requests[0]!.query)).toMatchObject({ lat: '-6.9904', lon: '110.42291' });

    stub.answer(() => ({ body: UNABLE_TO_GEOCODE }));
    const atSea = { address: null, city: null, province: null };
    expect(await reverse(-5.5, 107.5)).toEqual(atSea);
    expect(await reverse(-5.500001, 107.500001)).toEqual(atSea);
    expect(stub.requests).toHaveLength(2);
  });

  it.each<[string, StubAnswer, string]>([
    ['an error page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }, 'bad_answer'],
    [
      'a refusal in JSON',
      { status: 400, body: { error: { code: 400, message: 'Nothing to search for.' } } },
      'bad_answer',
    ],
    ['an answer of another shape', { body: { results: [] } }, 'bad_answer'],
    ['a slow answer', { body: [], delayMs: 5_000 }, 'timeout'],
    ['a closed connection', { hangUp: true }, 'unreachable'],
  ])('answers from the gazetteer after %s, counts it and keeps nothing', async (_case, answer, reason) => {
    stub.answer(() => answer);
    const failing = geocoder(reason === 'timeout' ? { GEOCODER_TIMEOUT_MS: '300' } : {});
    const places = await failing.search('Terminal Indramayu', 5);
    expect(places[0]?.name).toBe('Terminal Indramayu');
    expect(fallbacks).toEqual([`geocoder:${reason}`]);
    stub.answer(() => ({ body: [] }));
    expect(await geocoder().search('Terminal Indramayu', 5)).toEqual([]);
    expect(stub.requests).toHaveLength(2);
  });

  it('keeps to the written rate across instances under parallel requests, and falls back rather than queue for long', async () => {
    stub.answer(() => ({ body: [] }));
    const started = Date.now();
    const one = geocoder({ GEOCODER_MAX_REQUESTS_PER_SECOND: '10' });
    const two = geocoder({ GEOCODER_MAX_REQUESTS_PER_SECOND: '10' });
    const asked = await Promise.all(
      ['a', 'b', 'c', 'd', 'e', 'f'].map((word, i) => (i % 2 === 0 ? one : two).search(`Pasar ${word}`, 5)),
    );
    // Six slots 100 ms apart: the last request cannot have left before half a second.
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
    expect(asked.every((places) => places.length === 0)).toBe(true);
    expect(stub.requests).toHaveLength(6);
    expect(fallbacks).toEqual([]);

    // At one request in five seconds, a wait longer than the timeout is not queued for.
    const slow = geocoder({ GEOCODER_MAX_REQUESTS_PER_SECOND: '0.2', GEOCODER_TIMEOUT_MS: '2000' });
    await Promise.all(['g', 'h', 'i'].map((word) => slow.search(`Pasar ${word}`, 5)));
    expect(stub.requests).toHaveLength(7);
    expect(fallbacks).toEqual(['geocoder:busy', 'geocoder:busy']);
  });
});
