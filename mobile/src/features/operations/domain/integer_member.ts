import { type JsonMap, JsonFormatError } from '../../../shared/api/json_readers';

/** A JSON integer, or the fallback when absent or null; a fraction (3.0 written as 3.5) breaks the layout. */
export function integerOr(json: JsonMap, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonFormatError(`${key} must be an integer or null`);
  }
  return value;
}
