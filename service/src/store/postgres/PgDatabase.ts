import pg from 'pg';

/**
 * Schema steps of one domain, applied in order; the table `schema_steps` records how many of
 * each domain ran. Append new steps, never edit one that has shipped.
 */
export interface PgMigrations {
  domain: string;
  steps: readonly string[];
}

/** Any number held by every instance's migration lock (the text "korvane-schema" hashed once). */
const migrationLockKey = 7_365_120_431;

// BIGINT columns hold our 53-bit random ids and millisecond times: read them as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

export type PgQueryable = Pick<pg.PoolClient, 'query'>;

/**
 * A pool of connections to one PostgreSQL database, shared by every store of the service.
 * Statements are always parameterised: no text from a request ever becomes SQL.
 */
export class PgDatabase {
  readonly pool: pg.Pool;

  private constructor(pool: pg.Pool) {
    this.pool = pool;
  }

  /**
   * Connects and brings the schema up to date. Instances starting together migrate once: each
   * waits for the advisory lock, and the later ones find nothing left to do.
   */
  static async open(url: string, migrations: readonly PgMigrations[], options: { max?: number } = {}): Promise<PgDatabase> {
    const pool = new pg.Pool({ connectionString: url, max: options.max ?? 20 });
    // An idle client's error (the server restarted) must not end the process; the next query reconnects.
    pool.on('error', () => {});
    const database = new PgDatabase(pool);
    try {
      await database.migrate(migrations);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return database;
  }

  query<Row extends pg.QueryResultRow = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<pg.QueryResult<Row>> {
    return this.pool.query<Row>(sql, params);
  }

  /** Runs `work` in one transaction on one connection; commits when it resolves, rolls back when it throws. */
  async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }

  private async migrate(migrations: readonly PgMigrations[]): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [migrationLockKey]);
      try {
        await client.query('CREATE TABLE IF NOT EXISTS schema_steps (domain TEXT PRIMARY KEY, done INTEGER NOT NULL)');
        for (const { domain, steps } of migrations) {
          const found = await client.query<{ done: number }>('SELECT done FROM schema_steps WHERE domain = $1', [domain]);
          for (let step = found.rows[0]?.done ?? 0; step < steps.length; step++) {
            await client.query('BEGIN');
            try {
              await client.query(steps[step]!);
              await client.query(
                'INSERT INTO schema_steps (domain, done) VALUES ($1, $2) ON CONFLICT (domain) DO UPDATE SET done = EXCLUDED.done',
                [domain, step + 1],
              );
              await client.query('COMMIT');
            } catch (error) {
              await client.query('ROLLBACK').catch(() => {});
              throw new Error(`schema step ${step + 1} of ${domain} failed: ${(error as Error).message}`);
            }
          }
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [migrationLockKey]);
      }
    } finally {
      client.release();
    }
  }
}
