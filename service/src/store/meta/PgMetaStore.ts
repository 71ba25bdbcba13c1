import type { PgRunner } from '../content/PgTransactionScope.ts';
import { pgInsertSql, pgParams } from '../postgres/pgRows.ts';
import type { MetaStore } from './MetaStore.ts';
import { metaTable } from './SqliteMetaStore.ts';

const statements = {
  get: `SELECT value FROM ${metaTable.name} WHERE key = $1`,
  set: `${pgInsertSql(metaTable)} ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value`,
  // The whole database: every domain's tables, indexes and their not yet vacuumed space.
  size: 'SELECT pg_database_size(current_database()) AS bytes',
};

/** Values kept across starts, and the size of the database. */
export class PgMetaStore implements MetaStore {
  constructor(private readonly db: PgRunner) {}

  async getMeta(key: string): Promise<string | undefined> {
    const [row] = (await this.db.query<{ value: string }>(statements.get, [key])).rows;
    return row?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.db.query(statements.set, pgParams(metaTable, { key, value }));
  }

  async sizeBytes(): Promise<number> {
    const [row] = (await this.db.query<{ bytes: number }>(statements.size)).rows;
    return row!.bytes;
  }
}
