/*
 * Checks the screen that sends a newcomer to the scanner: its texts, the order of its parts, and
 * that drawing it has no side effects. Each test draws into a new host, with fake storage
 * installed beforehand and the globals it may have changed put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import Existing from './Existing';
import DeviceInfo from '../../Functions/DeviceInfo/DeviceInfo';
import { installFakeStorage, type FakeStorage } from '../../../platform/fakes/storage';

let storage: FakeStorage;

beforeEach(() => {
  storage = installFakeStorage();
});

afterEach(() => {
  storage.uninstall();
  // One test replaces the global router, and restoring mocks does not undo a plain assignment.
  globalThis.pageRouter = undefined;
  vi.restoreAllMocks();
});

/**
 * Returns the screen's outer element rather than the host, so that its children are the parts
 * themselves.
 */
function draw(): HTMLElement {
  const host = document.body.appendChild(document.createElement('div'));
  act(() => render(h(Existing, null), host));
  return host.firstElementChild as HTMLElement;
}

describe('Existing', () => {
  it.each([
    { element: 'svg.korvane-onboarding-illustration', text: '' },
    { element: 'h1.korvane-onboarding-title', text: 'DO YOU KNOW ANY' },
    { element: 'h2.korvane-onboarding-subtitle', text: 'EXISTING APP USERS?' },
    {
      element: 'p.korvane-onboarding-text',
      text: 'If you know someone else who already receives notifications with this app, they can share them with you without needing to modify Dravik. Just ask them to open the settings menu.',
    },
    { element: 'a.btn.korvane-pill.korvane-pill-red', text: 'SCAN QR CODE' },
  ])('shows $element "$text"', ({ element, text }) => {
    expect(draw().querySelector(element)?.textContent).toBe(text);
  });

  // The illustration is a component of its own but adds no wrapper, so its svg is a direct child
  // of the screen.
  it('shows its parts top to bottom, with the 146-pixel illustration first', () => {
    const screen = draw();
    expect([...screen.children].map((element) => element.tagName.toLowerCase())).toEqual(['svg', 'h1', 'h2', 'p', 'a']);
    const picture = screen.querySelector('svg')!;
    expect([picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(['146', '146']);
  });

  it('links its button to the scanner, and neither checks the device nor asks the service', () => {
    const go = vi.fn();
    globalThis.pageRouter = { go } as unknown as typeof globalThis.pageRouter;
    const request = vi.spyOn(globalThis, 'fetch');
    // A stored record is what makes the set-up screen `First` move on by itself. Storing one here
    // shows that this screen stays put even then.
    DeviceInfo.set({ id: 3, email: 'abc12@alerts.example', notificationKey: null, notificationKeyType: null });
    expect(draw().querySelector('a')!.getAttribute('href')).toBe('/scanner');
    expect(go).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });
});
