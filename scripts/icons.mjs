#!/usr/bin/env node
// Renders the application icon (scripts/artwork/icon.svg) to every PNG size that the web-app
// description lists. The description is the one list of sizes, so adding an entry there and
// running this script is all a new size needs. The PNGs are committed: builds never need the renderer.
//
// Usage: node scripts/icons.mjs
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artworkPath = join(root, 'scripts/artwork/icon.svg');
const manifestPath = join(root, 'app/public/manifest.json');
const publicDir = join(root, 'app/public');

const svg = await readFile(artworkPath, 'utf8');
const manifest = JSON.parse(await readFile(manifestPath, 'utf8'));

for (const icon of manifest.icons) {
  const match = /^(\d+)x\1$/.exec(icon.sizes);
  if (!match) throw new Error(`icon ${icon.src}: sizes "${icon.sizes}" is not a square N x N`);
  const size = Number(match[1]);
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' })
    .render()
    .asPng();
  const target = join(publicDir, icon.src);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, png);
  console.log(`${icon.src}  ${size}x${size}  ${png.length} bytes`);
}
