/*
 * Checks `utcText` against the platform's own Date text. A table pins the edges where its
 * arithmetic hands over to the Date path, a long sweep compares the two day by day, and the last
 * test covers input that has no date.
 */
import { describe, expect, it } from 'vitest';
import { utcText } from './time.ts';

/**
 * Years outside 0 to 9999 print as a sign and six digits, so 19 characters then end at the
 * minutes: `+010000-01-01T00:00`.
 */
const isoSeconds = (millis: number) => new Date(millis).toISOString().slice(0, 19);
/**
 * Without the `Z`, the text would be read as local time.
 */
const at = (text: string) => Date.parse(`${text}Z`);

describe('utcText', () => {
  it.each([
    ['the epoch', 0, '1970-01-01T00:00:00'],
    ['the last millisecond before the epoch', -1, '1969-12-31T23:59:59'],
    ['a leap day of a year divisible by 400', at('2000-02-29T12:34:56'), '2000-02-29T12:34:56'],
    ['the day after February of a century that is no leap year', at('1900-03-01T00:00:00'), '1900-03-01T00:00:00'],
    ['the last millisecond of a year', at('2024-12-31T23:59:59.999'), '2024-12-31T23:59:59'],
    ['the first moment of year 0', at('0000-01-01T00:00:00'), '0000-01-01T00:00:00'],
    ['a three-digit year', at('0999-06-15T08:00:00'), '0999-06-15T08:00:00'],
    ['the last second of four-digit years', at('9999-12-31T23:59:59.999'), '9999-12-31T23:59:59'],
    ['a year after 9999', Date.UTC(10000, 0, 1), '+010000-01-01T00:00'],
    ['a year before 0', Date.UTC(-1, 0, 1), '-000001-01-01T00:00'],
    ['a fraction of a millisecond before the epoch', -0.5, '1970-01-01T00:00:00'],
  ])('writes %s as a Date would', (_case, millis, expected) => {
    expect(utcText(millis)).toBe(expected);
    expect(utcText(millis)).toBe(isoSeconds(millis));
  });

  it('agrees with the Date form on every day from 1600 to 2500, at times spread over the day', () => {
    const disagreements: string[] = [];
    const first = Date.UTC(1600, 0, 1);
    // 329,400 days outlast the 328,719 up to 2500, so the sweep ends in 2501.
    for (let day = 0; day < 900 * 366; day++) {
      // The remainder stays below one day: day 1 gets 02:11:59.213.
      const millis = first + day * 86_400_000 + ((day * 7_919_213) % 86_400_000);
      if (utcText(millis) !== isoSeconds(millis)) disagreements.push(`${millis}: ${utcText(millis)}`);
    }
    expect(disagreements).toEqual([]);
  });

  it('refuses a time that is no time, as a Date does', () => {
    // NaN is no integer, so it reaches `toISOString`, which throws.
    expect(() => utcText(Number.NaN)).toThrow(RangeError);
  });
});
