/*
 * Checks the age text the component shows for timestamps measured against one set moment, and the
 * "-" it shows when there is no date.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import SinceDate from './SinceDate';
import { atTime } from '../../test/timeZone';

/**
 * Months count from zero here, so 6 is July: the moment is 2019-07-25 15:16:00 UTC, and the ages
 * below are counted from it.
 */
const now = Date.UTC(2019, 6, 25, 15, 16, 0);
atTime(now);

function shown(date: string | null | undefined): string {
  const host = document.body.appendChild(document.createElement('div'));
  render(<SinceDate date={date} />, host);
  return host.textContent!;
}

describe('SinceDate view', () => {
  // Several rows sit exactly on a unit's edge: 60 seconds is already "1 minute ago" and 60 minutes
  // "1 hour ago".
  it.each([
    ['2019-07-25T15:15:30', 'just now'],
    ['2019-07-25T15:15:00', '1 minute ago'],
    ['2019-07-25T15:06:00', '10 minutes ago'],
    ['2019-07-25T14:16:00', '1 hour ago'],
    ['2019-07-25T10:16:00', '5 hours ago'],
    ['2019-07-23T15:16:00', '2 days ago'],
    ['2018-07-25T15:16:00', '1 year ago'],
    [null, '-'],
    ['', '-'],
  ])('%s shows "%s"', (date, text) => {
    expect(shown(date)).toBe(text);
  });

  it('shows "-" without a date property', () => {
    const host = document.body.appendChild(document.createElement('div'));
    render(<SinceDate />, host);
    expect(host.textContent).toBe('-');
  });
});
