import getRef from '../Functions/GetRef/GetRef';
import { reactionKey, reactionsOf } from './_entries';

export interface ReactionsProps {
  /** A content record, whose `reactions` are shown, or the reaction list itself. */
  on?: { reactions?: unknown } | readonly unknown[] | null;
}

/**
 * The reactions users gave a record: one pill per reaction type, its picture and how many gave
 * it. Display only; nothing here adds a reaction.
 */
export default function Reactions({ on }: ReactionsProps) {
  const list = reactionsOf(on);
  if (!list || list.length === 0) return null;
  return (
    <div className="reactions">
      {list.map((entry, index) => (
        <span key={index} className="reactions-badge" title={reactionKey(entry)}>
          {getRef(entry?.reactionType?.iconRef, { attribs: { 'aria-hidden': 'true' } })} {entry?.total}
        </span>
      ))}
    </div>
  );
}
