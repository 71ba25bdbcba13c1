/*
 * Renders the tile into a page element for each table row and checks the column class, the box and
 * the content, which must show either way.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import NotificationTile from './Notification';

describe('the notification tile frame', () => {
  it.each([
    ['full width by default', {}, 'col-md-12', true],
    ['half width with two to a row', { row: 2 }, 'col-md-6', true],
    ['a third with the row given as text', { row: '3' }, 'col-md-4', true],
    ['no box when empty', { empty: true }, 'col-md-12', false],
  ])('%s', (_description, props, columnClass, boxed) => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    render(
      <NotificationTile {...props}>
        <p>inside</p>
      </NotificationTile>,
      root,
    );
    const column = root.firstElementChild!;
    expect(column.className).toBe(columnClass);
    // The direct-child chain wants the box right under the column and the paragraph right inside
    // the box; with `empty` nothing matches.
    expect(Boolean(column.querySelector(':scope > .notification-tile > p'))).toBe(boxed);
    expect(column.textContent).toBe('inside');
  });
});
