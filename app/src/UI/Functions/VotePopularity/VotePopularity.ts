import type { ReactionEntry } from '@common/records';
import { reactionKey, reactionTotal } from '../../Reactions/_entries';

/** The total of the first entry with this key, or 0 when there is none. */
function firstTotal(list: ReactionEntry[], key: string): number {
  const entry = list.find((candidate) => reactionKey(candidate) === key);
  return entry ? reactionTotal(entry) : 0;
}

/** Upvotes minus downvotes in a reaction list. */
export function voteCount(list: ReactionEntry[]): number {
  return firstTotal(list, 'upvote') - firstTotal(list, 'downvote');
}

/**
 * How well a community record was received: its upvotes minus its downvotes. Answers at -5 or
 * below are drawn as unpopular.
 *
 * @param record A content record with a `reactions` list; a missing record or list gives 0.
 */
export default function votePopularity(record: { reactions?: unknown } | null | undefined): number {
  const list = record?.reactions;
  return Array.isArray(list) ? voteCount(list as ReactionEntry[]) : 0;
}
