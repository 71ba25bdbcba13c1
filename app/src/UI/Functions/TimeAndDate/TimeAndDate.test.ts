/*
 * Checks the text made from a timestamp against a stopped clock in a chosen time zone, so the
 * expected "today" and "yesterday" do not depend on the machine or the day of the run. A shared
 * helper registers a hook that sets the zone and the clock again before each case of its block.
 * Inputs without an offset are read as UTC, while the expected texts are in the block's zone.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import TimeAndDate from './TimeAndDate';

const savedZone = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an entry of process.env stores the text "undefined", so a variable that
  // was not set before has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the cases of a block in `zone` with the clock stopped at `now`. */
function inZoneAt(zone: string, now: string, offsetHours: number) {
  beforeEach(() => {
    process.env.TZ = zone;
    vi.useFakeTimers();
    vi.setSystemTime(new Date(now));
    // getTimezoneOffset counts the minutes local time is behind UTC: Berlin in summer gives -120,
    // and negated and divided by 60 that is 2.
    expect(-new Date(now).getTimezoneOffset() / 60, 'time zone not applied').toBe(offsetHours);
  });
}

describe('TimeAndDate in Berlin, at 00:30 on 26 July (22:30 UTC on the 25th)', () => {
  inZoneAt('Europe/Berlin', '2019-07-25T22:30:00Z', 2);

  it.each([
    ['just after midnight', '2019-07-25T22:10:00', '0:10 today'],
    ['late the evening before', '2019-07-25T21:50:00', '23:50 yesterday'],
    ['the UTC afternoon', '2019-07-25T15:16:00', '17:16 yesterday'],
    ['a minute below 10', '2019-07-24T22:05:00', '0:05 yesterday'],
    ['two days back', '2019-07-24T21:59:00', '23:59 7/24/2019'],
    ['a winter date (one hour ahead)', '2019-01-02T08:05:00', '9:05 1/2/2019'],
    ['a later day', '2019-07-26T22:00:00', '0:00 7/27/2019'],
    ['a text with "Z"', '2019-07-25T15:16:00Z', '17:16 yesterday'],
    ['a text with an offset', '2019-07-25T15:16:00+02:00', '15:16 yesterday'],
  ])('%s: %s reads "%s"', (_, input, text) => {
    expect(TimeAndDate(input)).toBe(text);
  });

  it('takes a date value as the instant it is', () => {
    expect(TimeAndDate(new Date(Date.UTC(2019, 6, 25, 22, 10)))).toBe('0:10 today');
  });

  it.each([
    ['null', null],
    ['a missing value', undefined],
    ['the empty text', ''],
    ['a text that is no time', 'soon'],
  ])('%s gives "-"', (_, input) => {
    expect(TimeAndDate(input)).toBe('-');
  });
});

describe('TimeAndDate in New York, at 23:00 on 25 July (03:00 UTC on the 26th)', () => {
  inZoneAt('America/New_York', '2019-07-26T03:00:00Z', -4);

  // At four hours behind UTC, 04:00 UTC is the first minute of the local day and 03:59 the last
  // minute of yesterday.
  it.each([
    ['2019-07-26T02:00:00', '22:00 today'],
    ['2019-07-25T04:00:00', '0:00 today'],
    ['2019-07-25T03:59:00', '23:59 yesterday'],
    ['2019-07-24T03:00:00', '23:00 7/23/2019'],
  ])('%s reads "%s"', (input, text) => {
    expect(TimeAndDate(input)).toBe(text);
  });
});

describe('TimeAndDate the night after the clocks went forward', () => {
  // 31 March 2019 had 23 hours in Berlin; 24 hours back from 00:30 on 1 April is still 30 March.
  inZoneAt('Europe/Berlin', '2019-03-31T22:30:00Z', 2);

  it.each([
    ['2019-03-31T10:00:00', '12:00 yesterday'],
    ['2019-03-30T22:59:00', '23:59 3/30/2019'],
  ])('%s reads "%s"', (input, text) => {
    expect(TimeAndDate(input)).toBe(text);
  });
});
