/*
 * Gives callers one object for the whole store interface while the work stays in separate
 * per-domain stores. Each method passes its arguments on unchanged and returns the domain's
 * promise as it is, so results, undefined answers and rejections reach the caller untouched. The
 * class keeps no state beyond the domain fields, which a subclass must have set before the first
 * call. Nothing here opens a transaction: calls commit together only when the domain stores were
 * built on a shared one, as PostgresStore.inOneTransaction does.
 */
import type { PageRecord, ReferenceRecord } from '../../../common/records.ts';
import type { ListFilter } from './query.ts';
import type {
  Acknowledged,
  Acknowledgement,
  CanvasRecord,
  CommunityKind,
  ContentChanges,
  ContentRecord,
  ContentStore,
  DeviceChanges,
  DeviceStore,
  MenuEntry,
  MetaStore,
  NewContent,
  NewDevice,
  NewNotification,
  NewPage,
  NewReaction,
  NewUser,
  NotificationQuery,
  NotificationStore,
  PageSet,
  PageStore,
  ReferenceStore,
  SeverityCount,
  Store,
  StoredDevice,
  StoredNotification,
  StoredReaction,
  StoredUser,
  TokenGrant,
  UserStore,
  UserTaken,
} from './Store.ts';

/**
 * One store handle over every domain's store: each call is handed to its domain. The SQLite
 * and PostgreSQL stores differ only in how they make the domains and how they close.
 */
export abstract class DomainStores implements Store {
  /**
   * Abstract fields exist only as types here, so the constructor of this class cannot use them. A
   * subclass may narrow the type: PostgresStore declares its own notification store class, which
   * is how its close reaches flush.
   */
  abstract readonly notifications: NotificationStore;
  abstract readonly devices: DeviceStore;
  abstract readonly pages: PageStore;
  abstract readonly references: ReferenceStore;
  abstract readonly meta: MetaStore;
  abstract readonly users: UserStore;
  abstract readonly content: ContentStore;

  /**
   * The subclass decides what has to finish first. The PostgreSQL store commits the notifications
   * still waiting and then closes its pool, and repeated calls share that one close.
   */
  abstract close(): Promise<void>;

  /**
   * On PostgreSQL, calls made in the same moment share one transaction, so a failing notification
   * also rejects the calls that were batched with it.
   */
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
  /**
   * Removes at most `limit` rows and resolves to how many went, so a larger backlog takes repeated
   * calls. On PostgreSQL, rows locked by another instance are passed over: a count below the limit
   * does not prove that nothing old is left.
   */
  deleteNotificationsBefore(beforeMillis: number, limit: number): Promise<number> {
    return this.notifications.deleteNotificationsBefore(beforeMillis, limit);
  }
  /**
   * The answer's `first` tells whether this call was the one that acknowledged. When two instances
   * race on the same notification, one gets true and the other false.
   */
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
  /**
   * The selector goes on whole, holding either an id or a key. A key that no menu has answers
   * undefined, not an empty list.
   */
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

  /**
   * A refusal can come back as a value, so callers must tell UserTaken from StoredUser before
   * using the result.
   */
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
  /**
   * The current time is an argument here and in the other token calls; no clock is read on the
   * way. It must be in milliseconds, like the stored expiry it belongs with.
   */
  createSession(session: TokenGrant, nowMillis: number): Promise<void> {
    return this.users.createSession(session, nowMillis);
  }
  /**
   * Takes the hash, not the token itself: callers must hash exactly as they did when the session
   * was created, or no row matches.
   */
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
  /**
   * Ids are counted per table, so a forum and a thread may both have id 5; the kind must travel
   * with the id.
   */
  getContent(kind: CommunityKind, id: number): Promise<ContentRecord | undefined> {
    return this.content.getContent(kind, id);
  }
  addContent(kind: CommunityKind, content: NewContent): Promise<ContentRecord> {
    return this.content.addContent(kind, content);
  }
  /**
   * A reaction's key refers to a reaction type row, so the type has to be saved before the first
   * reaction that uses it.
   */
  saveReactionType(type: { key: string; iconRef?: string }): Promise<void> {
    return this.content.saveReactionType(type);
  }
  editContent(kind: CommunityKind, id: number, changes: ContentChanges): Promise<ContentRecord | undefined> {
    return this.content.editContent(kind, id, changes);
  }
  deleteContent(kind: CommunityKind, id: number): Promise<ContentRecord | undefined> {
    return this.content.deleteContent(kind, id);
  }
  /**
   * The schema allows one row per kind, record, user and key. A reaction has an id of its own,
   * which is why the two calls below need no kind.
   */
  addReaction(reaction: NewReaction): Promise<StoredReaction | undefined> {
    return this.content.addReaction(reaction);
  }
  getReaction(id: number): Promise<StoredReaction | undefined> {
    return this.content.getReaction(id);
  }
  removeReaction(id: number): Promise<StoredReaction | undefined> {
    return this.content.removeReaction(id);
  }
  /**
   * Needs no kind, because only answers carry the accepted mark.
   */
  acceptAnswer(id: number): Promise<ContentRecord | undefined> {
    return this.content.acceptAnswer(id);
  }
}
