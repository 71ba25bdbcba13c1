/*
 * Draws both sharing pages and holds them to one layout, differing only in title and paragraphs.
 * Each entry of the table brings its component and expected texts, and the single test below runs
 * once per entry.
 */
import { describe, expect, it } from 'vitest';
import { h, render, type ComponentType } from 'preact';
import { act } from 'preact/test-utils';
import New from './New/New';
import Existing from './Existing/Existing';

/**
 * Returns the page's root element, not the host, so that its children are the icon frame, the
 * headings and the paragraphs.
 */
function draw(screen: ComponentType): HTMLElement {
  const host = document.body.appendChild(document.createElement('div'));
  act(() => render(h(screen, null), host));
  return host.firstElementChild as HTMLElement;
}

describe.each([
  {
    name: 'New',
    screen: New,
    title: 'HOW TO RECEIVE SHARED',
    subtitle: 'NOTIFICATIONS',
    paragraphs: [
      'Notifications can be shared with you without needing to change server settings.',
      "To do this, ask a person who already receives the notifications to open their settings menu on their device. You'll see a QR code.",
      'Then, using any 3rd party QR scanner, scan the QR code on their screen.',
      'When scanned, the link opens the app and you will be set to receive the same notifications as the other user. ',
    ],
  },
  {
    name: 'Existing',
    screen: Existing,
    title: 'HOW TO SHARE',
    subtitle: 'NOTIFICATIONS',
    paragraphs: [
      'Here will be the instructions on  how to receive notificaitons from another user who already receives them.',
      'We will explain how scanning a QR code will trigger an event to set this device to use the email associated with another device, allowing them to receive push notifications without having to configure Dravik.',
    ],
  },
])('Share/$name', ({ screen, title, subtitle, paragraphs }) => {
  it('shows the handshake in its frame, the title, the subtitle and the paragraphs, in that order', () => {
    const page = draw(screen);
    // The expected tags grow with the table: four paragraphs for New give div, h1, h2 and four p,
    // while Existing ends after two.
    expect([...page.children].map((element) => element.tagName.toLowerCase())).toEqual(['div', 'h1', 'h2', ...paragraphs.map(() => 'p')]);
    expect(page.querySelector('.korvane-share-icon > i')!.className).toBe('far fa-handshake');
    expect(page.querySelector('h1')!.textContent).toBe(title);
    expect(page.querySelector('h2')!.textContent).toBe(subtitle);
    // Compared character by character, including double and trailing spaces.
    expect([...page.querySelectorAll('p')].map((paragraph) => paragraph.textContent)).toEqual(paragraphs);
    // These pages only explain; a link or button added to either one fails here.
    expect(page.querySelectorAll('a, button')).toHaveLength(0);
  });
});
