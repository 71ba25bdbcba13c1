import type Database from 'better-sqlite3';
import type { StoredDevice } from '../devices/DeviceStore.ts';
import type { PgQueryable } from '../postgres/PgDatabase.ts';
import { devicesOfAddress } from '../devices/SqliteDeviceStore.ts';

/**
 * Enqueueing the pushes of notifications just inserted. These functions belong INSIDE the
 * transaction that inserts the notifications, after the inserts, so the notifications and
 * their pushes commit (or fail) together. One outbox entry per notification; the devices of the
 * mailbox are looked up when an instance claims the entry. Enqueueing an id that is already in
 * the outbox does nothing.
 *
 * On SQLite a filing may claim its entries itself (`enqueueClaimedPushesSqlite`): the claim and
 * its device lookup then run in the filing's transaction on the writer thread, where they cost
 * a few index reads, instead of in a commit and a read of their own after it.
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

/** A filing's claim as the writer thread takes it: `FilingClaim` without the callback. */
export interface FilingClaimSpec {
  claimer: string;
  leaseMillis: number;
  mailDomain: string;
}

const claimedStatements = new WeakMap<Database.Database, Database.Statement>();

/**
 * SQLite, instead of `enqueuePushesSqlite` when the filing claims its own entries (see
 * `PushOutbox.claimAtFiling`): inside the caller's transaction, looks up the devices of each
 * notification's mailbox, as the claimer would right after claiming the entry, and enqueues an
 * entry already claimed for `claim.claimer` (one claim, due when the lease ends) for each
 * notification whose mailbox has a device with a push token. A notification whose mailbox has
 * none owes no push and gets no entry: the claim would find nothing to send and finish it at once.
 * Gives, for each notification in order, its devices, or undefined when nothing is owed.
 */
export function enqueueClaimedPushesSqlite(
  db: Database.Database,
  notifications: readonly { id: number; email: string }[],
  nowMs: number,
  claim: FilingClaimSpec,
): (StoredDevice[] | undefined)[] {
  let insert = claimedStatements.get(db);
  if (!insert) {
    insert = db.prepare('INSERT OR IGNORE INTO push_outbox (notification_id, due_ms, claimed_by, claims, created_ms) VALUES (?, ?, ?, 1, ?)');
    claimedStatements.set(db, insert);
  }
  // Notifications of one mailbox in this transaction share one read of its devices.
  const byKey = new Map<string, StoredDevice[] | undefined>();
  return notifications.map(({ id, email }) => {
    let found = byKey.get(email);
    if (!byKey.has(email)) {
      const devices = devicesOfAddress(db, `${email}@${claim.mailDomain}`);
      found = devices.some((device) => device.notificationKey) ? devices : undefined;
      byKey.set(email, found);
    }
    if (found) insert.run(id, nowMs + claim.leaseMillis, claim.claimer, nowMs);
    return found;
  });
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
