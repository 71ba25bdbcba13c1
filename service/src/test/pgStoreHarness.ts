/**
 * What the test files of the Postgres community stores share: a fresh community database per
 * test, its failing-commit table, and a pool whose connections are all open. Not a test itself.
 */
import { describe, expect, it } from 'vitest';
import { freshStore, type CommitCases, type StoreFactory } from '../store/caseHarness.ts';
import type { ContentStore } from '../store/content/ContentStore.ts';
import { communityStores, openCommunityDatabase } from '../store/content/PgCommunityStores.ts';
import type { PgDatabase } from '../store/postgres/PgDatabase.ts';
import type { UserStore } from '../store/users/UserStore.ts';
import { freshPostgresDatabase, postgresSkipReason } from './postgres.ts';
import { refusePgCommits } from './refusePgCommits.ts';

/** The users and content stores over one database, with the database for direct queries. */
export type PgCommunity = UserStore & ContentStore & { db: PgDatabase };

/** Opens every connection of the pool first, so requests sent together really run side by side. */
export async function everyConnectionOpen(db: PgDatabase): Promise<void> {
  await Promise.all(Array.from({ length: 4 }, () => db.query('SELECT pg_sleep(0.05)')));
}

/** A fresh, empty community database of its own. */
export const makePgCommunityStore: StoreFactory<PgCommunity> = async () => {
  const db = await openCommunityDatabase(await freshPostgresDatabase());
  return { store: { ...communityStores(db), db }, dispose: () => db.close(), failCommits: () => refusePgCommits(db) };
};

/**
 * The suite of one Postgres store, skipped where no Postgres can be started: the domain's shared
 * cases, its failing-commit table, then the file's own cases, which `own` declares.
 */
export function describePgStore(
  name: string,
  runCases: (name: string, makeStore: StoreFactory<PgCommunity>) => void,
  commitCases: CommitCases<PgCommunity>,
  own: () => void,
): void {
  const skip = postgresSkipReason();
  describe.skipIf(skip)(`${name}${skip ? ` (skipped: ${skip})` : ''}`, () => {
    runCases(name, makePgCommunityStore);

    describe(`${name}: when commits fail`, () => {
      const made = freshStore(makePgCommunityStore);
      const cases = commitCases;

      it.each(cases.writes)('%s rejects and leaves what was stored as it was', async (_name, write) => {
        const { store, failCommits } = made();
        const filled = await cases.fill(store);
        const before = await cases.everything(store, filled);
        await failCommits();
        await expect(write(store, filled)).rejects.toThrow(/disk is full/);
        expect(await cases.everything(store, filled)).toEqual(before);
      });
    });

    own();
  });
}
