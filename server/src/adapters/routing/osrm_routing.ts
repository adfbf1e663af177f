import { z } from 'zod';
import type { OsrmSettings } from '../../geo_services_settings';
import { getJson, OutsideServiceError, type FallbackCounter } from '../outside/outside_request';
import { GreatCircleRouting } from './great_circle_routing';
import type { Point, RoutingDistance, RoutingEstimate } from './routing_distance';

/** Road distances between the same two points are reused for a day, then asked again. */
const KEEP_MS = 24 * 60 * 60 * 1000;
// Formation measures every base and pickup of a slot against its pickups: room for many slots.
const KEPT_PAIRS = 100_000;
/**
 * Sources (and destinations) of one table request: 50 + 50 coordinates stay within the 100
 * locations that osrm-routed serves by default (`--max-table-size`).
 */
const TABLE_SIDE = 50;

const routeAnswer = z.object({
  code: z.string(),
  routes: z
    .array(z.object({ distance: z.number().nonnegative(), duration: z.number().nonnegative() }))
    .optional(),
});
const cell = z.number().nonnegative().nullable();
const tableAnswer = z.object({
  code: z.string(),
  distances: z.array(z.array(cell)).optional(),
  durations: z.array(z.array(cell)).optional(),
});

// OSRM takes longitude first; 5 decimals are about a metre.
const coordinate = (p: Point) => `${p.longitude.toFixed(5)},${p.latitude.toFixed(5)}`;
const pairKey = (from: Point, to: Point) => `${coordinate(from)};${coordinate(to)}`;

/**
 * Road distance and driving time from an OSRM-compatible router: the route service for one
 * pair, the table service for many. Answers are kept per pair in this instance. When the
 * router fails, times out or finds no road, the pair is estimated from the straight line with
 * the road factor (`GreatCircleRouting`), marked as such in `method` and counted, never kept:
 * a customer always gets a price.
 */
export class OsrmRouting implements RoutingDistance {
  private readonly pairs = new Map<string, { estimate: RoutingEstimate; until: number }>();
  private readonly straight = new GreatCircleRouting();

  constructor(
    private readonly settings: Pick<OsrmSettings, 'url' | 'profile' | 'timeoutMs'>,
    private readonly countFallback: FallbackCounter,
    private readonly log?: (message: string, reason: string) => void,
  ) {}

  async estimate(from: Point, to: Point): Promise<RoutingEstimate> {
    const known = this.known(pairKey(from, to));
    if (known !== undefined) return known;
    try {
      const body = await this.get(`route/v1/${this.settings.profile}/${pairKey(from, to)}`, {
        overview: 'false',
        alternatives: 'false',
        steps: 'false',
      });
      const parsed = routeAnswer.safeParse(body);
      if (!parsed.success) throw new OutsideServiceError('bad_answer', 'route answered another shape');
      const route = parsed.data.routes?.[0];
      if (parsed.data.code !== 'Ok' || route === undefined) {
        throw new OutsideServiceError('no_route', `route answered ${parsed.data.code}`);
      }
      return this.keep(pairKey(from, to), route.distance, route.duration);
    } catch (error) {
      return this.fallBack(error, from, to);
    }
  }

  /**
   * Every source to every destination: `[i][j]` is sources[i] to destinations[j]. A large table
   * is asked in blocks, one after the other; once the router timed out or could not be reached,
   * the blocks left fall back without waiting on it again.
   */
  async table(sources: readonly Point[], destinations: readonly Point[]): Promise<RoutingEstimate[][]> {
    const down: { error?: OutsideServiceError } = {};
    const result: RoutingEstimate[][] = sources.map(() => []);
    for (let i = 0; i < sources.length; i += TABLE_SIDE) {
      for (let j = 0; j < destinations.length; j += TABLE_SIDE) {
        const block = await this.block(
          sources.slice(i, i + TABLE_SIDE),
          destinations.slice(j, j + TABLE_SIDE),
          down,
        );
        block.forEach((row, k) => result[i + k]!.push(...row));
      }
    }
    return result;
  }

  private async block(
    sources: readonly Point[],
    destinations: readonly Point[],
    down: { error?: OutsideServiceError },
  ): Promise<RoutingEstimate[][]> {
    const known = sources.map((from) => destinations.map((to) => this.known(pairKey(from, to))));
    if (known.every((row) => row.every((e) => e !== undefined))) return known;
    const points = [...sources, ...destinations];
    try {
      if (down.error !== undefined) throw down.error;
      const body = await this.get(`table/v1/${this.settings.profile}/${points.map(coordinate).join(';')}`, {
        annotations: 'distance,duration',
        sources: sources.map((_, i) => i).join(';'),
        destinations: destinations.map((_, j) => sources.length + j).join(';'),
      });
      const parsed = tableAnswer.safeParse(body);
      if (!parsed.success || parsed.data.code !== 'Ok') {
        throw new OutsideServiceError('bad_answer', `table answered ${parsed.data?.code ?? 'another shape'}`);
      }
      const { distances, durations } = parsed.data;
      return await Promise.all(
        sources.map((from, i) =>
          Promise.all(
            destinations.map((to, j) => {
              const distance = distances?.[i]?.[j];
              const duration = durations?.[i]?.[j];
              // A cell without a road (null) falls back on its own; the others stand.
              if (distance == null || duration == null) {
                return this.fallBack(
                  new OutsideServiceError('no_route', 'table cell without a road'),
                  from,
                  to,
                );
              }
              return Promise.resolve(this.keep(pairKey(from, to), distance, duration));
            }),
          ),
        ),
      );
    } catch (error) {
      if (
        error instanceof OutsideServiceError &&
        (error.reason === 'timeout' || error.reason === 'unreachable')
      ) {
        down.error = error;
      }
      return Promise.all(
        sources.map((from, i) =>
          Promise.all(
            destinations.map((to, j) => {
              const kept = known[i]?.[j];
              return kept === undefined ? this.fallBack(error, from, to) : Promise.resolve(kept);
            }),
          ),
        ),
      );
    }
  }

  private async get(path: string, params: Record<string, string>): Promise<unknown> {
    const { status, body } = await getJson(
      `${this.settings.url}/${path}?${new URLSearchParams(params).toString()}`,
      {
        timeoutMs: this.settings.timeoutMs,
      },
    );
    // OSRM explains a refusal in its body ({code: "NoRoute" | "InvalidQuery" | …, message}).
    if (status !== 200) {
      const code = (body as { code?: unknown } | null)?.code;
      throw new OutsideServiceError(
        code === 'NoRoute' || code === 'NoSegment' ? 'no_route' : 'bad_answer',
        `${path.split('/')[0] ?? ''} answered ${status} ${typeof code === 'string' ? code : ''}`.trim(),
      );
    }
    return body;
  }

  kept(from: Point, to: Point): RoutingEstimate | undefined {
    return this.known(pairKey(from, to));
  }

  private known(key: string): RoutingEstimate | undefined {
    const entry = this.pairs.get(key);
    if (entry === undefined) return undefined;
    if (entry.until < Date.now()) {
      this.pairs.delete(key);
      return undefined;
    }
    return entry.estimate;
  }

  private keep(key: string, distance: number, duration: number): RoutingEstimate {
    const estimate: RoutingEstimate = {
      distanceMeters: Math.round(distance),
      durationSeconds: Math.round(duration),
      method: { kind: 'road', router: 'osrm', profile: this.settings.profile },
    };
    // The oldest pair goes first once the map is full (a Map iterates in insertion order).
    if (this.pairs.size >= KEPT_PAIRS) this.pairs.delete(this.pairs.keys().next().value as string);
    this.pairs.set(key, { estimate, until: Date.now() + KEEP_MS });
    return estimate;
  }

  private async fallBack(error: unknown, from: Point, to: Point): Promise<RoutingEstimate> {
    if (!(error instanceof OutsideServiceError)) throw error;
    this.countFallback('router', error.reason);
    this.log?.(error.message, error.reason);
    const estimate = await this.straight.estimate(from, to);
    return { ...estimate, method: { ...estimate.method, fallback: error.reason } };
  }
}
