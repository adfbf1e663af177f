// Writes a brotli (.br) and a gzip (.gz) twin beside every text file of the build, which the
// service sends to clients that accept them, and prints what that saves on the JavaScript.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml']);
// Below this a compressed file saves less than its own headers cost.
const MIN_BYTES = 1024;

const root = fileURLToPath(new URL(process.argv[2] ?? '../dist', import.meta.url));

/** @param {string} dir @returns {AsyncGenerator<string>} */
async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (TEXT.has(extname(entry.name))) yield path;
  }
}

const totals = { plain: 0, br: 0, gzip: 0, count: 0 };
let written = 0;
for await (const path of files(root)) {
  if ((await stat(path)).size < MIN_BYTES) continue;
  const bytes = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  // A twin that is not smaller is left out; the plain file is sent instead.
  if (br.length < bytes.length) await writeFile(`${path}.br`, br);
  if (gz.length < bytes.length) await writeFile(`${path}.gz`, gz);
  written++;
  if (extname(path) === '.js') {
    totals.plain += bytes.length;
    totals.br += Math.min(br.length, bytes.length);
    totals.gzip += Math.min(gz.length, bytes.length);
    totals.count++;
  }
}

const kb = (/** @type {number} */ n) => `${(n / 1024).toFixed(1)} KB`;
const share = (/** @type {number} */ n) => `${((100 * n) / Math.max(1, totals.plain)).toFixed(0)} %`;
process.stdout.write(
  `precompressed ${written} files in ${relative(process.cwd(), root) || '.'}; ` +
    `JavaScript (${totals.count} files): ${kb(totals.plain)} plain, ` +
    `${kb(totals.gzip)} gzip (${share(totals.gzip)}), ${kb(totals.br)} brotli (${share(totals.br)})\n`,
);
