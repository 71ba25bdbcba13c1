/*
 * Runs the set-up screen against a local service and checks what it shows, how a press creates the
 * device record, and the note for a mailbox other devices already share. A case first puts an
 * application object with the address on globalThis, because the component reads it from there
 * while drawing. A press then passes through the form, the push key lookup and the request, and
 * ends either in a stored DeviceInfo and a call of the router, or in the failure panel. The cases
 * share one setup object with the server, its recorded requests and the spies, and wait on go or
 * on the panel to know that the asynchronous part is over.
 */
import type { DeviceRecord, PushKey } from '@common/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import How from './How';
import DeviceInfo from '../../Functions/DeviceInfo/DeviceInfo';
import { tokenDeadlineMillis } from '../../Functions/RegisterNotifications/RegisterNotifications';
import { installFakeNotifications } from '../../../platform/fakes/notifications';
import { installFakeWebPushClient } from '../../../platform/fakes/webPushClient';
import { waitFor } from '../../../test/server';
import { useDeviceCreation } from '../../../test/deviceCreation';

const email = 'abc12@alerts.example';
/**
 * What the screen stores is this answer, not what it sent: the case without a push key posts the
 * address alone and still expects the key fields from here in DeviceInfo.
 */
const created: DeviceRecord = { id: 31, email, notificationKey: 'tok-1', notificationKeyType: 'web', createdUtc: '2024-05-01T10:00:00' };

/**
 * bodies() covers the creation requests only. The question to /v1/device/list is sent on drawing
 * as well, yet the cases expect exactly one body after one press.
 */
const setup = useDeviceCreation(created);
let uninstalls: (() => void)[];

beforeEach(() => {
  uninstalls = [];
});

afterEach(() => {
  // Real timers come back first, so a case that fails while the clock is faked cannot leave the
  // next one waiting on a clock that stands still.
  vi.useRealTimers();
  uninstalls.forEach((uninstall) => uninstall());
  delete globalThis.deployment;
});

/** The application object as far as the screen uses it: its state, and state updates. */
function fakeApp(state: { email?: string; notificationKey?: PushKey | null }) {
  // The update is merged into the same state object at once, so a key found by a registration run
  // can be read from app.state straight away, while the spy keeps the update itself for
  // comparison.
  const app = { state: { user: null, url: '/how', ...state }, setState: vi.fn((update: object) => Object.assign(app.state, update)) };
  globalThis.app = app as unknown as typeof globalThis.app;
  return app;
}

/**
 * act runs the first drawing and componentDidMount before it returns, so the redirect check is
 * already done and the question about sharing already sent. The returned element stays the
 * component's root through later drawings, and cases can keep querying it.
 */
function draw(): HTMLElement {
  const host = document.body.appendChild(document.createElement('div'));
  act(() => render(h(How, null), host));
  return host.firstElementChild as HTMLElement;
}

/**
 * Only the synchronous part of the submission is over when this returns. The creation request is
 * still to be answered, so callers have to wait for its result.
 */
function press(screen: HTMLElement): void {
  act(() => screen.querySelector<HTMLButtonElement>('button[type=submit]')!.click());
}

/**
 * Compares the first argument alone and in full, so a call that logs further values after the text
 * is found too.
 */
const logged = (text: string) => setup.log.mock.calls.some((call: unknown[]) => call[0] === text);

describe('How shows', () => {
  it.each([
    { element: 'svg.korvane-onboarding-illustration', text: '' },
    { element: 'h1.korvane-onboarding-title', text: 'HOW TO SETUP' },
    { element: 'h2.korvane-onboarding-subtitle', text: 'NOTIFICATIONS' },
    { element: 'p.korvane-onboarding-text', text: 'To get started, please add the following email address into your Dravik configuration:' },
    { element: '.korvane-onboarding-email', text: email },
    { element: 'p.korvane-onboarding-help', text: ' Need help? View our guide' },
    { element: 'p.korvane-onboarding-help > i.fal.fa-info-circle', text: '' },
    { element: 'form button[type=submit].btn.korvane-pill.korvane-pill-red', text: " I'VE DONE THAT" },
  ])('$element "$text"', ({ element, text }) => {
    fakeApp({ email });
    // A missing element gives undefined here, not an empty string, so the rows that expect ''
    // still fail when their element is not drawn.
    expect(draw().querySelector(element)?.textContent).toBe(text);
  });

  it('its parts top to bottom, the form posting to the device path and holding no fields', () => {
    fakeApp({ email });
    const screen = draw();
    // The first div is the address and the second the copy row. The shared-mailbox paragraph
    // cannot be among the children yet, because it is drawn only once the service has answered.
    expect([...screen.children].map((element) => element.tagName.toLowerCase())).toEqual(['svg', 'h1', 'h2', 'p', 'div', 'div', 'p', 'form']);
    expect(screen.querySelector('.korvane-copy-row button')!.getAttribute('aria-label')).toBe('Copy the mailbox address');
    const form = screen.querySelector('form')!;
    expect(form.getAttribute('action')).toBe(setup.server.origin + '/v1/device/');
    // onValues spreads the form's values into the body before it sets the address, so a named
    // field added to this form would travel to the service with the record.
    expect(form.querySelectorAll('input, select, textarea')).toHaveLength(0);
  });

  // An anchor without an address does nothing and cannot be reached with the keyboard.
  it.each([
    { case: 'a link to the address the deployment gives', guideUrl: 'https://guide.example/dravik-email', links: ['https://guide.example/dravik-email'] },
    { case: 'no link without a guide address', guideUrl: undefined, links: [] },
    { case: 'no link with an empty guide address', guideUrl: '', links: [] },
  ])('the help line with $case', ({ guideUrl, links }) => {
    fakeApp({ email });
    globalThis.deployment = { guideUrl };
    const screen = draw();
    const help = screen.querySelector('p.korvane-onboarding-help')!;
    expect(help.textContent).toBe(' Need help? View our guide');
    expect([...help.querySelectorAll('a')].map((link) => [link.getAttribute('href'), link.textContent])).toEqual(links.map((href) => [href, 'View our guide']));
    expect(screen.querySelectorAll('a:not([href])')).toHaveLength(0);
  });

  it('the mailbox address again when a scanned share code replaces it', () => {
    const app = fakeApp({ email });
    const host = document.body.appendChild(document.createElement('div'));
    act(() => render(h(How, null), host));
    // Preact does not watch this object, so changing it draws nothing by itself. The second render
    // into the same host updates the mounted component, which then reads the new address.
    app.state.email = 'shr34@alerts.example';
    act(() => render(h(How, { url: 'again' }), host));
    expect(host.querySelector('.korvane-onboarding-email')!.textContent).toBe('shr34@alerts.example');
  });
});

describe('How creates the device record', () => {
  it('with the known push key: one request, no registration run, the record stored, then the list', async () => {
    // Permission would be granted if it were asked for, so the count of zero requests below shows
    // that no registration run was started, not that one was refused.
    const notifications = installFakeNotifications({ answer: 'granted' });
    uninstalls.push(() => notifications.uninstall());
    fakeApp({ email, notificationKey: { registrationId: 'tok-1', registrationType: 'web' } });
    press(draw());
    // onSuccess stores the record before it calls go, so once go has been called DeviceInfo can be
    // checked without a further wait.
    await waitFor(() => setup.go.mock.calls.length > 0);

    // Besides the question whether the mailbox is shared already, asked when the screen is shown.
    expect(setup.server.requests.filter((path) => path !== '/v1/device/list')).toEqual(['/v1/device/']);
    expect(setup.bodies()).toEqual([{ email, notificationKey: 'tok-1', notificationKeyType: 'web' }]);
    expect(notifications.requests).toBe(0);
    expect(logged('Attempting another notification registration.')).toBe(false);
    expect(DeviceInfo.get()).toEqual(created);
    expect(setup.go.mock.calls).toEqual([['/notifications']]);
  });

  it('without a push key, tries registration first and sends the address alone when it finds none', async () => {
    const notifications = installFakeNotifications({ answer: 'denied' });
    uninstalls.push(() => notifications.uninstall());
    const app = fakeApp({ email, notificationKey: null });
    press(draw());
    await waitFor(() => setup.go.mock.calls.length > 0);

    expect(notifications.requests).toBe(1);
    expect(logged('Attempting another notification registration.')).toBe(true);
    expect(setup.log).toHaveBeenCalledWith('Notification register result:', null);
    expect(setup.bodies()).toEqual([{ email }]);
    // An empty result must not reach the application state; only an answer with a registrationId
    // is passed on by onValues.
    expect(app.setState).not.toHaveBeenCalled();
    expect(DeviceInfo.get()).toEqual(created);
  });

  it('without a push key, takes the key the registration run finds into the state and the request', async () => {
    const notifications = installFakeNotifications({ answer: 'granted' });
    const client = installFakeWebPushClient({ token: 'tok-late' });
    uninstalls.push(() => notifications.uninstall(), () => client.uninstall());
    globalThis.deployment = {
      webPush: { apiKey: 'k', authDomain: 'a', databaseURL: 'https://d', projectId: 'p', storageBucket: 's', messagingSenderId: '1', appId: 'x' },
    };
    const app = fakeApp({ email });
    press(draw());
    await waitFor(() => setup.go.mock.calls.length > 0);

    // The state takes the key as this pair, while the request carries it flattened into
    // notificationKey and notificationKeyType.
    const key = { registrationId: 'tok-late', registrationType: 'web' };
    expect(setup.log).toHaveBeenCalledWith('Notification register result:', key);
    expect(app.setState).toHaveBeenCalledWith({ notificationKey: key });
    expect(setup.bodies()).toEqual([{ email, notificationKey: 'tok-late', notificationKeyType: 'web' }]);
  });

  it('with a push service that never answers, shows the spinner while it waits and sends the address alone at the deadline', async () => {
    const notifications = installFakeNotifications({ answer: 'granted' });
    const client = installFakeWebPushClient({ holdToken: true });
    uninstalls.push(() => notifications.uninstall(), () => client.uninstall());
    const app = fakeApp({ email, notificationKey: null });
    // Set before the press, so that the deadline's timer is created on the fake clock. Only these
    // two functions are replaced, which leaves the network and promises running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = draw();
    const spinner = () => screen.querySelector('form .site-spinner');
    expect(spinner()).toBeNull();

    press(screen);
    // The asynchronous advance also lets promise callbacks run between timers. It stops one
    // millisecond short of the deadline, where the spinner must show and nothing may have been
    // sent; the next millisecond completes the wait.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(tokenDeadlineMillis - 1);
    });
    expect(spinner()).not.toBeNull();
    expect(setup.bodies()).toEqual([]);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    vi.useRealTimers();
    await waitFor(() => setup.go.mock.calls.length > 0);
    // Lets the drawing that follows the answer finish: the count of waiting presses falls from 1
    // to 0, and only then does the spinner disappear.
    await act(async () => {});
    expect(setup.log).toHaveBeenCalledWith('Notification register result:', null);
    expect(setup.bodies()).toEqual([{ email }]);
    expect(app.setState).not.toHaveBeenCalled();
    expect(DeviceInfo.get()).toEqual(created);
    expect(spinner()).toBeNull();
  });

  it('shows the Failed panel under the form when the service refuses, and a second press can succeed', async () => {
    // With no answer set for the device path the creation request is refused, which leads the form
    // into onFailed.
    setup.server.answers = {};
    fakeApp({ email, notificationKey: { registrationId: 'tok-1', registrationType: 'web' } });
    const screen = draw();
    press(screen);
    await waitFor(() => screen.querySelector('.alert-danger') !== null);

    expect(screen.lastElementChild!.previousElementSibling!.tagName).toBe('FORM');
    expect(screen.lastElementChild!.textContent).toBe('The service is currently unavailable. This may be because your device is currently offline.');
    expect(DeviceInfo.get()).toBeUndefined();
    expect(setup.go).not.toHaveBeenCalled();
    expect(screen.querySelector('.site-spinner')).toBeNull();

    // The same mounted screen is pressed again, so this also shows that a failure leaves the form
    // usable. The two bodies counted below are one for each press.
    setup.server.answers = { '/v1/device/': created };
    press(screen);
    await waitFor(() => setup.go.mock.calls.length > 0);
    expect(setup.bodies()).toHaveLength(2);
    expect(DeviceInfo.get()).toEqual(created);
    expect(setup.go.mock.calls).toEqual([['/notifications']]);
  });

  it('treats a success without a device record as a failure: nothing stored, nowhere to go', async () => {
    // A successful status with a body that has no id: isDeviceRecord rejects it, and onSuccess
    // sets the failure instead of storing an object that could not be updated later.
    setup.server.answers = { '/v1/device/': { ok: true } };
    fakeApp({ email, notificationKey: { registrationId: 'tok-1', registrationType: 'web' } });
    const screen = draw();
    press(screen);
    await waitFor(() => screen.querySelector('.alert-danger') !== null);
    expect(DeviceInfo.get()).toBeUndefined();
    expect(setup.go).not.toHaveBeenCalled();
  });

  it('sends a set-up installation straight on to its notifications, without a request', () => {
    DeviceInfo.set(created);
    fakeApp({ email });
    draw();
    // No wait is needed, since componentDidMount calls go within draw. The question about sharing
    // is skipped as well when a device record exists, hence the empty request list.
    expect(setup.go.mock.calls).toEqual([['/notifications']]);
    expect(setup.server.requests).toEqual([]);
  });
});

describe('How with a shared mailbox', () => {
  // Gives null when the paragraph is not drawn, which is what the rows without a note compare
  // with.
  const note = (screen: HTMLElement) => screen.querySelector('.korvane-how-shared')?.textContent ?? null;

  it.each([
    [
      'two devices',
      { status: 200, body: { results: [{ id: 1 }, { id: 2 }] } },
      " This mailbox is shared: 2 devices already receive its notifications, so nothing has to be changed in the Dravik console. Press I'VE DONE THAT to receive them here too.",
    ],
    [
      'one device',
      { status: 200, body: { results: [{ id: 1 }] } },
      " This mailbox is shared: 1 device already receives its notifications, so nothing has to be changed in the Dravik console. Press I'VE DONE THAT to receive them here too.",
    ],
    ['no device: a new mailbox', { status: 200, body: { results: [] } }, null],
    ['a failed answer', { status: 429, body: { error: 'mailbox/too-many' } }, null],
  ])('with %s says %s', async (_, answer, text) => {
    setup.server.respond = (request) => (request.path === '/v1/device/list' ? answer : undefined);
    fakeApp({ email });
    const screen = draw();
    await waitFor(() => setup.server.received.some((request) => request.path === '/v1/device/list'));
    // The rows without a note have no change on the page to wait for, so after the request has
    // arrived a fixed pause gives the answer time to be drawn.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(setup.server.received.find((request) => request.path === '/v1/device/list')!.body).toEqual({ where: { Email: 'abc12' } });
    expect(note(screen)).toBe(text);
    setup.server.respond = undefined;
  });

  it('asks again for an address that a scanned code put in place', async () => {
    // Only the key shr34 has a device. The first address gets an empty list, whose length 0 draws
    // no note, so a note seen later must come from the second question.
    setup.server.respond = (request) =>
      request.path === '/v1/device/list' ? { status: 200, body: { results: (request.body as { where: { Email: string } }).where.Email === 'shr34' ? [{ id: 1 }] : [] } } : undefined;
    const app = fakeApp({ email });
    const host = document.body.appendChild(document.createElement('div'));
    act(() => render(h(How, null), host));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(host.querySelector('.korvane-how-shared')).toBeNull();
    // The key before the @ now differs from the one already asked for, so the update caused by the
    // next render sends a new question. With an unchanged key it would send none.
    app.state.email = 'shr34@alerts.example';
    act(() => render(h(How, { url: 'again' }), host));
    await waitFor(() => host.querySelector('.korvane-how-shared') !== null);
    setup.server.respond = undefined;
  });
});
