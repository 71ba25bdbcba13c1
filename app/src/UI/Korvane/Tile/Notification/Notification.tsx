import type { ComponentChildren } from 'preact';

/** Grid columns in a row: a tile of `row` per row takes 12 / `row` of them. */
const gridColumns = 12;

export interface NotificationTileProps {
  /** How many tiles share a row; must divide 12. */
  row?: number | string;
  /** Shows the content without the tile box. */
  empty?: boolean;
  children?: ComponentChildren;
}

/** The frame of one notification in the list: a grid column holding the tile box. */
export default function NotificationTile({ row, empty, children }: NotificationTileProps) {
  const perRow = Number(row) || 1;
  return (
    <div className={`col-md-${gridColumns / perRow}`}>
      {empty ? children : <div className="notification-tile">{children}</div>}
    </div>
  );
}
