// Writes the brotli and gzip forms of a build's text files beside them (index-1.js.br and
// index-1.js.gz beside index-1.js), so the service sends them compressed without compressing
// anything per request. Runs after `vite build`: node build/precompress.mjs dist
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files that compress; pictures and fonts are compressed already. */
const textTypes = new Set(['.js', '.mjs', '.css', '.map', '.json', '.webmanifest', '.svg', '.txt', '.xml']);

/**
 * Precompresses every text file under `folder` with the strongest settings (a build has the time),
 * keeping only the forms that are smaller than the file. The start page is left out: the service
 * writes the deployment's settings into it, so its answer is compressed when it is sent.
 * @param {string} folder
 */
export async function precompress(folder) {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && textTypes.has(extname(entry.name).toLowerCase()))
    .map((entry) => join(entry.parentPath, entry.name));
  await Promise.all(
    files.map(async (file) => {
      const contents = await readFile(file);
      const forms = await Promise.all([
        brotli(contents, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: contents.length } }),
        gzipped(contents, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all(
        ['br', 'gz'].map((suffix, index) => (forms[index].length < contents.length ? writeFile(`${file}.${suffix}`, forms[index]) : undefined)),
      );
    }),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await precompress(process.argv[2] ?? 'dist');
}
