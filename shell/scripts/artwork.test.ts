/*
 * Renders the whole artwork set once into a temporary directory, then judges the files found
 * there. Sizes and colour types come from the raw PNG bytes, the drawn area from decoded pixels,
 * and the file names from the config.xml fragments. The tests share `out` and `written`, which
 * `beforeAll` fills, and only read them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artworkConfig, renderArtwork } from './artwork.mjs';

const repository = join(import.meta.dirname, '..', '..');
/**
 * Resolved as if required from app/package.json, so pngjs has to be installed for the app.
 */
const { PNG } = createRequire(join(repository, 'app', 'package.json'))('pngjs');
const iconSvg = readFileSync(join(repository, 'scripts', 'artwork', 'icon.svg'), 'utf8');
const scales: Record<string, number> = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

let out: string;
let written: string[];
beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'phone-artwork-'));
  written = renderArtwork(out);
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** A written PNG's side and colour type, from its header. */
function header(path: string) {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so width is at 16, height at 20 and, after the bit depth, colour type at 25.
  const png = readFileSync(join(out, path));
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), colourType: png[25] };
}

/** The side each picture must have, from its place and name. */
function expectedSide(path: string): number {
  const android = /^res\/android\/(\w+)\/ic_launcher(_\w+)?\.png$/.exec(path);
  // A suffixed layer is 108 units and the plain icon 48: ic_launcher_foreground at xxxhdpi is 108
  // * 4 = 432 pixels, ic_launcher at hdpi 48 * 1.5 = 72.
  if (android) return (android[2] ? 108 : 48) * scales[android[1]];
  const ios = /^res\/ios\/icon-(\d+)\.png$/.exec(path);
  if (ios) return Number(ios[1]);
  return { 'res/android/splash.png': 1152, 'res/ios/Default@2x~universal~anyany.png': 2732 }[path]!;
}

describe('the phone artwork', () => {
  it('draws every picture at the size its platform takes it for, and iOS ones without alpha', () => {
    expect(written).toHaveLength(6 * 4 + 1 + 24 + 1);
    for (const path of written) {
      const { width, height, colourType } = header(path);
      // `path` stands on both sides so that a failure names the picture.
      expect({ path, width, height }).toEqual({ path, width: expectedSide(path), height: expectedSide(path) });
      // 2 is RGB, 6 is RGBA: the App Store refuses icons with an alpha channel.
      if (path.startsWith('res/ios/')) expect(colourType, path).toBe(2);
    }
  });

  it.each([
    ['the adaptive foreground', 'res/android/xxxhdpi/ic_launcher_foreground.png', 66 / 108],
    ['the themed icon', 'res/android/xxxhdpi/ic_launcher_monochrome.png', 66 / 108],
    ['the Android launch screen icon', 'res/android/splash.png', 192 / 288],
  ])('keeps %s inside the circle the launcher leaves visible', (_case, path, fraction) => {
    const image = PNG.sync.read(readFileSync(join(out, path)));
    const centre = image.width / 2;
    // `fraction` is the circle's diameter over the picture's side, and one pixel of overshoot is
    // allowed: 432 * 66 / 108 / 2 + 1 = 133.
    const radius = (image.width * fraction) / 2 + 1;
    let outside = 0;
    let drawn = 0;
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        if (image.data[(y * image.width + x) * 4 + 3] === 0) continue;
        drawn++;
        if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > radius) outside++;
      }
    }
    // Without this a blank picture would pass, having nothing outside the circle.
    expect(drawn).toBeGreaterThan(0);
    expect(outside).toBe(0);
  });

  it('names in config.xml exactly the pictures it draws', () => {
    const { android, ios } = artworkConfig(iconSvg);
    // Compared as sets, so a picture may be named more than once.
    const named = [...`${android}\n${ios}`.matchAll(/(?:src|foreground|background|monochrome|value)="(res\/[^"]+)"/g)].map(([, path]) => path);
    expect(new Set(named)).toEqual(new Set(written));
  });
});
