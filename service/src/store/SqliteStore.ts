import type Database from 'better-sqlite3';
import { SqliteContentStore } from './content/SqliteContentStore.ts';
import { SqliteDeviceStore } from './devices/SqliteDeviceStore.ts';
import { SqliteMetaStore } from './meta/SqliteMetaStore.ts';
import { SqliteNotificationStore } from './notifications/SqliteNotificationStore.ts';
import { SqlitePageStore } from './pages/SqlitePageStore.ts';
import { SqliteReferenceStore } from './references/SqliteReferenceStore.ts';
import { SqliteUserStore } from './users/SqliteUserStore.ts';
import { DomainStores } from './DomainStores.ts';
import { openDatabase } from './SqliteDatabase.ts';
import { preferImmediateTransactions } from './sqliteWriter/immediateTransactions.ts';
import type { NewNotification, StoredNotification } from './Store.ts';

export { databaseFileName } from './SqliteDatabase.ts';

export interface SqliteStoreOptions {
  /** Folder that holds the database file; created when missing. */
  dataDir: string;
}

/**
 * The embedded store: one SQLite file and one connection that every domain's store shares, so
 * a transaction can span domains and one flush serves them all.
 */
export class SqliteStore extends DomainStores {
  readonly db: Database.Database;
  readonly notifications: SqliteNotificationStore;
  readonly devices: SqliteDeviceStore;
  readonly pages: SqlitePageStore;
  readonly references: SqliteReferenceStore;
  readonly meta: SqliteMetaStore;
  readonly users: SqliteUserStore;
  readonly content: SqliteContentStore;

  constructor(options: SqliteStoreOptions) {
    super();
    this.db = openDatabase(options.dataDir);
    // Filing commits on a connection of its own (the writer thread), so this one shares the file.
    preferImmediateTransactions(this.db);
    this.notifications = new SqliteNotificationStore(this.db, options.dataDir);
    this.devices = new SqliteDeviceStore(this.db);
    this.pages = new SqlitePageStore(this.db);
    this.references = new SqliteReferenceStore(this.db);
    this.meta = new SqliteMetaStore(this.db);
    this.users = new SqliteUserStore(this.db);
    this.content = new SqliteContentStore(this.db);
  }

  /** Inserts rows with fresh random ids inside the caller's transaction (for seeding). */
  insertNotificationsNow(items: NewNotification[], now = Date.now()): StoredNotification[] {
    return this.notifications.insertNotificationsNow(items, now);
  }

  async close(): Promise<void> {
    // Filings already sent to the writer still get their commit before the file closes.
    await this.notifications.close();
    this.db.close();
  }
}
