/*
 * Checks the column width that `row` gives, the frame with its article, and what `empty` and
 * `title` change. Each test goes through `draw`, which hands back the grid column, so the frame is
 * that column's first child.
 */
import { describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import Tile, { type TileProps } from './Tile';

function draw(props: TileProps): Element {
  const host = document.body.appendChild(document.createElement('div'));
  render(h(Tile, props, h('p', null, 'Inside')), host);
  return host.firstElementChild!;
}

describe('Tile', () => {
  it.each([
    { props: {}, column: 'col-md-12' },
    { props: { row: 1 }, column: 'col-md-12' },
    { props: { row: 2 }, column: 'col-md-6' },
    { props: { row: '3' }, column: 'col-md-4' },
    { props: { row: 4 }, column: 'col-md-3' },
  ])('with row $props.row takes the column $column', ({ props, column }) => {
    expect(draw(props).className).toBe(column);
  });

  it('frames its content in the tile box, inside an article', () => {
    const frame = draw({}).firstElementChild!;
    expect(frame.className).toBe('ui-tile');
    expect(frame.innerHTML).toBe('<article><p>Inside</p></article>');
  });

  it('shows its content without the frame when empty', () => {
    // With `empty` the wrapper element stays and loses only its class; an absent class reads as an
    // empty string.
    const frame = draw({ empty: true }).firstElementChild!;
    expect(frame.className).toBe('');
    expect(frame.innerHTML).toBe('<article><p>Inside</p></article>');
  });

  it('never shows its title', () => {
    // The match is exact, so a title drawn anywhere would fail it.
    expect(draw({ title: 'Sharing' }).textContent).toBe('Inside');
  });
});
