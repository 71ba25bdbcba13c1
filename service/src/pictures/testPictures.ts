import { crc32 } from 'node:zlib';
import sharp from 'sharp';

/** Text hidden in the fixtures' metadata; none of it may come back out. */
export const hiddenText = {
  gps: 'GPSLatitude',
  description: 'taken-at-home',
  xmp: 'xmp-secret-note',
  script: '<script>alert(1)</script>',
};

/**
 * A JPEG as a phone writes one: 64 x 32 pixels stored sideways with the EXIF orientation 6
 * (turn 90 degrees), GPS coordinates and a description in its EXIF, an XMP packet and an ICC
 * profile.
 */
export function phoneJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 32, channels: 3, background: '#c04020' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { ImageDescription: hiddenText.description },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 31/1 12/1', GPSLongitudeRef: 'E', GPSLongitude: '13/1 24/1 36/1' },
    })
    .withXmp(`<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description>${hiddenText.xmp}</rdf:Description></rdf:RDF></x:xmpmeta>`)
    .withIccProfile('p3')
    .toBuffer();
}

/** A plain picture of `width` x `height` pixels in `format`. */
export function plainPicture(format: 'jpeg' | 'png' | 'webp' | 'gif', width = 48, height = 24): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 20, g: 120, b: 200, alpha: 0.5 } } })
    .toFormat(format)
    .toBuffer();
}

/** A PNG with a text chunk that holds a script, which a page showing the file as markup would run. */
export async function pngWithScript(): Promise<Buffer> {
  const png = await plainPicture('png');
  const data = Buffer.from(`Comment\0${hiddenText.script}`, 'latin1');
  const type = Buffer.from('tEXt', 'latin1');
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  type.copy(chunk, 4);
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(Buffer.concat([type, data])), 8 + data.length);
  // After the signature (8 bytes) and the header chunk (25 bytes).
  return Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]);
}

/** An animated GIF of `frames` frames, 16 x 16 pixels each. */
export function animatedGif(frames: number): Promise<Buffer> {
  const side = 16;
  const pixels = Buffer.alloc(side * side * frames * 4);
  for (let at = 0; at < pixels.length; at += 4) {
    pixels[at] = Math.floor(at / 4 / (side * side)) * 80;
    pixels[at + 3] = 255;
  }
  return sharp(pixels, { raw: { width: side, height: side * frames, channels: 4, pageHeight: side } })
    .gif({ delay: Array(frames).fill(100), loop: 0 })
    .toBuffer();
}

/** Files that are no picture we take, whatever they may be called. */
export const notPictures: [what: string, bytes: Buffer][] = [
  ['an SVG with a script', Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10">${hiddenText.script}</svg>`)],
  ['an SVG behind an XML declaration', Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>')],
  ['an HTML page', Buffer.from(`<!doctype html><html><body>${hiddenText.script}</body></html>`)],
  ['an HTML page behind a GIF signature', Buffer.from(`GIF89a<html><body>${hiddenText.script}</body></html>`)],
  ['a PNG signature before nothing readable', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])],
  ['a text file', Buffer.from('just some words\n')],
  ['no bytes at all', Buffer.alloc(0)],
];
