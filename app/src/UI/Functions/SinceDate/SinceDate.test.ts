/*
 * Checks age texts and timestamp reading against a fixed clock and a fixed time zone, so the
 * expected texts do not depend on the machine or the moment of the run.
 */
import { describe, expect, it, vi } from 'vitest';
import SinceDate, { timestampInstant } from './SinceDate';
import { atTime, inBerlin } from '../../../test/timeZone';

// Berlin is two hours ahead of UTC in July, so a service text misread as device time would come
// out two hours wrong.
inBerlin();

/**
 * Date.UTC counts months from 0, so 6 is July.
 */
const now = Date.UTC(2019, 6, 25, 15, 16, 0);
atTime(now);

/** The service's form of the instant `seconds` before now: UTC, no zone designator. */
function serviceText(seconds: number): string {
  // Nineteen characters keep "2019-07-25T15:16:00" and cut off the milliseconds and the "Z".
  return new Date(now - seconds * 1000).toISOString().slice(0, 19);
}

const minute = 60;
const hour = 3600;
const day = 86_400;

describe('SinceDate', () => {
  it.each([
    [59, 'just now'],
    [minute, '1 min ago'],
    [150, '2 mins ago'],
    [hour, '1 hr ago'],
    [5 * hour, '5 hrs ago'],
    [day, '1 day ago'],
    [2 * day, '2 days ago'],
    [29 * day, '29 days ago'],
    [30 * day, '1 month ago'],
    [359 * day, '11 months ago'],
    [360 * day, '12 months ago'],
    [364 * day, '12 months ago'],
    [365 * day, '1 year ago'],
    [800 * day, '2 years ago'],
    [-30, 'just now'],
  ])('an age of %i seconds reads "%s"', (seconds, text) => {
    // 360 days are 12 months of 30 days but not yet a year of 365, hence "12 months ago". A
    // negative age reaches no unit and falls through to "just now".
    expect(SinceDate(serviceText(seconds))).toBe(text);
  });

  it.each([
    ['the service text', '2019-07-25T14:16:00'],
    ['the same with "Z"', '2019-07-25T14:16:00Z'],
    ['the same instant with an offset', '2019-07-25T16:16:00+02:00'],
    ['a date value', new Date(Date.UTC(2019, 6, 25, 14, 16))],
  ])('%s is the same instant', (_, input) => {
    expect(SinceDate(input)).toBe('1 hr ago');
  });

  it.each([
    ['null', null],
    ['a missing value', undefined],
    ['the empty text', ''],
    ['blanks', '  '],
    ['a text that is no time', 'yesterday'],
    ['an invalid date value', new Date(NaN)],
  ])('%s gives "-"', (_, input) => {
    expect(SinceDate(input)).toBe('-');
    // An invalid date value must come out as undefined too, not as a Date whose time is NaN.
    expect(timestampInstant(input)).toBeUndefined();
  });

  it('reads the clock each time, not once', () => {
    const text = serviceText(0);
    expect(SinceDate(text)).toBe('just now');
    // Only the clock moves; the text and the loaded module stay the same.
    vi.setSystemTime(now + 3 * hour * 1000);
    expect(SinceDate(text)).toBe('3 hrs ago');
  });
});
