import type { PageRecord } from '../../../../common/records.ts';

/** Page descriptions, named descriptions (canvases) and navigation menus. */
export interface PageStore {
  listPages(): Promise<PageRecord[]>;
  savePage(page: NewPage): Promise<PageRecord>;
  getCanvas(name: string): Promise<CanvasRecord | undefined>;
  saveCanvas(canvas: CanvasRecord): Promise<void>;
  /** Entries of a menu by id or by key; undefined when there is no such menu. */
  getNavMenu(menu: { id: number } | { key: string }): Promise<MenuEntry[] | undefined>;
  /** Creates or replaces a menu (by key when it has one) and gives its id. */
  saveNavMenu(menu: { key?: string; entries: MenuEntry[] }): Promise<number>;
}

export interface NewPage {
  url: string;
  bodyJson: string;
  userId?: number;
}

export interface CanvasRecord {
  name: string;
  bodyJson?: string;
  data?: unknown;
}

export interface MenuEntry {
  target: string;
  bodyJson: string;
}
