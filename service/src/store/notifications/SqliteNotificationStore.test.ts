import { afterEach, beforeEach, expect, it } from 'vitest';
import { selectSql, toSql, type ListFilter } from '../query.ts';
import { SqliteStore } from '../SqliteStore.ts';
import { tempFolder } from '../../test/helpers.ts';
import { notificationSql, notificationsTable } from './SqliteNotificationStore.ts';

// A mailbox may hold many thousands of notifications: the chips' pages and counts must come
// from an index in order, never from a scan of the mailbox and a sort.

const folder = tempFolder('korvane-notification-plans-');
let store: SqliteStore;
beforeEach(() => {
  store = new SqliteStore({ dataDir: folder.path });
});
afterEach(async () => {
  await store.close();
  folder.cleanup();
});

const planOf = (sql: string, params: unknown[]) =>
  (store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((step) => step.detail).join(' | ');

it('answers the newest page of one level through the severity index, without sorting', () => {
  const filter: ListFilter = {
    condition: { and: [{ field: 'Email', op: '=', values: ['k'] }, { field: 'Severity', op: '=', values: [4] }] },
    pageSize: 30,
    sort: { field: 'CreatedUtc', descending: true },
  };
  const { sql, params } = selectSql(notificationsTable.name, notificationsTable.selectList, toSql(filter, notificationSql));
  const plan = planOf(sql, params);
  expect(plan).toMatch(/USING INDEX notifications_by_severity/);
  expect(plan).not.toMatch(/TEMP B-TREE/);
});

it('counts a mailbox per level from the severity index alone', () => {
  // The store's own statement, whatever its text becomes.
  const { statements } = store.notifications as unknown as { statements: { count: { source: string } } };
  const plan = planOf(statements.count.source, ['k']);
  expect(plan).toMatch(/USING COVERING INDEX notifications_by_severity/);
  expect(plan).not.toMatch(/TEMP B-TREE/);
});
