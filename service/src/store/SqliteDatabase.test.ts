/*
 * Holds the SQLite schema to its two descriptions, the shipped migration steps and the table
 * declarations, and checks that an older data folder is carried forward with its data. The
 * remaining cases cover what declarations are used for: which columns lists may filter and order
 * by, and how rows become records and parameters. Databases are either in memory or in a temporary
 * folder removed at the end of the case.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentLinksTable } from './content/contentLinks.ts';
import { contentTables, reactionsTable, reactionTypesTable } from './content/contentTables.ts';
import { contentVersionsTable, reactionChangesDeclared } from './content/contentVersions.ts';
import { devicesTable } from './devices/SqliteDeviceStore.ts';
import { metaTable } from './meta/SqliteMetaStore.ts';
import { pushOutboxDevicesTable, pushOutboxTable } from './outbox/outboxTables.ts';
import { notificationSql, notificationsTable } from './notifications/SqliteNotificationStore.ts';
import { canvasesTable, navMenuEntriesTable, navMenusTable, pagesTable } from './pages/SqlitePageStore.ts';
import { referenceCodesTable } from './references/SqliteReferenceStore.ts';
import { resetTokensTable, sessionsTable, usersTable } from './users/SqliteUserStore.ts';
import { databaseFileName, migrations, openDatabase } from './SqliteDatabase.ts';
import { declareTable } from './table.ts';
import { tempFolder } from '../test/helpers.ts';

/**
 * A table missing from this list makes the schema comparison fail, because the migrations create
 * it and the declarations would not.
 */
const declared = [
  notificationsTable,
  devicesTable,
  referenceCodesTable,
  pagesTable,
  canvasesTable,
  navMenusTable,
  navMenuEntriesTable,
  metaTable,
  contentLinksTable,
  usersTable,
  sessionsTable,
  resetTokensTable,
  ...Object.values(contentTables).map((content) => content.table),
  reactionTypesTable,
  reactionsTable,
  pushOutboxTable,
  pushOutboxDevicesTable,
  // Last: their triggers are on the tables above.
  contentVersionsTable,
  reactionChangesDeclared,
];

/** Every table and index as SQLite keeps it, with layout differences taken out. */
function schemaOf(db: Database.Database): Record<string, string> {
  // Leaves out what SQLite makes by itself: automatic indexes have no sql text, and names starting
  // with sqlite_ include the sequence table behind AUTOINCREMENT.
  const rows = db
    .prepare(`SELECT name, sql FROM sqlite_schema WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY name`)
    .all() as { name: string; sql: string }[];
  // Only spacing is evened out, so "( a ,b )" becomes "(a,b)". Differences in column order, types
  // or letter case still count.
  const normal = (sql: string) =>
    sql.replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')').replace(/ ,/g, ',').trim();
  return Object.fromEntries(rows.map((row) => [row.name, normal(row.sql)]));
}

describe('the database schema', () => {
  it('built from the table declarations is the schema the shipped migrations give', () => {
    const folder = tempFolder();
    const migrated = openDatabase(folder.path);
    const fromDeclarations = new Database(':memory:');
    for (const table of declared) fromDeclarations.exec(table.createSql);
    expect(schemaOf(fromDeclarations)).toEqual(schemaOf(migrated));
    // The version is the number of steps that ran, so a new database ends at the length of the
    // list.
    expect(migrated.pragma('user_version', { simple: true })).toBe(migrations.length);
    migrated.close();
    fromDeclarations.close();
    folder.cleanup();
  });

  it('opens a data folder of an earlier version, keeping its data and adding the later steps', () => {
    const folder = tempFolder();
    const old = new Database(join(folder.path, databaseFileName));
    // Builds a version 1 database by hand: the first step alone, its version number, and one row
    // to follow through the upgrade.
    old.exec(migrations[0]!);
    old.pragma('user_version = 1');
    old.prepare(`INSERT INTO notifications (id, email, created_ms, detail) VALUES (7, 'k', 1, 'kept')`).run();
    old.close();

    const db = openDatabase(folder.path);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(db.prepare('SELECT detail FROM notifications WHERE id = 7').pluck().get()).toBe('kept');
    // The index comes from the second step and the table from the third, so both prove that later
    // steps ran.
    expect(Object.keys(schemaOf(db))).toEqual(expect.arrayContaining(['notifications_by_age', 'content_links']));
    db.close();
    folder.cleanup();
  });

  it('filters and orders lists only by declared columns', () => {
    const declaredColumns = notificationsTable.columns.map((column) => column.name);
    // Collects the column names behind the filter fields and, flattened, behind each sort order.
    const used = [
      ...Object.values(notificationSql.fields).map((field) => field.column),
      ...Object.values(notificationSql.sort).flat(),
    ];
    for (const name of used) expect(declaredColumns).toContain(name);
  });

  it('maps a row to a record by the declared columns, leaving out nulls unless told to keep them', () => {
    const table = declareTable<Record<string, unknown>>({
      name: 'things',
      columns: [
        { name: 'kept_inside', sql: 'INTEGER' },
        { name: 'some_text', sql: 'TEXT', property: 'someText' },
        { name: 'maybe', sql: 'TEXT', property: 'maybe', keepNull: true },
        { name: 'when_ms', sql: 'INTEGER', property: 'when', read: (value) => (value === null ? undefined : `at ${value}`) },
      ],
    });
    // kept_inside has no property, so it is neither selected nor put into records.
    expect(table.selectList).toBe('some_text, maybe, when_ms');
    // some_text is null and dropped, while maybe is null but kept by keepNull.
    expect(table.toRecord({ kept_inside: 1, some_text: null, maybe: null, when_ms: 5 })).toEqual({ maybe: null, when: 'at 5' });
    // Here read turns null into undefined, and the property is left out.
    expect(table.toRecord({ kept_inside: 1, some_text: 'a', maybe: 'b', when_ms: null })).toEqual({ someText: 'a', maybe: 'b' });
    // Absent properties become explicit nulls, since better-sqlite3 throws when a named parameter
    // is missing.
    expect(table.toParams({ someText: 'a' })).toEqual({ someText: 'a', maybe: null, when: null });
  });
});
