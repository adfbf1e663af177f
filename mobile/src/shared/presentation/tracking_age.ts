import { isJsonMap, JsonFormatError, parseIsoDateTime } from '../api/json_readers';
import type { JsonMap } from '../api/json_readers';

/** The driver's last report as the tracking view reads it; each member may be unknown. */
export interface DriverPosition {
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly updatedAt: Date | undefined;
}

export const NO_POSITION: DriverPosition = Object.freeze({
  latitude: undefined,
  longitude: undefined,
  updatedAt: undefined,
});

function coordinate(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The position map of the service (`latitude`, `longitude`, `updated_at`); null counts as a map
 * with every member null. A report time that is not an ISO 8601 date-time breaks the map's layout.
 */
export function driverPositionOf(map: JsonMap | null): DriverPosition {
  if (map === null) return NO_POSITION;
  if (!isJsonMap(map)) throw new JsonFormatError('driver position must be an object or null');
  const reported = map.updated_at;
  let updatedAt: Date | undefined;
  if (reported !== undefined && reported !== null) {
    updatedAt = typeof reported === 'string' ? parseIsoDateTime(reported) : undefined;
    if (updatedAt === undefined) {
      throw new JsonFormatError('updated_at must be an ISO 8601 date-time or null');
    }
  }
  return Object.freeze({
    latitude: coordinate(map, 'latitude'),
    longitude: coordinate(map, 'longitude'),
    updatedAt,
  });
}

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * How long ago a position was reported, in whole units dropped toward zero: seconds under a
 * minute, hours from an hour on, minutes in between. A report stamped ahead of the phone's clock
 * (the two clocks differ a little) reads as just now, not as a negative age.
 */
export function positionAge(updatedAt: Date, now: number): string {
  const elapsed = Math.max(0, now - updatedAt.getTime());
  if (elapsed < MINUTE_MS) return `${Math.trunc(elapsed / SECOND_MS)} detik lalu`;
  if (elapsed >= HOUR_MS) return `${Math.trunc(elapsed / HOUR_MS)} jam lalu`;
  return `${Math.trunc(elapsed / MINUTE_MS)} menit lalu`;
}
