import { foldText, foldedWords } from '../../text_folding';
import { greatCircleMeters } from '../routing/routing_distance';
import type { GazetteerPlace } from './gazetteer_places';
import { geocodedPlaceOf, type GeocodedPlace, type Geocoder, type ReverseGeocoded } from './geocoder';

/** A point this close to a place is at that place: reverse geocoding gives its name. */
export const NAMED_PLACE_RADIUS_METERS = 300;
/**
 * Beyond this distance from every known place the gazetteer knows nothing about a point (it is
 * outside the service area): no address, city or province.
 */
export const KNOWN_AREA_RADIUS_METERS = 30_000;

interface IndexedPlace {
  place: GazetteerPlace;
  foldedName: string;
  /** Words of the name and the aliases. */
  nameWords: string[];
  /** Words of the address, city and province. */
  otherWords: string[];
}

const kilometres = (meters: number) =>
  (Math.round(meters / 100) / 10).toLocaleString('id-ID', { maximumFractionDigits: 1 });

/**
 * The development geocoder: answers from a fixed list of real places. A search matches when
 * every word of the query begins a word of the place (name, other names, address, city or
 * province), in any order and without regard to case or accents; matches in the name rank
 * first. Reverse geocoding takes the nearest place.
 */
export class GazetteerGeocoder implements Geocoder {
  private readonly places: IndexedPlace[];

  constructor(places: readonly GazetteerPlace[]) {
    this.places = places.map((place) => ({
      place,
      foldedName: foldText(place.name),
      nameWords: [place.name, ...(place.aliases ?? [])].flatMap(foldedWords),
      otherWords: [place.address, place.city, place.province].flatMap(foldedWords),
    }));
  }

  search(query: string, limit: number): Promise<GeocodedPlace[]> {
    const words = [...new Set(foldedWords(query))];
    if (words.length === 0) return Promise.resolve([]);
    const foldedQuery = words.join(' ');
    const hits: { place: GazetteerPlace; score: number }[] = [];
    for (const entry of this.places) {
      let score = 0;
      for (const word of words) {
        const inName = wordScore(entry.nameWords, word);
        const elsewhere = inName > 0 ? 0 : wordScore(entry.otherWords, word) / 2;
        if (inName === 0 && elsewhere === 0) {
          score = -1;
          break;
        }
        score += inName > 0 ? inName : elsewhere;
      }
      if (score < 0) continue;
      if (entry.foldedName.startsWith(foldedQuery)) score += 3;
      hits.push({ place: entry.place, score });
    }
    hits.sort(
      (a, b) =>
        b.score - a.score ||
        a.place.name.length - b.place.name.length ||
        a.place.name.localeCompare(b.place.name, 'id'),
    );
    return Promise.resolve(hits.slice(0, limit).map((hit) => geocodedPlaceOf(hit.place)));
  }

  reverse(latitude: number, longitude: number): Promise<ReverseGeocoded> {
    let nearest: GazetteerPlace | null = null;
    let nearestMeters = Infinity;
    for (const { place } of this.places) {
      const meters = greatCircleMeters({ latitude, longitude }, place);
      if (meters < nearestMeters) {
        nearest = place;
        nearestMeters = meters;
      }
    }
    if (nearest === null || nearestMeters > KNOWN_AREA_RADIUS_METERS) {
      return Promise.resolve({ address: null, city: null, province: null, name: null });
    }
    const atPlace = nearestMeters <= NAMED_PLACE_RADIUS_METERS;
    return Promise.resolve({
      // Away from a place, its street address would be wrong for the point: the place serves
      // as a landmark instead ("1,2 km dari Terminal Indramayu").
      address: atPlace ? nearest.address : `${kilometres(nearestMeters)} km dari ${nearest.name}`,
      city: nearest.city,
      province: nearest.province,
      name: atPlace ? nearest.name : null,
    });
  }
}

// 2 for a whole word, 1 for the beginning of one.
function wordScore(candidates: readonly string[], word: string): number {
  let best = 0;
  for (const candidate of candidates) {
    if (candidate === word) return 2;
    if (candidate.startsWith(word)) best = 1;
  }
  return best;
}
