import type Database from 'better-sqlite3';
import type { PgQueryable } from '../postgres/PgDatabase.ts';

/**
 * Enqueueing the pushes of notifications just inserted. Both functions belong INSIDE the
 * transaction that inserts the notifications, after the inserts, so the notifications and
 * their pushes commit (or fail) together. One outbox entry per notification; the devices of the
 * mailbox are looked up later, when an instance claims the entry, so no device lookup lies on
 * the commit's path. Enqueueing an id that is already in the outbox does nothing.
 *
 * After the commit, call `PushSender.notify()` (through the service's filing code, as today) so
 * this instance claims the entries at once instead of at its next poll.
 */

const sqliteStatements = new WeakMap<Database.Database, Database.Statement>();

/**
 * SQLite: synchronous, on the connection (any thread's) that runs the caller's transaction.
 *
 *     db.transaction(() => {
 *       for (const n of batch) insertNotification.run(...);
 *       enqueuePushesSqlite(db, batch.map((n) => n.id), Date.now());
 *     })();
 *
 * `nowMs` is when the entries fall due: normally the filing time.
 */
export function enqueuePushesSqlite(db: Database.Database, notificationIds: readonly number[], nowMs: number): void {
  if (notificationIds.length === 0) return;
  let insert = sqliteStatements.get(db);
  if (!insert) {
    insert = db.prepare('INSERT OR IGNORE INTO push_outbox (notification_id, due_ms, created_ms) VALUES (?, ?, ?)');
    sqliteStatements.set(db, insert);
  }
  for (const id of notificationIds) insert.run(id, nowMs, nowMs);
}

/**
 * PostgreSQL: one statement on the client that holds the caller's transaction (the `client`
 * given to `PgDatabase.transaction`'s work), awaited before the work returns:
 *
 *     await database.transaction(async (client) => {
 *       await client.query('INSERT INTO notifications ...', [...]);
 *       await enqueuePushesPg(client, ids, Date.now());
 *     });
 *
 * Never pass the pool: the entries would commit on their own, apart from the notifications.
 */
export async function enqueuePushesPg(client: PgQueryable, notificationIds: readonly number[], nowMs: number): Promise<void> {
  if (notificationIds.length === 0) return;
  await client.query(
    `INSERT INTO push_outbox (notification_id, due_ms, created_ms)
     SELECT id, $2, $2 FROM unnest($1::bigint[]) AS id
     ON CONFLICT (notification_id) DO NOTHING`,
    [notificationIds, nowMs],
  );
}
