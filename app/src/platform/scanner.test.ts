/*
 * Checks that the scanner functions turn the plugin's callbacks, and its absence, into settled
 * promises. Most cases use the fake scanner; the last ones put a hand-made plugin on the global
 * `QRScanner`, which the code under test looks up at each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeScanner, type FakeScanner } from './fakes/scanner';
import { hasScanner, prepare, release, scan } from './scanner';

let fake: FakeScanner | undefined;

afterEach(() => {
  fake?.uninstall();
  fake = undefined;
  // Removes the hand-made plugins, which have no uninstall; one left behind would make the scanner
  // seem present to a later test.
  delete (globalThis as { QRScanner?: unknown }).QRScanner;
});

describe('the camera scanner', () => {
  it('is missing in a browser, and every call fails as a rejection', async () => {
    expect(hasScanner()).toBe(false);
    await expect(prepare()).rejects.toThrow('not installed');
    await expect(release()).rejects.toThrow('not installed');
    await expect(scan()).rejects.toThrow('not installed');
  });

  it('prepares, scans one text, and fails a waiting scan when released', async () => {
    fake = installFakeScanner();
    expect(hasScanner()).toBe(true);
    await prepare();
    const first = scan();
    fake.scan('https://notify.example/app/share/abc12');
    await expect(first).resolves.toBe('https://notify.example/app/share/abc12');

    // The plugin's `scan` is called before this returns, so the scan is already waiting when the
    // release comes.
    const second = scan();
    await expect(release()).resolves.toMatchObject({ prepared: false });
    await expect(second).rejects.toMatchObject({ name: 'SCAN_CANCELED' });
    expect(fake.calls).toEqual(['prepare', 'scan', 'scan', 'destroy']);
  });

  it('rejects with the error of a refused preparation', async () => {
    fake = installFakeScanner({ prepareError: { name: 'CAMERA_ACCESS_DENIED', code: 1 } });
    await expect(prepare()).rejects.toEqual({ name: 'CAMERA_ACCESS_DENIED', code: 1 });
  });

  // Both plugins define all three functions, since one lacking any would count as missing and fail
  // with "not installed" instead.
  it.each([
    ['a call that throws', { prepare: () => { throw new Error('bridge down'); }, scan() {}, destroy() {} }, prepare, 'bridge down'],
    ['a scan without a text', { prepare() {}, scan: (callback: (e: unknown, t: unknown) => void) => callback(null, undefined), destroy() {} }, scan, 'without a text'],
  ])('turns %s into a rejection', async (_case, plugin, call, message) => {
    (globalThis as { QRScanner?: unknown }).QRScanner = plugin;
    await expect(call()).rejects.toThrow(message);
  });
});
