import { pgLimits } from '../http/pgLimits.ts';
import { pgLive } from '../live/pgLive.ts';
import { pgCommunityMigrations } from './content/PgCommunityStores.ts';
import { PgContentStore } from './content/PgContentStore.ts';
import { PgDeviceStore } from './devices/PgDeviceStore.ts';
import { pgDevices } from './devices/pgDevices.ts';
import { PgMetaStore } from './meta/PgMetaStore.ts';
import { pgMeta } from './meta/pgMeta.ts';
import { PgNotificationStore } from './notifications/PgNotificationStore.ts';
import { pgNotifications } from './notifications/pgNotifications.ts';
import { pgOutbox } from './outbox/outboxTables.ts';
import { PgPageStore } from './pages/PgPageStore.ts';
import { pgPages } from './pages/pgPages.ts';
import { inOneTransaction, type PgRunner } from './content/PgTransactionScope.ts';
import { DomainStores } from './DomainStores.ts';
import { PgDatabase, type PgMigrations } from './postgres/PgDatabase.ts';
import { PgReferenceStore } from './references/PgReferenceStore.ts';
import { pgReferences } from './references/pgReferences.ts';
import { PgUserStore } from './users/PgUserStore.ts';

/** Every domain's schema steps, in the order they are applied (a domain after those it refers to). */
export const postgresMigrations: readonly PgMigrations[] = [
  pgNotifications,
  pgDevices,
  pgReferences,
  pgMeta,
  pgPages,
  ...pgCommunityMigrations,
  pgOutbox,
  // What instances share besides the stores: live messages too large to notify, and the limits.
  pgLive,
  pgLimits,
];

export interface PostgresStoreOptions {
  /** Most connections this instance holds at once. */
  maxConnections?: number;
}

/**
 * The store of a deployment that runs several instances: one PostgreSQL database that every
 * instance shares, one pool per instance, and every domain's store on it. Opening brings the
 * schema up to date once, however many instances start together.
 */
export class PostgresStore extends DomainStores {
  readonly notifications: PgNotificationStore;
  readonly devices: PgDeviceStore;
  readonly pages: PgPageStore;
  readonly references: PgReferenceStore;
  readonly meta: PgMetaStore;
  readonly users: PgUserStore;
  readonly content: PgContentStore;

  /**
   * @param db the pool, which the store closes
   * @param runner what the domains' statements run on: the pool, or one open transaction
   */
  private constructor(
    readonly db: PgDatabase,
    runner: PgRunner = db,
  ) {
    super();
    this.notifications = new PgNotificationStore(runner);
    this.devices = new PgDeviceStore(runner);
    this.pages = new PgPageStore(runner);
    this.references = new PgReferenceStore(runner);
    this.meta = new PgMetaStore(runner);
    this.users = new PgUserStore(runner);
    this.content = new PgContentStore(runner);
  }

  /** Connects to the database at `url` (postgres://...) and migrates it. */
  static async open(url: string, options: PostgresStoreOptions = {}): Promise<PostgresStore> {
    return new PostgresStore(await PgDatabase.open(url, postgresMigrations, { max: options.maxConnections }));
  }

  /**
   * Runs `work` against a store whose every write lands in one transaction, committed when
   * `work` resolves and undone entirely when it throws or the commit fails (seeding that must
   * be all or nothing). Its calls run one after another on one connection; never close it.
   */
  inOneTransaction<T>(work: (store: PostgresStore) => Promise<T>): Promise<T> {
    return inOneTransaction(this.db, (runner) => work(new PostgresStore(this.db, runner)));
  }

  private closing: Promise<void> | undefined;

  /** Closes the pool once every mail handed over is committed; later calls wait for the same close. */
  close(): Promise<void> {
    return (this.closing ??= (async () => {
      await this.notifications.flush();
      await this.db.close();
    })());
  }
}
