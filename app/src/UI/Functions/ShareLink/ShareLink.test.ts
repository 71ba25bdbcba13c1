/*
 * Checks that a share link is the configured origin, "/app/share/" and whatever stands before the
 * first "@" of the address, or the whole text when it has none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ShareLink from './ShareLink';

beforeEach(() => {
  // The origin in the expected links comes from this global, so it has to be set before get runs.
  globalThis.deployment = { shareOrigin: 'https://korvane.example' };
});

afterEach(() => {
  delete globalThis.deployment;
});

describe('ShareLink', () => {
  it.each([
    { address: 'abc12@alerts.example', link: 'https://korvane.example/app/share/abc12' },
    { address: 'abc12', link: 'https://korvane.example/app/share/abc12' },
    { address: 'abc12/?from=qr@alerts.example', link: 'https://korvane.example/app/share/abc12/?from=qr' },
    { address: 'a@b@c', link: 'https://korvane.example/app/share/a' },
  ])('links $address to its mailbox key', ({ address, link }) => {
    expect(ShareLink.get(address)).toBe(link);
  });
});
