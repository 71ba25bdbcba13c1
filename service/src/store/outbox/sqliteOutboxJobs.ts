/*
 * Carries out the outbox's claims, extensions, results, releases and count with statements
 * prepared once per connection. `SqliteOutbox` names these functions by their export name as
 * strings, so renaming one here means changing it there too. They run synchronously and open no
 * transaction themselves: the steps of `claimEntries` or `recordFinished` hold together because
 * the writer's commit surrounds them.
 */
import type Database from 'better-sqlite3';
import type { StoredDevice } from '../devices/DeviceStore.ts';
import { notificationsTable } from '../notifications/SqliteNotificationStore.ts';
import type { ClaimedEntry } from './PushOutbox.ts';
import { devicesOfAddress } from '../devices/SqliteDeviceStore.ts';

// The outbox's reads and writes on SQLite. They run on the writer thread (see SqliteOutbox),
// each inside one of its commits, on that thread's connection.

interface Statements {
  claim: Database.Statement;
  finished: Database.Statement;
  /**
   * Bound as due time, notification id, claimer, which is not the order of `extendClaims`'s
   * arguments; `release` takes the same order.
   */
  extend: Database.Statement;
  device: Database.Statement;
  done: Database.Statement;
  /**
   * The device table has no foreign key to the entries, so deleting an entry leaves its device
   * rows until this runs.
   */
  doneDevices: Database.Statement;
  release: Database.Statement;
  size: Database.Statement;
  mailbox: Database.Statement;
}
/**
 * Statements belong to the connection that prepared them. Weak keys let both be collected once the
 * connection is no longer used.
 */
const prepared = new WeakMap<Database.Database, Statements>();

function statements(db: Database.Database): Statements {
  let found = prepared.get(db);
  if (!found) {
    found = {
      claim: db.prepare(
        `UPDATE push_outbox SET due_ms = @until, claimed_by = @claimer, claims = claims + 1
         WHERE notification_id IN (SELECT notification_id FROM push_outbox WHERE due_ms <= @now ORDER BY due_ms LIMIT @limit)
         RETURNING notification_id, claims`,
      ),
      finished: db.prepare('SELECT device_id FROM push_outbox_devices WHERE notification_id = ?').pluck(),
      extend: db.prepare('UPDATE push_outbox SET due_ms = ? WHERE notification_id = ? AND claimed_by = ?'),
      device: db.prepare('INSERT OR IGNORE INTO push_outbox_devices (notification_id, device_id) VALUES (?, ?)'),
      done: db.prepare('DELETE FROM push_outbox WHERE notification_id = ?'),
      doneDevices: db.prepare('DELETE FROM push_outbox_devices WHERE notification_id = ?'),
      release: db.prepare(
        'UPDATE push_outbox SET due_ms = ?, claimed_by = NULL, claims = max(claims - 1, 0) WHERE notification_id = ? AND claimed_by = ?',
      ),
      size: db.prepare('SELECT count(*) FROM push_outbox').pluck(),
      mailbox: db.prepare(`SELECT email FROM ${notificationsTable.name} WHERE id = ?`).pluck(),
    };
    prepared.set(db, found);
  }
  return found;
}

/**
 * See `PushOutbox.claim`. With `mailDomain`, each entry also gets its notification's mailbox and
 * that address's devices, read here on the writer's connection: the claimer then reads nothing
 * itself before it pushes.
 */
export function claimEntries(
  db: Database.Database,
  claimer: string,
  nowMs: number,
  untilMs: number,
  limit: number,
  mailDomain?: string,
): ClaimedEntry[] {
  const { claim, finished, mailbox } = statements(db);
  // SQLite lets one writer in at a time, so two claims run one after the other and the second sees
  // the rows already moved to a later `due_ms`. No row locks are needed, unlike on PostgreSQL.
  const rows = claim.all({ claimer, now: nowMs, until: untilMs, limit }) as { notification_id: number; claims: number }[];
  // Notifications of one mailbox claimed together share one read of its devices.
  const byKey = new Map<string, StoredDevice[]>();
  return rows.map((row) => {
    const entry: ClaimedEntry = {
      notificationId: row.notification_id,
      claims: row.claims,
      finishedDevices: row.claims > 1 ? (finished.all(row.notification_id) as number[]) : [],
    };
    if (mailDomain === undefined) return entry;
    const key = mailbox.get(row.notification_id) as string | undefined;
    // The notification is gone, but its entry has been claimed all the same and is returned
    // without a mailbox, so the claimer can still finish it.
    if (key === undefined) return entry;
    let found = byKey.get(key);
    // An empty list is truthy, so a mailbox without devices is also read just once.
    if (!found) {
      found = devicesOfAddress(db, `${key}@${mailDomain}`);
      byKey.set(key, found);
    }
    // Entries of one mailbox get the same array, so changing it through one entry would change it
    // for the others.
    entry.mailbox = { key, devices: found };
    return entry;
  });
}

/** See `PushOutbox.extend`. */
export function extendClaims(db: Database.Database, claimer: string, notificationIds: readonly number[], untilMs: number): void {
  const { extend } = statements(db);
  for (const id of notificationIds) extend.run(untilMs, id, claimer);
}

/** See `PushOutbox.record`. */
export function recordFinished(
  db: Database.Database,
  finished: { devices: readonly { notificationId: number; deviceId: number }[]; done: readonly number[] },
): void {
  const { device, done, doneDevices } = statements(db);
  const ended = new Set(finished.done);
  for (const { notificationId, deviceId } of finished.devices) {
    // A row for an ended entry would be deleted again right below. With devices (20, 7) and (21,
    // 3) and 21 done, just (20, 7) is written; reporting it again later leaves one row.
    if (!ended.has(notificationId)) device.run(notificationId, deviceId);
  }
  // Goes by id alone: the claimer isn't checked, so a result also counts when the claim has passed
  // to another.
  for (const id of ended) {
    done.run(id);
    doneDevices.run(id);
  }
}

/** See `PushOutbox.release`. */
export function releaseEntries(db: Database.Database, claimer: string, notificationIds: readonly number[], dueMs: number): void {
  // An entry the claimer no longer holds matches nothing and is skipped silently. For one it
  // holds, the count drops by one but not below 0.
  const { release } = statements(db);
  for (const id of notificationIds) release.run(dueMs, id, claimer);
}

/** Entries in the outbox. */
export function countEntries(db: Database.Database): number {
  // Counts held entries as well as waiting ones. An aggregate gives a row even for an empty table,
  // so the result is 0 then, not undefined.
  return statements(db).size.get() as number;
}
