import type { Geocoder } from '../../adapters/geocoding/geocoder';
import { greatCircleMeters } from '../../adapters/routing/routing_distance';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { newPublicId, PUBLIC_ID_PREFIX } from '../../db/public_id';
import { notFound } from '../../http/errors';
import type { PlaceDirectory } from './place_directory';
import {
  deleteSavedPlace,
  findSavedByName,
  insertSavedPlace,
  listForCustomer,
  updateSavedPlace,
  type LocationRow,
  type PlaceValues,
} from './queries';

export const SEARCH_MIN_LENGTH = 3;
export const SEARCH_RESULT_LIMIT = 10;
/** Saving a place of the same name this close to an existing one updates that one. */
const SAME_PLACE_METERS = 25;

export const LOCATION_TEXTS = {
  notFound: 'Lokasi tidak ditemukan.',
  searchTooShort: `Masukkan minimal ${SEARCH_MIN_LENGTH} karakter.`,
} as const;

export interface LocationsDeps {
  db: Database;
  clock: Clock;
  geocoder: Geocoder;
  places: PlaceDirectory;
}

export type LocationsService = ReturnType<typeof createLocationsService>;

export function createLocationsService({ db, clock, geocoder, places }: LocationsDeps) {
  return {
    list: (userId: number): Promise<LocationRow[]> => listForCustomer(db, userId),

    /**
     * Saves a place for the customer. The app saves every point the customer confirms, so the
     * same name at the same spot updates the earlier place instead of adding a twin. A place
     * saved without city or province gets those of the area it lies in, so that it can be
     * priced by corridor and shown with its town.
     */
    async save(userId: number, place: PlaceValues): Promise<{ location: LocationRow; created: boolean }> {
      let { city, province } = place;
      if (city === null || province === null) {
        const area = await geocoder.reverse(place.latitude, place.longitude);
        city ??= area.city;
        province ??= area.province;
      }
      const values = { ...place, city, province, at: clock.now() };
      const twin = (await findSavedByName(db, userId, place.name)).find(
        (row) => greatCircleMeters(row, place) <= SAME_PLACE_METERS,
      );
      if (twin !== undefined)
        return { location: await updateSavedPlace(db, twin.id, values), created: false };
      const location = await insertSavedPlace(db, {
        ...values,
        publicId: newPublicId(PUBLIC_ID_PREFIX.location),
        userId,
      });
      return { location, created: true };
    },

    /** Only the caller's own saved places can be deleted; anything else is unknown to him. */
    async remove(userId: number, publicId: string): Promise<void> {
      const deleted = await deleteSavedPlace(db, userId, publicId);
      places.forgetCustomer(userId);
      if (!deleted) throw notFound(LOCATION_TEXTS.notFound);
    },

    search: (query: string) => geocoder.search(query, SEARCH_RESULT_LIMIT),
    reverse: (latitude: number, longitude: number) => geocoder.reverse(latitude, longitude),
  };
}
