/** A place found by an address search. */
export interface GeocodedPlace {
  name: string;
  address: string | null;
  city: string | null;
  province: string | null;
  latitude: number;
  longitude: number;
}

/** The place's own members, apart from whatever else the record carries (ids, search words). */
export function geocodedPlaceOf(place: GeocodedPlace): GeocodedPlace {
  return {
    name: place.name,
    address: place.address,
    city: place.city,
    province: place.province,
    latitude: place.latitude,
    longitude: place.longitude,
  };
}

/** What is known about a point: the address and area, and the name of a place on it. */
export interface ReverseGeocoded {
  address: string | null;
  city: string | null;
  province: string | null;
  /** Only when a known place lies close to the point. */
  name: string | null;
}

/**
 * Geocoding of the service area. The development service answers from a curated gazetteer
 * (`gazetteer_geocoder.ts`); production puts a real geocoder behind the same two calls.
 */
export interface Geocoder {
  /** Places matching the query, best first, at most `limit`. */
  search(query: string, limit: number): Promise<GeocodedPlace[]>;
  reverse(latitude: number, longitude: number): Promise<ReverseGeocoded>;
}
