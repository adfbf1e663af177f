import { booleanOr, optionalString, requireMap, requireNumber, requireString } from '../../../shared/api/json_readers';

/** A service location: a pickup or destination point, or one of the customer's saved places. */
export interface TravelLocation {
  readonly id: string;
  readonly name: string;
  /** Empty when the service gives none. */
  readonly city: string;
  readonly address: string | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly isSaved: boolean;
}

export function travelLocationFromJson(value: unknown): TravelLocation {
  const json = requireMap(value, 'location');
  return Object.freeze({
    id: requireString(json, 'id'),
    name: requireString(json, 'name'),
    city: optionalString(json, 'city') ?? '',
    address: optionalString(json, 'address') ?? null,
    latitude: requireNumber(json, 'latitude'),
    longitude: requireNumber(json, 'longitude'),
    isSaved: booleanOr(json, 'is_saved', false),
  });
}
