/*
 * Checks how a list of star reactions becomes an average and a vote count, and how the full and
 * compact forms show them. The full form is measured through the gold row's width, the compact
 * form through its exact markup. `draw` keeps its element in a shared variable, which `fullForm`
 * reads and which some tests draw into again to update the same component.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import StarRating, { type StarRatingProps } from './StarRating';

const entry = (key: string, total: number) => ({ reactionType: { key, iconRef: 'fa:fa-star' }, total });

/** 5, 5 and 4 stars. */
const fourAndTwoThirds = { reactions: [entry('5_star', 2), entry('4_star', 1)] };

let root: HTMLElement;
function draw(props: StarRatingProps) {
  root = document.body.appendChild(document.createElement('div'));
  render(<StarRating {...props} />, root);
  return root;
}

/** What the full form shows: stars in each row, the gold row's share in per cent, the counter. */
function fullForm() {
  // The width is an inline style in per cent, so `parseFloat` below gives the share as a plain
  // number.
  const gold = root.querySelector<HTMLElement>('.star-rating-stars > .star-rating-gold')!;
  return {
    greyStars: root.querySelectorAll('.star-rating-stars > .star-rating-grey > i.fa.fa-star').length,
    goldStars: gold.querySelectorAll('i.fa.fa-star').length,
    goldShare: parseFloat(gold.style.width),
    votes: root.querySelector('.star-rating-votes')!.textContent,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('StarRating, full form', () => {
  it('lays gold stars over grey ones up to the average, partial stars included', () => {
    draw({ on: fourAndTwoThirds });
    const shown = fullForm();
    expect(shown).toMatchObject({ greyStars: 5, goldStars: 5, votes: '3 votes' });
    // The average is (2 × 5 + 1 × 4) / 3 = 4.667 stars, and 4.667 of 5 is 93.333 per cent. The
    // label rounds the same average to 4.7.
    expect(shown.goldShare).toBeCloseTo(93.333, 3);
    expect(root.querySelector('.star-rating-stars')!.getAttribute('role')).toBe('img');
    expect(root.querySelector('.star-rating-stars')!.getAttribute('aria-label')).toBe('4.7 of 5 stars');
  });

  // Shares are the average over `max`. With `max` 10, four 7-star votes and one 2-star vote
  // average 30 / 5 = 6, or 60 per cent; with `max` 5 only the 2-star vote counts, giving 40. In
  // the replacement case the last 5-star total is 1, so (5 + 1) / 2 = 3 stars, again 60.
  it.each<[string, StarRatingProps, { greyStars: number; goldShare: number; votes: string }]>([
    ['no votes: an empty gold row', { on: { reactions: [] } }, { greyStars: 5, goldShare: 0, votes: '0 votes' }],
    ['a record without reactions', { on: { id: 3 } as never }, { greyStars: 5, goldShare: 0, votes: '0 votes' }],
    ['one vote is "1 vote"', { on: [entry('3_star', 1)] }, { greyStars: 5, goldShare: 60, votes: '1 vote' }],
    ['a 7-star entry above `max` 5 is not counted', { on: [entry('7_star', 4), entry('2_star', 1)] }, { greyStars: 5, goldShare: 40, votes: '1 vote' }],
    ['with `max` 10 it is', { on: [entry('7_star', 4), entry('2_star', 1)], max: 10 }, { greyStars: 10, goldShare: 60, votes: '5 votes' }],
    ['`max` as a decimal text', { on: [entry('2_star', 2)], max: '4' }, { greyStars: 4, goldShare: 50, votes: '2 votes' }],
    ['a later entry for the same stars replaces the earlier', { on: [entry('5_star', 9), entry('1_star', 1), entry('5_star', 1)] }, { greyStars: 5, goldShare: 60, votes: '2 votes' }],
    [
      'keys that are no star count are skipped; the count is the text before the first underscore',
      { on: [entry('x_star', 5), entry('5_stars', 5), entry('star', 5), entry('_star', 5), entry('4_big_star', 1), { total: 3 } as never] },
      { greyStars: 5, goldShare: 80, votes: '1 vote' },
    ],
    ['zero-star entries are not counted', { on: [entry('0_star', 3), entry('5_star', 1)] }, { greyStars: 5, goldShare: 100, votes: '1 vote' }],
  ])('%s', (_, props, expected) => {
    draw(props);
    const shown = fullForm();
    expect(shown.greyStars).toBe(expected.greyStars);
    // The gold row holds as many stars as the grey one whatever the average; its width alone
    // decides how much gold shows.
    expect(shown.goldStars).toBe(expected.greyStars);
    expect(shown.goldShare).toBeCloseTo(expected.goldShare, 6);
    expect(shown.votes).toBe(expected.votes);
  });

  it('holds a `max` of 12 at 10 stars and warns once, not at every drawing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    draw({ on: fourAndTwoThirds, max: 12 });
    // Drawing into the same root updates the existing component. Its star count is worked out
    // again only when `max` changes, so the second drawing must not warn.
    render(<StarRating on={fourAndTwoThirds} max={12} />, root);
    expect(fullForm().greyStars).toBe(10);
    expect(fullForm().goldShare).toBeCloseTo(46.667, 3);
    expect(warn.mock.calls).toEqual([['10 stars max']]);
  });

  it('follows a new `max`', () => {
    draw({ on: [entry('4_star', 1)], max: 4 });
    expect(fullForm()).toMatchObject({ greyStars: 4, goldShare: 100 });
    // The component stays the same while `max` goes from 4 to 8, so a count kept from the first
    // drawing would still give 100 per cent instead of 50.
    render(<StarRating on={[entry('4_star', 1)]} max={8} />, root);
    expect(fullForm()).toMatchObject({ greyStars: 8, goldShare: 50 });
  });

  // Zero and -3 are below one star, and "many" becomes NaN, which fails the same comparison.
  it.each<[string, unknown]>([
    ['zero', 0],
    ['a negative number', -3],
    ['a text that is no number', 'many'],
  ])('takes 5 stars for a `max` of %s', (_, max) => {
    draw({ on: [], max: max as number });
    expect(fullForm().greyStars).toBe(5);
  });
});

describe('StarRating, compact form', () => {
  it('shows a gold star and the average with all its decimals', () => {
    // Unlike the label of the full form, the compact average is not rounded: 14 / 3 is printed as
    // the number's own text.
    draw({ on: fourAndTwoThirds, compact: true });
    expect(root.innerHTML).toBe(
      '<span class="star-rating star-rating-compact"><span class="star-rating-gold"><i class="fa fa-star" aria-hidden="true"></i></span> 4.666666666666667</span>',
    );
  });

  it('shows one grey star without votes', () => {
    // The only entry lies above the default of 5 stars, so it leaves no votes, and the compact
    // form then shows no number.
    draw({ on: [entry('7_star', 2)], compact: true });
    expect(root.innerHTML).toBe(
      '<span class="star-rating star-rating-compact"><span class="star-rating-grey"><i class="fa fa-star" aria-hidden="true"></i></span></span>',
    );
  });
});

// A missing `on` draws nothing at all, whereas a record without reactions still draws a grey row
// and "0 votes".
describe('StarRating without `on`', () => {
  it.each([false, true])('shows nothing (compact: %s)', (compact) => {
    expect(draw({ compact }).innerHTML).toBe('');
  });
});
