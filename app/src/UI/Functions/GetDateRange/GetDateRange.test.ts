/*
 * Checks the event filter's date condition for each range name with the clock stopped at a chosen
 * instant. `at` sets the clock, `overlapping` builds the expected condition from day offsets, and
 * the tables list those offsets by weekday or day of the month. Several instants fall on different
 * days in Berlin and in UTC, which shows that the local calendar decides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import GetDateRange from './GetDateRange';
import { inBerlin } from '../../../test/timeZone';

inBerlin();
// Gives the real clock back after each test, so a stopped one does not leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

const dayMillis = 86_400_000;

/**
 * Must run before `GetDateRange`, which reads the current time when it is called.
 */
function at(now: string) {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(now));
}

/** The condition of the events overlapping the span from now + `fromDays` to now + `toDays`. */
function overlapping(now: string, fromDays: number, toDays: number) {
  // Offsets are steps of 24 hours from the instant itself, so the UTC time of day stays the same
  // even when a range crosses a clock change.
  const shifted = (days: number) => new Date(Date.parse(now) + days * dayMillis).toISOString();
  // The sides are crossed on purpose: an event overlaps the span when it starts no later than the
  // span's end and ends no earlier than its start.
  return [[{ StartUtc: shifted(toDays), op: '<=' }, 'and', { EndUtc: shifted(fromDays), op: '>=' }]];
}

describe('GetDateRange', () => {
  // A Wednesday, noon in Berlin.
  const wednesday = '2019-07-24T10:00:00.000Z';

  it('gives the single-instant condition for now on "Today", written with milliseconds', () => {
    at(wednesday);
    expect(GetDateRange('Today')).toEqual([
      [{ StartUtc: '2019-07-24T10:00:00.000Z', op: '<=' }, 'and', { EndUtc: '2019-07-24T10:00:00.000Z', op: '>=' }],
    ]);
  });

  // Wednesday is weekday 3, so the weekend runs from 5 - 3 = 2 to 7 - 3 = 4 days ahead. "This
  // Month" has 31 - 24 = 7 days left, more than 5, so August is not added.
  it.each([
    ['Tomorrow', 1, 1],
    ['This Weekend', 2, 4],
    ['This Week', 0, 7],
    ['Next Week', 7, 14],
    ['This Month', 0, 7],
  ])('on a Wednesday, 24 July, "%s" spans %i to %i days from now', (name, fromDays, toDays) => {
    at(wednesday);
    expect(GetDateRange(name)).toEqual(overlapping(wednesday, fromDays, toDays));
  });

  // From Friday on the range starts now, and on Sunday it shrinks to the present instant. The last
  // row is already Monday 00:30 in Berlin, hence 4 to 6 and not 0 to 0.
  it.each([
    ['a Monday', '2019-07-22T10:00:00.000Z', 4, 6],
    ['a Thursday', '2019-07-25T10:00:00.000Z', 1, 3],
    ['a Friday', '2019-07-26T10:00:00.000Z', 0, 2],
    ['a Saturday', '2019-07-27T10:00:00.000Z', 0, 1],
    ['a Sunday', '2019-07-28T10:00:00.000Z', 0, 0],
    ['a Monday in Berlin that is a Sunday in UTC', '2019-07-28T22:30:00.000Z', 4, 6],
  ])('"This Weekend" on %s spans %i to %i days from now', (_, now, fromDays, toDays) => {
    at(now);
    expect(GetDateRange('This Weekend')).toEqual(overlapping(now, fromDays, toDays));
  });

  // Sums are written as days left plus the length of the next month, which is added only when 5 or
  // fewer are left. In the last row Berlin is at 1 July, giving 31 - 1 = 30; a UTC reading of 30
  // June would give 0 + 31.
  it.each([
    ['the 28th of a 30-day month, before a 31-day one', '2019-09-28T10:00:00.000Z', 2 + 31],
    ['six days before the end: the month alone', '2019-07-25T10:00:00.000Z', 6],
    ['five days before the end of December: January too', '2019-12-26T10:00:00.000Z', 5 + 31],
    ['January of a leap year: 29 February days', '2020-01-28T10:00:00.000Z', 3 + 29],
    ['January of a common year', '2019-01-28T10:00:00.000Z', 3 + 28],
    ['January 2100, no leap year', '2100-01-28T10:00:00.000Z', 3 + 28],
    ['February of a leap year', '2020-02-20T10:00:00.000Z', 9],
    ['the 1st of July in Berlin, still 30 June in UTC', '2019-06-30T22:30:00.000Z', 30],
  ])('"This Month" on %s spans %i days', (_, now, days) => {
    at(now);
    expect(GetDateRange('This Month')).toEqual(overlapping(now, 0, days));
  });

  // Names are matched exactly, so "today" in lower case counts as unknown.
  it.each([['Any Date'], [''], ['today'], ['This Year'], [null], [undefined]])('%j gives no condition', (name) => {
    at(wednesday);
    expect(GetDateRange(name)).toBeUndefined();
  });
});
