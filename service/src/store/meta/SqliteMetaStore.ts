import type Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { declareTable } from '../table.ts';
import type { MetaStore } from './MetaStore.ts';

export const metaTable = declareTable<{ key: string; value: string }>({
  name: 'meta',
  columns: [
    { name: 'key', sql: 'TEXT PRIMARY KEY', property: 'key' },
    { name: 'value', sql: 'TEXT NOT NULL', property: 'value' },
  ],
});

/** Values kept across starts, and the size of the database file. */
export class SqliteMetaStore implements MetaStore {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    this.statements = {
      get: db.prepare<[string], { value: string }>(`SELECT value FROM ${metaTable.name} WHERE key = ?`),
      set: db.prepare(`${metaTable.insertSql()} ON CONFLICT (key) DO UPDATE SET value = excluded.value`),
    };
  }

  async getMeta(key: string): Promise<string | undefined> {
    return this.statements.get.get(key)?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    this.statements.set.run(metaTable.toParams({ key, value }));
  }

  async sizeBytes(): Promise<number> {
    // The main file and the log beside it: committed writes sit in the log until a checkpoint.
    return [this.db.name, `${this.db.name}-wal`].reduce((sum, file) => sum + (statSync(file, { throwIfNoEntry: false })?.size ?? 0), 0);
  }
}
