import { menuLoop, type MenuProps } from './_menuLoop';

export type NavMenuProps = MenuProps;

/** A navigation menu of the service, drawn by a Loop: each entry a link with its label. */
export default function NavMenu(props: NavMenuProps) {
  return menuLoop(props);
}
