/*
 * Draws reaction pills into fresh elements and compares the resulting markup, from complete
 * entries down to input that must draw nothing.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import Reactions, { type ReactionsProps } from './Reactions';

function draw(props: ReactionsProps) {
  const root = document.body.appendChild(document.createElement('div'));
  render(<Reactions {...props} />, root);
  return root;
}

/**
 * Each entry uses a different icon reference prefix, so the three kinds of picture are covered: a
 * font icon, an emoji given by its hex code point and an image file.
 */
const reactions = [
  { reactionType: { key: 'upvote', iconRef: 'fa:fa-thumbs-up' }, total: 3 },
  { reactionType: { key: 'party', iconRef: 'emoji:1f389' }, total: 1 },
  { reactionType: { key: 'kudos', iconRef: 'public:12.png' }, total: 12 },
];

describe('Reactions', () => {
  it('shows one pill per entry in list order: picture, a space, the total', () => {
    const root = draw({ on: { reactions } });
    expect(root.innerHTML).toBe(
      '<div class="reactions">' +
        '<span class="reactions-badge" title="upvote"><i class="fa fa-thumbs-up" aria-hidden="true"></i> 3</span>' +
        '<span class="reactions-badge" title="party"><span class="emoji" aria-hidden="true">\u{1f389}</span> 1</span>' +
        '<span class="reactions-badge" title="kudos"><img src="/content/12.png" aria-hidden="true"> 12</span>' +
        '</div>',
    );
  });

  it('takes the list itself as `on`', () => {
    // A font icon has no text of its own, so the first pill's text begins with the separating
    // space, while the emoji counts as text.
    expect([...draw({ on: reactions.slice(0, 2) }).querySelectorAll('.reactions-badge')].map((badge) => badge.textContent)).toEqual([
      ' 3',
      '\u{1f389} 1',
    ]);
  });

  it('shows the total of an entry without a reaction type, with no picture', () => {
    // Without a key the `title` attribute is left out, but the space before the total stays.
    expect(draw({ on: [{ total: 4 } as never] }).innerHTML).toBe('<div class="reactions"><span class="reactions-badge"> 4</span></div>');
  });

  // `reactionsOf` gives undefined for a missing `on` and an empty list for the other cases; the
  // component must draw nothing for both.
  it.each<[string, ReactionsProps['on']]>([
    ['no `on`', undefined],
    ['an empty list', []],
    ['a record with an empty list', { reactions: [] }],
    ['a record without reactions', { id: 5 } as never],
    ['a record whose reactions are null', { reactions: null }],
  ])('shows nothing for %s', (_, on) => {
    expect(draw({ on }).innerHTML).toBe('');
  });
});
