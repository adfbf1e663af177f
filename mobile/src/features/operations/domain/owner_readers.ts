import { type JsonMap, JsonFormatError } from '../../../shared/api/json_readers';

// The owner's records take integers strictly: 14.0 is not a seat count, so a number written with a
// fraction breaks the layout instead of being rounded.

/** A JSON integer, or the fallback when absent or null. */
export function integerOr<F>(json: JsonMap | undefined, key: string, fallback: F): number | F {
  const value = json?.[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new JsonFormatError(`${key} must be an integer or null`);
  return value;
}

/** Any JSON number as it is, or the fallback when absent or null. */
export function numberOr(json: JsonMap, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new JsonFormatError(`${key} must be a number or null`);
  return value;
}

/** Text, or the fallback when absent or null; any other type breaks the layout. */
export function stringOr(json: JsonMap | undefined, key: string, fallback: string): string {
  const value = json?.[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new JsonFormatError(`${key} must be text or null`);
  return value;
}
