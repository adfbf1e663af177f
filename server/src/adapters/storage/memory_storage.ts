/*
 * Keeps objects in a map that lives as long as the instance, with content types as given to put.
 */
import { isSafeKey, type ObjectStorage, type StoredObject } from './object_storage';

export class MemoryStorage implements ObjectStorage {
  private readonly objects = new Map<string, StoredObject>();

  put(key: string, body: Buffer, contentType: string): Promise<void> {
    if (!isSafeKey(key)) return Promise.reject(new Error('unsafe storage key'));
    // Copied, so a caller that reuses its buffer afterwards does not change the stored object.
    this.objects.set(key, { body: Buffer.from(body), contentType });
    return Promise.resolve();
  }

  get(key: string): Promise<StoredObject | null> {
    return Promise.resolve(this.objects.get(key) ?? null);
  }

  delete(key: string): Promise<void> {
    this.objects.delete(key);
    return Promise.resolve();
  }
}
