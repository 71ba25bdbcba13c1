import type Database from 'better-sqlite3';
import { selectSql, toSql, type KindSql, type ListFilter, type Value } from './query.ts';
import type { Table } from './table.ts';

/**
 * Answers checked list filters from SQLite tables. Statements are kept by their SQL text: a
 * filter's shape repeats from request to request, its values do not, and they are parameters.
 */
export class SqliteLists {
  private readonly statements = new Map<string, Database.Statement<Value[], Record<string, unknown>>>();
  private readonly valueStatements = new Map<string, Database.Statement<Value[], unknown[]>>();

  constructor(private readonly db: Database.Database) {}

  /**
   * @param table the declared table the records come from
   * @param sql the kind's filter fields and sort columns in that table
   * @param filter what `readFilter` gave for the request, or a filter the store made itself
   */
  all<R>(table: Table<R>, sql: KindSql, filter: ListFilter): R[] {
    const query = selectSql(table.name, table.selectList, toSql(filter, sql));
    let statement = this.statements.get(query.sql);
    if (!statement) {
      statement = this.db.prepare<Value[], Record<string, unknown>>(query.sql);
      this.statements.set(query.sql, statement);
    }
    return statement.all(...query.params).map(table.toRecord);
  }

  /**
   * The rows `all` would read, each as its values in the order of `table.selectList`, for a
   * store that builds its records itself: a page of hundreds then makes one object per row, not two.
   */
  values<R>(table: Table<R>, sql: KindSql, filter: ListFilter): unknown[][] {
    const query = selectSql(table.name, table.selectList, toSql(filter, sql));
    let statement = this.valueStatements.get(query.sql);
    if (!statement) {
      statement = this.db.prepare<Value[], unknown[]>(query.sql).raw(true);
      this.valueStatements.set(query.sql, statement);
    }
    return statement.all(...query.params);
  }
}
