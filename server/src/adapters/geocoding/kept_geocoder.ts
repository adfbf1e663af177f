import { eq } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { outsideRequestTransaction } from '../../db/request_transaction';
import { geocoderAnswers } from '../../db/schema';
import { OutsideServiceError, type FallbackCounter, type RequestPace } from '../outside/outside_request';
import type { GeocodedPlace, Geocoder, ReverseGeocoded } from './geocoder';
import type { NominatimGeocoder } from './nominatim_geocoder';

/** Coordinates are asked for at 5 decimals (about a metre): nearer points share one answer. */
const COORDINATE_DECIMALS = 5;

const searchKey = (query: string) => `search:${query.trim().toLowerCase().replace(/\s+/g, ' ')}`;

/**
 * The outside geocoder behind the service's `Geocoder`: each distinct request is asked once and
 * its answer kept in `geocoder_answers` (reused until older than `keepMs`, shared by every
 * instance); requests keep to the outside service's rate through `pace`. When the service
 * fails, times out or is busy, the answer comes from the fallback (the gazetteer) and is
 * counted, never kept: the customer gets what the service area knows rather than an error.
 */
export class KeptGeocoder implements Geocoder {
  private readonly asking = new Map<string, Promise<unknown>>();

  constructor(
    private readonly deps: {
      db: Database;
      clock: Clock;
      remote: Pick<NominatimGeocoder, 'search' | 'reverse'>;
      fallback: Geocoder;
      pace: RequestPace;
      keepMs: number;
      countFallback: FallbackCounter;
      log?: (message: string, reason: string) => void;
    },
  ) {}

  async search(query: string, limit: number): Promise<GeocodedPlace[]> {
    const key = searchKey(query);
    if (key === 'search:') return [];
    try {
      const places = await this.kept(key, () => this.deps.remote.search(key.slice('search:'.length)));
      return places.slice(0, limit);
    } catch (error) {
      this.failed(error);
      return this.deps.fallback.search(query, limit);
    }
  }

  async reverse(latitude: number, longitude: number): Promise<ReverseGeocoded> {
    const lat = latitude.toFixed(COORDINATE_DECIMALS);
    const lon = longitude.toFixed(COORDINATE_DECIMALS);
    try {
      return await this.kept(`reverse:${lat},${lon}`, () =>
        this.deps.remote.reverse(Number(lat), Number(lon)),
      );
    } catch (error) {
      this.failed(error);
      return this.deps.fallback.reverse(latitude, longitude);
    }
  }

  private failed(error: unknown): void {
    if (!(error instanceof OutsideServiceError)) throw error;
    this.deps.countFallback('geocoder', error.reason);
    this.deps.log?.(error.message, error.reason);
  }

  // One question in flight per request in this instance: parallel callers share its answer.
  private kept<T>(key: string, ask: () => Promise<T>): Promise<T> {
    const pending = this.asking.get(key) as Promise<T> | undefined;
    if (pending !== undefined) return pending;
    const asked = this.lookUp(key, ask).finally(() => this.asking.delete(key));
    this.asking.set(key, asked);
    return asked;
  }

  private async lookUp<T>(key: string, ask: () => Promise<T>): Promise<T> {
    const { db, clock, pace, keepMs } = this.deps;
    const [row] = await db
      .select({ answer: geocoderAnswers.answer, askedAt: geocoderAnswers.askedAt })
      .from(geocoderAnswers)
      .where(eq(geocoderAnswers.request, key));
    if (row !== undefined && clock.now().getTime() - row.askedAt.getTime() < keepMs) return row.answer as T;
    await pace.turn();
    const answer = await ask();
    const askedAt = clock.now();
    // Kept at once, whatever the request that asked does next.
    await outsideRequestTransaction(() =>
      db
        .insert(geocoderAnswers)
        .values({ request: key, answer, askedAt })
        .onConflictDoUpdate({ target: geocoderAnswers.request, set: { answer, askedAt } }),
    );
    return answer;
  }
}
