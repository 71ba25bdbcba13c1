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
  /** When it was recorded; now when absent. */
  createdMillis?: number;
}

export interface StoredNotification extends NewNotification {
  id: number;
  createdMillis: number;
}

/** Fields a notification list can be ordered by, as filters name them. */
export type NotificationSortField = (typeof contentKinds.notification.sortFields)[number];

export interface NotificationQuery {
  email: string;
  pageSize: number;
  sortField: NotificationSortField;
  descending: boolean;
}
