/**
 * The reactions with a meaning of their own: votes and star ratings. A user holds at most one
 * key of each group on a record, so the totals count people, not clicks. Every other key is an
 * emoji reaction, given once per user and key, and exists only where a reaction type says so.
 */

/** Highest star a rating may give. */
export const maxStars = 5;

const voteKeys = ['upvote', 'downvote'] as const;
const starKeys = Array.from({ length: maxStars }, (_, index) => `${index + 1}_star`);

/** The picture a vote or star gets when no reaction type of that key was saved before. */
const defaultIcons: Record<string, string> = {
  upvote: 'fa:fa-thumbs-up',
  downvote: 'fa:fa-thumbs-down',
  ...Object.fromEntries(starKeys.map((key) => [key, 'fa:fa-star'])),
};

export interface ReactionGroup {
  /** Keys of the group; a new one replaces the user's other key of it. */
  keys: readonly string[];
  /** Picture of a key not saved as a reaction type yet. */
  iconRef: string;
}

/**
 * The group a key belongs to: votes, stars, or none (an emoji reaction).
 * A star key beyond the scale ("7_star") is no key at all, so it gives `false`.
 */
export function reactionGroup(key: string): ReactionGroup | undefined | false {
  if ((voteKeys as readonly string[]).includes(key)) return { keys: voteKeys, iconRef: defaultIcons[key]! };
  if (starKeys.includes(key)) return { keys: starKeys, iconRef: defaultIcons[key]! };
  if (/^\d+_star$/.test(key)) return false;
  return undefined;
}
