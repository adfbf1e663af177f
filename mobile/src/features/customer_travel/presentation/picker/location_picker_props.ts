import type { CustomerTravelRepository } from '../../data/customer_travel_repository';
import type { TravelLocation } from '../../domain/travel_location';

/**
 * What the customer workspace gives the location picker. The picker is a pushed page that closes
 * with the chosen `TravelLocation`, or without a result when the customer goes back.
 */
export interface LocationPickerProps {
  readonly repository: CustomerTravelRepository;
  /** "Lokasi Jemput" or "Lokasi Tujuan". */
  readonly title: string;
  /** The customer's saved places and the service's recommended points. */
  readonly knownLocations: readonly TravelLocation[];
  /** Where the map starts: the field's current location, else a point in the service area. */
  readonly start: { readonly latitude: number; readonly longitude: number };
  /** Called with the id of a saved place the customer deleted in the picker. */
  readonly onDeleted: (id: string) => void;
}
