import { describe, expect, it } from 'vitest';
import manifest from '../public/manifest.json';

// Icon files as data URLs, keyed by their path under public/ (e.g. "/icons/16.png").
const iconFiles = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../public/icons/*', { query: '?inline', import: 'default', eager: true }),
  ).map(([path, dataUrl]) => [path.slice('../public'.length), dataUrl]),
);

const iconSizes = [16, 20, 29, 32, 40, 50, 57, 58, 60, 64, 72, 76, 80, 87, 100, 114, 120, 128, 144, 152, 167, 180, 256, 512, 1024];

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
  it('holds exactly the installation keys, with texts where texts are expected', () => {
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
      related_applications: '',
      prefer_related_applications: 'false',
    });
    expect(icons).toStrictEqual(
      iconSizes.map((n) => ({ src: `/icons/${n}.png`, sizes: `${n}x${n}`, type: 'image/png' })),
    );
  });

  it.each(manifest.icons)('$src is a PNG of $sizes', (icon) => {
    const file = iconFiles[icon.src];
    expect(file, `${icon.src} is missing from public/`).toBeDefined();
    const size = pngSize(file);
    expect(size, `${icon.src} is not a PNG`).not.toBeNull();
    expect(`${size!.width}x${size!.height}`).toBe(icon.sizes);
  });
});
