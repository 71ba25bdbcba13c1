#!/usr/bin/env node
// Renders the application icon (scripts/artwork/icon.svg) to every PNG size that the web-app
// description lists. The description is the one list of sizes, so adding an entry there and
// running this script is all a new size needs. The PNGs are committed: builds never need the renderer.
// An icon with purpose "maskable" is drawn full bleed, its tile shrunk into the safe zone (the
// centre circle of 80% of the width) that every launcher's mask leaves whole.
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

/** The tile's share of a maskable icon: its farthest drawing stays inside the safe circle. */
const maskableScale = 0.8;

/** The artwork on a full square of the tile's colour, scaled about the centre. */
function maskable(artwork) {
  const [, width] = /viewBox="0 0 (\d+) \1"/.exec(artwork) ?? [];
  const tileColour = /<rect[^>]*fill="([^"]+)"/.exec(artwork)?.[1];
  if (!width || !tileColour) throw new Error('icon.svg: expected a square viewBox and a filled tile');
  const inner = artwork.slice(artwork.indexOf('>') + 1, artwork.lastIndexOf('</svg>'));
  const offset = (Number(width) * (1 - maskableScale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${width}"><rect width="${width}" height="${width}" fill="${tileColour}"/><g transform="translate(${offset} ${offset}) scale(${maskableScale})">${inner}</g></svg>`;
}

for (const icon of manifest.icons) {
  const match = /^(\d+)x\1$/.exec(icon.sizes);
  if (!match) throw new Error(`icon ${icon.src}: sizes "${icon.sizes}" is not a square N x N`);
  const size = Number(match[1]);
  const png = new Resvg(icon.purpose === 'maskable' ? maskable(svg) : svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' })
    .render()
    .asPng();
  const target = join(publicDir, icon.src);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, png);
  console.log(`${icon.src}  ${size}x${size}  ${png.length} bytes`);
}
