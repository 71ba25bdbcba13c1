/*
 * Renders a container with an element and a bare text, and checks that both land unchanged inside
 * one block.
 */
import { describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import Container from './Container';

describe('Container', () => {
  it('holds its content in a "container" block', () => {
    const host = document.body.appendChild(document.createElement('div'));
    render(h(Container, null, h('p', null, 'a'), 'b'), host);
    expect(host.innerHTML).toBe('<div class="container"><p>a</p>b</div>');
  });
});
