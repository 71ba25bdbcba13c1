import type { contentKinds } from '../../../../common/contentKinds.ts';

/**
 * The notifications filed from alert mail, by mailbox key.
 *
 * A write resolves only once it is committed. When the commit fails (a full disk) the promise
 * rejects and what was stored before stays as it was.
 */
export interface NotificationStore {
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
  /**
   * Marks a notification of mailbox `email` acknowledged, unless it already is: the first
   * acknowledgement stays, also when two arrive at once. Gives the notification as it is now and
   * whether this call was the one that acknowledged it; undefined when the mailbox has no
   * notification with this id.
   */
  acknowledgeNotification(id: number, email: string, acknowledgement: Acknowledgement): Promise<Acknowledged | undefined>;
  /** How many notifications mailbox `email` holds at each severity level, null for those without one. */
  countNotifications(email: string): Promise<SeverityCount[]>;
  /**
   * Removes at most `limit` notifications created before `beforeMillis`, oldest first, in one
   * short transaction; gives how many went. Retention calls it batch after batch.
   */
  deleteNotificationsBefore(beforeMillis: number, limit: number): Promise<number>;
}

export interface NewNotification {
  /** The mailbox key, as written in the recipient address. */
  email: string;
  detail: string;
  machine?: string;
  serial?: string;
  refCode?: string;
  action?: string;
  /** Severity level of the code's reference record at filing, when it had one. */
  severity?: number;
  /** When it was recorded; now when absent. */
  createdMillis?: number;
}

/**
 * The record of `item` stored under `id`, created at `now` unless it says when. Property by
 * property rather than by spreading `item`: a spread of objects of many shapes (an alert has the
 * fields its mail had) takes V8's slow path, and this runs for every filed mail.
 */
export function storedRecord(item: NewNotification, id: number, now: number): StoredNotification {
  const record: StoredNotification = { email: item.email, detail: item.detail, id, createdMillis: item.createdMillis ?? now };
  if (item.machine !== undefined) record.machine = item.machine;
  if (item.serial !== undefined) record.serial = item.serial;
  if (item.refCode !== undefined) record.refCode = item.refCode;
  if (item.action !== undefined) record.action = item.action;
  if (item.severity !== undefined) record.severity = item.severity;
  return record;
}

export interface StoredNotification extends NewNotification {
  id: number;
  createdMillis: number;
  /** When it was first acknowledged. */
  acknowledgedMillis?: number;
  /** Who acknowledged it first, in words. */
  acknowledgedBy?: string;
}

export interface Acknowledgement {
  atMillis: number;
  by: string;
}

export interface Acknowledged {
  notification: StoredNotification;
  /** This call acknowledged it; false when it had been acknowledged before. */
  first: boolean;
}

export interface SeverityCount {
  severity: number | null;
  count: number;
}

/** Fields a notification list can be ordered by, as filters name them. */
export type NotificationSortField = (typeof contentKinds.notification.sortFields)[number];

export interface NotificationQuery {
  email: string;
  /** Only notifications of these severity levels; all of them when absent or empty. */
  severities?: number[];
  pageSize: number;
  sortField: NotificationSortField;
  descending: boolean;
}
