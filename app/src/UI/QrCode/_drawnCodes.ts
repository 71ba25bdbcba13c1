/**
 * Test rig for QR codes under jsdom, which has no 2D canvas: records what is handed to the
 * library's `toCanvas` without drawing, and renders a recorded call with `toBuffer` (the same
 * library, same options) to a PNG that is decoded as a phone's reader would.
 */
import QRCode from 'qrcode';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { vi } from 'vitest';

export interface DrawnCode {
  canvas: HTMLCanvasElement;
  text: string;
  options: QRCode.QRCodeRenderersOptions;
}

export interface DecodedCode {
  /** The text a reader gets, or null when the picture does not scan. */
  text: string | null;
  width: number;
  height: number;
  /** Every colour in the picture, as "#rrggbb". */
  colours: string[];
}

/** Records every code drawn from now on; `fail` makes the library refuse to draw. */
export function recordDrawnCodes(fail?: Error): DrawnCode[] {
  const drawn: DrawnCode[] = [];
  vi.spyOn(QRCode, 'toCanvas').mockImplementation(((canvas: HTMLCanvasElement, text: string, options: QRCode.QRCodeRenderersOptions) => {
    drawn.push({ canvas, text, options });
    return fail ? Promise.reject(fail) : Promise.resolve();
  }) as unknown as typeof QRCode.toCanvas);
  return drawn;
}

const hex = (value: number) => value.toString(16).padStart(2, '0');

/** The picture the recorded call would have drawn, decoded. */
export async function decode({ text, options }: DrawnCode): Promise<DecodedCode> {
  const png = PNG.sync.read(await QRCode.toBuffer(text, options));
  const colours = new Set<string>();
  for (let at = 0; at < png.data.length; at += 4) {
    colours.add('#' + hex(png.data[at]) + hex(png.data[at + 1]) + hex(png.data[at + 2]));
  }
  const read = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
  return { text: read?.data ?? null, width: png.width, height: png.height, colours: [...colours].sort() };
}

/** Waits until the code drawing started by a render has reached the library. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}
