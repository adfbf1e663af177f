import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { repoRoot } from '../support/service';

/**
 * Builds the floor page (floor/: a minimal Ionic page with the sign-in form) with the app's own
 * build settings (mobile/vite.config.ts) into a fresh folder, which it answers.
 */
export async function buildFloorPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'ombira-floor-'));
  await build({
    configFile: join(repoRoot, 'mobile', 'vite.config.ts'),
    root: join(dirname(fileURLToPath(import.meta.url)), 'floor'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
