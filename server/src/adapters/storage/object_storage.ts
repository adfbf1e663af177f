export interface StoredObject {
  body: Buffer;
  contentType: string;
}

/**
 * Files kept for the service (profile photos now, chat images later). Development keeps them
 * on disk or in memory and the service serves them under /files/<key>; production will put an
 * S3-compatible adapter behind this same interface.
 */
export interface ObjectStorage {
  put(key: string, body: Buffer, contentType: string): Promise<void>;
  /** The object, or null when there is none (or the key is not a valid one). */
  get(key: string): Promise<StoredObject | null>;
  delete(key: string): Promise<void>;
}

// Segments of lower-case letters, digits, '.', '_' and '-', each starting with a letter or a
// digit: no '..', no absolute paths, no backslashes, nothing a file system reads specially.
const SAFE_KEY = /^[a-z0-9][a-z0-9._-]*(\/[a-z0-9][a-z0-9._-]*)*$/;

export function isSafeKey(key: string): boolean {
  return key.length <= 300 && SAFE_KEY.test(key);
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export function contentTypeOfKey(key: string): string {
  const extension = /\.([a-z0-9]+)$/.exec(key)?.[1] ?? '';
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}
