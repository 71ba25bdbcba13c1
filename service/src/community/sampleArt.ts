import sharp from 'sharp';
import { blockText, glyphRows, textCells } from './blockFont.ts';

/**
 * The pictures of the sample community, drawn at seeding from SVG text: gradients and abstract
 * shapes, initials on avatars, a SAMPLE stamp on the larger ones. Nothing is fetched or shipped,
 * and each picture follows from its seed, so the same sample looks the same on every machine.
 */

/** Feature pictures of articles, posts and events: wide, as the hero and signposts crop them. */
export const bannerSize = { width: 960, height: 480 } as const;
export const gallerySize = { width: 800, height: 600 } as const;
/** Icons and avatars are square; the app draws avatars as circles. */
export const squareSide = 256;

/** Motifs of the gallery pictures; the seed picks one in turn, so seven seeds give seven different ones. */
export const galleryMotifs = ['rings', 'mountains', 'tiles', 'waves', 'stripes', 'bokeh', 'mosaic'] as const;

/** A small deterministic generator (mulberry32): numbers in [0, 1) from a seed. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Two colours a gradient runs between; hues step by the golden angle so neighbouring seeds differ. */
function colours(seed: number): { light: string; dark: string; accent: string; hue: number } {
  const hue = Math.round((seed * 137.508) % 360);
  return {
    hue,
    light: `hsl(${hue}, 70%, 60%)`,
    dark: `hsl(${(hue + 40) % 360}, 60%, 26%)`,
    accent: `hsl(${(hue + 180) % 360}, 75%, 65%)`,
  };
}

function gradient(id: string, from: string, to: string, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

function svg(width: number, height: number, defs: string, body: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`);
}

/** The word SAMPLE in the bottom right corner, so a picture says what it is wherever it is shown. */
function sampleStamp(width: number, height: number, cell: number): string {
  const margin = cell * 4;
  const x = width - margin - textCells('SAMPLE') * cell;
  const y = height - margin - glyphRows * cell;
  return `<g opacity="0.75">${blockText('SAMPLE', x, y, cell, '#ffffff')}</g>`;
}

function jpeg(picture: Buffer): Promise<Buffer> {
  return sharp(picture).jpeg({ quality: 90 }).toBuffer();
}

function png(picture: Buffer): Promise<Buffer> {
  return sharp(picture).png({ compressionLevel: 6 }).toBuffer();
}

/** A wide feature picture: a diagonal gradient with translucent circles and bands. */
export function drawBanner(seed: number): Promise<Buffer> {
  const { width, height } = bannerSize;
  const next = generator(seed);
  const { light, dark, accent } = colours(seed);
  const circles = Array.from({ length: 4 }, () => {
    const r = 60 + next() * 200;
    return `<circle cx="${Math.round(next() * width)}" cy="${Math.round(next() * height)}" r="${Math.round(r)}" fill="#ffffff" fill-opacity="${(0.08 + next() * 0.18).toFixed(2)}"/>`;
  }).join('');
  const band = Math.round(next() * width);
  const bands =
    `<polygon points="${band},0 ${band + 160},0 ${band - 240},${height} ${band - 400},${height}" fill="${accent}" fill-opacity="0.25"/>` +
    `<polygon points="${band + 220},0 ${band + 260},0 ${band - 140},${height} ${band - 180},${height}" fill="#ffffff" fill-opacity="0.15"/>`;
  const body = `<rect width="${width}" height="${height}" fill="url(#g)"/>${bands}${circles}${sampleStamp(width, height, 5)}`;
  return jpeg(svg(width, height, gradient('g', light, dark), body));
}

/** A square icon: a rounded tile with one white shape. */
export function drawIcon(seed: number): Promise<Buffer> {
  const side = squareSide;
  const { light, dark } = colours(seed);
  const middle = side / 2;
  const shapes = [
    `<circle cx="${middle}" cy="${middle}" r="64" fill="#ffffff"/>`,
    `<polygon points="${middle},58 ${middle + 78},196 ${middle - 78},196" fill="#ffffff"/>`,
    `<polygon points="${hexagon(middle, middle, 76)}" fill="#ffffff"/>`,
    `<circle cx="${middle}" cy="${middle}" r="60" fill="none" stroke="#ffffff" stroke-width="26"/>`,
    `<rect x="70" y="70" width="116" height="116" rx="18" fill="#ffffff" transform="rotate(45 ${middle} ${middle})"/>`,
  ];
  const body = `<rect width="${side}" height="${side}" rx="48" fill="url(#g)"/>${shapes[seed % shapes.length]}`;
  return png(svg(side, side, gradient('g', light, dark), body));
}

function hexagon(cx: number, cy: number, r: number): string {
  return Array.from({ length: 6 }, (_, corner) => {
    const angle = (Math.PI / 3) * corner + Math.PI / 6;
    return `${Math.round(cx + r * Math.cos(angle))},${Math.round(cy + r * Math.sin(angle))}`;
  }).join(' ');
}

/** An avatar: up to two initials in white on a gradient square. */
export function drawAvatar(initials: string, seed: number): Promise<Buffer> {
  const side = squareSide;
  const letters = initials.slice(0, 2).toUpperCase();
  const { light, dark } = colours(seed);
  const cell = letters.length > 1 ? 12 : 16;
  const x = Math.round((side - textCells(letters) * cell) / 2);
  const y = Math.round((side - glyphRows * cell) / 2);
  const body = `<rect width="${side}" height="${side}" fill="url(#g)"/>${blockText(letters, x, y, cell, '#ffffff')}`;
  return png(svg(side, side, gradient('g', light, dark), body));
}

/** A gallery picture: one of seven abstract motifs, chosen by the seed. */
export function drawGalleryPicture(seed: number): Promise<Buffer> {
  const { width, height } = gallerySize;
  const next = generator(seed);
  const { light, dark, accent, hue } = colours(seed);
  const motif = galleryMotifs[seed % galleryMotifs.length]!;
  let body = '';
  switch (motif) {
    case 'rings':
      for (let ring = 9; ring > 0; ring--) {
        body += `<circle cx="${width / 2}" cy="${height / 2}" r="${ring * 38}" fill="hsl(${(hue + ring * 12) % 360}, 65%, ${30 + ring * 5}%)"/>`;
      }
      break;
    case 'mountains':
      body += `<circle cx="${560 + Math.round(next() * 120)}" cy="150" r="70" fill="#fff4c2"/>`;
      for (let layer = 0; layer < 4; layer++) {
        const base = 300 + layer * 80;
        const peaks = Array.from({ length: 6 }, (_, step) => `${step * 160},${Math.round(base - 60 - next() * 140)}`).join(' ');
        body += `<polygon points="0,${height} ${peaks} ${width},${base - 80} ${width},${height}" fill="hsl(${(hue + 200) % 360}, 35%, ${52 - layer * 11}%)"/>`;
      }
      break;
    case 'tiles':
      for (let row = 0; row < 6; row++) {
        for (let column = 0; column < 8; column++) {
          body += `<rect x="${column * 100 + 10}" y="${row * 100 + 10}" width="80" height="80" rx="14" fill="#ffffff" fill-opacity="${(0.1 + next() * 0.6).toFixed(2)}"/>`;
        }
      }
      break;
    case 'waves':
      for (let wave = 0; wave < 7; wave++) {
        const y = 120 + wave * 70;
        let path = `M0,${y}`;
        for (let x = 0; x <= width; x += 100) path += ` Q${x + 50},${y + (wave % 2 ? 45 : -45)} ${x + 100},${y}`;
        body += `<path d="${path} L${width},${height} L0,${height} Z" fill="hsl(${(hue + wave * 9) % 360}, 60%, ${62 - wave * 6}%)" fill-opacity="0.8"/>`;
      }
      break;
    case 'stripes':
      for (let stripe = -8; stripe < 16; stripe++) {
        body += `<rect x="${stripe * 70}" y="-200" width="34" height="1000" fill="${stripe % 3 === 0 ? accent : '#ffffff'}" fill-opacity="${stripe % 3 === 0 ? 0.55 : 0.18}" transform="rotate(30 ${width / 2} ${height / 2})"/>`;
      }
      break;
    case 'bokeh':
      for (let dot = 0; dot < 26; dot++) {
        body += `<circle cx="${Math.round(next() * width)}" cy="${Math.round(next() * height)}" r="${Math.round(12 + next() * 70)}" fill="${dot % 4 === 0 ? accent : '#ffffff'}" fill-opacity="${(0.1 + next() * 0.35).toFixed(2)}"/>`;
      }
      break;
    case 'mosaic':
      for (let row = 0; row < 6; row++) {
        for (let column = 0; column < 8; column++) {
          const [x, y] = [column * 100, row * 100];
          const points = next() < 0.5 ? `${x},${y} ${x + 100},${y} ${x},${y + 100}` : `${x + 100},${y} ${x + 100},${y + 100} ${x},${y}`;
          body += `<polygon points="${points}" fill="hsl(${(hue + Math.round(next() * 60)) % 360}, 60%, ${35 + Math.round(next() * 35)}%)"/>`;
        }
      }
      break;
  }
  const all = `<rect width="${width}" height="${height}" fill="url(#g)"/>${body}${sampleStamp(width, height, 4)}`;
  return jpeg(svg(width, height, gradient('g', light, dark, true), all));
}
