/*
 * Runs the shared outbox cases on PostgreSQL, giving them two outboxes with separate connections
 * to one fresh database, and an enqueue that writes through the first connection.
 */
import { describe } from 'vitest';
import { PgDatabase } from '../postgres/PgDatabase.ts';
import { freshPostgresDatabase, postgresSkipReason } from '../../test/postgres.ts';
import { enqueuePushesPg } from './enqueue.ts';
import { runOutboxCases } from './outboxCases.ts';
import { pgOutbox } from './outboxTables.ts';
import { PgOutbox } from './PgOutbox.ts';

const skip = postgresSkipReason();

describe.skipIf(skip)(`PostgreSQL${skip ? ` (skipped: ${skip})` : ''}`, () => {
  runOutboxCases('PostgreSQL', async () => {
    const url = await freshPostgresDatabase();
    const db = await PgDatabase.open(url, [pgOutbox], { max: 4 });
    const otherDb = await PgDatabase.open(url, [pgOutbox], { max: 4 });
    return {
      store: {
        outbox: new PgOutbox(db),
        other: new PgOutbox(otherDb),
        // With rollBack set, the error is thrown after the pushes are written but still inside the
        // transaction, so they must vanish with it.
        enqueue: async (ids, nowMs, rollBack = false) => {
          try {
            await db.transaction(async (client) => {
              await enqueuePushesPg(client, ids, nowMs);
              if (rollBack) throw new Error('rolled back');
            });
          } catch (error) {
            // An error nobody asked for still fails the test.
            if (!rollBack) throw error;
          }
        },
      },
      dispose: async () => {
        await db.close();
        await otherDb.close();
      },
      failCommits: async () => {},
    };
  });
});
