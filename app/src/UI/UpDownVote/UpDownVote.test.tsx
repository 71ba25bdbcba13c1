/*
 * Draws the vote counter into the test document and checks the markup it leaves. The first case
 * compares the whole markup, the table then varies only what is passed as `on` and reads the
 * number, and the last case leaves `on` out.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import UpDownVote, { type UpDownVoteProps } from './UpDownVote';

const entry = (key: string, total: number) => ({ reactionType: { key, iconRef: 'fa:fa-circle' }, total });

/**
 * Each call adds a new container to the body and none is removed, so a case should search inside
 * the returned element rather than the whole document.
 */
function draw(props: UpDownVoteProps) {
  const root = document.body.appendChild(document.createElement('div'));
  render(<UpDownVote {...props} />, root);
  return root;
}

describe('UpDownVote', () => {
  it('shows the count between an up and a down arrow, which are no controls', () => {
    // 3 up minus 5 down gives -2: the count may fall below zero and keeps its sign.
    const root = draw({ on: { reactions: [entry('upvote', 3), entry('downvote', 5)] } });
    expect(root.innerHTML).toBe(
      '<div class="updown-vote">' +
        '<i class="fa fa-caret-up" aria-hidden="true"></i>' +
        '<div class="updown-vote-count">-2</div>' +
        '<i class="fa fa-caret-down" aria-hidden="true"></i>' +
        '</div>',
    );
    expect(root.querySelector('a, button, [onclick], [tabindex]')).toBeNull();
  });

  it.each<[string, UpDownVoteProps['on'], string]>([
    ['a record without reactions counts 0', { id: 4 } as never, '0'],
    ['a record with an empty list counts 0', { reactions: [] }, '0'],
    ['the list itself', [entry('upvote', 7)], '7'],
    ['2 up and 7 down', [entry('upvote', 2), entry('downvote', 7)], '-5'],
    ['other reactions do not count', [entry('4_star', 3), entry('like', 1)], '0'],
  ])('%s', (_, on, count) => {
    // The count is compared as text, so a total of zero must be drawn as "0" and not left blank.
    expect(draw({ on }).querySelector('.updown-vote-count')!.textContent).toBe(count);
  });

  it('shows nothing without `on`', () => {
    expect(draw({}).innerHTML).toBe('');
  });
});
