/*
 * Checks the tile's column width for various row counts, then its content with and without a
 * sender and the chat look.
 */
import { describe, expect, it } from 'vitest';
import MessageTile from './Tile';
import { author, drawn } from '../../../Pellum/_contentRig';

describe('UI/Channel/Message/Tile', () => {
  // The width is 12 divided by the count, rounded down: 12 / 5 = 2.4 gives `col-md-2`, so five
  // tiles fill ten of the twelve columns. A count of 0 falls below one and gets the full 12.
  it.each([
    ['one per row by default', undefined, 'col-md-12'],
    ['row 3 takes four twelfths', 3, 'col-md-4'],
    ['row "2" as text', '2', 'col-md-6'],
    ['row 5 does not divide 12: the widest width that fits five', 5, 'col-md-2'],
    ['row 0 counts as one', 0, 'col-md-12'],
  ])('%s', (_, row, width) => {
    const root = drawn(<MessageTile row={row}>Hi</MessageTile>);
    expect(root.firstElementChild!.className).toBe(width);
  });

  it('shows the sender in the header and the message in the article of a chat tile', () => {
    const root = drawn(
      <MessageTile from={author as never}>
        <p>Hello</p>
      </MessageTile>,
    );
    const tile = root.querySelector('.chat-tile')!;
    expect(tile.querySelector('.chat-tile-header .user-signpost a')!.getAttribute('href')).toBe('/user/7/ada');
    expect(tile.querySelector('article')!.innerHTML).toBe('<p>Hello</p>');
  });

  it('is a plain block when empty, and has no signpost without a sender', () => {
    const root = drawn(<MessageTile empty>Hello</MessageTile>);
    // The root's first element is the grid column; the block that carries or lacks the `chat-tile`
    // class is the one inside it.
    const block = root.firstElementChild!.firstElementChild!;
    expect(block.className).toBe('');
    expect(block.querySelector('.user-signpost')).toBeNull();
    expect(block.querySelector('article')!.textContent).toBe('Hello');
  });
});
