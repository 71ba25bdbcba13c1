/*
 * Draws the component into the document while the library's canvas call is replaced by a recorder,
 * then decodes the recorded calls to check text, size and colours. Rendering is synchronous but
 * drawing finishes later, so the tests await `settle` before inspecting codes. The recorder must
 * be installed before the first `draw`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import QrCode, { type QrCodeProps } from './QrCode';
import { decode, recordDrawnCodes, settle } from './_drawnCodes';

afterEach(() => {
  vi.restoreAllMocks();
});

const host = () => document.body.appendChild(document.createElement('div'));

/**
 * Drawing into the same element again updates the mounted component, which exercises its property
 * change path instead of a new mount.
 */
function draw(into: HTMLElement, props: QrCodeProps): HTMLElement {
  act(() => render(h(QrCode, props), into));
  return into.querySelector('.ui-qrcode') as HTMLElement;
}

describe('QrCode', () => {
  it.each([
    { props: { text: 'abc12' }, size: 128 },
    { props: { text: 'abc12', width: 150, height: 150 }, size: 150 },
  ])('draws $props as a $size x $size black on white code', async ({ props, size }) => {
    const drawn = recordDrawnCodes();
    const block = draw(host(), props);
    await settle();
    expect(drawn).toHaveLength(1);
    expect(block.querySelector('canvas')).toBe(drawn[0].canvas);
    expect(await decode(drawn[0])).toEqual({ text: 'abc12', width: size, height: size, colours: ['#000000', '#ffffff'] });
  });

  it('shows the code of a new text and no other, even when the text changes before the first code is drawn', async () => {
    const drawn = recordDrawnCodes();
    const into = host();
    draw(into, { text: 'first' });
    draw(into, { text: 'second' });
    // The first two drawings overlap, while the third starts after they have settled, so both a
    // pending and a finished code get replaced.
    await settle();
    draw(into, { text: 'third', width: 96 });
    await settle();

    const block = into.querySelector('.ui-qrcode')!;
    expect(block.querySelectorAll('canvas')).toHaveLength(1);
    const shown = drawn.find((code) => code.canvas === block.querySelector('canvas'))!;
    expect(await decode(shown)).toMatchObject({ text: 'third', width: 96 });
    expect(drawn.filter((code) => code.canvas.isConnected).map((code) => code.text)).toEqual(['third']);
  });

  it('logs a code that cannot be drawn and keeps the page', async () => {
    recordDrawnCodes(new Error('No canvas here'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const into = host();
    // This covers only the synchronous part; the rejection arrives later and shows up in the log
    // after `settle`.
    expect(() => draw(into, { text: 'abc12' })).not.toThrow();
    await settle();
    expect(logged).toHaveBeenCalledWith('The QR code could not be drawn:', expect.any(Error));
    expect(into.querySelector('.ui-qrcode')).not.toBeNull();
  });
});
