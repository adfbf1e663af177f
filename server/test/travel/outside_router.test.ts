import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FallbackReason } from '../../src/adapters/outside/outside_request';
import { GreatCircleRouting } from '../../src/adapters/routing/great_circle_routing';
import { OsrmRouting } from '../../src/adapters/routing/osrm_routing';
import { ServiceMetrics } from '../../src/metrics/service_metrics';
import { OSRM_NO_ROUTE, osrmRoute, startStub, type Stub, type StubAnswer } from '../support/geo_stubs';
import { leg } from '../support/road';
import { buildTestApp, signIn, useTestApp } from '../support/test_service';
import { customerApi, dataOf } from '../support/travel';

const { database, t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });

const INDRAMAYU = { latitude: -6.3264, longitude: 108.32 };
const GAMBIR = { latitude: -6.1766, longitude: 106.8306 };
const CIREBON = { latitude: -6.7056, longitude: 108.5553 };

let stub: Stub;
let fallbacks: string[];
const road = (): StubAnswer => ({ body: osrmRoute(213_456.7, 11_020.4) });

beforeAll(async () => {
  stub = await startStub(road);
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.answer(road);
  stub.requests.length = 0;
  fallbacks = [];
});

// Generous, so that a loaded machine does not time out what should answer; the slow case
// shortens it (the router reads its settings at each request).
const ANSWERING_MS = 10_000;
let settings: { url: string; profile: string; timeoutMs: number };
const router = () => {
  settings = { url: stub.url, profile: 'driving', timeoutMs: ANSWERING_MS };
  return new OsrmRouting(settings, (service, reason) => fallbacks.push(`${service}:${reason}`));
};

describe('the OSRM router', () => {
  it('gives the road distance and time, asked once per pair', async () => {
    const routing = router();
    const estimate = await routing.estimate(INDRAMAYU, GAMBIR);
    expect(estimate).toEqual({
      distanceMeters: 213_457,
      durationSeconds: 11_020,
      method: { kind: 'road', router: 'osrm', profile: 'driving' },
    });
    expect(stub.requests.map((r) => r.path)).toEqual([
      '/route/v1/driving/108.32000,-6.32640;106.83060,-6.17660',
    ]);
    expect(stub.requests[0]!.query.get('overview')).toBe('false');
    await routing.estimate(INDRAMAYU, GAMBIR);
    expect(stub.requests).toHaveLength(1);
    expect(fallbacks).toEqual([]);
  });

  it.each<[string, StubAnswer, FallbackReason]>([
    ['no road between the points', { status: 400, body: OSRM_NO_ROUTE }, 'no_route'],
    ['an answer without a route', { body: { code: 'Ok', routes: [] } }, 'no_route'],
    ['an error page', { status: 502, body: '<html>Bad Gateway</html>' }, 'bad_answer'],
    [
      'a refused query',
      { status: 400, body: { code: 'InvalidQuery', message: 'Query string malformed' } },
      'bad_answer',
    ],
    ['a slow answer', { body: osrmRoute(1, 1), delayMs: 5_000 }, 'timeout'],
    ['a closed connection', { hangUp: true }, 'unreachable'],
  ])(
    'falls back to the straight line with the road factor on %s, counted and not kept',
    async (_case, answer, reason) => {
      stub.answer(() => answer);
      const routing = router();
      const straight = await new GreatCircleRouting().estimate(INDRAMAYU, GAMBIR);
      if (reason === 'timeout') settings.timeoutMs = 300;
      const estimate = await routing.estimate(INDRAMAYU, GAMBIR);
      settings.timeoutMs = ANSWERING_MS;
      expect(estimate).toEqual({ ...straight, method: { ...straight.method, fallback: reason } });
      expect(fallbacks).toEqual([`router:${reason}`]);
      stub.answer(road);
      expect((await routing.estimate(INDRAMAYU, GAMBIR)).distanceMeters).toBe(213_457);
    },
  );

  it('reads a table of pairs at once; a pair without a road falls back alone', async () => {
    stub.answer(() => ({
      body: {
        code: 'Ok',
        distances: [[150_200.4, null]],
        durations: [[8_100, null]],
        sources: [{ location: [108.32, -6.3264], name: '' }],
        destinations: [
          { location: [106.8306, -6.1766], name: '' },
          { location: [108.5553, -6.7056], name: '' },
        ],
      },
    }));
    const [row] = await router().table([INDRAMAYU], [GAMBIR, CIREBON]);
    expect(stub.requests[0]!.path).toBe(
      '/table/v1/driving/108.32000,-6.32640;106.83060,-6.17660;108.55530,-6.70560',
    );
    expect(Object.fromEntries(stub.requests[0]!.query)).toEqual({
      annotations: 'distance,duration',
      sources: '0',
      destinations: '1;2',
    });
    expect(row![0]).toMatchObject({ distanceMeters: 150_200, durationSeconds: 8_100 });
    expect(row![1]).toEqual(
      await new GreatCircleRouting().estimate(INDRAMAYU, CIREBON).then((e) => ({
        ...e,
        method: { ...e.method, fallback: 'no_route' },
      })),
    );
    expect(fallbacks).toEqual(['router:no_route']);
  });

  it("prices a quote on the road's distance, and on the straight line when the router is down, never refusing", async () => {
    const metrics = new ServiceMetrics({ processMetrics: false });
    const routing = new OsrmRouting(
      { url: stub.url, profile: 'driving', timeoutMs: ANSWERING_MS },
      metrics.countFallback,
    );
    const { app } = await buildTestApp(database.db, {}, t.clock, undefined, { routing, metrics });
    const sari = customerApi(app, await signIn(app, 'customer@ombira.id'));
    const [home, gambir] = [await sari.location('Rumah'), await sari.location('Stasiun Gambir')];
    type Quote = {
      estimated_distance_meters: number;
      estimated_duration_seconds: number;
      calculation_snapshot: { routing: Record<string, unknown> };
    };
    const byRoad = dataOf<Quote>(await sari.quote(leg(home, gambir)));
    expect(byRoad).toMatchObject({ estimated_distance_meters: 213_457, estimated_duration_seconds: 11_020 });
    expect(byRoad.calculation_snapshot.routing).toMatchObject({ kind: 'road', router: 'osrm' });

    stub.answer(() => ({ hangUp: true }));
    const back = await sari.quote(leg(gambir, home));
    expect(back.statusCode).toBe(200);
    const straight = await new GreatCircleRouting().estimate(gambir, home);
    expect(dataOf<Quote>(back)).toMatchObject({
      estimated_distance_meters: straight.distanceMeters,
      calculation_snapshot: { routing: { kind: 'great_circle', road_factor: 1.3, fallback: 'unreachable' } },
    });
    const text = await metrics.registry.metrics();
    expect(text).toContain('ombira_outside_service_fallbacks_total{service="router",reason="unreachable"} 1');
  });
});
