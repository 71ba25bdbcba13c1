import type { ReferenceRecord } from '../../../../common/records.ts';
import type { PgRunner } from '../content/PgTransactionScope.ts';
import { pgInsertSql, pgParams } from '../postgres/pgRows.ts';
import type { ReferenceStore } from './ReferenceStore.ts';
import { referenceCodesTable } from './SqliteReferenceStore.ts';

const { name, selectList, columns } = referenceCodesTable;

const statements = {
  // The order SQLite's NOCASE key gives: letters folded, then byte order.
  list: `SELECT ${selectList} FROM ${name} ORDER BY lower(ref_code) COLLATE "C", ref_code COLLATE "C"`,
  // The code's own letter case is replaced too: the newest import writes it as it stands.
  save: `${pgInsertSql(referenceCodesTable)} ON CONFLICT ((lower(ref_code)))
         DO UPDATE SET ${columns.map((column) => `${column.name} = EXCLUDED.${column.name}`).join(', ')}`,
};

/** Reference codes in PostgreSQL. */
export class PgReferenceStore implements ReferenceStore {
  constructor(private readonly db: PgRunner) {}

  async listReferenceCodes(): Promise<ReferenceRecord[]> {
    return (await this.db.query(statements.list)).rows.map(referenceCodesTable.toRecord);
  }

  async saveReferenceCodes(records: ReferenceRecord[]): Promise<number> {
    await this.db.transaction(async (client) => {
      for (const record of records) await client.query(statements.save, pgParams(referenceCodesTable, record));
    });
    return records.length;
  }
}
