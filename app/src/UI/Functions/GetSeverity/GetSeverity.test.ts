/*
 * Pins the label of each level from 1 to 4 and checks that neighbours, fractions, NaN, numeric
 * text and a property name give undefined.
 */
import { describe, expect, it } from 'vitest';
import GetSeverity from './GetSeverity';

describe('GetSeverity', () => {
  it.each([
    [1, 'Service'],
    [2, 'Moderate'],
    [3, 'Serious'],
    [4, 'Acute'],
  ])('level %i is "%s"', (level, label) => {
    expect(GetSeverity(level)).toBe(label);
  });

  it.each([0, 5, -1, 2.5, NaN, '3', null, undefined, 'length'])('%j has no label', (level) => {
    expect(GetSeverity(level)).toBeUndefined();
  });
});
