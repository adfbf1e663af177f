/*
 * Keeps each object as a file and turns missing files into null. Each operation first passes its
 * key through pathOf; put throws on a refused key, get returns null and delete does nothing.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import { contentTypeOfKey, isSafeKey, type ObjectStorage, type StoredObject } from './object_storage';

/** Files under one folder, the key being the relative path; the type follows the extension. */
export class LocalDiskStorage implements ObjectStorage {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  async put(key: string, body: Buffer, _contentType: string): Promise<void> {
    const path = this.pathOf(key);
    if (path === null) throw new Error('unsafe storage key');
    await mkdir(dirname(path), { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const partial = `${path}.${randomBytes(6).toString('hex')}.part`;
    await writeFile(partial, body);
    // The partial file sits in the target's own folder, so the rename stays on one file system and
    // replaces an older object in one step.
    await rename(partial, path);
  }

  async get(key: string): Promise<StoredObject | null> {
    const path = this.pathOf(key);
    if (path === null) return null;
    try {
      return { body: await readFile(path), contentType: contentTypeOfKey(key) };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    const path = this.pathOf(key);
    if (path !== null) await rm(path, { force: true });
  }

  private pathOf(key: string): string | null {
    if (!isSafeKey(key)) return null;
    const path = resolve(this.root, key);
    // The separator matters: with root /data, a path under /data2 would pass a bare prefix test.
    return path.startsWith(this.root + sep) ? path : null;
  }
}

/**
 * EISDIR means the key names a folder; ENOTDIR means it runs through a file, as 'a.png/b' does.
 */
function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR';
}
