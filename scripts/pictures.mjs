#!/usr/bin/env node
// Renders the screens' pictures from their drawings in scripts/artwork/ to the PNG files the
// screens name under app/public/. Each picture is rendered at three times the size it is shown
// at, for sharp results on phone screens. The PNGs are committed: builds never need the renderer.
//
// Usage: node scripts/pictures.mjs
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artworkDir = join(root, 'scripts/artwork');
const publicDir = join(root, 'app/public');

/** Drawing, where the screens find the picture, and the width in pixels to render it at. */
const pictures = [
  // The main header shows its logo 146 by 55.
  { drawing: 'header-logo.svg', target: 'pack/modules/ui/korvane/header/images/logo.png', width: 438 },
  // The welcome screen shows its logo across the screen, about 300 pixels on a phone.
  { drawing: 'splash-logo.svg', target: 'pack/modules/ui/korvane/splash/images/logo.png', width: 900 },
  // Covers a whole phone screen; its soft gradients gain nothing from more pixels.
  { drawing: 'splash.svg', target: 'pack/modules/ui/pages/splash/images/splash.png', width: 720 },
];

for (const { drawing, target, width } of pictures) {
  const svg = await readFile(join(artworkDir, drawing), 'utf8');
  const rendered = new Resvg(svg, { fitTo: { mode: 'width', value: width }, background: 'rgba(0,0,0,0)' }).render();
  const png = rendered.asPng();
  const path = join(publicDir, target);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, png);
  console.log(`${target}  ${rendered.width}x${rendered.height}  ${png.length} bytes`);
}
