import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { ReferenceRecord } from '../../../../common/records.ts';
import { severityOf } from '../../http/routes/notifications.ts';
import { ReferenceBook } from '../../references/ReferenceBook.ts';
import { tempFolder } from '../../test/helpers.ts';
import { databaseFileName, migrations, openDatabase } from '../SqliteDatabase.ts';

// Notifications filed before levels were kept get theirs when the data folder is opened: the
// level the service itself would find for the code now.

const severityStep = migrations.findIndex((step) => step.includes('notifications_by_severity'));

const references: ReferenceRecord[] = [
  { refCode: 'ac1xxx', severity: 3 },
  // More specific than ac1xxx for the codes it covers.
  { refCode: 'ac14xx', severity: 4 },
  { refCode: 'AC1500', severity: 1 },
  // A pattern and a code of its own at once.
  { refCode: 'xx9999', severity: 2 },
  { refCode: 'bx_1%x', severity: 2 },
  { refCode: 'dd0000' },
];

const codes = [
  'ac1402', // the more specific pattern
  'AC1402', // case does not matter
  'ac1500', // the code's own record before any pattern
  'ac1501', // the wider pattern
  'ac140', // patterns match codes of their length only
  'qq9999', // "x" stands for any character
  'xx9999',
  'bz_1%q', // "_" and "%" are characters, not wildcards
  'bzz1%q',
  'dd0000', // a record without a level
  'zz0000', // no record at all
  null, // no code
];

const folder = tempFolder('korvane-severity-migration-');
afterEach(() => folder.cleanup());

it('gives notifications filed before levels were kept the level their reference record gives now', () => {
  const old = new Database(join(folder.path, databaseFileName));
  for (const step of migrations.slice(0, severityStep)) old.exec(step);
  old.pragma(`user_version = ${severityStep}`);
  const saveReference = old.prepare('INSERT INTO reference_codes (ref_code, severity) VALUES (?, ?)');
  for (const reference of references) saveReference.run(reference.refCode, reference.severity ?? null);
  const file = old.prepare(`INSERT INTO notifications (id, email, created_ms, detail, ref_code) VALUES (?, 'k', 1, 'd', ?)`);
  codes.forEach((code, n) => file.run(n + 1, code));
  old.close();

  const db = openDatabase(folder.path);
  const levels = db.prepare('SELECT severity FROM notifications ORDER BY id').pluck().all();
  const book = new ReferenceBook(references);
  expect(levels).toEqual(codes.map((code) => severityOf(book.find(code ?? undefined)) ?? null));
  // Spelled out, so a fault shared by the book and the step shows too.
  expect(levels).toEqual([4, 4, 1, 3, null, 2, 2, 2, null, null, null, null]);
  db.close();
});
