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

/** Text, or undefined when absent or null; any other type breaks the layout. */
export function optionalString(json: JsonMap, key: string): string | undefined {
  const value = json[key];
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
  return Object.freeze([...(value as string[])]);
}

/** The member when it is an object, otherwise undefined (no failure). */
export function mapOrUndefined(json: JsonMap, key: string): JsonMap | undefined {
  const value = json[key];
  return isJsonMap(value) ? value : undefined;
}
