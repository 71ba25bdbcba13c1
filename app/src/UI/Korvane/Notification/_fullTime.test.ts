/*
 * Runs fullTime against fixed timestamps under several device zones, set through process.env.TZ.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { fullTime } from './_fullTime';

const savedZone = process.env.TZ;
afterAll(() => {
  // Assigning undefined would store the text "undefined" as the zone, so an unset TZ is deleted
  // instead.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe('fullTime', () => {
  // A timestamp without a zone counts as UTC: 21:05:13 becomes 22:05:13 in Berlin's winter.
  it.each([
    ['Europe/Berlin', '2026-12-23T21:05:13', '2026-12-23 22:05:13 CET'],
    ['Europe/Berlin', '2026-07-01T06:00:09', '2026-07-01 08:00:09 CEST'],
    ['America/New_York', '2026-01-02T04:03:02', '2026-01-01 23:03:02 EST'],
    ['Asia/Tokyo', '2026-12-31T15:00:00', '2027-01-01 00:00:00 GMT+9'],
    ['UTC', '2026-03-05T09:05:07Z', '2026-03-05 09:05:07 UTC'],
  ])('in %s writes %s as %s', (zone, timestamp, text) => {
    process.env.TZ = zone;
    expect(fullTime(timestamp)).toBe(text);
  });

  it.each([[undefined], [null], [''], ['no date']])('writes "-" for %s', (timestamp) => {
    expect(fullTime(timestamp)).toBe('-');
  });
});
