/**
 * Draws a QR code into a block with the `qrcode` library. The library is fetched the first time
 * a code is drawn, so it stays out of the code the first screen loads.
 */
import type * as QRCodeLibrary from 'qrcode';

export interface QrOptions {
  text: string;
  /** Side of the code in pixels; the code is square, so this is also its height. */
  width: number;
  height: number;
  /** Colour of the dark modules, "#rrggbb". */
  colorDark: string;
  /** Colour of the light modules and the quiet zone around them. */
  colorLight: string;
  /** Error correction level of the QR Code standard. */
  correctLevel: 'L' | 'M' | 'Q' | 'H';
}

type Library = typeof QRCodeLibrary;

let library: Promise<Library> | undefined;

function load(): Promise<Library> {
  library ??= import('qrcode').then(
    // A CommonJS module: its exports arrive as the default export.
    (loaded) => ((loaded as { default?: Library }).default ?? loaded) as Library,
    (error: unknown) => {
      // A failed fetch (the device went offline, say) is tried again at the next code.
      library = undefined;
      throw error;
    },
  );
  return library;
}

/**
 * Draws the code of `options.text` into `block`, in a canvas appended to it at once (so a block
 * that is emptied before the library arrives is left empty). Resolves with the canvas once the
 * code is drawn; rejects when the library cannot be loaded or cannot draw the text.
 */
export default function Qr(block: HTMLElement, options: QrOptions): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  block.appendChild(canvas);
  return load().then(async (QRCode) => {
    await QRCode.toCanvas(canvas, options.text, {
      errorCorrectionLevel: options.correctLevel,
      width: options.width,
      color: { dark: options.colorDark, light: options.colorLight },
    });
    return canvas;
  });
}
