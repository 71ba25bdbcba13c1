/*
 * Pins the spinner's exact markup, since the classes alone make the icon appear and turn.
 */
import { describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import Spinner from './Spinner';

describe('Spinner', () => {
  it('is the icon font\'s turning spinner', () => {
    const host = document.body.appendChild(document.createElement('div'));
    render(h(Spinner, null), host);
    expect(host.innerHTML).toBe('<i class="site-spinner fa fa-spinner fa-spin"></i>');
  });
});
