import { PgDatabase } from '../postgres/PgDatabase.ts';
import { SqliteStore } from '../SqliteStore.ts';
import type { Store } from '../Store.ts';
import { PgOutbox } from './PgOutbox.ts';
import type { PushOutbox } from './PushOutbox.ts';
import { SqliteOutbox } from './SqliteOutbox.ts';

/** The outbox in the database `store` keeps its notifications in, whichever engine that is. */
export function outboxOf(store: Store): PushOutbox {
  const db = (store as { db?: unknown }).db;
  if (db instanceof PgDatabase) return new PgOutbox(db);
  // On SQLite the outbox shares the commits of the writer that files the notifications.
  if (store instanceof SqliteStore) return new SqliteOutbox(() => store.notifications.writerThread(), store.notifications);
  throw new Error('The store keeps no push outbox: neither a PostgreSQL database nor an SQLite file');
}
