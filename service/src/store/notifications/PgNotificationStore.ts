import type pg from 'pg';
import { randomId } from '../../ids.ts';
import { enqueuePushesPg } from '../outbox/enqueue.ts';
import type { PgRunner } from '../content/PgTransactionScope.ts';
import { PgLists } from '../postgres/PgLists.ts';
import { prepared } from '../postgres/pgRows.ts';
import type {
  Acknowledged,
  Acknowledgement,
  NewNotification,
  NotificationQuery,
  NotificationStore,
  SeverityCount,
  StoredNotification,
} from './NotificationStore.ts';
import { notificationFilter, notificationSql, notificationsTable } from './SqliteNotificationStore.ts';

interface PendingWrite {
  items: NewNotification[];
  resolve: (stored: StoredNotification[]) => void;
  reject: (error: unknown) => void;
}

const { name, selectList } = notificationsTable;

/**
 * One statement files a whole batch: the rows travel as one array per column, so mails arriving
 * together cost one round trip. The order of the arrays is the order of arrival, which `seq`
 * keeps for notifications of the same millisecond.
 */
const insertBatch = `
  INSERT INTO ${name} (id, email, created_ms, detail, machine, serial, ref_code, action, severity)
  SELECT id, email, created_ms, detail, machine, serial, ref_code, action, severity
  FROM unnest($1::bigint[], $2::text[], $3::bigint[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::integer[])
    WITH ORDINALITY AS batch (id, email, created_ms, detail, machine, serial, ref_code, action, severity, position)
  ORDER BY position
  ON CONFLICT (id) DO NOTHING
  RETURNING id`;

/** The store's statements; exported so the plan tests check the very text the store runs. */
export const statements = {
  get: `SELECT ${selectList} FROM ${name} WHERE id = $1`,
  delete: `DELETE FROM ${name} WHERE id = $1 RETURNING ${selectList}`,
  getInMailbox: `SELECT ${selectList} FROM ${name} WHERE id = $1 AND email = $2`,
  // The condition on acknowledged_ms makes the first of two acknowledgements win: the second
  // waits for the first's row lock and then finds the row acknowledged.
  acknowledge: `UPDATE ${name} SET acknowledged_ms = $1, acknowledged_by = $2
                WHERE id = $3 AND email = $4 AND acknowledged_ms IS NULL RETURNING ${selectList}`,
  count: `SELECT severity, count(*) AS count FROM ${name} WHERE email = $1 GROUP BY severity ORDER BY severity`,
  // Instances sweeping at once each take rows the others have not locked, instead of queueing
  // behind (or deadlocking with) one another over the same oldest rows.
  deleteOld: `DELETE FROM ${name} WHERE seq IN (
                SELECT seq FROM ${name} WHERE created_ms < $1 ORDER BY created_ms LIMIT $2 FOR UPDATE SKIP LOCKED)`,
};

/**
 * Notifications in PostgreSQL. One transaction is in flight at a time: the mails that arrive
 * while it commits are filed together in the next one, so one commit serves them all, and each
 * caller is answered only after the commit that holds its notifications. Their pushes go into
 * the outbox in that same transaction, so a crash loses neither without the other.
 */
export class PgNotificationStore implements NotificationStore {
  private pending: PendingWrite[] = [];
  private writing: Promise<void> | undefined;
  private scheduled = false;
  private readonly lists: PgLists;

  constructor(private readonly db: PgRunner) {
    this.lists = new PgLists(db);
  }

  addNotifications(items: NewNotification[]): Promise<StoredNotification[]> {
    return new Promise((resolve, reject) => {
      this.pending.push({ items, resolve, reject });
      this.schedule();
    });
  }

  /** Resolves once every write queued so far has been committed or refused; the store waits for it before closing. */
  async flush(): Promise<void> {
    while (this.writing || this.pending.length > 0) {
      this.schedule();
      await this.writing;
      // A write queued during that commit starts on the next turn.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private schedule(): void {
    if (this.writing || this.scheduled || this.pending.length === 0) return;
    // One turn of the event loop gathers the mails that finished reading together.
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      if (this.writing || this.pending.length === 0) return;
      const batch = this.pending;
      this.pending = [];
      this.writing = this.write(batch).finally(() => {
        this.writing = undefined;
        this.schedule();
      });
    });
  }

  private async write(batch: PendingWrite[]): Promise<void> {
    let results: StoredNotification[][];
    try {
      results = await this.db.transaction(async (client) => {
        const now = Date.now();
        const records = batch.map((write) => write.items.map((item) => ({ ...item, id: randomId(), createdMillis: item.createdMillis ?? now })));
        const filed = records.flat();
        await insertAll(client, filed);
        await enqueuePushesPg(client, filed.map((record) => record.id), now);
        return records;
      });
    } catch (error) {
      for (const write of batch) write.reject(error);
      return;
    }
    batch.forEach((write, index) => write.resolve(results[index]!));
  }

  async listNotifications(query: NotificationQuery): Promise<StoredNotification[]> {
    return this.lists.all(notificationsTable, notificationSql, notificationFilter(query));
  }

  async getNotification(id: number): Promise<StoredNotification | undefined> {
    return this.one(statements.get, [id]);
  }

  async deleteNotification(id: number): Promise<StoredNotification | undefined> {
    return this.one(statements.delete, [id]);
  }

  async acknowledgeNotification(id: number, email: string, acknowledgement: Acknowledgement): Promise<Acknowledged | undefined> {
    const changed = await this.one(statements.acknowledge, [acknowledgement.atMillis, acknowledgement.by, id, email]);
    if (changed) return { notification: changed, first: true };
    const current = await this.one(statements.getInMailbox, [id, email]);
    return current && { notification: current, first: false };
  }

  async countNotifications(email: string): Promise<SeverityCount[]> {
    return (await this.db.pool.query<SeverityCount>(prepared(statements.count, [email]))).rows;
  }

  async deleteNotificationsBefore(beforeMillis: number, limit: number): Promise<number> {
    return (await this.db.query(statements.deleteOld, [beforeMillis, limit])).rowCount ?? 0;
  }

  private async one(text: string, values: unknown[]): Promise<StoredNotification | undefined> {
    const [row] = (await this.db.pool.query<Record<string, unknown>>(prepared(text, values))).rows;
    return row && notificationsTable.toRecord(row);
  }
}

/**
 * Inserts the records in their order; an id already taken (by a notification of any instance)
 * is drawn again until every record is stored.
 */
async function insertAll(client: pg.PoolClient, records: StoredNotification[]): Promise<void> {
  let waiting = records;
  while (waiting.length > 0) {
    // Two records of one statement with the same id would both count as stored.
    const drawn = new Set<number>();
    for (const record of waiting) {
      while (drawn.has(record.id)) record.id = randomId();
      drawn.add(record.id);
    }
    const column = (pick: (record: StoredNotification) => unknown) => waiting.map((record) => pick(record) ?? null);
    const inserted = await client.query<{ id: number }>(prepared(insertBatch, [
      column((r) => r.id),
      column((r) => r.email),
      column((r) => r.createdMillis),
      column((r) => r.detail),
      column((r) => r.machine),
      column((r) => r.serial),
      column((r) => r.refCode),
      column((r) => r.action),
      column((r) => r.severity),
    ]));
    const stored = new Set(inserted.rows.map((row) => row.id));
    waiting = waiting.filter((record) => !stored.has(record.id));
    for (const record of waiting) record.id = randomId();
  }
}
