/*
 * Checks the numeric date with its 12-hour time against UTC timestamps read in Berlin, two hours
 * ahead in the July rows and one in the winter rows. The rows sit on the edges of the 12-hour
 * clock: noon, the minute before it, midnight and the last minute of a day.
 */
import { describe, expect, it } from 'vitest';
import FormatDate from './FormatTime';
import { inBerlin } from '../../../test/timeZone';

inBerlin();

describe('date and 12-hour time, shown in Berlin', () => {
  it.each([
    ['an afternoon', '2019-07-25T13:16:00', '7/25/2019 3:16 PM'],
    ['noon', '2019-07-25T10:00:00', '7/25/2019 12:00 PM'],
    ['a minute before noon', '2019-07-25T09:59:00', '7/25/2019 11:59 AM'],
    ['midnight, past the UTC date', '2019-01-01T23:05:00', '1/2/2019 12:05 AM'],
    ['the last minute of the day', '2019-12-31T22:59:00', '12/31/2019 11:59 PM'],
    ['a text with "Z"', '2019-07-25T13:16:00Z', '7/25/2019 3:16 PM'],
    ['a date value', new Date(Date.UTC(2019, 6, 25, 13, 16)), '7/25/2019 3:16 PM'],
  ])('%s: %s reads "%s"', (_, input, text) => {
    expect(FormatDate(input)).toBe(text);
  });

  // A text that is no date ends up like a missing one, as "-" rather than as a broken date.
  it.each([null, undefined, '', 'later'])('%j gives "-"', (input) => {
    expect(FormatDate(input)).toBe('-');
  });
});
