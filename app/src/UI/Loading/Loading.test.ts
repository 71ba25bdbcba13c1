/*
 * Pins the exact text that Loading draws; a wrapping element would show up in `innerHTML` and fail
 * it.
 */
import { describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import Loading from './Loading';

describe('Loading', () => {
  it('shows the bare text with two full stops', () => {
    const host = document.body.appendChild(document.createElement('div'));
    render(h(Loading, null), host);
    expect(host.innerHTML).toBe('Loading..');
  });
});
