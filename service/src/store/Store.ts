import type { PageRecord, ReferenceRecord } from '../../../common/records.ts';

/**
 * What the service keeps, behind one small interface: the HTTP and mail code speak only to this,
 * so a PostgreSQL implementation can stand beside the SQLite one. Every implementation runs the
 * shared suite in storeCases.ts.
 *
 * A write resolves only once it is committed. When the commit fails (a full disk) the promise
 * rejects and what was stored before stays as it was.
 */
export interface Store {
  /**
   * Files notifications, all or none. The promise resolves only once they are durable (the
   * mail reader answers 250 on that), and rejects when the commit failed, leaving nothing stored.
   */
  addNotifications(items: NewNotification[]): Promise<StoredNotification[]>;
  /** The notifications of one mailbox key, in the asked order, at most `pageSize`. */
  listNotifications(query: NotificationQuery): Promise<StoredNotification[]>;
  getNotification(id: number): Promise<StoredNotification | undefined>;
  /** Removes a notification and gives it back; undefined when there was none. */
  deleteNotification(id: number): Promise<StoredNotification | undefined>;

  createDevice(device: NewDevice): Promise<StoredDevice>;
  getDevice(id: number): Promise<StoredDevice | undefined>;
  /** Replaces the given fields; undefined when there is no such device. */
  updateDevice(id: number, changes: DeviceChanges): Promise<StoredDevice | undefined>;
  /**
   * Clears a device's push token and its type, but only while the device still holds
   * `notificationKey`: a token the device registered since is kept. True when it was cleared.
   */
  clearPushKey(id: number, notificationKey: string): Promise<boolean>;
  /** Devices registered under a full mailbox address (key + "@" + domain), matched exactly. */
  devicesForAddress(address: string): Promise<StoredDevice[]>;

  listPages(): Promise<PageRecord[]>;
  savePage(page: NewPage): Promise<PageRecord>;
  getCanvas(name: string): Promise<CanvasRecord | undefined>;
  saveCanvas(canvas: CanvasRecord): Promise<void>;
  /** Entries of a menu by id or by key; undefined when there is no such menu. */
  getNavMenu(menu: { id: number } | { key: string }): Promise<MenuEntry[] | undefined>;
  /** Creates or replaces a menu (by key when it has one) and gives its id. */
  saveNavMenu(menu: { key?: string; entries: MenuEntry[] }): Promise<number>;

  listReferenceCodes(): Promise<ReferenceRecord[]>;
  /** Adds or replaces reference records by `refCode` (compared without regard to case). */
  saveReferenceCodes(records: ReferenceRecord[]): Promise<number>;
  /**
   * Removes at most `limit` notifications created before `beforeMillis`, oldest first, in one
   * short transaction; gives how many went. Retention calls it batch after batch.
   */
  deleteNotificationsBefore(beforeMillis: number, limit: number): Promise<number>;
  /**
   * Removes at most `limit` devices that hold no push token and were last created or edited
   * before `beforeMillis`; gives how many went.
   */
  deleteTokenlessDevicesBefore(beforeMillis: number, limit: number): Promise<number>;
  /** Bytes the stored data takes on disk, for the operator's graphs. */
  sizeBytes(): Promise<number>;

  /** A value kept across starts, such as whether the sample reference codes were seeded. */
  getMeta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;

  close(): Promise<void>;
}

export interface NewNotification {
  /** The mailbox key, as written in the recipient address. */
  email: string;
  detail: string;
  machine?: string;
  serial?: string;
  refCode?: string;
  action?: string;
  /** When it was recorded; now when absent. */
  createdMillis?: number;
}

export interface StoredNotification extends NewNotification {
  id: number;
  createdMillis: number;
}

/** Fields a notification list can be ordered by, as filters name them. */
export const notificationSortFields = ['CreatedUtc', 'Id'] as const;
export type NotificationSortField = (typeof notificationSortFields)[number];

export interface NotificationQuery {
  email: string;
  pageSize: number;
  sortField: NotificationSortField;
  descending: boolean;
}

export type PushKeyType = 'firebase' | 'web';

export interface NewDevice {
  email: string;
  notificationKey: string | null;
  notificationKeyType: PushKeyType | null;
}

export interface DeviceChanges {
  email?: string;
  notificationKey?: string | null;
  notificationKeyType?: PushKeyType | null;
}

export interface StoredDevice extends NewDevice {
  id: number;
  createdMillis: number;
  editedMillis: number;
}

export interface NewPage {
  url: string;
  bodyJson: string;
  userId?: number;
}

export interface CanvasRecord {
  name: string;
  bodyJson?: string;
  data?: unknown;
}

export interface MenuEntry {
  target: string;
  bodyJson: string;
}
