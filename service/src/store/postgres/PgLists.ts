import { selectSql, toSql, type KindSql, type ListFilter } from '../query.ts';
import type { Table } from '../table.ts';
import type { PgRunner } from '../content/PgTransactionScope.ts';
import { numberedParams, prepared } from './pgRows.ts';

/**
 * Answers checked list filters from PostgreSQL tables. A filter's shape repeats from request to
 * request and its values are parameters, so each shape is prepared once per connection.
 */
export class PgLists {
  constructor(private readonly db: PgRunner) {}

  /**
   * @param table the declared table the records come from
   * @param sql the kind's filter fields and sort columns in that table
   * @param filter what `readFilter` gave for the request, or a filter the store made itself
   */
  async all<R>(table: Table<R>, sql: KindSql, filter: ListFilter): Promise<R[]> {
    const query = selectSql(table.name, table.selectList, toSql(filter, sql));
    const result = await this.db.pool.query<Record<string, unknown>>(prepared(numberedParams(query.sql), query.params));
    return result.rows.map(table.toRecord);
  }
}
