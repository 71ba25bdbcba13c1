/*
 * Checks the box and drive worked out from a reference code's hexadecimal tail, and that a code
 * without one gives NaN for both.
 */
import { describe, expect, it } from 'vitest';
import GetLocation from './GetLocation';

describe('GetLocation', () => {
  // The first three characters are skipped, then the value is divided by 64: 0C5 is 197 = 3 * 64 +
  // 5, and 402 is 1026 = 16 * 64 + 2. 3F and 40 are 63 and 64, the two sides of a box boundary.
  it.each([
    ['a tail of 0C5', 'ac10C5', 3, 5],
    ['a tail of 402', 'ac1402', 16, 2],
    ['the last drive of box 0', 'ac13F', 0, 63],
    ['the first drive of box 1', 'ac140', 1, 0],
    ['lower-case digits', 'ac10c5', 3, 5],
    ['trailing characters that are no hex digits', 'ac10C5-x9', 3, 5],
    ['a long tail', 'ab1fff', 63, 63],
  ])('%s: %s is box %i, drive %i', (_, code, box, drive) => {
    expect(GetLocation(code)).toEqual({ box, drive });
  });

  // Both numbers must be NaN, since 0 would name a real box and drive.
  it.each([
    ['a code of three characters', 'ac1'],
    ['a tail that starts with no hex digit', 'ac1zz'],
    ['the empty text', ''],
    ['no code', undefined],
  ])('%s has no location', (_, code) => {
    const { box, drive } = GetLocation(code);
    expect(box).toBeNaN();
    expect(drive).toBeNaN();
  });
});
