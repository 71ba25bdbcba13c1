import type { ComponentChildren } from 'preact';
import type { UserRecord } from '@common/records';
import Signpost from '../../../User/Signpost/Signpost';

/** Grid columns in a row. */
const gridColumns = 12;

export interface MessageTileProps {
  /** The sender. */
  from?: UserRecord | null;
  /** Tiles per row; expected to divide 12. */
  row?: number | string;
  /** Draws the tile as a plain block, without the chat tile's look. */
  empty?: boolean;
  /** The message. */
  children?: ComponentChildren;
}

/**
 * The grid width of one of `row` tiles. A count that does not divide 12 gets the widest whole
 * width that still fits that many, so the class names a real column.
 */
function columnWidth(row: unknown): number {
  const perRow = Math.floor(Number(row));
  if (!(perRow >= 1)) return gridColumns;
  return Math.max(1, Math.floor(gridColumns / Math.min(perRow, gridColumns)));
}

/** One chat message as a tile: the sender's signpost above the message. */
export default function MessageTile({ from, row, empty, children }: MessageTileProps) {
  return (
    <div className={'col-md-' + columnWidth(row ?? 1)}>
      <div className={empty ? undefined : 'chat-tile'}>
        <div className="chat-tile-header">{from && typeof from === 'object' && <Signpost user={from} />}</div>
        <article>{children}</article>
      </div>
    </div>
  );
}
