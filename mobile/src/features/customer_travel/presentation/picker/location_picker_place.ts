import { type JsonMap, requireNumber } from '../../../../shared/api/json_readers';
import type { OmbiraMarkerType } from '../../../../shared/map/ombira_map_marker';
import { textOr } from '../../../../shared/format/formatters';

export const DEFAULT_PLACE_NAME = 'Lokasi saya';

export interface PickerPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Latitude and longitude with exactly six decimals: "-6.326400, 108.320000". */
export function coordinateLabel(point: PickerPoint): string {
  return `${point.latitude.toFixed(6)}, ${point.longitude.toFixed(6)}`;
}

export function markerTypeForTitle(title: string): OmbiraMarkerType {
  return title.toLowerCase().includes('tujuan') ? 'destination' : 'pickup';
}

/** What the service tells about a point: an answer of reverse geocoding. */
export interface PlaceAnswer {
  readonly address: string | null;
  readonly city: string | null;
  readonly province: string | null;
  /** A known place's name near the point, when there is one. */
  readonly name: string | null;
}

/** One address-search hit, as the picker uses it once chosen. */
export interface AddressHit extends PlaceAnswer, PickerPoint {}

export function placeAnswerOf(json: JsonMap): PlaceAnswer {
  const name = textOr(json.name, null);
  return {
    address: textOr(json.address, null),
    city: textOr(json.city, null),
    province: textOr(json.province, null),
    name: name === null || name.trim() === '' ? null : name,
  };
}

/** The coordinates are required: a hit without them cannot be chosen (a type error, not a message). */
export function addressHitOf(json: JsonMap): AddressHit {
  return {
    ...placeAnswerOf(json),
    latitude: requireNumber(json, 'latitude'),
    longitude: requireNumber(json, 'longitude'),
  };
}
