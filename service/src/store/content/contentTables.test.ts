/*
 * Checks the table declarations against the shared kinds and against SQLite's own query plans. The
 * first suite compares names only and opens no database; the second builds real list queries from
 * filters and reads how SQLite would run them.
 */
import { describe, expect, it } from 'vitest';
import { contentKinds } from '../../../../common/contentKinds.ts';
import { tempFolder } from '../../test/helpers.ts';
import { readFilter, selectSql, toSql } from '../query.ts';
import { openDatabase } from '../SqliteDatabase.ts';
import { contentTables } from './contentTables.ts';
import { versionedTables } from './contentVersions.ts';

describe('the content tables', () => {
  it.each(Object.entries(contentTables))('find every filter and sort name of %s in declared columns', (name, { table, sql }) => {
    const kind = contentKinds[name as keyof typeof contentTables];
    // Compared as whole sorted lists, so a name missing on either side fails. The spread copies
    // the shared array, as sort would reorder it in place.
    expect(Object.keys(sql.fields).sort()).toEqual([...kind.filterFields].sort());
    expect(Object.keys(sql.sort).sort()).toEqual([...kind.sortFields].sort());
    const columns = table.columns.map((column) => column.name);
    for (const field of Object.values(sql.fields)) expect(columns).toContain(field.column);
    for (const sorted of Object.values(sql.sort)) for (const column of sorted) expect(columns).toContain(column);
    // A kind's lists are kept while its table's version stays: a table without one would keep them for ever.
    expect(versionedTables).toContain(table.name);
  });
});

describe('the lists the community screens ask for', () => {
  // A database as deployments have it: no statistics gathered, so the plans rest on the indexes alone.
  // The busiest lists read their records from the index itself, not from the table.
  it.each<[string, keyof typeof contentTables, unknown, string]>([
    ['the threads of a forum', 'forumThread', { where: { ForumId: 3 } }, 'COVERING INDEX forum_threads_by_forum'],
    ['the threads of all forums', 'forumThread', {}, 'INDEX forum_threads_by_last_reply'],
    ['the comments of a record', 'comment', { where: { ContentId: 3, ContentTypeId: 5 } }, 'COVERING INDEX comments_by_content'],
    ['the replies of a thread', 'forumReply', { where: { ThreadId: 3 } }, 'INDEX forum_replies_by_thread'],
    ['the events under way, of any tag', 'event', { where: [{ Tags: [''] }, 'and', [{ StartUtc: '2026-01-31T00:00:00Z', op: '<=' }, 'and', { EndUtc: '2026-01-01T00:00:00Z', op: '>=' }]] }, 'INDEX events_by_start'],
  ])('reads %s in order from an index, sorting nothing', (_case, kind, filter, index) => {
    const folder = tempFolder();
    const db = openDatabase(folder.path);
    const { table, sql } = contentTables[kind];
    const query = selectSql(table.name, table.selectList, toSql(readFilter(contentKinds[kind], filter), sql));
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.params) as { detail: string }[]).map((step) => step.detail).join('; ');
    // Closed and removed before the expectations, so a failing one leaves no folder behind.
    db.close();
    folder.cleanup();
    // "USING INDEX x" is not part of "USING COVERING INDEX x", so each row pins whether the table
    // itself is read.
    expect(plan).toContain(`USING ${index}`);
    // SQLite names a temporary B-tree in the plan when it has to sort rows itself.
    expect(plan).not.toContain('TEMP B-TREE');
  });
});
