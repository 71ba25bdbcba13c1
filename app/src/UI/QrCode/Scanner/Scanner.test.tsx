/*
 * Runs the scanner page against a fake camera plugin, fake storage and a spied router, with the
 * real style sheet loaded so that computed background colours can be checked. A test installs the
 * plugin with `phone` before `show`, because the component looks for it once, when it is
 * constructed. `settle` then lets the promise chain of prepare, release and scan advance. The
 * hooks rebuild the surroundings for each test and unmount every page, which matters because the
 * component counts shown pages in a variable that outlives a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Scanner from './Scanner';
import Store from '../../Functions/Store/Store';
import { installFakeStorage, type FakeStorage } from '../../../platform/fakes/storage';
import { installFakeScanner, type FakeScanner, type FakeScannerOptions } from '../../../platform/fakes/scanner';

// Read from the file: the test runner hands style sheet imports over empty.
const sharingSheet = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../styles/sharing.css'), 'utf8');
/**
 * The computed form of the #1a1a1e set below: hex 1a is 26 and 1e is 30.
 */
const pageColour = 'rgb(26, 26, 30)';
const transparent = 'rgba(0, 0, 0, 0)';
/**
 * The stored address before each scan; finding it unchanged afterwards shows that nothing was
 * taken over.
 */
const ownAddress = 'Own12@alerts.example';

let storage: FakeStorage;
let scanner: FakeScanner | undefined;
let go: ReturnType<typeof vi.fn>;
let hosts: HTMLElement[];
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  storage = installFakeStorage();
  Store.set('email', ownAddress);
  globalThis.deployment = { mailDomain: 'alerts.example' };
  go = vi.fn();
  globalThis.pageRouter = { go } as unknown as typeof globalThis.pageRouter;
  hosts = [];
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The application's page colour, and the sheet that makes the page transparent for the camera.
  const style = document.head.appendChild(document.createElement('style'));
  style.id = 'sheets';
  // The sharing sheet comes second, so at equal specificity its rules win over the page colour.
  style.textContent = `html, body { background-color: #1a1a1e; }\n${sharingSheet}`;
});

// Pages are unmounted first, while the fake plugin is still installed, since leaving a page calls
// the plugin to release the camera. It also brings the count of shown pages back to zero for the
// next test.
afterEach(() => {
  for (const host of hosts) act(() => render(null, host));
  scanner?.uninstall();
  scanner = undefined;
  storage.uninstall();
  document.getElementById('sheets')?.remove();
  delete globalThis.deployment;
  globalThis.pageRouter = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Keeps the fake in `scanner` as well as returning it, so that the cleanup can uninstall it.
 */
const phone = (options?: FakeScannerOptions) => (scanner = installFakeScanner(options));
/**
 * Advances by promise turns alone, so it still works in tests that fake `setTimeout`. One turn
 * would not do, because each plugin call starts only after the previous one has answered.
 */
const settle = async () => {
  for (let turn = 0; turn < 5; turn++) await act(() => Promise.resolve());
};
/** Computed colours; the DOM gives "transparent" as it stands or as rgba, depending on the rule. */
const colour = (element: Element) => getComputedStyle(element).backgroundColor.replace('transparent', transparent);
const background = () => ({ html: colour(document.documentElement), body: colour(document.body) });

/** Shows the scanner page; the returned function leaves it. */
function show(): { page: HTMLElement; leave: () => void } {
  const host = document.body.appendChild(document.createElement('div'));
  // Registered for cleanup even if the test calls `leave` itself; rendering null into an emptied
  // host changes nothing.
  hosts.push(host);
  act(() => render(h(Scanner, null), host));
  return { page: host.firstElementChild as HTMLElement, leave: () => act(() => render(null, host)) };
}

describe('Scanner in a browser without the camera scanner', () => {
  it('says what is missing on the normal background, which it still has after leaving', () => {
    const { page, leave } = show();
    expect(page.textContent).toContain('Scanning needs the camera of the phone app.');
    expect(log).toHaveBeenCalledWith('The QR scanner is missing: scanning needs the phone app.');
    expect(background()).toEqual({ html: pageColour, body: pageColour });

    // Leaving without a scanner must not lower the count of shown pages, as mounting never raised
    // it.
    leave();
    expect(background()).toEqual({ html: pageColour, body: pageColour });
    expect(go).not.toHaveBeenCalled();
  });
});

describe('Scanner on the phone', () => {
  it('prepares, releases, then scans once, with the page transparent all along', async () => {
    const { calls, backgrounds } = phone();
    const { page } = show();
    await settle();
    expect(calls).toEqual(['prepare', 'destroy', 'scan']);
    expect(backgrounds.every((seen) => seen.html === transparent && seen.body === transparent)).toBe(true);
    expect(scanner!.scanning).toBe(true);
    expect(page.textContent).toBe('');
  });

  it.each([
    { scanned: 'https://notify.example/app/share/abc12', email: 'abc12@alerts.example' },
    { scanned: 'https://notify.example/app/share/abc12?x=1', email: 'abc12?x=1@alerts.example' },
    { scanned: 'https://notify.example/app/share/k9/app/share/rest', email: 'k9@alerts.example' },
    // Share links whose key would make an unusable address change nothing.
    { scanned: 'https://notify.example/app/share/', email: ownAddress },
    { scanned: 'https://notify.example/app/share/abc12/', email: ownAddress },
    { scanned: 'https://notify.example/app/share/abc12@alerts.example', email: ownAddress },
    { scanned: 'https://notify.example/app/share/abc 12', email: ownAddress },
    { scanned: 'https://notify.example/app/share/' + 'k'.repeat(65), email: ownAddress },
    { scanned: 'https://notify.example/settings', email: ownAddress },
    { scanned: 'abc12@alerts.example', email: ownAddress },
  ])('a scanned "$scanned" leaves the address $email', async ({ scanned, email }) => {
    phone();
    show();
    await settle();
    expect(scanner!.scan(scanned)).toBe(true);
    await settle();

    expect(log).toHaveBeenCalledWith('Scanned: ' + scanned);
    expect(Store.get('email')).toBe(email);
    // The expected address also decides the navigation: unchanged means no call to the router,
    // anything else means exactly one call, to /how.
    expect(go.mock.calls).toEqual(email === ownAddress ? [] : [['/how']]);
    // One scan per visit, whatever it read.
    expect(scanner!.calls.filter((call) => call === 'scan')).toHaveLength(1);
  });

  it('stays still and silent when camera access is refused', async () => {
    const { calls } = phone({ prepareError: { name: 'CAMERA_ACCESS_DENIED', code: 1 } });
    show();
    await settle();
    // The refusal ends the chain at its first step, so neither the release nor the scan that would
    // follow a successful prepare is called.
    expect(calls).toEqual(['prepare']);
    expect(log).not.toHaveBeenCalled();
  });

  it('ignores new properties instead of scanning again', async () => {
    const { calls } = phone();
    const host = document.body.appendChild(document.createElement('div'));
    hosts.push(host);
    act(() => render(h(Scanner, null), host));
    await settle();
    // Rendering into the same host updates the mounted page instead of creating a new one, and
    // scanning starts only on mount.
    act(() => render(h(Scanner, { changed: 1 } as object), host));
    await settle();
    expect(calls).toEqual(['prepare', 'destroy', 'scan']);
  });

  it('on leaving releases the camera, drops the waiting scan and restores the background three times', async () => {
    // Only `setTimeout` is faked, so promises still resolve and the test alone decides when the
    // late restore runs.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { calls } = phone();
    const { leave } = show();
    await settle();

    leave();
    // Checked before any promise turn: the first restore happens during unmounting itself, without
    // waiting for the plugin's answer.
    expect(background()).toEqual({ html: pageColour, body: pageColour });
    expect(calls.at(-1)).toBe('destroy');
    // The plugin paints the page while it lets the camera go; its answer puts the colours back...
    document.body.style.backgroundColor = 'transparent';
    await settle();
    expect(log).toHaveBeenCalledWith('QR scanner released:', expect.objectContaining({ prepared: false }));
    expect(background()).toEqual({ html: pageColour, body: pageColour });
    // ...and so does a last look half a second later.
    document.documentElement.style.backgroundColor = 'transparent';
    // The late restore is due 500 ms after the release is answered, so at 499 the page is still
    // transparent and one more millisecond restores it.
    vi.advanceTimersByTime(499);
    expect(background().html).toBe(transparent);
    vi.advanceTimersByTime(1);
    expect(background()).toEqual({ html: pageColour, body: pageColour });

    // The cancelled scan changed nothing.
    expect(Store.get('email')).toBe(ownAddress);
    expect(go).not.toHaveBeenCalled();
  });

  it('a late restore of a left visit keeps a visit shown since transparent', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    phone();
    show().leave();
    // Lets the release of the first visit be answered, which is what starts its 500 ms timer,
    // before the second visit begins.
    await settle();
    show();
    // The timer of the first visit fires while the count of shown pages is 1, so it clears the
    // inline colours but leaves the transparent class in place.
    vi.advanceTimersByTime(500);
    expect(background()).toEqual({ html: transparent, body: transparent });
  });

  it('left while preparing, it scans nothing and frees the camera that preparing took', async () => {
    // Holds the answer to prepare back until `finishPrepare`, so that the page is left while the
    // camera is still being set up.
    const { calls, finishPrepare } = phone({ holdPrepare: true });
    const { leave } = show();
    leave();
    await settle();
    expect(finishPrepare()).toBe(true);
    await settle();
    // The first destroy comes from leaving, the second from the late success of prepare, which
    // releases the camera before it checks whether the page was left. That check then stops the
    // scan.
    expect(calls).toEqual(['prepare', 'destroy', 'destroy']);
    expect(scanner!.scanning).toBe(false);
  });
});
