export type JsonMap = Record<string, unknown>;

/** A success response whose records break their layout. Deliberately not an ApiException: views do not show it. */
export class JsonFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new JsonFormatError(`${what} must be an object`);
  return value;
}

export function requireString(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonFormatError(`${key} must be text`);
  return value;
}

// The optional readers also take the result of an optional object (`optionalMap`): every member of
// an absent object is absent.

/** Text, or undefined when absent or null; any other type breaks the layout. */
export function optionalString(json: JsonMap | undefined, key: string): string | undefined {
  const value = json?.[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonFormatError(`${key} must be text or null`);
  return value;
}

/** An array of texts; absent or null gives an empty list. */
export function stringList(json: JsonMap, key: string): readonly string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new JsonFormatError(`${key} must be a list of texts`);
  }
  return Object.freeze([...value]);
}

/** The member when it is an object, otherwise undefined (no failure); nothing of an absent object. */
export function mapOrUndefined(json: JsonMap | undefined, key: string): JsonMap | undefined {
  const value = json?.[key];
  return isJsonMap(value) ? value : undefined;
}

/** The member when it is an object; undefined when absent or null; any other type breaks the layout. */
export function optionalMap(json: JsonMap | undefined, key: string): JsonMap | undefined {
  const value = json?.[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonMap(value)) throw new JsonFormatError(`${key} must be an object or null`);
  return value;
}

export function requireNumber(json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonFormatError(`${key} must be a number`);
  return value;
}

/** A number, or undefined when absent or null; any other type breaks the layout. */
export function optionalNumber(json: JsonMap | undefined, key: string): number | undefined {
  const value = json?.[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonFormatError(`${key} must be a number or null`);
  return value;
}

export function requireBoolean(json: JsonMap, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new JsonFormatError(`${key} must be a boolean`);
  return value;
}

/** A boolean, or the fallback when absent or null; any other type breaks the layout. */
export function booleanOr(json: JsonMap | undefined, key: string, fallback: boolean): boolean {
  const value = json?.[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new JsonFormatError(`${key} must be a boolean or null`);
  return value;
}

// Both conversions give +0 for results that round to zero, so -0.4 never shows as "-0".
/** Round half away from zero: 2.5 -> 3, -2.5 -> -3 (Math.round alone gives -2). */
export function roundedInteger(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** Drop the fraction toward zero: 2.9 -> 2, -2.9 -> -2. */
export function truncatedInteger(value: number): number {
  const truncated = Math.trunc(value);
  return truncated === 0 ? 0 : truncated;
}

export function requireRoundedInteger(json: JsonMap, key: string): number {
  return roundedInteger(requireNumber(json, key));
}

export function requireTruncatedInteger(json: JsonMap, key: string): number {
  return truncatedInteger(requireNumber(json, key));
}

/** A number with its fraction dropped, or the fallback when absent or null; any other type breaks the layout. */
export function truncatedIntegerOr<F>(json: JsonMap | undefined, key: string, fallback: F): number | F {
  const value = optionalNumber(json, key);
  return value === undefined ? fallback : truncatedInteger(value);
}

/** A JSON integer; a fractional number breaks the layout instead of being rounded or truncated. */
export function requireInteger(json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new JsonFormatError(`${key} must be an integer`);
  return value;
}

/** A required list whose every element is converted by `convert`; the order is kept. */
export function requireList<T>(json: JsonMap, key: string, convert: (item: unknown) => T): readonly T[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new JsonFormatError(`${key} must be a list`);
  return Object.freeze(value.map((item) => convert(item)));
}

/** Like requireList, but absent or null gives an empty list. */
export function optionalList<T>(json: JsonMap, key: string, convert: (item: unknown) => T): readonly T[] {
  const value = json[key];
  if (value === undefined || value === null) return Object.freeze([]);
  return requireList(json, key, convert);
}

// Calendar date, then optionally a time (hours and minutes, optional seconds and fraction) and an
// offset. Without an offset the time is local, as ISO 8601 reads it (Date.parse would read a
// date-only text as UTC, and it also accepts texts that are not ISO 8601 at all).
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/** An ISO 8601 date-time text (extended format) as a Date, or undefined when the text is not one. */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zulu, sign, offH = '0', offM = '0'] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [
    number, number, number, number, number, number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59 || Number(offH) > 23 || Number(offM) > 59) return undefined;
  const millisecond = Number(fraction.padEnd(3, '0').slice(0, 3));

  const date = new Date(0);
  if (zulu === undefined && sign === undefined) {
    // setFullYear, unlike the Date constructor, does not move the years 0 to 99 into the 1900s.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  const offsetMinutes = (sign === '-' ? -1 : 1) * (Number(offH) * 60 + Number(offM));
  return new Date(date.getTime() - offsetMinutes * 60_000);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function requireDateTime(json: JsonMap, key: string): Date {
  const date = parseIsoDateTime(requireString(json, key));
  if (date === undefined) throw new JsonFormatError(`${key} must be an ISO 8601 date-time`);
  return date;
}
