/*
 * Checks the splash screen's layout, where its two buttons lead, and that a set-up installation
 * skips it. Storage and router are fakes renewed for each test; the router's `go` only records
 * paths, so no navigation happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Splash from './Splash';
import DeviceInfo from '../../Functions/DeviceInfo/DeviceInfo';
import { installFakeStorage, type FakeStorage } from '../../../platform/fakes/storage';

let storage: FakeStorage;
let go: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Starts every test without a stored device; it must be in place before Splash is drawn.
  storage = installFakeStorage();
  go = vi.fn();
  globalThis.pageRouter = { go } as unknown as typeof globalThis.pageRouter;
});

afterEach(() => {
  storage.uninstall();
  globalThis.pageRouter = undefined;
});

function draw(): HTMLElement {
  const host = document.body.appendChild(document.createElement('div'));
  act(() => render(h(Splash, null), host));
  return host.firstElementChild as HTMLElement;
}

describe('Splash', () => {
  it('shows the logo, then the two pill buttons 35 pixels apart', () => {
    const screen = draw();
    expect([...screen.children].map((element) => element.tagName + ' ' + element.className)).toEqual([
      'IMG korvane-splash-logo',
      'BUTTON btn korvane-pill korvane-pill-red korvane-splash-setup',
      'DIV spacer-container',
      'BUTTON btn korvane-pill korvane-pill-white',
    ]);
    const logo = screen.querySelector('img')!.getAttribute('src')!;
    expect(logo).toBe('/pack/modules/ui/korvane/splash/images/logo.png');
    // Four levels up from this folder is `app`, so the image is looked for under app/public.
    // `join` treats the leading slash of `logo` as a plain separator.
    expect(existsSync(join(dirname(fileURLToPath(import.meta.url)), '../../../../public', logo))).toBe(true);
    expect(screen.querySelector<HTMLElement>('.spacer')!.style.height).toBe('35px');
  });

  it.each([
    { text: 'SETUP NOTIFICATIONS', path: '/how' },
    { text: 'I KNOW EXISTING USERS', path: '/existing' },
  ])('"$text" leads to $path', ({ text, path }) => {
    const button = [...draw().querySelectorAll('button')].find((candidate) => candidate.textContent === text)!;
    expect(button).toBeDefined();
    act(() => button.click());
    // Comparing the whole call list also proves that drawing alone navigated nowhere.
    expect(go.mock.calls).toEqual([[path]]);
  });

  it('sends a set-up installation straight on to its notifications', () => {
    draw();
    expect(go).not.toHaveBeenCalled();
    // A device without a push token is enough to count as set up.
    DeviceInfo.set({ id: 3, email: 'abc12@alerts.example', notificationKey: null, notificationKeyType: null });
    // Draws into a new host, so Splash mounts afresh and sees the stored device.
    draw();
    expect(go.mock.calls).toEqual([['/notifications']]);
  });
});
