/**
 * Random whole numbers from the platform's cryptographic generator. `Math.random` is not used:
 * mailbox keys are the only thing that keeps a mailbox's notifications to its owner, so they
 * must not be predictable from earlier draws.
 */

/** Size of the range one 32-bit draw covers. */
const drawRange = 2 ** 32;

/**
 * A whole number drawn uniformly from 0 to `count` - 1.
 *
 * A 32-bit draw taken modulo `count` would favour the low numbers whenever `count` does not
 * divide 2^32 (52 and 62 do not), so draws from the incomplete top stretch are thrown away and
 * drawn again. At most `count` / 2^32 of the draws are lost, so the loop nearly always ends
 * at once.
 */
export function randomBelow(count: number): number {
  const limit = drawRange - (drawRange % count);
  const draw = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(draw);
    if (draw[0] < limit) return draw[0] % count;
  }
}

/** `length` characters drawn independently and uniformly from `alphabet`. */
export function randomText(length: number, alphabet: string): string {
  let text = '';
  for (let position = 0; position < length; position++) {
    text += alphabet[randomBelow(alphabet.length)];
  }
  return text;
}
