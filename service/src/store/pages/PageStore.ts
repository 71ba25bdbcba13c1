import type { PageRecord } from '../../../../common/records.ts';

/** Ids from here up are the service's; those below belong to the app's built-in page table. */
export const firstServicePageId = 100;

/** Page descriptions, named descriptions (canvases) and navigation menus. */
export interface PageStore {
  /** The stored pages (never the app's built-in ones), by id. */
  listPages(): Promise<PageRecord[]>;
  /** Whether any page is stored. */
  hasPages(): Promise<boolean>;
  /** Adds a page under the next free id from `firstServicePageId` up. */
  savePage(page: NewPage): Promise<PageRecord>;
  /**
   * In one transaction: every stored page gives way to `pages` (with their own ids), and each
   * menu of `menus` replaces the menu with its key. Menus not named stay.
   */
  replacePages(set: PageSet): Promise<void>;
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

/** A page with the id it must keep: entity links and redirects name pages by id. */
export interface FixedPage {
  id: number;
  url: string;
  bodyJson: string;
}

export interface PageSet {
  pages: FixedPage[];
  menus: { key: string; entries: MenuEntry[] }[];
}

export interface CanvasRecord {
  name: string;
  bodyJson?: string;
  data?: unknown;
}

export interface MenuEntry {
  target: string;
  bodyJson: string;
  /** Shown only while someone is signed in (true) or only while nobody is (false); to everyone when absent. */
  signedIn?: boolean;
}
