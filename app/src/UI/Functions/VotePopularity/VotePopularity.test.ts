/*
 * Checks that the count is the first upvote total minus the first downvote total, and that a
 * missing record or list counts as 0.
 */
import { describe, expect, it } from 'vitest';
import votePopularity from './VotePopularity';

const entry = (key: string, total: number) => ({ reactionType: { key, iconRef: 'fa:fa-circle' }, total });

describe('votePopularity', () => {
  // In the case with repeated keys the first entries give 2 - 1 = 1; adding up the duplicates
  // would give 12 - 9 = 3, so the expected value tells the two readings apart.
  it.each<[string, Parameters<typeof votePopularity>[0], number]>([
    ['3 up and 5 down', { reactions: [entry('upvote', 3), entry('downvote', 5)] }, -2],
    ['2 up and 7 down is at the unpopular mark', { reactions: [entry('downvote', 7), entry('upvote', 2)] }, -5],
    ['only downvotes', { reactions: [entry('downvote', 4)] }, -4],
    ['only upvotes, among other reactions', { reactions: [entry('like', 9), entry('upvote', 6), entry('4_star', 2)] }, 6],
    ['the first upvote and downvote entries count, later ones not', { reactions: [entry('upvote', 2), entry('upvote', 10), entry('downvote', 1), entry('downvote', 8)] }, 1],
    ['entries without a reaction type are skipped', { reactions: [{ total: 9 } as never, entry('upvote', 2)] }, 2],
    ['an empty list', { reactions: [] }, 0],
    ['a record without reactions', {}, 0],
    ['a record whose reactions are null', { reactions: null }, 0],
    ['no record', undefined, 0],
  ])('%s', (_, record, expected) => {
    expect(votePopularity(record)).toBe(expected);
  });
});
