import getRef from '../Functions/GetRef/GetRef';
import { voteCount } from '../Functions/VotePopularity/VotePopularity';
import { reactionsOf } from '../Reactions/_entries';

export interface UpDownVoteProps {
  /** A content record, whose `reactions` are counted, or the reaction list itself. */
  on?: { reactions?: unknown } | readonly unknown[] | null;
}

/** The arrows are a picture of voting, not controls: they do nothing when pressed. */
const arrowOptions = () => ({ attribs: { 'aria-hidden': 'true' } });

/** Upvotes minus downvotes between an up and a down arrow, one above the other. */
export default function UpDownVote({ on }: UpDownVoteProps) {
  const list = reactionsOf(on);
  if (!list) return null;
  return (
    <div className="updown-vote">
      {getRef('fa:fa-caret-up', arrowOptions())}
      <div className="updown-vote-count">{voteCount(list)}</div>
      {getRef('fa:fa-caret-down', arrowOptions())}
    </div>
  );
}
