import type Database from 'better-sqlite3';
import { withFreshId } from '../../ids.ts';
import type { StoredDevice } from '../devices/DeviceStore.ts';
import { enqueueClaimedPushesSqlite, enqueuePushesSqlite, type FilingClaimSpec } from '../outbox/enqueue.ts';
import type { FilingClaim } from '../outbox/PushOutbox.ts';
import type { Condition, KindSql, ListFilter } from '../query.ts';
import { SqliteLists } from '../sqliteLists.ts';
import { SqliteWriter, type CommitStats, type WriterJob } from '../sqliteWriter/SqliteWriter.ts';
import { declareTable } from '../table.ts';
import { storedRecord } from './NotificationStore.ts';
import type {
  Acknowledged,
  Acknowledgement,
  NewNotification,
  NotificationQuery,
  NotificationStore,
  SeverityCount,
  StoredNotification,
} from './NotificationStore.ts';

export const notificationsTable = declareTable<StoredNotification>({
  name: 'notifications',
  columns: [
    // seq keeps arrival order for notifications recorded in the same millisecond; id is the
    // random public identity.
    { name: 'seq', sql: 'INTEGER PRIMARY KEY' },
    { name: 'id', sql: 'INTEGER NOT NULL UNIQUE', property: 'id' },
    { name: 'email', sql: 'TEXT NOT NULL', property: 'email' },
    { name: 'created_ms', sql: 'INTEGER NOT NULL', property: 'createdMillis' },
    { name: 'detail', sql: 'TEXT NOT NULL', property: 'detail' },
    { name: 'machine', sql: 'TEXT', property: 'machine' },
    { name: 'serial', sql: 'TEXT', property: 'serial' },
    { name: 'ref_code', sql: 'TEXT', property: 'refCode' },
    { name: 'action', sql: 'TEXT', property: 'action' },
    { name: 'severity', sql: 'INTEGER', property: 'severity' },
    { name: 'acknowledged_ms', sql: 'INTEGER', property: 'acknowledgedMillis' },
    { name: 'acknowledged_by', sql: 'TEXT', property: 'acknowledgedBy' },
  ],
  indexes: [
    { name: 'notifications_by_mailbox', columns: 'email, created_ms, seq' },
    // Retention removes the oldest notifications of every mailbox, batch after batch.
    { name: 'notifications_by_age', columns: 'created_ms' },
    // One level's page of a mailbox in order, and the counts per level from the index alone.
    { name: 'notifications_by_severity', columns: 'email, severity, created_ms, seq' },
  ],
});

/** The notification list's filter fields and orders in SQL. */
export const notificationSql: KindSql = {
  fields: { Email: { column: 'email' }, Severity: { column: 'severity' } },
  sort: { CreatedUtc: ['created_ms', 'seq'], Id: ['id'] },
};

interface WriteStatements {
  insert: Database.Statement;
  delete: Database.Statement<[number], Record<string, unknown>>;
  getInMailbox: Database.Statement<[number, string], Record<string, unknown>>;
  acknowledge: Database.Statement<[number, string, number, string], Record<string, unknown>>;
  deleteOld: Database.Statement<[number, number]>;
}
const preparedWrites = new WeakMap<Database.Database, WriteStatements>();

/** The write statements of one connection, prepared at its first write: the writer thread's and this thread's differ. */
function writeStatements(db: Database.Database): WriteStatements {
  let prepared = preparedWrites.get(db);
  if (!prepared) {
    const { name, selectList } = notificationsTable;
    prepared = {
      insert: db.prepare(notificationsTable.insertSql('INSERT OR IGNORE')),
      delete: db.prepare(`DELETE FROM ${name} WHERE id = ? RETURNING ${selectList}`),
      getInMailbox: db.prepare(`SELECT ${selectList} FROM ${name} WHERE id = ? AND email = ?`),
      // The condition on acknowledged_ms makes the first of two acknowledgements win, whatever
      // else runs between them.
      acknowledge: db.prepare(
        `UPDATE ${name} SET acknowledged_ms = ?, acknowledged_by = ?
         WHERE id = ? AND email = ? AND acknowledged_ms IS NULL RETURNING ${selectList}`,
      ),
      deleteOld: db.prepare(`DELETE FROM ${name} WHERE seq IN (SELECT seq FROM ${name} WHERE created_ms < ? ORDER BY created_ms LIMIT ?)`),
    };
    preparedWrites.set(db, prepared);
  }
  return prepared;
}

/** The list filter of a mailbox's notifications, of the severities asked for when any are. */
export function notificationFilter(query: NotificationQuery): ListFilter {
  const mailbox: Condition = { field: 'Email', op: '=', values: [query.email] };
  return {
    condition: query.severities?.length
      ? { and: [mailbox, { field: 'Severity', op: '=', values: query.severities }] }
      : mailbox,
    pageSize: query.pageSize,
    sort: { field: query.sortField, descending: query.descending },
  };
}

/** Inserts rows with fresh random ids inside the caller's transaction on `db`. */
export function insertNotifications(db: Database.Database, items: NewNotification[], now: number): StoredNotification[] {
  const statement = writeStatements(db).insert;
  return items.map((item) =>
    withFreshId(
      (id) => storedRecord(item, id, now),
      (record) => statement.run(notificationsTable.toParams(record)).changes === 1,
    ),
  );
}

/** One mail's notifications as `fileNotifications` filed them. */
export interface Filed {
  stored: StoredNotification[];
  /** With a claim: each notification's devices, undefined where no push is owed (see `enqueueClaimedPushesSqlite`). */
  devices?: (StoredDevice[] | undefined)[];
}

/**
 * Files the notifications of several mails in the caller's transaction on `db`, with one outbox
 * entry each, so a notification and the pushes it owes commit together or not at all; a mail
 * with a claim (`claims`, in the order of `writes`) has its entries claimed in this transaction
 * instead (see `enqueueClaimedPushesSqlite`). Gives each mail's records in the order of `writes`.
 */
export function fileNotifications(
  db: Database.Database,
  writes: NewNotification[][],
  now: number,
  claims: readonly (FilingClaimSpec | undefined)[] = [],
): Filed[] {
  const filed = writes.map((items): Filed => ({ stored: insertNotifications(db, items, now) }));
  const unclaimed: number[] = [];
  filed.forEach((mail, index) => {
    const claim = claims[index];
    if (claim) mail.devices = enqueueClaimedPushesSqlite(db, mail.stored, now, claim);
    else for (const item of mail.stored) unclaimed.push(item.id);
  });
  enqueuePushesSqlite(db, unclaimed, now);
  return filed;
}

// The writes below run on the writer thread (see `SqliteWriter.run`), each inside its commit, so
// none of them flushes on this thread or waits here for the file's lock.

/** Removes a notification and gives it back; undefined when there was none. */
export function deleteNotificationRow(db: Database.Database, id: number): StoredNotification | undefined {
  // `.all()`, never `.get()`: a RETURNING statement left unfinished commits on reset, and
  // better-sqlite3 drops the error of a commit that fails there.
  const [row] = writeStatements(db).delete.all(id);
  return row && notificationsTable.toRecord(row);
}

/** The first acknowledgement of a notification of mailbox `email` wins; see `NotificationStore`. */
export function acknowledgeNotificationRow(db: Database.Database, id: number, email: string, atMillis: number, by: string): Acknowledged | undefined {
  const statements = writeStatements(db);
  const [changed] = statements.acknowledge.all(atMillis, by, id, email);
  if (changed) return { notification: notificationsTable.toRecord(changed), first: true };
  const row = statements.getInMailbox.get(id, email);
  return row && { notification: notificationsTable.toRecord(row), first: false };
}

/**
 * Removes at most `limit` notifications created before `beforeMillis`, oldest first. Retention's
 * batches queue behind the mail that arrived first, so a sweep never holds up filing.
 */
export function deleteOldNotifications(db: Database.Database, beforeMillis: number, limit: number): number {
  return writeStatements(db).deleteOld.run(beforeMillis, limit).changes;
}

const job = (name: string): WriterJob => ({ module: import.meta.url, name });
const jobs = {
  delete: job('deleteNotificationRow'),
  acknowledge: job('acknowledgeNotificationRow'),
  deleteOld: job('deleteOldNotifications'),
};

/**
 * Notifications in SQLite. Every write (filing, deleting, acknowledging, retention) goes through
 * the writer thread, which commits on a connection of its own: no commit or flush holds up this
 * thread, and everything filed while a commit is under way shares the next one. Each caller is
 * answered only after the commit that holds its write; a filing only after the flush that made
 * its notifications durable. Reads use the shared connection on this thread.
 */
export class SqliteNotificationStore implements NotificationStore {
  private readonly lists: SqliteLists;
  private readonly statements;
  /** Started by the first filing: a store that is only read from never needs it. */
  private writer: SqliteWriter | undefined;
  /** Asked at every filing for the claim it makes for its pushes (see `PushOutbox.claimAtFiling`). */
  private filingClaim: (() => FilingClaim | undefined) | undefined;
  private closed = false;
  private readonly stats: CommitStats = { commits: 0, writes: 0, notifications: 0 };

  /**
   * @param db the shared connection of this thread
   * @param dataDir the folder of the database file, for the writer's own connection
   */
  constructor(
    private readonly db: Database.Database,
    private readonly dataDir: string,
  ) {
    const { name, selectList } = notificationsTable;
    this.lists = new SqliteLists(db);
    this.statements = {
      get: db.prepare<[number], Record<string, unknown>>(`SELECT ${selectList} FROM ${name} WHERE id = ?`),
      count: db.prepare<[string], SeverityCount>(
        `SELECT severity, COUNT(*) AS count FROM ${name} WHERE email = ? GROUP BY severity ORDER BY severity`,
      ),
    };
  }

  addNotifications(items: NewNotification[]): Promise<StoredNotification[]> {
    try {
      return this.writerThread().file(items, this.filingClaim?.());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Has every filing from now on ask `claim` for the claim it makes of its own outbox entries; undefined stops that. */
  claimAtFiling(claim: (() => FilingClaim | undefined) | undefined): void {
    this.filingClaim = claim;
  }

  /**
   * The writer thread that files notifications, for other writes that should share its commits
   * instead of waiting on this thread for the file's lock (`SqliteWriter.run`). Throws once the
   * store is closed.
   */
  writerThread(): SqliteWriter {
    if (this.closed) throw new Error('The store is closed');
    // A writer whose thread died is replaced: its own work was refused, later work goes on.
    if (!this.writer?.running) {
      this.writer = new SqliteWriter(this.dataDir, this.stats);
      // The writer thread copies the WAL back between its commits, for every connection to the
      // file: a commit on this thread would otherwise do it, holding up everything here while it
      // copies what the writer's commits left. Only a WAL ten times SQLite's usual size (the
      // writer thread could not open the file, or is gone) has a commit here copy it.
      this.db.pragma('wal_autocheckpoint = 10000');
    }
    return this.writer;
  }

  /** Inserts rows with fresh random ids inside the caller's transaction (for seeding; no pushes). */
  insertNotificationsNow(items: NewNotification[], now = Date.now()): StoredNotification[] {
    return insertNotifications(this.db, items, now);
  }

  /** How many commits filing took so far, and how many mails and notifications they held. */
  get commitStats(): Readonly<CommitStats> {
    return { ...this.stats };
  }

  /** Commits every filing queued so far and stops the writer; the store calls it before closing. */
  async close(): Promise<void> {
    this.closed = true;
    await this.writer?.close();
  }

  async listNotifications(query: NotificationQuery): Promise<StoredNotification[]> {
    return this.lists.all(notificationsTable, notificationSql, notificationFilter(query));
  }

  async getNotification(id: number): Promise<StoredNotification | undefined> {
    const row = this.statements.get.get(id);
    return row && notificationsTable.toRecord(row);
  }

  deleteNotification(id: number): Promise<StoredNotification | undefined> {
    return this.onWriter(jobs.delete, id);
  }

  acknowledgeNotification(id: number, email: string, acknowledgement: Acknowledgement): Promise<Acknowledged | undefined> {
    return this.onWriter(jobs.acknowledge, id, email, acknowledgement.atMillis, acknowledgement.by);
  }

  async countNotifications(email: string): Promise<SeverityCount[]> {
    return this.statements.count.all(email);
  }

  deleteNotificationsBefore(beforeMillis: number, limit: number): Promise<number> {
    return this.onWriter(jobs.deleteOld, beforeMillis, limit);
  }

  private onWriter<R>(job: WriterJob, ...args: unknown[]): Promise<R> {
    try {
      return this.writerThread().run<R>(job, ...args);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
