/*
 * Renders the component with several lists of children and compares the host's exact inner HTML,
 * which covers both the choice of child and what sanitising leaves of it.
 */
import { describe, expect, it } from 'vitest';
import { h, render, type ComponentChildren } from 'preact';
import Html from './Html';

describe('Html', () => {
  it.each<[string, ComponentChildren[], string]>([
    ['inserts markup as elements', ['<b>Drive</b> 4'], '<span><b>Drive</b> 4</span>'],
    ['shows only the first of two items', ['<i>first</i>', '<i>second</i>'], '<span><i>first</i></span>'],
    ['is empty without content', [], '<span></span>'],
    ['shows a number as text', [12], '<span>12</span>'],
    ['drops an error handler', ['<img src="/content/1.jpg" onerror="alert(1)">'], '<span><img src="/content/1.jpg"></span>'],
    ['drops a frame', ['Title<iframe src="https://example.com/"></iframe>'], '<span>Title</span>'],
  ])('%s', (_name, content, markup) => {
    const el = document.body.appendChild(document.createElement('div'));
    // Spreading the list passes its items as separate children, so the empty list means no child
    // at all.
    render(h(Html, null, ...content), el);
    expect(el.innerHTML).toBe(markup);
  });
});
