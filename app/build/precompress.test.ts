/*
 * Runs the precompressor on a real temporary folder and checks which compressed files appear
 * beside the originals. The helper that builds the folder records it in a shared list, and the
 * hook after each test empties that list and deletes the folders. Compressed forms are unpacked
 * and compared with their source, so a file that exists but holds the wrong bytes fails as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from './precompress.mjs';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not delete
  // the same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A build folder with these files (path under the folder, contents). */
function buildFolder(files: Record<string, string | Buffer>): string {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-precompress-'));
  folders.push(folder);
  for (const [path, contents] of Object.entries(files)) {
    // Joining ".." gives the file's parent: "assets/index-1.js" creates "assets". With
    // `recursive`, a folder that already exists is no error.
    mkdirSync(join(folder, path, '..'), { recursive: true });
    writeFileSync(join(folder, path), contents);
  }
  return folder;
}

/**
 * Repetition guarantees that both forms shrink: `text('map')` is 1600 bytes of one four-byte word.
 */
const text = (word: string) => `${word} `.repeat(400);

describe('precompressing a build', () => {
  it('writes brotli and gzip forms of the text files that shrink, and none of pictures, fonts or the start page', async () => {
    const folder = buildFolder({
      'assets/index-1.js': text('script'),
      'assets/index-1.css': text('rule'),
      'assets/index-1.js.map': text('map'),
      'manifest.json': text('"key"'),
      'firebase-messaging-sw.js': text('worker'),
      'icons/32.png': Buffer.from(text('png')),
      'assets/font.woff2': Buffer.from(text('font')),
      'index.html': text('<p>'),
      'cordova.js': '//',
    });
    await precompress(folder);
    for (const path of ['assets/index-1.js', 'assets/index-1.css', 'assets/index-1.js.map', 'manifest.json', 'firebase-messaging-sw.js']) {
      const original = readFileSync(join(folder, path), 'utf8');
      expect(brotliDecompressSync(readFileSync(join(folder, `${path}.br`))).toString(), path).toBe(original);
      expect(gunzipSync(readFileSync(join(folder, `${path}.gz`))).toString(), path).toBe(original);
    }
    // The service writes settings into the start page per deployment; a two-byte file only grows.
    for (const path of ['icons/32.png', 'assets/font.woff2', 'index.html', 'cordova.js']) {
      // Either form alone makes this true, so the file passes only when both are absent.
      expect(existsSync(join(folder, `${path}.br`)) || existsSync(join(folder, `${path}.gz`)), path).toBe(false);
    }
  });
});
