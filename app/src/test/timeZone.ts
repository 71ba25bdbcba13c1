import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';

/**
 * Runs a test file in the Berlin time zone, away from UTC, so that a timestamp read as device
 * time instead of UTC shows two hours off. Checks the zone really took effect, and puts the
 * previous one back afterwards.
 */
export function inBerlin(): void {
  const savedZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
    expect(new Date(Date.UTC(2019, 6, 25, 15, 16)).getHours(), 'time zone not applied').toBe(17);
  });
  afterAll(() => {
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });
}

/** Stops the clock at `now` (milliseconds since 1970, UTC) for every test of the calling file. */
export function atTime(now: number): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
