import type Database from 'better-sqlite3';
import { withFreshId } from '../../ids.ts';
import type { KindSql, ListFilter } from '../query.ts';
import { SqliteLists } from '../sqliteLists.ts';
import { declareTable } from '../table.ts';
import type { NewNotification, NotificationQuery, NotificationStore, StoredNotification } from './NotificationStore.ts';

export const notificationsTable = declareTable<StoredNotification>({
  name: 'notifications',
  columns: [
    // seq keeps arrival order for notifications recorded in the same millisecond; id is the
    // random public identity.
    { name: 'seq', sql: 'INTEGER PRIMARY KEY' },
    { name: 'id', sql: 'INTEGER NOT NULL UNIQUE', property: 'id' },
    { name: 'email', sql: 'TEXT NOT NULL', property: 'email' },
    { name: 'created_ms', sql: 'INTEGER NOT NULL', property: 'createdMillis' },
    { name: 'detail', sql: 'TEXT NOT NULL', property: 'detail' },
    { name: 'machine', sql: 'TEXT', property: 'machine' },
    { name: 'serial', sql: 'TEXT', property: 'serial' },
    { name: 'ref_code', sql: 'TEXT', property: 'refCode' },
    { name: 'action', sql: 'TEXT', property: 'action' },
  ],
  indexes: [
    { name: 'notifications_by_mailbox', columns: 'email, created_ms, seq' },
    // Retention removes the oldest notifications of every mailbox, batch after batch.
    { name: 'notifications_by_age', columns: 'created_ms' },
  ],
});

/** The notification list's filter fields and orders in SQL. */
export const notificationSql: KindSql = {
  fields: { Email: { column: 'email' } },
  sort: { CreatedUtc: ['created_ms', 'seq'], Id: ['id'] },
};

interface PendingWrite {
  items: NewNotification[];
  resolve: (stored: StoredNotification[]) => void;
  reject: (error: unknown) => void;
}

/**
 * Notifications in SQLite. Notifications arriving at the same moment (parallel SMTP
 * connections) are filed in one transaction per turn of the event loop: one disk flush serves
 * them all, and each caller is answered only after that flush.
 */
export class SqliteNotificationStore implements NotificationStore {
  private pending: PendingWrite[] = [];
  private flushScheduled = false;
  private readonly lists: SqliteLists;
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    const { name, selectList } = notificationsTable;
    this.lists = new SqliteLists(db);
    this.statements = {
      insert: db.prepare(notificationsTable.insertSql('INSERT OR IGNORE')),
      get: db.prepare<[number], Record<string, unknown>>(`SELECT ${selectList} FROM ${name} WHERE id = ?`),
      delete: db.prepare<[number], Record<string, unknown>>(`DELETE FROM ${name} WHERE id = ? RETURNING ${selectList}`),
      deleteOld: db.prepare<[number, number]>(
        `DELETE FROM ${name} WHERE seq IN (SELECT seq FROM ${name} WHERE created_ms < ? ORDER BY created_ms LIMIT ?)`,
      ),
    };
  }

  addNotifications(items: NewNotification[]): Promise<StoredNotification[]> {
    return new Promise((resolve, reject) => {
      this.pending.push({ items, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Inserts rows with fresh random ids inside the caller's transaction. */
  insertNotificationsNow(items: NewNotification[], now = Date.now()): StoredNotification[] {
    const stored: StoredNotification[] = [];
    for (const item of items) {
      const createdMillis = item.createdMillis ?? now;
      stored.push(
        withFreshId(
          (id) => ({ ...item, id, createdMillis }),
          (record) => this.statements.insert.run(notificationsTable.toParams(record)).changes === 1,
        ),
      );
    }
    return stored;
  }

  /** Commits every write queued so far; the store calls it before closing. */
  flush(): void {
    this.flushScheduled = false;
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    let results: StoredNotification[][];
    try {
      results = this.db.transaction(() => {
        const now = Date.now();
        return batch.map((write) => this.insertNotificationsNow(write.items, now));
      })();
    } catch (error) {
      for (const write of batch) write.reject(error);
      return;
    }
    batch.forEach((write, index) => write.resolve(results[index]!));
  }

  async listNotifications(query: NotificationQuery): Promise<StoredNotification[]> {
    const filter: ListFilter = {
      condition: { field: 'Email', op: '=', values: [query.email] },
      pageSize: query.pageSize,
      sort: { field: query.sortField, descending: query.descending },
    };
    return this.lists.all(notificationsTable, notificationSql, filter);
  }

  async getNotification(id: number): Promise<StoredNotification | undefined> {
    const row = this.statements.get.get(id);
    return row && notificationsTable.toRecord(row);
  }

  async deleteNotification(id: number): Promise<StoredNotification | undefined> {
    // `.all()`, never `.get()`: a RETURNING statement left unfinished commits on reset, and
    // better-sqlite3 drops the error of a commit that fails there.
    const [row] = this.statements.delete.all(id);
    return row && notificationsTable.toRecord(row);
  }

  async deleteNotificationsBefore(beforeMillis: number, limit: number): Promise<number> {
    return this.statements.deleteOld.run(beforeMillis, limit).changes;
  }
}
