import type { ContentStore } from './content/ContentStore.ts';
import type { DeviceStore } from './devices/DeviceStore.ts';
import type { MetaStore } from './meta/MetaStore.ts';
import type { NotificationStore } from './notifications/NotificationStore.ts';
import type { PageStore } from './pages/PageStore.ts';
import type { ReferenceStore } from './references/ReferenceStore.ts';
import type { UserStore } from './users/UserStore.ts';

export type * from './content/ContentStore.ts';
export type * from './devices/DeviceStore.ts';
export type * from './meta/MetaStore.ts';
export type * from './notifications/NotificationStore.ts';
export type * from './pages/PageStore.ts';
export type * from './references/ReferenceStore.ts';
export type * from './users/UserStore.ts';

/**
 * What the service keeps: every domain's store behind one handle, so the HTTP and mail code
 * need one object. Each domain has its own small interface and shared case suite; a PostgreSQL
 * implementation can stand beside the SQLite one.
 *
 * A write resolves only once it is committed. When the commit fails (a full disk) the promise
 * rejects and what was stored before stays as it was.
 */
export interface Store extends NotificationStore, DeviceStore, PageStore, ReferenceStore, MetaStore, UserStore, ContentStore {
  close(): Promise<void>;
}
