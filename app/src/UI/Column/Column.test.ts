/*
 * Draws the column with different props and compares the whole class text, so the order of the
 * classes counts as well as their presence.
 */
import { describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import Column, { type ColumnProps } from './Column';

function draw(props: ColumnProps | null) {
  // Each draw gets its own host element, so earlier columns left in the document do not affect the
  // result.
  const host = document.body.appendChild(document.createElement('div'));
  render(h(Column, props, 'cell'), host);
  return host.firstElementChild as HTMLElement;
}

describe('Column', () => {
  // Missing and empty sizes fall back to 6, while 13 goes into the class name as it is.
  it.each<[string, ColumnProps | null, string]>([
    ['no size', null, 'col-md-6'],
    ['an empty size', { size: '' }, 'col-md-6'],
    ['size 12', { size: 12 }, 'col-md-12'],
    ['a size text', { size: '3' }, 'col-md-3'],
    ['a size outside the grid, unchecked', { size: 13 }, 'col-md-13'],
    ['no gutters', { size: 4, noGutters: true }, 'col-md-4 no-gutters'],
    ['two class names after the width', { className: 'text-end tile' }, 'col-md-6 text-end tile'],
    ['everything', { size: 9, noGutters: true, className: 'a b' }, 'col-md-9 no-gutters a b'],
  ])('with %s has the classes "%s"', (_name, props, classes) => {
    const column = draw(props);
    expect(column.className).toBe(classes);
    expect(column.textContent).toBe('cell');
  });
});
