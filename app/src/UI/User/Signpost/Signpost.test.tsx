/*
 * Checks the small user badge set beside content: the address its name links to and what its round
 * frame holds. `draw` mounts one badge and returns its outer element, while the container is
 * shared with the clean-up that unmounts it after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import type { UserRecord } from '@common/records';
import Signpost from './Signpost';

let container: HTMLElement;

function draw(user: UserRecord): HTMLElement {
  container = document.body.appendChild(document.createElement('div'));
  render(<Signpost user={user} />, container);
  return container.querySelector('.user-signpost')!;
}

// Rendering null unmounts the badge; the empty container stays in the body.
afterEach(() => render(null, container));

describe('Signpost', () => {
  // The name must remain one path segment. In `a/b?c#d&e` the slash becomes %2F and the question
  // mark %3F, or the address would split there; `ë` becomes its two UTF-8 bytes, %C3%AB.
  it.each([
    ['a plain name', { id: 5, username: 'ada' }, '/user/5/ada'],
    ['a blank as %20', { id: 5, username: 'ada lovelace' }, '/user/5/ada%20lovelace'],
    ['characters of a path and a query escaped', { id: 12, username: 'a/b?c#d&e' }, '/user/12/a%2Fb%3Fc%23d%26e'],
    ['the characters a URL component keeps', { id: 1, username: "x-_.!~*'()" }, "/user/1/x-_.!~*'()"],
    ['UTF-8 bytes of other letters', { id: 2, username: 'zoë' }, '/user/2/zo%C3%AB'],
  ])('links %s to the profile', (_, user, href) => {
    const signpost = draw(user);
    const link = signpost.querySelector('a')!;
    expect(link.getAttribute('href')).toBe(href);
    // The name as written, in bold: only the address is encoded.
    expect(link.querySelector('b')?.textContent).toBe(user.username);
  });

  it.each([
    ['an uploaded portrait as an image', 'public:12.jpg', 'img[src="/content/12.jpg"][alt=""]'],
    ['an icon portrait as the icon', 'fa:fa-user-astronaut', 'i.fa.fa-user-astronaut'],
    ['no portrait as an empty frame', undefined, null],
  ])('draws %s in the round frame beside the name', (_, avatarRef, inside) => {
    const signpost = draw({ id: 5, username: 'ada', avatarRef });
    const frame = signpost.querySelector('.user-signpost-avatar')!;
    expect(frame.nextElementSibling?.tagName).toBe('A');
    // A null selector stands for the case without a portrait, where the frame is still drawn but
    // has no child at all.
    if (inside) {
      expect(frame.querySelector(inside)).not.toBeNull();
    } else {
      expect(frame.childNodes.length).toBe(0);
    }
  });
});
