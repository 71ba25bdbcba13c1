/*
 * Checks which texts and numbers count as numeric; a sign is accepted before a decimal ("-3") but
 * not before a hexadecimal text ("-0x1A").
 */
import { describe, expect, it } from 'vitest';
import isNumeric from './IsNumeric';

describe('isNumeric', () => {
  it.each([
    ['5', true],
    [' 12 ', true],
    ['-3', true],
    ['1.5', true],
    ['1e3', true],
    ['0x1A', true],
    ['0b101', true],
    [7, true],
    ['', false],
    ['abc', false],
    ['12abc', false],
    ['Infinity', false],
    ['list', false],
    ['-0x1A', false],
    [Number.NaN, false],
    [null, false],
  ])('%j is numeric: %s', (value, expected) => {
    expect(isNumeric(value)).toBe(expected);
  });
});
