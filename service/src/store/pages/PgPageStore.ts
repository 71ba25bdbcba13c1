/*
 * Keeps pages, canvases and navigation menus in PostgreSQL, reusing the table declarations of
 * SqlitePageStore.ts so names, columns and value conversions agree in both databases. Page and
 * menu writes run inside `db.transaction`, with the page table locked before ids are computed or
 * rows cleared. `saveNavMenu` and `replacePages` both hand their transaction's client to
 * `writeMenu`, so a menu's old entries go and its new ones arrive together.
 */
import type pg from 'pg';
import type { PageRecord } from '../../../../common/records.ts';
import { utcText } from '../../time.ts';
import type { PgRunner } from '../content/PgTransactionScope.ts';
import { pgInsertSql, pgParams, prepared } from '../postgres/pgRows.ts';
import { firstServicePageId, type CanvasRecord, type MenuEntry, type NewPage, type PageSet, type PageStore } from './PageStore.ts';
import { canvasesTable, navMenuEntriesTable, navMenusTable, pagesTable } from './SqlitePageStore.ts';

const pages = pagesTable.name;
const menus = navMenusTable.name;
const entries = navMenuEntriesTable.name;

/**
 * `insertPage` takes the larger of $1 and the highest stored id plus one: with $1 = 100, an empty
 * table gives GREATEST(100, 1) = 100, and a highest id of 120 gives 121.
 */
const statements = {
  listPages: `SELECT ${pagesTable.selectList} FROM ${pages} ORDER BY id`,
  anyPage: `SELECT 1 FROM ${pages} LIMIT 1`,
  // Instances saving pages at once take turns, so no two compute the same next id.
  lockPages: `LOCK TABLE ${pages} IN SHARE ROW EXCLUSIVE MODE`,
  insertPage: `INSERT INTO ${pages} (id, url, body_json, user_id, created_ms, edited_ms)
               VALUES (GREATEST($1, (SELECT COALESCE(MAX(id), 0) + 1 FROM ${pages})), $2, $3, $4, $5, $6) RETURNING id`,
  insertFixedPage: `INSERT INTO ${pages} (id, url, body_json, user_id, created_ms, edited_ms) VALUES ($1, $2, $3, 0, $4, $5)`,
  clearPages: `DELETE FROM ${pages}`,
  getCanvas: `SELECT ${canvasesTable.selectList} FROM ${canvasesTable.name} WHERE name = $1`,
  saveCanvas: `${pgInsertSql(canvasesTable)} ON CONFLICT (name) DO UPDATE SET body_json = EXCLUDED.body_json, data_json = EXCLUDED.data_json`,
  menuById: `SELECT id FROM ${menus} WHERE id = $1`,
  menuByKey: `SELECT id FROM ${menus} WHERE key = $1`,
  menuEntries: `SELECT ${navMenuEntriesTable.selectList} FROM ${entries} WHERE menu_id = $1 ORDER BY position`,
  // A keyed menu is found or made in one step, its row locked until the entries are written.
  keyedMenu: `INSERT INTO ${menus} (key) VALUES ($1) ON CONFLICT (key) DO UPDATE SET key = EXCLUDED.key RETURNING id`,
  newMenu: `INSERT INTO ${menus} (key) VALUES (NULL) RETURNING id`,
  clearMenu: `DELETE FROM ${entries} WHERE menu_id = $1`,
  insertMenuEntries: `INSERT INTO ${entries} (menu_id, position, target, body_json, signed_in)
                      SELECT $1::bigint, position - 1, target, body_json, signed_in
                      FROM unnest($2::text[], $3::text[], $4::integer[]) WITH ORDINALITY AS entry (target, body_json, signed_in, position)`,
};

/** Pages, canvases and menus in PostgreSQL. */
export class PgPageStore implements PageStore {
  constructor(private readonly db: PgRunner) {}

  async listPages(): Promise<PageRecord[]> {
    const { rows } = await this.db.pool.query<Record<string, unknown>>(prepared(statements.listPages, []));
    return rows.map((row) => ({ ...pagesTable.toRecord(row), type: 'Page' as const, creatorUser: null }));
  }

  async hasPages(): Promise<boolean> {
    return ((await this.db.query(statements.anyPage)).rowCount ?? 0) > 0;
  }

  async savePage(page: NewPage): Promise<PageRecord> {
    const now = Date.now();
    const userId = page.userId ?? 0;
    const id = await this.db.transaction(async (client) => {
      // The lock must be held before the insert reads MAX(id), and it lasts until the transaction
      // ends; plain reads still pass meanwhile.
      await client.query(statements.lockPages);
      const inserted = await client.query<{ id: number }>(statements.insertPage, [firstServicePageId, page.url, page.bodyJson, userId, now, now]);
      return inserted.rows[0]!.id;
    });
    // Built from the values just sent, not read back, so it has to stay equal to what `listPages`
    // makes of the row.
    return { id, url: page.url, bodyJson: page.bodyJson, type: 'Page', userId, creatorUser: null, createdUtc: utcText(now), editedUtc: utcText(now) };
  }

  async replacePages(set: PageSet): Promise<void> {
    const now = Date.now();
    await this.db.transaction(async (client) => {
      await client.query(statements.lockPages);
      // Clearing comes first because a new page may carry the id of a stored one. If a later
      // insert fails, the rollback brings the cleared pages back.
      await client.query(statements.clearPages);
      for (const page of set.pages) await client.query(statements.insertFixedPage, [page.id, page.url, page.bodyJson, now, now]);
      for (const menu of set.menus) await writeMenu(client, menu);
    });
  }

  async getCanvas(name: string): Promise<CanvasRecord | undefined> {
    const [row] = (await this.db.pool.query<Record<string, unknown>>(prepared(statements.getCanvas, [name]))).rows;
    return row && canvasesTable.toRecord(row);
  }

  async saveCanvas(canvas: CanvasRecord): Promise<void> {
    await this.db.query(statements.saveCanvas, pgParams(canvasesTable, canvas));
  }

  async getNavMenu(menu: { id: number } | { key: string }): Promise<MenuEntry[] | undefined> {
    // The menu is looked up before its entries so that an unknown menu gives undefined while a
    // known one without entries gives an empty list.
    const [found] = (
      await ('id' in menu
        ? this.db.query<{ id: number }>(statements.menuById, [menu.id])
        : this.db.query<{ id: number }>(statements.menuByKey, [menu.key]))
    ).rows;
    if (!found) return undefined;
    const { rows } = await this.db.pool.query<Record<string, unknown>>(prepared(statements.menuEntries, [found.id]));
    return rows.map(navMenuEntriesTable.toRecord);
  }

  saveNavMenu(menu: { key?: string; entries: MenuEntry[] }): Promise<number> {
    return this.db.transaction((client) => writeMenu(client, menu));
  }
}

/** Creates or replaces a menu inside the caller's transaction and gives its id. */
async function writeMenu(client: pg.PoolClient, menu: { key?: string; entries: MenuEntry[] }): Promise<number> {
  // Without a key each call makes another menu. With one, the conflict branch sets the key to
  // itself, because DO NOTHING would return no row and so no id.
  const made = menu.key === undefined ? await client.query<{ id: number }>(statements.newMenu) : await client.query<{ id: number }>(statements.keyedMenu, [menu.key]);
  const id = made.rows[0]!.id;
  await client.query(statements.clearMenu, [id]);
  if (menu.entries.length > 0) {
    const rows = menu.entries.map((entry) => pgParams(navMenuEntriesTable, entry));
    // Turns rows into one array per column, so a single statement inserts them all. Indexes 0, 1
    // and 2 follow the declaration order target, body_json, signed_in; the first two are both
    // text, so a swap there would raise no type error. WITH ORDINALITY counts from 1, hence
    // `position - 1` in the SQL: the first entry gets position 0.
    await client.query(statements.insertMenuEntries, [id, rows.map((row) => row[0]), rows.map((row) => row[1]), rows.map((row) => row[2])]);
  }
  return id;
}
