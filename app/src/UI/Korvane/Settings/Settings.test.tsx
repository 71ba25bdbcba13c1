/*
 * Draws the settings screen inside a fake root component and checks what it shows, copies and
 * removes. Settings takes no props: it reads the address from `globalThis.app`, so `show` mounts
 * FakeApp, which publishes itself there before the screen is first drawn. QR codes are recorded as
 * they are drawn and decoded again, so the tests compare the link a scanner would read. The device
 * tests also need a local test server, whose answers each test sets with `serve` before it calls
 * `show`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Component, h, render } from 'preact';
import { act } from 'preact/test-utils';
import Settings from './Settings';
import { decode, recordDrawnCodes, settle, type DrawnCode } from '../../QrCode/_drawnCodes';
import { startTestServer, waitFor, type TestServer } from '../../../test/server';

/** Just enough of the root component: state with `email`, published as `app`, drawing the screen. */
class FakeApp extends Component<{ email: string }, { email: string }> {
  constructor(props: { email: string }) {
    super(props);
    this.state = { email: props.email };
    // Published in the constructor, after the state is set, because Settings reads
    // `app.state.email` during the first draw that follows.
    globalThis.app = this as unknown as typeof globalThis.app;
  }
  render() {
    return <Settings />;
  }
}

let drawn: DrawnCode[];

// Both globals must be ready before `show`: the deployment supplies the origin of the share link,
// and a code drawn before the recording starts could not be decoded.
beforeEach(() => {
  globalThis.deployment = { mailDomain: 'alerts.example', shareOrigin: 'https://notify.example' };
  drawn = recordDrawnCodes();
});

afterEach(() => {
  delete globalThis.deployment;
  delete globalThis.app;
  // This puts back spies such as the one on console.error, but not stubbed globals; tests that
  // stub `navigator` call `vi.unstubAllGlobals` themselves.
  vi.restoreAllMocks();
});

/**
 * Each call adds a new host to the document and leaves it there, so look things up in the returned
 * element, the screen's root, rather than in the document.
 */
async function show(email: string): Promise<HTMLElement> {
  const host = document.body.appendChild(document.createElement('div'));
  act(() => render(h(FakeApp, { email }), host));
  await settle();
  return host.firstElementChild as HTMLElement;
}

/** The code the screen shows now, decoded. */
function shownCode(screen: HTMLElement) {
  // Insisting on one canvas catches a code left behind by an earlier address. The recording may
  // hold several codes, so the right one is found by the identity of its canvas.
  const canvases = screen.querySelectorAll('canvas');
  expect(canvases).toHaveLength(1);
  return decode(drawn.find((code) => code.canvas === canvases[0])!);
}

describe('Settings', () => {
  // The space that parts the two title words belongs to the first span, which is why "SHARE " ends
  // with one and the whole title still reads as two words.
  it.each([
    { element: 'h1', text: 'SHARE NOTIFICATIONS' },
    { element: 'h1 > :first-child', text: 'SHARE ' },
    { element: 'h1 > :last-child', text: 'NOTIFICATIONS' },
    { element: 'p:nth-of-type(1)', text: 'Other users can scan the QR code below to start receiving notifications' },
    { element: 'p:nth-of-type(2)', text: 'If you would like additional notifications, add this email address to one or more Dravik instances:' },
    { element: '.korvane-onboarding-email', text: 'Xk3p9@alerts.example' },
  ])('shows $element "$text"', async ({ element, text }) => {
    expect((await show('Xk3p9@alerts.example')).querySelector(element)?.textContent).toBe(text);
  });

  it('shows the code between the two texts: the share link and nothing after the key, at 150 x 150', async () => {
    const screen = await show('Xk3p9@alerts.example');
    // The full list of children pins the order. No community paragraph appears in it, because the
    // deployment set in `beforeEach` has no `community`.
    expect([...screen.children].map((element) => element.className)).toEqual([
      'korvane-settings-title',
      'korvane-onboarding-text',
      'korvane-settings-code',
      'korvane-settings-link',
      'korvane-onboarding-text',
      'korvane-onboarding-email',
      'korvane-copy-row',
      'korvane-devices',
    ]);
    expect(await shownCode(screen)).toEqual({ text: 'https://notify.example/app/share/Xk3p9', width: 150, height: 150, colours: ['#000000', '#ffffff'] });
  });

  it.each([
    { community: true, links: [{ text: 'Community', href: '/community' }] },
    { community: false, links: [] },
    { community: undefined, links: [] },
    // Only the deployment's own true counts; a text from a hand-written settings script does not.
    { community: 'true' as unknown as boolean, links: [] },
  ])('with community $community links to $links', async ({ community, links }) => {
    // Spreading keeps the mail domain and share origin, which the share link still needs. It has
    // to happen before `show`, since the flag is looked up while drawing.
    globalThis.deployment = { ...globalThis.deployment, community };
    const screen = await show('Xk3p9@alerts.example');
    expect([...screen.querySelectorAll('a')].map((a) => ({ text: a.textContent, href: a.getAttribute('href') }))).toEqual(links);
    // The sharing texts stay where they were, the link comes after them.
    const link = screen.querySelector('a');
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is singled out with &; it
    // is set when the link comes after the address. The cases without a link skip this check.
    if (link) expect(screen.querySelector('.korvane-onboarding-email')!.compareDocumentPosition(link) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('follows a replaced address at once: the new address and only the code of the new link', async () => {
    const screen = await show('Xk3p9@alerts.example');
    // Changing the root's state redraws Settings, which reads the address afresh. `act` flushes
    // that draw, and `settle` gives the new code time to be drawn before it is decoded.
    act(() => globalThis.app!.setState({ email: 'Qz7w2@alerts.example' }));
    await settle();
    expect(screen.querySelector('.korvane-onboarding-email')!.textContent).toBe('Qz7w2@alerts.example');
    expect((await shownCode(screen)).text).toBe('https://notify.example/app/share/Qz7w2');
  });
});

describe('the share link and the mailbox address as text', () => {
  it.each([
    ['the share link', '.korvane-settings-link', 'https://notify.example/app/share/Xk3p9'],
    ['the mailbox address', '.korvane-copy-row', 'Xk3p9@alerts.example'],
  ])('copies %s to the clipboard', async (what, row, text) => {
    // Resolves at once, so the button takes its success path.
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const screen = await show('Xk3p9@alerts.example');
    // Only the link's row repeats its text beside the button; the address stands in an element of
    // its own above its row.
    if (row === '.korvane-settings-link') expect(screen.querySelector('.korvane-settings-link-text')!.textContent).toBe(text);
    const button = screen.querySelector(`${row} button`)!;
    expect(button.getAttribute('aria-label')).toBe('Copy ' + what);
    act(() => (button as HTMLElement).click());
    // The label changes only after the promise from `writeText` has resolved, so it can't be
    // checked straight after the click.
    await waitFor(() => button.textContent!.includes('COPIED'));
    expect(writeText).toHaveBeenCalledWith(text);
    expect(screen.querySelector(`${row} [role=status]`)!.textContent).toBe('Copied');
    vi.unstubAllGlobals();
  });

  it('copies through a selection where there is no clipboard interface', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    const copied: string[] = [];
    const execCommand = document.execCommand;
    // Takes the textarea's value at the moment of the copy, because the element is gone again by
    // the end of the test. The comma expression then returns true, which reports the copy as
    // successful.
    document.execCommand = vi.fn(() => (copied.push(document.querySelector('textarea')!.value), true));
    // The fake was assigned directly, so `restoreAllMocks` knows nothing of the real function;
    // this hook puts it back even when an expectation fails.
    onTestFinished(() => {
      document.execCommand = execCommand;
    });
    const screen = await show('Xk3p9@alerts.example');
    const button = screen.querySelector('.korvane-copy-row button') as HTMLElement;
    act(() => button.click());
    await waitFor(() => button.textContent!.includes('COPIED'));
    expect(copied).toEqual(['Xk3p9@alerts.example']);
    expect(document.querySelector('textarea')).toBeNull();
    vi.unstubAllGlobals();
  });
});

describe('the devices of the mailbox', () => {
  let service: TestServer;
  beforeAll(async () => {
    // One server serves the whole group, so whatever a test leaves in it has to be reset before
    // the next one.
    service = await startTestServer();
  });
  afterAll(() => service.close());
  beforeEach(() => {
    globalThis.apiHost = service.origin;
    // Empties the existing array in place, so `received[0]` is the first request of the current
    // test.
    service.received.length = 0;
    // Id 12 is also the first entry of `devices`, which makes that row this installation's own.
    localStorage.setItem('device', JSON.stringify({ id: 12, email: 'Xk3p9@alerts.example', notificationKey: 't', notificationKeyType: 'web' }));
  });
  afterEach(() => {
    globalThis.apiHost = undefined;
    localStorage.removeItem('device');
  });

  // One device for each label: `web` gives Browser, `firebase` gives Phone, and a null type falls
  // back to "No push token".
  const devices = [
    { id: 12, type: 'Device', notificationKeyType: 'web', createdUtc: '2026-12-01T08:00:00', updatedUtc: '2026-12-01T08:00:00' },
    { id: 40, type: 'Device', notificationKeyType: 'firebase', createdUtc: '2026-12-02T08:00:00', updatedUtc: '2026-12-02T08:00:00' },
    { id: 41, type: 'Device', notificationKeyType: null, createdUtc: '2026-12-03T08:00:00', updatedUtc: '2026-12-03T08:00:00' },
  ];
  const rows = (screen: HTMLElement) => [...screen.querySelectorAll('.korvane-device')];

  /** Lists `devices`, and removes one as the service answers, or fails with `removal`. */
  function serve(removal?: { status: number; body: unknown }) {
    // A copy for each call, so a removal in one test doesn't shorten the shared `devices` for the
    // next.
    const left = [...devices];
    service.respond = ({ method, path }) => {
      if (method === 'POST' && path === '/v1/device/list') return { status: 200, body: { results: left } };
      if (method === 'DELETE') {
        // A given `removal` is answered as it is and `left` stays whole, so the device is still
        // registered after the failure.
        if (removal) return removal;
        // For /v1/device/40 the last path segment gives 40, and the entry with that id leaves the
        // list.
        const id = Number(path.split('/').pop());
        left.splice(left.findIndex((device) => device.id === id), 1);
        return { status: 200, body: { id, type: 'Device' } };
      }
      return undefined;
    };
  }

  it('lists them by kind, marks this device, and offers to remove only the others', async () => {
    serve();
    const screen = await show('Xk3p9@alerts.example');
    await waitFor(() => rows(screen).length === 3);
    // The list is asked for by mailbox key, the part before the @, not by the full address.
    expect(service.received[0]).toEqual({ method: 'POST', path: '/v1/device/list', body: { where: { Email: 'Xk3p9' } } });
    // The leading space stands between the icon and the name, and "This device" follows the name
    // without one. A null in second place means the row has no button.
    expect(rows(screen).map((row) => [row.querySelector('.korvane-device-kind')!.textContent, row.querySelector('button')?.textContent ?? null])).toEqual([
      [' BrowserThis device', null],
      [' Phone', 'REMOVE'],
      [' No push token', 'REMOVE'],
    ]);
    // Matched by pattern because the "ago" part depends on the day the test runs.
    expect(rows(screen)[1].querySelector('.korvane-device-dates')!.textContent).toMatch(/^Registered \d+:\d\d \S+ · Last update \d+ \w+ ago$/);
  });

  it('removes a device on the second press, sending the mailbox key', async () => {
    serve();
    const screen = await show('Xk3p9@alerts.example');
    await waitFor(() => rows(screen).length === 3);
    // A function rather than a stored element, so each use finds the button as it is after the
    // latest redraw.
    const remove = () => rows(screen)[1].querySelector('button') as HTMLElement;
    act(() => remove().click());
    expect(remove().textContent).toBe('REMOVE FOR GOOD');
    // The first press only changes the label; nothing may reach the service until the second.
    expect(service.received.filter((exchange) => exchange.method === 'DELETE')).toHaveLength(0);
    act(() => remove().click());
    await waitFor(() => rows(screen).length === 2);
    expect(service.received.filter((exchange) => exchange.method === 'DELETE')).toEqual([{ method: 'DELETE', path: '/v1/device/40', body: { Email: 'Xk3p9' } }]);
    expect(rows(screen).map((row) => row.querySelector('.korvane-device-kind')!.textContent)).toEqual([' BrowserThis device', ' No push token']);
  });

  it('says so when a removal fails, and keeps the device', async () => {
    // The component logs a failed removal, so the expected error is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serve({ status: 429, body: { error: 'mailbox/too-many' } });
    const screen = await show('Xk3p9@alerts.example');
    await waitFor(() => rows(screen).length === 3);
    const remove = () => rows(screen)[2].querySelector('button') as HTMLElement;
    // The first press marks device 41 as waiting for confirmation, and the second sends the
    // request that is answered with 429.
    act(() => remove().click());
    act(() => remove().click());
    await waitFor(() => screen.querySelector('.korvane-device-failed') !== null);
    // Looked up inside the third row, because the message belongs to the device whose removal
    // failed.
    expect(rows(screen)[2].querySelector('.korvane-device-failed')!.textContent).toBe('The device could not be removed.');
    expect(rows(screen)).toHaveLength(3);
  });
});
