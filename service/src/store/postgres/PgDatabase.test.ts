/*
 * Checks against a real PostgreSQL server that `PgDatabase` runs schema steps once, undoes a
 * failed step and rolls back a failed transaction. Each test opens its own fresh database, and the
 * whole group is skipped when no server can be used.
 */
import { describe, expect, it } from 'vitest';
import { freshPostgresDatabase, postgresSkipReason } from '../../test/postgres.ts';
import { PgDatabase } from './PgDatabase.ts';

const skip = postgresSkipReason();

describe.skipIf(skip)(`PostgreSQL schema steps${skip ? ` (skipped: ${skip})` : ''}`, () => {
  // The second step adds a row each time it runs, so the number of rows shows how often the steps
  // ran.
  const counted = {
    domain: 'counted',
    steps: ['CREATE TABLE counted (n INTEGER NOT NULL)', 'INSERT INTO counted (n) VALUES (1)'],
  };

  it('run once when several instances start together, and not again at the next start', async () => {
    const url = await freshPostgresDatabase();
    const instances = await Promise.all([1, 2, 3, 4].map(() => PgDatabase.open(url, [counted], { max: 2 })));
    const again = await PgDatabase.open(url, [counted]);
    try {
      expect((await again.query('SELECT count(*)::int AS rows FROM counted')).rows).toEqual([{ rows: 1 }]);
    } finally {
      await Promise.all([...instances, again].map((db) => db.close()));
    }
  });

  it('leave a failed step undone, with what was before it kept, and say which one failed', async () => {
    const url = await freshPostgresDatabase();
    // Steps one and two commit separately before the third fails on a column that does not exist.
    const broken = { domain: 'counted', steps: [...counted.steps, 'INSERT INTO counted (missing) VALUES (2)'] };
    await expect(PgDatabase.open(url, [broken])).rejects.toThrow(/schema step 3 of counted failed/);
    // Reopening with just the two good steps runs nothing more, so `done` still shows what the
    // failed start left: 2.
    const db = await PgDatabase.open(url, [counted]);
    try {
      expect((await db.query('SELECT done FROM schema_steps')).rows).toEqual([{ done: 2 }]);
    } finally {
      await db.close();
    }
  });

  it('roll a transaction back when its work throws', async () => {
    const db = await PgDatabase.open(await freshPostgresDatabase(), [counted]);
    try {
      await expect(
        db.transaction(async (client) => {
          await client.query('INSERT INTO counted (n) VALUES (5)');
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      // Only the row from the schema steps remains; the 5 went with the rollback.
      expect((await db.query('SELECT n FROM counted ORDER BY n')).rows).toEqual([{ n: 1 }]);
    } finally {
      await db.close();
    }
  });
});
