/*
 * Draws codes through a recorder of the library's calls and decodes what was drawn, so text, size,
 * colours and correction level are checked on the result. The last test runs without the recorder,
 * to show how a real drawing failure reaches the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import Qr, { type QrOptions } from './Qr';
import { decode, recordDrawnCodes } from '../../QrCode/_drawnCodes';

const options = (change: Partial<QrOptions> = {}): QrOptions => ({
  text: 'https://notify.example/app/share/Xk3p9',
  width: 150,
  height: 150,
  colorDark: '#000000',
  colorLight: '#ffffff',
  correctLevel: 'H',
  ...change,
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Qr', () => {
  it('draws a scannable code of the text into a canvas in the block, at the given size and colours', async () => {
    const drawn = recordDrawnCodes();
    const block = document.body.appendChild(document.createElement('div'));

    const canvas = await Qr(block, options());

    expect(drawn).toHaveLength(1);
    // The canvas the library drew on, the one in the block and the one the promise gives must be
    // the same element.
    expect(drawn[0].canvas).toBe(canvas);
    expect(block.children).toHaveLength(1);
    expect(block.firstElementChild).toBe(canvas);
    expect(await decode(drawn[0])).toEqual({ text: 'https://notify.example/app/share/Xk3p9', width: 150, height: 150, colours: ['#000000', '#ffffff'] });
  });

  it.each([
    { colorDark: '#ce0000', colorLight: '#efefef', width: 96 },
    { colorDark: '#000000', colorLight: '#ffffff', width: 300 },
  ])('hands the library $colorDark on $colorLight at $width pixels', async (change) => {
    const drawn = recordDrawnCodes();
    await Qr(document.createElement('div'), options({ ...change, height: change.width }));
    const code = await decode(drawn[0]);
    expect([code.width, code.height]).toEqual([change.width, change.width]);
    // The colours are compared in text order, not as dark then light, so "#ce0000" comes before
    // "#efefef" here.
    expect(code.colours).toEqual([change.colorDark, change.colorLight].sort());
  });

  it.each(['H', 'L'] as const)('encodes at error correction level %s', async (correctLevel) => {
    const drawn = recordDrawnCodes();
    await Qr(document.createElement('div'), options({ correctLevel }));
    const text = drawn[0].text;
    const level = (symbol: QRCode.QRCode) => symbol.errorCorrectionLevel.bit;
    // The symbol is built again from the recorded text and options, and its level bits are
    // compared with a symbol made at the wanted level. The check against the opposite level shows
    // that the comparison can tell the two apart.
    expect(level(QRCode.create(text, drawn[0].options))).toBe(level(QRCode.create(text, { errorCorrectionLevel: correctLevel })));
    expect(level(QRCode.create(text, drawn[0].options))).not.toBe(level(QRCode.create(text, { errorCorrectionLevel: correctLevel === 'H' ? 'L' : 'H' })));
  });

  it('rejects, without throwing, when the library cannot draw', async () => {
    recordDrawnCodes(new Error('No canvas here'));
    const block = document.createElement('div');
    let drawing: Promise<HTMLCanvasElement> | undefined;
    // The call itself is wrapped, because a failure has to arrive through the promise; the promise
    // is kept for the next check.
    expect(() => (drawing = Qr(block, options()))).not.toThrow();
    await expect(drawing).rejects.toThrow('No canvas here');
  });

  it('fails with the real library under a DOM without a 2D canvas, as a rejection', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(Qr(document.createElement('div'), options())).rejects.toBeDefined();
  });
});
