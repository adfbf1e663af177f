import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The service's folder (`server/`), from the sources (`src/…`) and from the compiled bundle
 * (`dist/…`) alike: the nearest folder up that holds the migrations.
 */
function findServerRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'drizzle', 'meta', '_journal.json'))) return folder;
    if (dirname(folder) === folder) throw new Error(`no drizzle/ folder above ${from}`);
  }
}

export const serverRoot = findServerRoot(dirname(fileURLToPath(import.meta.url)));
export const migrationsFolder = join(serverRoot, 'drizzle');
