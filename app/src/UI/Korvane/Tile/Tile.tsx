import type { ComponentChildren } from 'preact';

/** Columns of the grid row that tiles share. */
const gridColumns = 12;

export interface TileProps {
  /** How many tiles share a row; must divide 12. One when absent. */
  row?: number | string;
  /** Shows the content without the tile frame. */
  empty?: boolean;
  /** Accepted for the page descriptions that pass one; a tile shows no title. */
  title?: string;
  children?: ComponentChildren;
}

/** A framed block that groups content on a page: a grid column of 12 / `row` twelfths. */
export default function Tile({ row, empty, children }: TileProps) {
  const perRow = Number(row) || 1;
  return (
    <div className={`col-md-${gridColumns / perRow}`}>
      <div className={empty ? undefined : 'ui-tile'}>
        <article>{children}</article>
      </div>
    </div>
  );
}
