import { menuLoop, type MenuProps } from '../NavMenu/_menuLoop';

export type PagedLoopProps = MenuProps;

/** A menu-like list that the service delivers under `items` rather than `results`; no page controls. */
export default function PagedLoop(props: PagedLoopProps) {
  return menuLoop(props, { field: 'items' });
}
