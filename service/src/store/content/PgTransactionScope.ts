import type pg from 'pg';
import type { PgDatabase } from '../postgres/PgDatabase.ts';

/**
 * What a PostgreSQL store needs of its database: statements, transactions, and the pool's own
 * `query` for prepared statements. `PgDatabase` is one; `inOneTransaction` hands out another
 * whose every statement runs in one open transaction.
 */
export interface PgRunner {
  query<Row extends pg.QueryResultRow = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<pg.QueryResult<Row>>;
  transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  readonly pool: { query: pg.Pool['query'] };
}

/**
 * Runs `work` in one transaction: stores built on the runner it gets write nothing until it
 * resolves, and nothing at all when it throws or the commit fails. A store's own transactions
 * become savepoints inside it, so a write that fails halfway leaves the rest of the work as it
 * was, as a nested transaction does in SQLite. Call the stores one after another, as one
 * connection does one thing at a time.
 *
 * @param db the shared pool, which lends the one connection
 * @param work writes through stores built on the runner it is given
 */
export async function inOneTransaction<T>(db: PgDatabase, work: (runner: PgRunner) => Promise<T>): Promise<T> {
  return db.transaction((client) => work(boundTo(client)));
}

function boundTo(client: pg.PoolClient): PgRunner {
  let savepoints = 0;
  return {
    query: <Row extends pg.QueryResultRow>(sql: string, params: unknown[] = []) => client.query<Row>(sql, params),
    pool: { query: client.query.bind(client) as pg.Pool['query'] },
    async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
      const savepoint = `inner_${++savepoints}`;
      await client.query(`SAVEPOINT ${savepoint}`);
      try {
        const result = await work(client);
        await client.query(`RELEASE SAVEPOINT ${savepoint}`);
        return result;
      } catch (error) {
        await client.query(`ROLLBACK TO SAVEPOINT ${savepoint}`).catch(() => {});
        throw error;
      }
    },
  };
}
