import type { PageRecord, ReferenceRecord } from '../../../common/records.ts';
import type { ListFilter } from './query.ts';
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
import { PgDatabase, type PgMigrations } from './postgres/PgDatabase.ts';
import { PgReferenceStore } from './references/PgReferenceStore.ts';
import { pgReferences } from './references/pgReferences.ts';
import { PgUserStore } from './users/PgUserStore.ts';
import type {
  Acknowledged,
  Acknowledgement,
  CanvasRecord,
  CommunityKind,
  ContentChanges,
  ContentRecord,
  DeviceChanges,
  MenuEntry,
  NewContent,
  NewDevice,
  NewNotification,
  NewPage,
  NewReaction,
  NewUser,
  NotificationQuery,
  PageSet,
  SeverityCount,
  Store,
  StoredDevice,
  StoredNotification,
  StoredReaction,
  StoredUser,
  TokenGrant,
  UserTaken,
} from './Store.ts';

/** Every domain's schema steps, in the order they are applied (a domain after those it refers to). */
export const postgresMigrations: readonly PgMigrations[] = [
  pgNotifications,
  pgDevices,
  pgReferences,
  pgMeta,
  pgPages,
  ...pgCommunityMigrations,
  pgOutbox,
];

export interface PostgresStoreOptions {
  /** Most connections this instance holds at once. */
  maxConnections?: number;
}

/**
 * The store of a deployment that runs several instances: one PostgreSQL database that every
 * instance shares, one pool per instance, and every domain's store on it. Opening brings the
 * schema up to date once, however many instances start together. This class only hands each
 * call to its domain.
 */
export class PostgresStore implements Store {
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

  addNotifications(items: NewNotification[]): Promise<StoredNotification[]> {
    return this.notifications.addNotifications(items);
  }
  listNotifications(query: NotificationQuery): Promise<StoredNotification[]> {
    return this.notifications.listNotifications(query);
  }
  getNotification(id: number): Promise<StoredNotification | undefined> {
    return this.notifications.getNotification(id);
  }
  deleteNotification(id: number): Promise<StoredNotification | undefined> {
    return this.notifications.deleteNotification(id);
  }
  deleteNotificationsBefore(beforeMillis: number, limit: number): Promise<number> {
    return this.notifications.deleteNotificationsBefore(beforeMillis, limit);
  }
  acknowledgeNotification(id: number, email: string, acknowledgement: Acknowledgement): Promise<Acknowledged | undefined> {
    return this.notifications.acknowledgeNotification(id, email, acknowledgement);
  }
  countNotifications(email: string): Promise<SeverityCount[]> {
    return this.notifications.countNotifications(email);
  }

  createDevice(device: NewDevice): Promise<StoredDevice> {
    return this.devices.createDevice(device);
  }
  getDevice(id: number): Promise<StoredDevice | undefined> {
    return this.devices.getDevice(id);
  }
  updateDevice(id: number, changes: DeviceChanges): Promise<StoredDevice | undefined> {
    return this.devices.updateDevice(id, changes);
  }
  clearPushKey(id: number, notificationKey: string): Promise<boolean> {
    return this.devices.clearPushKey(id, notificationKey);
  }
  devicesForAddress(address: string): Promise<StoredDevice[]> {
    return this.devices.devicesForAddress(address);
  }
  deleteTokenlessDevicesBefore(beforeMillis: number, limit: number): Promise<number> {
    return this.devices.deleteTokenlessDevicesBefore(beforeMillis, limit);
  }
  deleteDevice(id: number, address: string): Promise<StoredDevice | undefined> {
    return this.devices.deleteDevice(id, address);
  }

  listPages(): Promise<PageRecord[]> {
    return this.pages.listPages();
  }
  savePage(page: NewPage): Promise<PageRecord> {
    return this.pages.savePage(page);
  }
  hasPages(): Promise<boolean> {
    return this.pages.hasPages();
  }
  replacePages(set: PageSet): Promise<void> {
    return this.pages.replacePages(set);
  }
  getCanvas(name: string): Promise<CanvasRecord | undefined> {
    return this.pages.getCanvas(name);
  }
  saveCanvas(canvas: CanvasRecord): Promise<void> {
    return this.pages.saveCanvas(canvas);
  }
  getNavMenu(menu: { id: number } | { key: string }): Promise<MenuEntry[] | undefined> {
    return this.pages.getNavMenu(menu);
  }
  saveNavMenu(menu: { key?: string; entries: MenuEntry[] }): Promise<number> {
    return this.pages.saveNavMenu(menu);
  }

  listReferenceCodes(): Promise<ReferenceRecord[]> {
    return this.references.listReferenceCodes();
  }
  saveReferenceCodes(records: ReferenceRecord[]): Promise<number> {
    return this.references.saveReferenceCodes(records);
  }

  getMeta(key: string): Promise<string | undefined> {
    return this.meta.getMeta(key);
  }
  setMeta(key: string, value: string): Promise<void> {
    return this.meta.setMeta(key, value);
  }
  sizeBytes(): Promise<number> {
    return this.meta.sizeBytes();
  }

  createUser(user: NewUser): Promise<StoredUser | UserTaken> {
    return this.users.createUser(user);
  }
  getUser(id: number): Promise<StoredUser | undefined> {
    return this.users.getUser(id);
  }
  findUser(nameOrEmail: string): Promise<StoredUser | undefined> {
    return this.users.findUser(nameOrEmail);
  }
  setAdministrator(id: number, administrator: boolean): Promise<boolean> {
    return this.users.setAdministrator(id, administrator);
  }
  deleteUser(id: number): Promise<boolean> {
    return this.users.deleteUser(id);
  }
  createSession(session: TokenGrant, nowMillis: number): Promise<void> {
    return this.users.createSession(session, nowMillis);
  }
  sessionUser(tokenHash: string, nowMillis: number): Promise<StoredUser | undefined> {
    return this.users.sessionUser(tokenHash, nowMillis);
  }
  deleteSession(tokenHash: string): Promise<void> {
    return this.users.deleteSession(tokenHash);
  }
  createResetToken(grant: TokenGrant, nowMillis: number): Promise<void> {
    return this.users.createResetToken(grant, nowMillis);
  }
  resetTokenUser(tokenHash: string, nowMillis: number): Promise<StoredUser | undefined> {
    return this.users.resetTokenUser(tokenHash, nowMillis);
  }
  resetPassword(tokenHash: string, passwordHash: string, nowMillis: number): Promise<StoredUser | undefined> {
    return this.users.resetPassword(tokenHash, passwordHash, nowMillis);
  }

  listContent(kind: CommunityKind, filter: ListFilter): Promise<ContentRecord[]> {
    return this.content.listContent(kind, filter);
  }
  getContent(kind: CommunityKind, id: number): Promise<ContentRecord | undefined> {
    return this.content.getContent(kind, id);
  }
  addContent(kind: CommunityKind, content: NewContent): Promise<ContentRecord> {
    return this.content.addContent(kind, content);
  }
  saveReactionType(type: { key: string; iconRef?: string }): Promise<void> {
    return this.content.saveReactionType(type);
  }
  editContent(kind: CommunityKind, id: number, changes: ContentChanges): Promise<ContentRecord | undefined> {
    return this.content.editContent(kind, id, changes);
  }
  deleteContent(kind: CommunityKind, id: number): Promise<ContentRecord | undefined> {
    return this.content.deleteContent(kind, id);
  }
  addReaction(reaction: NewReaction): Promise<StoredReaction | undefined> {
    return this.content.addReaction(reaction);
  }
  getReaction(id: number): Promise<StoredReaction | undefined> {
    return this.content.getReaction(id);
  }
  removeReaction(id: number): Promise<StoredReaction | undefined> {
    return this.content.removeReaction(id);
  }
  acceptAnswer(id: number): Promise<ContentRecord | undefined> {
    return this.content.acceptAnswer(id);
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
