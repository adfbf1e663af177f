import { z } from 'zod';
import type { NominatimSettings } from '../../geo_services_settings';
import { getJson, OutsideServiceError } from '../outside/outside_request';
import type { GeocodedPlace, ReverseGeocoded } from './geocoder';

/** Results asked for per search: the most any caller shows; a smaller limit is a slice of it. */
export const NOMINATIM_SEARCH_LIMIT = 10;

// Only the members read here; Nominatim sends more (place_id, osm ids, boundingbox, …).
const address = z
  .object({
    city: z.string().optional(),
    town: z.string().optional(),
    municipality: z.string().optional(),
    county: z.string().optional(),
    village: z.string().optional(),
    state: z.string().optional(),
    region: z.string().optional(),
    country_code: z.string().optional(),
  })
  .partial();

const place = z.object({
  lat: z.coerce.number().min(-90).max(90),
  lon: z.coerce.number().min(-180).max(180),
  display_name: z.string(),
  name: z.string().nullish(),
  address: address.optional(),
});
type NominatimPlace = z.infer<typeof place>;

const searchAnswer = z.array(place);
// A reverse lookup that finds nothing answers 200 with {"error": "Unable to geocode"}.
const reverseAnswer = z.union([place, z.object({ error: z.unknown() })]);

const cityOf = (a: NominatimPlace['address']) =>
  a?.city ?? a?.town ?? a?.municipality ?? a?.county ?? a?.village ?? null;
const provinceOf = (a: NominatimPlace['address']) => a?.state ?? a?.region ?? null;
const nameOf = (p: NominatimPlace) =>
  p.name?.trim() || p.display_name.split(',')[0]?.trim() || p.display_name;

/**
 * A Nominatim-compatible geocoder (search and reverse, `format=jsonv2`), in Indonesian first and
 * within Indonesia. Every failure (no answer within the timeout, an error status, a body of
 * another shape) throws an `OutsideServiceError`; the caller decides what to answer instead.
 */
export class NominatimGeocoder {
  constructor(private readonly settings: Pick<NominatimSettings, 'url' | 'userAgent' | 'timeoutMs'>) {}

  private async get(path: string, params: Record<string, string>): Promise<unknown> {
    const query = new URLSearchParams({
      format: 'jsonv2',
      addressdetails: '1',
      'accept-language': 'id',
      ...params,
    });
    const { status, body } = await getJson(`${this.settings.url}${path}?${query.toString()}`, {
      timeoutMs: this.settings.timeoutMs,
      userAgent: this.settings.userAgent,
    });
    if (status !== 200) throw new OutsideServiceError('bad_answer', `${path} answered ${status}`);
    return body;
  }

  async search(query: string): Promise<GeocodedPlace[]> {
    const body = await this.get('/search', {
      q: query,
      countrycodes: 'id',
      limit: String(NOMINATIM_SEARCH_LIMIT),
    });
    const parsed = searchAnswer.safeParse(body);
    if (!parsed.success) throw new OutsideServiceError('bad_answer', '/search answered another shape');
    return parsed.data.map((p) => ({
      name: nameOf(p),
      address: p.display_name,
      city: cityOf(p.address),
      province: provinceOf(p.address),
      latitude: p.lat,
      longitude: p.lon,
    }));
  }

  async reverse(latitude: number, longitude: number): Promise<ReverseGeocoded> {
    const body = await this.get('/reverse', { lat: String(latitude), lon: String(longitude), zoom: '18' });
    const parsed = reverseAnswer.safeParse(body);
    if (!parsed.success) throw new OutsideServiceError('bad_answer', '/reverse answered another shape');
    const found = parsed.data;
    // Outside Indonesia is outside the service area, as far away as the open sea.
    if ('error' in found || (found.address?.country_code ?? 'id') !== 'id') {
      return { address: null, city: null, province: null, name: null };
    }
    return {
      address: found.display_name,
      city: cityOf(found.address),
      province: provinceOf(found.address),
      name: found.name?.trim() || null,
    };
  }
}
