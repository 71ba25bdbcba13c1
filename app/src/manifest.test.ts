import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import manifest from '../public/manifest.json';

// Icon files as data URLs, keyed by their path under public/ (e.g. "/icons/16.png").
const iconFiles = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../public/icons/*', { query: '?inline', import: 'default', eager: true }),
  ).map(([path, dataUrl]) => [path.slice('../public'.length), dataUrl]),
);

const iconSizes = [16, 20, 29, 32, 40, 50, 57, 58, 60, 64, 72, 76, 80, 87, 100, 114, 120, 128, 144, 152, 167, 180, 256, 512, 1024];

/** The icons beyond the classic sizes: what Chromium asks of an installable app. */
const installIcons = [
  { src: '/icons/192.png', sizes: '192x192', type: 'image/png' },
  { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Reads the pixel size from a PNG's header chunk, or null when the bytes are not a PNG. */
function pngSize(dataUrl: string): { width: number; height: number } | null {
  const bytes = Uint8Array.from(atob(dataUrl.slice(dataUrl.indexOf(',') + 1)), (c) => c.charCodeAt(0));
  if (bytes.length < 24 || pngSignature.some((b, i) => bytes[i] !== b)) return null;
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  const view = new DataView(bytes.buffer);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

describe('web-app description', () => {
  it('holds exactly the installation keys, with the types browsers read them as', () => {
    const { icons, ...rest } = manifest;
    expect(rest).toStrictEqual({
      dir: 'ltr',
      lang: 'en',
      name: 'Korvane Notifier',
      short_name: 'Korvane Notifier',
      description: 'Receive server notifications',
      scope: '/',
      start_url: '/',
      display: 'standalone',
      orientation: 'any',
      theme_color: '#ffffff',
      background_color: '#ce0000',
      // A list and a flag: Chromium reports the texts "" and "false" as errors.
      related_applications: [],
      prefer_related_applications: false,
      id: '/',
    });
    expect(icons).toStrictEqual([
      ...iconSizes.map((n) => ({ src: `/icons/${n}.png`, sizes: `${n}x${n}`, type: 'image/png' })),
      ...installIcons,
    ]);
  });

  it.each(manifest.icons)('$src is a PNG of $sizes', (icon) => {
    const file = iconFiles[icon.src];
    expect(file, `${icon.src} is missing from public/`).toBeDefined();
    const size = pngSize(file);
    expect(size, `${icon.src} is not a PNG`).not.toBeNull();
    expect(`${size!.width}x${size!.height}`).toBe(icon.sizes);
  });

  // A launcher crops a maskable icon to any shape that holds the centre circle of 80% of its
  // width: outside that circle there may be only the background, with no transparent corner.
  it.each([
    ['/icons/maskable-512.png', true],
    ['/icons/512.png', false],
  ])('%s keeps its drawing inside the safe zone: %s', (src, inside) => {
    const dataUrl = iconFiles[src]!;
    const png = PNG.sync.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    const centre = png.width / 2;
    const safeRadius = png.width * 0.4;
    const background = [0xce, 0x00, 0x00, 0xff];
    let outside = 0;
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) <= safeRadius) continue;
        const at = (y * png.width + x) * 4;
        if (background.some((value, channel) => Math.abs(png.data[at + channel]! - value) > 2)) outside++;
      }
    }
    if (inside) expect(outside).toBe(0);
    else expect(outside).toBeGreaterThan(0);
  });
});
