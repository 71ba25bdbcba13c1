import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Component, h, render } from 'preact';
import { act } from 'preact/test-utils';
import Settings from './Settings';
import { decode, recordDrawnCodes, settle, type DrawnCode } from '../../QrCode/_drawnCodes';

/** Just enough of the root component: state with `email`, published as `app`, drawing the screen. */
class FakeApp extends Component<{ email: string }, { email: string }> {
  constructor(props: { email: string }) {
    super(props);
    this.state = { email: props.email };
    globalThis.app = this as unknown as typeof globalThis.app;
  }
  render() {
    return <Settings />;
  }
}

let drawn: DrawnCode[];

beforeEach(() => {
  globalThis.deployment = { mailDomain: 'alerts.example', shareOrigin: 'https://notify.example' };
  drawn = recordDrawnCodes();
});

afterEach(() => {
  delete globalThis.deployment;
  delete globalThis.app;
  vi.restoreAllMocks();
});

async function show(email: string): Promise<HTMLElement> {
  const host = document.body.appendChild(document.createElement('div'));
  act(() => render(h(FakeApp, { email }), host));
  await settle();
  return host.firstElementChild as HTMLElement;
}

/** The code the screen shows now, decoded. */
function shownCode(screen: HTMLElement) {
  const canvases = screen.querySelectorAll('canvas');
  expect(canvases).toHaveLength(1);
  return decode(drawn.find((code) => code.canvas === canvases[0])!);
}

describe('Settings', () => {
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
    expect([...screen.children].map((element) => element.className)).toEqual([
      'korvane-settings-title',
      'korvane-onboarding-text',
      'korvane-settings-code',
      'korvane-onboarding-text',
      'korvane-onboarding-email',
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
    globalThis.deployment = { ...globalThis.deployment, community };
    const screen = await show('Xk3p9@alerts.example');
    expect([...screen.querySelectorAll('a')].map((a) => ({ text: a.textContent, href: a.getAttribute('href') }))).toEqual(links);
    // The sharing texts stay where they were, the link comes after them.
    expect(screen.querySelector('.korvane-onboarding-email')!.nextElementSibling?.querySelector('a') ?? null).toBe(screen.querySelector('a'));
  });

  it('follows a replaced address at once: the new address and only the code of the new link', async () => {
    const screen = await show('Xk3p9@alerts.example');
    act(() => globalThis.app!.setState({ email: 'Qz7w2@alerts.example' }));
    await settle();
    expect(screen.querySelector('.korvane-onboarding-email')!.textContent).toBe('Qz7w2@alerts.example');
    expect((await shownCode(screen)).text).toBe('https://notify.example/app/share/Qz7w2');
  });
});
