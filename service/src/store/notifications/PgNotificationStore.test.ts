import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomId } from '../../ids.ts';
import { freshPostgresDatabase, postgresSkipReason } from '../../test/postgres.ts';
import { numberedParams } from '../postgres/pgRows.ts';
import { PostgresStore } from '../PostgresStore.ts';
import { selectSql, toSql, type ListFilter } from '../query.ts';
import { statements } from './PgNotificationStore.ts';
import { notificationSql, notificationsTable } from './SqliteNotificationStore.ts';

// Ids are drawn at random by every instance at once; a drawn id that is taken, by a stored
// notification or by another of the same batch, must be drawn again, never dropped or merged.
vi.mock('../../ids.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../ids.ts')>();
  return { ...real, randomId: vi.fn(real.randomId) };
});

const skip = postgresSkipReason();

describe.skipIf(skip)(`PostgreSQL notification ids${skip ? ` (skipped: ${skip})` : ''}`, () => {
  let store: PostgresStore;
  beforeEach(async () => {
    store = await PostgresStore.open(await freshPostgresDatabase(), { maxConnections: 2 });
  });
  afterEach(() => store.close());

  it('draws again for an id already stored and for one drawn twice in a batch, keeping every mail and its order', async () => {
    const taken = 4_242_424_242;
    vi.mocked(randomId).mockReturnValueOnce(taken);
    const [first] = await store.addNotifications([{ email: 'k', detail: 'first', createdMillis: 1 }]);
    expect(first!.id).toBe(taken);

    vi.mocked(randomId).mockReturnValueOnce(taken).mockReturnValueOnce(7).mockReturnValueOnce(7);
    const later = await store.addNotifications([
      { email: 'k', detail: 'second', createdMillis: 2 },
      { email: 'k', detail: 'third', createdMillis: 3 },
      { email: 'k', detail: 'fourth', createdMillis: 4 },
    ]);
    const ids = [first!.id, ...later.map((item) => item.id)];
    expect(new Set(ids).size).toBe(4);
    const listed = await store.listNotifications({ email: 'k', pageSize: 10, sortField: 'CreatedUtc', descending: false });
    expect(listed.map((item) => [item.id, item.detail])).toEqual(
      [first!, ...later].map((item) => [item.id, item.detail]),
    );
  });
});

describe.skipIf(skip)(`PostgreSQL notification plans${skip ? ` (skipped: ${skip})` : ''}`, () => {
  // A mailbox may hold many thousands of notifications: its pages and counts must come from an
  // index in order, never from a scan and a sort. Sequential scans are priced out here because
  // on a table this small the planner would rightly prefer one.
  let store: PostgresStore;
  beforeEach(async () => {
    store = await PostgresStore.open(await freshPostgresDatabase(), { maxConnections: 1 });
  });
  afterEach(() => store.close());

  const planOf = async (sql: string, params: unknown[]) => {
    const client = await store.db.pool.connect();
    try {
      await client.query('SET enable_seqscan = off');
      const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN (COSTS OFF) ${sql}`, params);
      return rows.map((row) => row['QUERY PLAN']).join(' | ');
    } finally {
      await client.query('RESET enable_seqscan');
      client.release();
    }
  };
  const listPlan = (filter: ListFilter) => {
    const { sql, params } = selectSql(notificationsTable.name, notificationsTable.selectList, toSql(filter, notificationSql));
    return planOf(numberedParams(sql), params);
  };
  const mailbox = { field: 'Email', op: '=', values: ['k'] } as const;
  const newest = { pageSize: 30, sort: { field: 'CreatedUtc', descending: true } };

  it.each([
    ['the newest page of a mailbox', { condition: mailbox, ...newest }, /Index Scan Backward using notifications_by_mailbox/],
    ['the oldest page of a mailbox', { condition: mailbox, ...newest, sort: { field: 'CreatedUtc', descending: false } }, /Index Scan using notifications_by_mailbox/],
    [
      "the newest page of one level",
      { condition: { and: [mailbox, { field: 'Severity', op: '=', values: [4] }] }, ...newest },
      /Index Scan Backward using notifications_by_severity/,
    ],
  ] as [string, ListFilter, RegExp][])('answers %s from an index in order', async (_, filter, index) => {
    const plan = await listPlan(filter);
    expect(plan).toMatch(index);
    expect(plan).not.toMatch(/Sort/);
  });

  it('counts a mailbox per level from the severity index', async () => {
    const plan = await planOf(statements.count, ['k']);
    expect(plan).toMatch(/Index Only Scan using notifications_by_severity/);
    expect(plan).not.toMatch(/Sort/);
  });
});
