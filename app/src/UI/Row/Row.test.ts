/*
 * Checks which classes a row gets from its props, and that its children pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import Row, { type RowProps } from './Row';

function draw(props: RowProps | null) {
  const host = document.body.appendChild(document.createElement('div'));
  render(h(Row, props, h('span', null, 'x')), host);
  return host.firstElementChild as HTMLElement;
}

describe('Row', () => {
  // Class names are compared as whole strings, so an unset flag must leave neither "false" nor a
  // stray space behind, and the order is fixed: "row", "no-gutters", then the caller's own.
  it.each<[string, RowProps | null, string]>([
    ['no flag and no class name', null, 'row'],
    ['an unset flag', { noGutters: false }, 'row'],
    ['no gutters', { noGutters: true }, 'row no-gutters'],
    ['class names', { className: 'mt-2 tile' }, 'row mt-2 tile'],
    ['both, gutters first', { noGutters: true, className: 'tile' }, 'row no-gutters tile'],
  ])('with %s has the classes "%s"', (_name, props, classes) => {
    const row = draw(props);
    expect(row.tagName).toBe('DIV');
    expect(row.className).toBe(classes);
    expect(row.innerHTML).toBe('<span>x</span>');
  });
});
