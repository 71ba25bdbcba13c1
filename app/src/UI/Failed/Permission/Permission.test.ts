/*
 * Pins the markup and wording of the note about missing push notifications, rendered without props
 * into a fresh host element.
 */
import { describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import Permission from './Permission';

describe('Permission', () => {
  it('is a centred warning alert with the warning triangle above the amber note', () => {
    const host = document.body.appendChild(document.createElement('div'));
    render(h(Permission, null), host);
    const box = host.firstElementChild as HTMLElement;
    expect(box.getAttribute('role')).toBe('alert');
    expect([...box.classList]).toEqual(['alert', 'alert-warning', 'text-center']);
    // The tag names are compared as an ordered list, so the icon has to come first and nothing
    // else may stand beside the two.
    expect([...box.children].map((el) => el.tagName)).toEqual(['I', 'P']);
    expect(box.children[0].className).toBe('fal fa-exclamation-triangle');
    expect(box.children[1].className).toBe('permissionFailText');
    expect(box.children[1].textContent).toBe(
      "You'll still see notifications listing here, but you'll get a better experience with push notifications enabled.",
    );
  });
});
