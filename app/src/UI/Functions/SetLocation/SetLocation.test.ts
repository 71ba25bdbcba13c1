/*
 * Checks location codes in both directions: against worked values, such as 16 * 64 + 2 = 1026 =
 * "402", and by reading them back with GetLocation.
 */
import { describe, expect, it } from 'vitest';
import SetLocation from './SetLocation';
import GetLocation from '../GetLocation/GetLocation';

describe('SetLocation', () => {
  it.each([
    [5, 3, 'c5'],
    [2, 16, '402'],
    [63, 0, '3f'],
    [0, 1, '40'],
    [0, 0, '0'],
  ])('drive %i in box %i is "%s", and reads back as the same place', (drive, box, code) => {
    expect(SetLocation(drive, box)).toBe(code);
    expect(GetLocation('ac1' + code)).toEqual({ box, drive });
  });

  it.each([
    ['a drive past 63', 64, 0],
    ['a negative drive', -1, 2],
    ['a fractional drive', 1.5, 2],
    ['a negative box', 3, -1],
    ['a fractional box', 3, 0.5],
  ])('%s gives no code', (_, drive, box) => {
    // Encoded regardless, drive 64 in box 0 would give "40", the code of drive 0 in box 1.
    expect(SetLocation(drive, box)).toBeUndefined();
  });
});
