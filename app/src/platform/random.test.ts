/*
 * Feeds chosen 32-bit draws to `randomBelow` to pin down where it accepts a draw and where it
 * draws again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomBelow } from './random';

/** Makes the generator give `values` as successive 32-bit draws. */
function drawsOf(...values: number[]) {
  const queue = [...values];
  return vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    // Writes only element 0, the one `randomBelow` reads.
    (array as unknown as Uint32Array)[0] = queue.shift()!;
    return array;
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

// 2^32 = 82595524 × 52 + 48: the 48 highest draws would favour 0 to 47 and are drawn again.
const limit52 = 2 ** 32 - 48;

describe('randomBelow', () => {
  // The limit is a multiple of 52, so the draw just below it gives 51; 53 gives 1 and 104 gives 0.
  // `drawn` also counts the rejected draws.
  it.each([
    { case: 'a draw below the limit is used', draws: [limit52 - 1], result: 51, drawn: 1 },
    { case: 'the lowest draw', draws: [0], result: 0, drawn: 1 },
    { case: 'a draw at the limit is drawn again', draws: [limit52, 53], result: 1, drawn: 2 },
    { case: 'the highest draws are drawn again', draws: [2 ** 32 - 1, 2 ** 32 - 2, 104], result: 0, drawn: 3 },
  ])('$case', ({ draws, result, drawn }) => {
    const generator = drawsOf(...draws);
    expect(randomBelow(52)).toBe(result);
    expect(generator).toHaveBeenCalledTimes(drawn);
  });
});
