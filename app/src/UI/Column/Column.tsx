import type { ComponentChildren } from 'preact';
/** Width in twelfths when a page description gives none: half the row. */
const defaultSize = 6;

export interface ColumnProps {
  /** Width in twelfths from the medium screen width upwards; full width below it. */
  size?: number | string;
  noGutters?: boolean;
  /** Further classes, after the width class. */
  className?: string;
  children?: ComponentChildren;
}

/**
 * One column of the grid. The size goes into the class name as given: the widths the screens use
 * are all valid grid classes, and anything else simply has no style.
 */
export default function Column({ size, noGutters, className, children }: ColumnProps) {
  const width = size === undefined || size === null || size === '' ? defaultSize : size;
  const classes = [`col-md-${width}`, noGutters && 'no-gutters', className].filter(Boolean).join(' ');
  return <div className={classes}>{children}</div>;
}
