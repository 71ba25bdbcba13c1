import type { ComponentChildren } from 'preact';
import { servicePaths } from '@common/paths';
import Loop, { type ItemCallback, type LoopProps } from '../Loop/Loop';
import Canvas from '../Canvas/Canvas';
import isNumeric from '../Functions/IsNumeric/IsNumeric';

/** One entry of a navigation menu: where it links to, and its label as a page description. */
export interface MenuEntry {
  target: string;
  bodyJson: string;
}

export interface MenuProps extends Omit<LoopProps, 'children'> {
  /** The menu's number, or its text key such as "user_edit". */
  id?: number | string;
  /** An item callback in place of the default entry drawing. */
  children?: ItemCallback | ComponentChildren;
}

/** The service path of a menu: by number when `id` is numeric, else by key. */
export function menuEndpoint(id: unknown): string {
  return isNumeric(id) ? servicePaths.navMenu(String(id)) : servicePaths.navMenuByKey(String(id));
}

/** A link to the entry's target labelled with its description; the router takes the click. */
export function drawEntry(entry: MenuEntry): ComponentChildren {
  return (
    <a href={entry.target}>
      <Canvas>{entry.bodyJson}</Canvas>
    </a>
  );
}

/**
 * A Loop over the menu `id` names, with the caller's properties laid over the defaults. Only a
 * function counts as an item callback: content that a page description drew stands for no entry.
 */
export function menuLoop(props: MenuProps, defaults: Partial<LoopProps> = {}) {
  // Preact hands `ref` to components as an ordinary property; it names the menu, not its Loop.
  const { children, ref: _ref, ...rest } = props as MenuProps & { ref?: unknown };
  const first = Array.isArray(children) ? children[0] : children;
  const draw = typeof first === 'function' ? (first as ItemCallback) : drawEntry;
  return (
    <Loop over={menuEndpoint(props.id)} {...defaults} {...rest}>
      {draw}
    </Loop>
  );
}
