/*
 * Declares the table of reference codes and keeps its records in SQLite. The store prepares its
 * two statements once from that declaration, so the table must exist before a store is
 * constructed. Reading maps rows back to records, and saving inserts or replaces a whole batch in
 * one transaction.
 */
import type Database from 'better-sqlite3';
import type { ReferenceRecord } from '../../../../common/records.ts';
import { declareTable, type Column } from '../table.ts';
import type { ReferenceStore } from './ReferenceStore.ts';

/** Flags arrive as true/false, 1/0 or "1"/"0" and are kept as 1 and 0. */
function flag(value: unknown): number | null {
  // Compared strictly, so a text such as "true" is not recognised and falls through to null.
  if (value === true || value === 1 || value === '1') return 1;
  if (value === false || value === 0 || value === '0') return 0;
  return null;
}

const flagColumn = (name: string, property: string): Column => ({ name, sql: 'INTEGER', property, write: flag });

/**
 * NOCASE on the key makes codes that differ only in ASCII letter case the same row; the upsert and
 * the list order both rely on it.
 */
export const referenceCodesTable = declareTable<ReferenceRecord>({
  name: 'reference_codes',
  columns: [
    { name: 'ref_code', sql: 'TEXT PRIMARY KEY COLLATE NOCASE', property: 'refCode' },
    { name: 'severity', sql: 'INTEGER', property: 'severity' },
    { name: 'description', sql: 'TEXT', property: 'description' },
    { name: 'section', sql: 'TEXT', property: 'section' },
    { name: 'reference_document', sql: 'TEXT', property: 'referenceDocument' },
    flagColumn('host_report', 'hostReport'),
    // The detail screen tests `hasLocation` for being set, so an unset one is left out.
    { ...flagColumn('has_location', 'hasLocation'), read: (value) => (value === 1 ? 1 : undefined) },
    flagColumn('storage_advisor_embedded', 'storageAdvisorEmbedded'),
    flagColumn('service_personnel', 'servicePersonnel'),
    flagColumn('ctl', 'ctl'),
    flagColumn('error_detected', 'errorDetected'),
    flagColumn('enc_failure', 'encFailure'),
  ],
});

/** Reference codes in SQLite. */
export class SqliteReferenceStore implements ReferenceStore {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    const { name, selectList, columns } = referenceCodesTable;
    // `excluded` is the row the insert tried to add, so a null in it overwrites a stored value
    // too.
    const updates = columns.map((column) => `${column.name} = excluded.${column.name}`).join(', ');
    this.statements = {
      list: db.prepare<[], Record<string, unknown>>(`SELECT ${selectList} FROM ${name} ORDER BY ref_code`),
      // The code's own letter case is replaced too: the newest import writes it as it stands.
      save: db.prepare(`${referenceCodesTable.insertSql()} ON CONFLICT (ref_code) DO UPDATE SET ${updates}`),
    };
  }

  async listReferenceCodes(): Promise<ReferenceRecord[]> {
    return this.statements.list.all().map(referenceCodesTable.toRecord);
  }

  async saveReferenceCodes(records: ReferenceRecord[]): Promise<number> {
    // `transaction` returns a function, which the trailing call runs. If one record fails, the
    // whole batch is rolled back; if a code occurs twice, the later record wins.
    this.db.transaction(() => {
      for (const record of records) this.statements.save.run(referenceCodesTable.toParams(record));
    })();
    // Counts the records given, not the rows: 'a1' and 'A1' count as 2 but share one row.
    return records.length;
  }
}
