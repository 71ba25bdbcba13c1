/*
 * Renders the FormatDate component into the test page and compares its text with the date a reader
 * in Berlin expects. Timestamps without a zone count as UTC, so rows near midnight prove that the
 * calendar day is taken after the change to local time: 23:30 on 31 December is already 00:30 on 1
 * January.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import FormatDate from './FormatDate';
import { inBerlin } from '../../../test/timeZone';

inBerlin();

/**
 * Draws into a fresh element on each call, so the text of one row cannot mix with another's.
 */
function shown(date: string | Date | null | undefined): string {
  const host = document.body.appendChild(document.createElement('div'));
  render(<FormatDate date={date} />, host);
  return host.textContent!;
}

describe('FormatDate view, in Berlin', () => {
  it.each([
    ['an afternoon', '2019-07-25T15:16:00', '25 July 2019'],
    ['a day whose first hour is the UTC evening before', '2019-07-24T22:30:00', '25 July 2019'],
    ['New Year in Berlin, still the old year in UTC', '2019-12-31T23:30:00', '1 January 2020'],
    ['the last month', '2019-12-01T12:00:00', '1 December 2019'],
    ['a date value', new Date(Date.UTC(2019, 1, 3, 12)), '3 February 2019'],
    ['null', null, '-'],
    ['the empty text', '', '-'],
    ['no date', undefined, '-'],
  ])('%s: %s shows "%s"', (_, date, text) => {
    expect(shown(date)).toBe(text);
  });
});
