/*
 * Declares the four tables for pages, canvases, menus and menu entries, and stores them in SQLite;
 * PgPageStore.ts builds its SQL from the same declarations. The constructor prepares the
 * statements once, so the tables must exist before a store is made. better-sqlite3 works
 * synchronously: the methods are async only to fit `PageStore`, and a database error reaches the
 * caller as a rejected promise. Menu writes go through `writeMenu`, which relies on its caller for
 * the transaction.
 */
import type Database from 'better-sqlite3';
import type { PageRecord } from '../../../../common/records.ts';
import { utcText } from '../../time.ts';
import { declareTable, readUtc } from '../table.ts';
import { firstServicePageId, type CanvasRecord, type MenuEntry, type NewPage, type PageSet, type PageStore } from './PageStore.ts';

/**
 * `type` and `creatorUser` have no column; `listPages` adds them to each record. The INTEGER
 * PRIMARY KEY is SQLite's rowid itself, which is why `savePage` can take the new id from
 * `lastInsertRowid`.
 */
export const pagesTable = declareTable<Omit<PageRecord, 'type' | 'creatorUser'>>({
  name: 'pages',
  columns: [
    { name: 'id', sql: 'INTEGER PRIMARY KEY', property: 'id' },
    { name: 'url', sql: 'TEXT NOT NULL', property: 'url' },
    { name: 'body_json', sql: 'TEXT NOT NULL', property: 'bodyJson' },
    { name: 'user_id', sql: 'INTEGER NOT NULL DEFAULT 0', property: 'userId' },
    { name: 'created_ms', sql: 'INTEGER NOT NULL', property: 'createdUtc', read: readUtc },
    { name: 'edited_ms', sql: 'INTEGER NOT NULL', property: 'editedUtc', read: readUtc },
  ],
});

export const canvasesTable = declareTable<CanvasRecord>({
  name: 'canvases',
  columns: [
    { name: 'name', sql: 'TEXT PRIMARY KEY', property: 'name' },
    { name: 'body_json', sql: 'TEXT', property: 'bodyJson' },
    {
      name: 'data_json',
      sql: 'TEXT',
      property: 'data',
      // Absent data is NULL in the column, while a data value of null is stored as the JSON text
      // `null` and comes back as null, so the two stay distinct.
      read: (value) => (value === null ? undefined : JSON.parse(value as string)),
      write: (value) => (value === undefined ? null : JSON.stringify(value)),
    },
  ],
});

/**
 * UNIQUE lets many rows have a NULL key, so menus without a key can exist side by side.
 */
export const navMenusTable = declareTable<{ id: number; key?: string }>({
  name: 'nav_menus',
  columns: [
    { name: 'id', sql: 'INTEGER PRIMARY KEY', property: 'id' },
    { name: 'key', sql: 'TEXT UNIQUE', property: 'key' },
  ],
});

/**
 * `menu_id` and `position` name no property: they stay out of the `MenuEntry` records, and the
 * insert statements of both stores supply them separately.
 */
export const navMenuEntriesTable = declareTable<MenuEntry>({
  name: 'nav_menu_entries',
  columns: [
    { name: 'menu_id', sql: 'INTEGER NOT NULL REFERENCES nav_menus (id) ON DELETE CASCADE' },
    { name: 'position', sql: 'INTEGER NOT NULL' },
    { name: 'target', sql: 'TEXT NOT NULL', property: 'target' },
    { name: 'body_json', sql: 'TEXT NOT NULL', property: 'bodyJson' },
    // NULL: everyone sees the entry; 1: only someone signed in; 0: only while nobody is.
    {
      name: 'signed_in',
      sql: 'INTEGER',
      property: 'signedIn',
      read: (value) => (value === null ? undefined : value === 1),
      write: (value) => (value === undefined ? null : value ? 1 : 0),
    },
  ],
  constraints: ['PRIMARY KEY (menu_id, position)'],
});

/** Pages, canvases and menus in SQLite. */
export class SqlitePageStore implements PageStore {
  /**
   * The type is inferred from the assignment in the constructor, so each statement keeps its own
   * parameter and row types.
   */
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    type Row = Record<string, unknown>;
    const pages = pagesTable.name;
    const canvases = canvasesTable.name;
    const menus = navMenusTable.name;
    const entries = navMenuEntriesTable.name;
    // With two arguments MAX is SQLite's scalar function, not the aggregate: stored ids 100 and
    // 120 give MAX(100, 121) = 121, so the gap between them is not filled. `pluck` makes `anyPage`
    // give the bare value instead of a row object.
    this.statements = {
      listPages: db.prepare<[], Row>(`SELECT ${pagesTable.selectList} FROM ${pages} ORDER BY id`),
      anyPage: db.prepare<[], number>(`SELECT 1 FROM ${pages} LIMIT 1`).pluck(),
      insertPage: db.prepare<[number, string, string, number, number, number]>(
        `INSERT INTO ${pages} (id, url, body_json, user_id, created_ms, edited_ms)
         VALUES (MAX(?, (SELECT COALESCE(MAX(id), 0) + 1 FROM ${pages})), ?, ?, ?, ?, ?)`,
      ),
      insertFixedPage: db.prepare<[number, string, string, number, number]>(
        `INSERT INTO ${pages} (id, url, body_json, user_id, created_ms, edited_ms) VALUES (?, ?, ?, 0, ?, ?)`,
      ),
      clearPages: db.prepare(`DELETE FROM ${pages}`),
      getCanvas: db.prepare<[string], Row>(`SELECT ${canvasesTable.selectList} FROM ${canvases} WHERE name = ?`),
      saveCanvas: db.prepare(
        `${canvasesTable.insertSql()} ON CONFLICT (name) DO UPDATE SET body_json = excluded.body_json, data_json = excluded.data_json`,
      ),
      menuById: db.prepare<[number], { id: number }>(`SELECT id FROM ${menus} WHERE id = ?`),
      menuByKey: db.prepare<[string], { id: number }>(`SELECT id FROM ${menus} WHERE key = ?`),
      menuEntries: db.prepare<[number], Row>(
        `SELECT ${navMenuEntriesTable.selectList} FROM ${entries} WHERE menu_id = ? ORDER BY position`,
      ),
      insertMenu: db.prepare<[string | null]>(`INSERT INTO ${menus} (key) VALUES (?)`),
      clearMenu: db.prepare<[number]>(`DELETE FROM ${entries} WHERE menu_id = ?`),
      insertMenuEntry: db.prepare<[number, number, string, string, number | null]>(
        `INSERT INTO ${entries} (menu_id, position, target, body_json, signed_in) VALUES (?, ?, ?, ?, ?)`,
      ),
    };
  }

  async listPages(): Promise<PageRecord[]> {
    return this.statements.listPages.all().map((row) => ({ ...pagesTable.toRecord(row), type: 'Page' as const, creatorUser: null }));
  }

  async hasPages(): Promise<boolean> {
    return this.statements.anyPage.get() !== undefined;
  }

  async savePage(page: NewPage): Promise<PageRecord> {
    const now = Date.now();
    const userId = page.userId ?? 0;
    // The id is computed and used within one statement, so no other write can come between.
    // `lastInsertRowid` may be typed as a bigint, hence the `Number` below.
    const result = this.statements.insertPage.run(firstServicePageId, page.url, page.bodyJson, userId, now, now);
    return {
      id: Number(result.lastInsertRowid),
      url: page.url,
      bodyJson: page.bodyJson,
      type: 'Page',
      userId,
      creatorUser: null,
      createdUtc: utcText(now),
      editedUtc: utcText(now),
    };
  }

  async replacePages(set: PageSet): Promise<void> {
    const now = Date.now();
    // `transaction` only wraps the function; the trailing call runs it. The work must stay
    // synchronous, since a transaction of this library cannot span an await. A throw inside rolls
    // back the cleared pages and any menus written so far.
    this.db.transaction(() => {
      this.statements.clearPages.run();
      for (const page of set.pages) this.statements.insertFixedPage.run(page.id, page.url, page.bodyJson, now, now);
      for (const menu of set.menus) this.writeMenu(menu);
    })();
  }

  async getCanvas(name: string): Promise<CanvasRecord | undefined> {
    const row = this.statements.getCanvas.get(name);
    return row && canvasesTable.toRecord(row);
  }

  async saveCanvas(canvas: CanvasRecord): Promise<void> {
    // The parameters go in as one object, which better-sqlite3 binds by name, so their order does
    // not matter here.
    this.statements.saveCanvas.run(canvasesTable.toParams(canvas));
  }

  async getNavMenu(menu: { id: number } | { key: string }): Promise<MenuEntry[] | undefined> {
    const found = 'id' in menu ? this.statements.menuById.get(menu.id) : this.statements.menuByKey.get(menu.key);
    // Undefined means there is no such menu; a menu that exists without entries goes on to give an
    // empty list.
    if (!found) return undefined;
    return this.statements.menuEntries.all(found.id).map(navMenuEntriesTable.toRecord);
  }

  async saveNavMenu(menu: { key?: string; entries: MenuEntry[] }): Promise<number> {
    return this.db.transaction(() => this.writeMenu(menu))();
  }

  /** Creates or replaces a menu inside the caller's transaction. */
  private writeMenu(menu: { key?: string; entries: MenuEntry[] }): number {
    // A menu found by key keeps its row and only its entries change, so its id stays valid for
    // whoever holds it. With no key the lookup is skipped and a new menu is inserted each time.
    const existing = menu.key === undefined ? undefined : this.statements.menuByKey.get(menu.key);
    const id = existing ? existing.id : Number(this.statements.insertMenu.run(menu.key ?? null).lastInsertRowid);
    // Old entries must go first: the new ones count from position 0 again and would collide on the
    // primary key (menu_id, position).
    this.statements.clearMenu.run(id);
    menu.entries.forEach((entry, position) => {
      // better-sqlite3 refuses to bind booleans, so `signedIn` passes through the column's
      // `write`: true becomes 1, false 0 and absent NULL.
      const params = navMenuEntriesTable.toParams(entry);
      this.statements.insertMenuEntry.run(id, position, entry.target, entry.bodyJson, params.signedIn as number | null);
    });
    return id;
  }
}
