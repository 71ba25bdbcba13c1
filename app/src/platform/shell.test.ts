/*
 * Checks the shell functions first in a plain environment, where they answer false, and then with
 * a fake phone shell whose options choose the plugins and how the orientation lock behaves.
 * `phone` keeps the installed shell in a shared variable so that it is removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePhoneShell, type FakePhoneShell, type FakePhoneShellOptions } from './fakes/shell';
import { canLockOrientation, isPhoneShell, lockOrientation, onDeviceReady, onResume, subscribeUniversalLinks } from './shell';

let shell: FakePhoneShell | undefined;
const phone = (options?: FakePhoneShellOptions) => (shell = installFakePhoneShell(options));
/**
 * A timer runs after the pending promise callbacks, so a lock's late rejection has been logged by
 * the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Keeps expected errors out of the test output and records them for the `logged` checks.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  shell?.uninstall();
  shell = undefined;
  vi.restoreAllMocks();
});

describe('in a browser', () => {
  it('offers no phone shell, no universal links and no lock', () => {
    expect(isPhoneShell()).toBe(false);
    expect(subscribeUniversalLinks(() => {})).toBe(false);
    expect(canLockOrientation()).toBe(false);
    expect(lockOrientation('portrait')).toBe(false);
  });
});

describe('in the phone shell', () => {
  it('calls device-ready listeners once ready, including those added later, and resume listeners on each return', () => {
    const { fireDeviceReady, fireResume } = phone();
    expect(isPhoneShell()).toBe(true);
    const early = vi.fn();
    const resumed = vi.fn();
    onDeviceReady(early);
    onResume(resumed);
    expect(early).not.toHaveBeenCalled();

    fireDeviceReady();
    const late = vi.fn();
    // Added after the event fired, so it is called only because the shell repeats device-ready to
    // late listeners.
    onDeviceReady(late);
    fireResume();
    fireResume();

    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
    expect(resumed).toHaveBeenCalledTimes(2);
  });

  // "reject" and "throw" differ in timing: a rejected promise arrives after `lockOrientation` has
  // answered true and is only logged, while a throw is caught in time to answer false.
  it.each([
    { orientationLock: 'accept', offered: true, answer: true, logged: false },
    { orientationLock: 'reject', offered: true, answer: true, logged: true },
    { orientationLock: 'throw', offered: true, answer: false, logged: true },
    { orientationLock: 'absent', offered: false, answer: false, logged: false },
  ] as const)('a lock that does "$orientationLock" answers $answer without throwing', async ({ orientationLock, offered, answer, logged }) => {
    const { locks } = phone({ orientationLock });
    expect(canLockOrientation()).toBe(offered);
    expect(lockOrientation('portrait')).toBe(answer);
    await settle();
    // The request is recorded even when the lock refuses it.
    expect(locks).toEqual(offered ? ['portrait'] : []);
    expect(vi.mocked(console.error).mock.calls.length > 0).toBe(logged);
  });

  it('hands every opening link to the universal-link handler', () => {
    const { openLink } = phone({ universalLinks: true });
    const handler = vi.fn();
    expect(subscribeUniversalLinks(handler)).toBe(true);
    openLink('https://korvane.example/app/share/abc12');
    expect(handler).toHaveBeenCalledWith({ url: 'https://korvane.example/app/share/abc12' });
  });
});
