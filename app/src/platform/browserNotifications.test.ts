/*
 * Checks that the facility hands on the browser's permission answer unconverted, be it a promise
 * or undefined, using a fake `Notification` that each test removes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getNotificationFacility } from './browserNotifications';
import { installFakeNotifications, type FakeNotifications } from './fakes/notifications';

let fake: FakeNotifications | undefined;

afterEach(() => {
  fake?.uninstall();
  fake = undefined;
});

describe('getNotificationFacility', () => {
  // Installs no fake, so it relies on the test environment having no usable `Notification` of its
  // own.
  it('is null without a notification facility', () => {
    expect(getNotificationFacility()).toBeNull();
  });

  it.each([
    { answer: 'granted', raw: Promise.resolve('granted') },
    { answer: 'callback-only', raw: undefined },
  ] as const)('passes the raw answer of a browser that answers "$answer"', async ({ answer, raw }) => {
    fake = installFakeNotifications({ answer });
    const result = getNotificationFacility()!.requestPermission();
    expect(fake.requests).toBe(1);
    // `resolves` needs a promise, so the undefined answer is compared directly.
    if (raw === undefined) expect(result).toBeUndefined();
    else await expect(result).resolves.toBe(await raw);
  });
});
