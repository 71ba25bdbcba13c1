import type { ComponentChildren } from 'preact';

export interface RowProps {
  /** Drops the gutters between the row's columns. */
  noGutters?: boolean;
  /** Further classes, after the grid's own. */
  className?: string;
  children?: ComponentChildren;
}

/** One row of the 12-column grid. */
export default function Row({ noGutters, className, children }: RowProps) {
  const classes = ['row', noGutters && 'no-gutters', className].filter(Boolean).join(' ');
  return <div className={classes}>{children}</div>;
}
