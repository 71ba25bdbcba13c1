/*
 * Checks the single-screen set-up step from its texts to the creation of the device record. `draw`
 * puts the email address and push key into the global app state, the screen reads them from there,
 * and `press` submits the form. What follows is observed through the shared set-up: the requests
 * sent, the router calls and the log.
 */
import type { DeviceRecord, PushKey } from '@common/records';
import { describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import First from './First';
import DeviceInfo from '../../Functions/DeviceInfo/DeviceInfo';
import { waitFor } from '../../../test/server';
import { useDeviceCreation } from '../../../test/deviceCreation';

const email = 'abc12@alerts.example';
const pushKey: PushKey = { registrationId: 'tok-9', registrationType: 'firebase' };
/**
 * The push key's two fields reappear here under the record's names: registrationId as
 * notificationKey, registrationType as notificationKeyType.
 */
const created: DeviceRecord = { id: 8, email, notificationKey: 'tok-9', notificationKeyType: 'firebase' };

const setup = useDeviceCreation(created);

function draw(notificationKey?: PushKey | null): HTMLElement {
  // Has to be in place before rendering, since the screen reads the email address while it draws.
  globalThis.app = { state: { user: null, url: '/', email, notificationKey } } as unknown as typeof globalThis.app;
  const host = document.body.appendChild(document.createElement('div'));
  act(() => render(h(First, null), host));
  return host;
}

function press(host: HTMLElement): void {
  // A real click on the submit button, so the screen's own click handler runs first and can stop
  // the submission.
  act(() => host.querySelector<HTMLButtonElement>('button[type=submit]')!.click());
}

describe('First shows', () => {
  it.each([
    {
      element: '.ui-tile article > p',
      text: "To get started add this email address into your Dravik configuration, or ask someone to add it for you. Need help? Here's a guide on how to do this.",
    },
    { element: 'form > h3.text-center', text: email },
    {
      element: 'form > p',
      text: 'Tip: If you know someone else who already receives the notifications with this app, they can share them with you without needing to modify ZEPA.',
    },
    { element: 'form .text-center button[type=submit]', text: "I've Done That." },
  ])('$element "$text"', ({ element, text }) => {
    expect(draw(pushKey).querySelector(element)?.textContent).toBe(text);
  });

  // The screen hands "First Steps" to its tile as the title, yet the text must not appear in the
  // page.
  it('its links to the start and to sharing, in one tile without the title "First Steps"', () => {
    const host = draw(pushKey);
    expect([...host.querySelectorAll('a')].map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ["Here's a guide", '/'],
      ['share them with you', '/share'],
    ]);
    expect(host.querySelectorAll('.ui-tile')).toHaveLength(1);
    expect(host.textContent).not.toContain('First Steps');
  });
});

describe('First creates the device record', () => {
  it('with the push key of the state, then stores it and opens the list', async () => {
    press(draw(pushKey));
    // The request is answered asynchronously, and opening the list is the last step after storing
    // the record, so waiting for it covers both.
    await waitFor(() => setup.go.mock.calls.length > 0);
    expect(setup.bodies()).toEqual([{ email, notificationKey: 'tok-9', notificationKeyType: 'firebase' }]);
    expect(DeviceInfo.get()).toEqual(created);
    expect(setup.go.mock.calls).toEqual([['/notifications']]);
  });

  // Both forms of a missing key count as unknown, and the click is then cancelled before the form
  // submits.
  it.each([{ notificationKey: undefined }, { notificationKey: null }])('sends nothing and shows nothing with the push key $notificationKey', async ({ notificationKey }) => {
    const host = draw(notificationKey);
    const before = host.innerHTML;
    press(host);
    // Nothing signals that no request was made, so the test allows 30 milliseconds for one to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(setup.server.requests).toEqual([]);
    expect(host.innerHTML).toBe(before);
  });

  it('only logs a refusal: nothing shown, nothing stored, the screen stays', async () => {
    setup.server.answers = {};
    const host = draw(pushKey);
    const before = host.innerHTML;
    press(host);
    // An answer that is no device record and a failed request log the same words, so this wait
    // does not depend on which of the two happens.
    await waitFor(() => setup.log.mock.calls.some((call: unknown[]) => call[0] === 'Verification Failed'));
    expect(host.innerHTML).toBe(before);
    expect(DeviceInfo.get()).toBeUndefined();
    expect(setup.go).not.toHaveBeenCalled();
  });

  it('sends a set-up installation straight on to its notifications', () => {
    // Stored before drawing because the screen looks for a record only once, when it mounts.
    DeviceInfo.set(created);
    draw(pushKey);
    expect(setup.go.mock.calls).toEqual([['/notifications']]);
  });
});
