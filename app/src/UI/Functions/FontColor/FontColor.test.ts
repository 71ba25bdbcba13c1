/*
 * Table test of `fontColor`, where each row names a case, the colour passed in and the text colour
 * expected back. The rows cover missing colours, both sides of the brightness limit, and texts
 * whose digits can or cannot be read.
 */
import { describe, expect, it } from 'vitest';
import fontColor from './FontColor';

describe('fontColor', () => {
  // A grey's weighted sum is its value times 1000, so "#bababa" gives exactly 186,000, which is
  // not above the limit, and "#bbbbbb" gives 187,000. Yellow reaches 886 * 255 = 225,930, pure
  // green only 587 * 255 = 149,685.
  it.each<[string, string | null | undefined, string]>([
    ['no colour: dark text', undefined, '#000000'],
    ['null: dark text', null, '#000000'],
    ['the empty text: dark text', '', '#000000'],
    ['white: dark text', '#ffffff', '#000000'],
    ['the blue #1d9bd1: light text', '#1d9bd1', '#ffffff'],
    ['black: light text', '#000000', '#ffffff'],
    ['without "#"', 'ffffff', '#000000'],
    ['upper-case digits', '#FFFFFF', '#000000'],
    ['a grey of exactly 186 is not light', '#bababa', '#ffffff'],
    ['a grey of 187 is light', '#bbbbbb', '#000000'],
    ['yellow is light by its green', '#ffff00', '#000000'],
    ['pure green stays below the limit', '#00ff00', '#ffffff'],
    ['digits past the sixth are not read', '#ffffff00', '#000000'],
    ['the short form cannot be read', '#fff', '#ffffff'],
    ['letters that are no digits', '#zzzzzz', '#ffffff'],
    ['only one "#" is removed', '##ffffff', '#ffffff'],
  ])('%s', (_, color, expected) => {
    expect(fontColor(color)).toBe(expected);
  });
});
