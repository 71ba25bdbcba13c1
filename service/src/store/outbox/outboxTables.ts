import type { PgMigrations } from '../postgres/PgDatabase.ts';
import { declareTable } from '../table.ts';

/**
 * The push outbox: one entry per filed notification whose pushes are still owed, written in the
 * notification's own transaction so a crash can lose neither without the other.
 *
 * An entry is due when `due_ms` has passed. Claiming an entry moves `due_ms` to the end of the
 * claim and writes the claimer into `claimed_by`; the claimer extends it while it works. An
 * instance that dies stops extending, so its entries fall due again and another instance takes
 * them over. `claims` counts how often an entry was taken, so one that keeps killing its
 * claimers is given up instead of taken forever.
 *
 * `push_outbox_devices` lists the devices of an entry whose push has concluded (sent, or given
 * up): a claimer that takes over skips them, so a push is repeated only when its sender died
 * between sending it and writing that row.
 */
export const pushOutboxTable = declareTable<never>({
  name: 'push_outbox',
  columns: [
    { name: 'notification_id', sql: 'INTEGER PRIMARY KEY' },
    { name: 'due_ms', sql: 'INTEGER NOT NULL' },
    { name: 'claimed_by', sql: 'TEXT' },
    { name: 'claims', sql: 'INTEGER NOT NULL DEFAULT 0' },
    { name: 'created_ms', sql: 'INTEGER NOT NULL' },
  ],
  indexes: [{ name: 'push_outbox_by_due', columns: 'due_ms' }],
});

export const pushOutboxDevicesTable = declareTable<never>({
  name: 'push_outbox_devices',
  columns: [
    { name: 'notification_id', sql: 'INTEGER NOT NULL' },
    { name: 'device_id', sql: 'INTEGER NOT NULL' },
  ],
  constraints: ['PRIMARY KEY (notification_id, device_id)'],
});

/** The same two tables on PostgreSQL. */
export const pgOutbox: PgMigrations = {
  domain: 'outbox',
  steps: [
    `
    CREATE TABLE push_outbox (
      notification_id BIGINT PRIMARY KEY,
      due_ms BIGINT NOT NULL,
      claimed_by TEXT,
      claims INTEGER NOT NULL DEFAULT 0,
      created_ms BIGINT NOT NULL
    );
    CREATE INDEX push_outbox_by_due ON push_outbox (due_ms);
    CREATE TABLE push_outbox_devices (
      notification_id BIGINT NOT NULL,
      device_id BIGINT NOT NULL,
      PRIMARY KEY (notification_id, device_id)
    );
    `,
  ],
};
