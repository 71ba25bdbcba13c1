import { describe, expect, it } from 'vitest';
import { contentCommitCases, runContentCases } from './content/contentCases.ts';
import { deviceCommitCases, runDeviceCases } from './devices/deviceCases.ts';
import { metaCommitCases, runMetaCases } from './meta/metaCases.ts';
import { notificationCommitCases, runNotificationCases } from './notifications/notificationCases.ts';
import { pageCommitCases, runPageCases } from './pages/pageCases.ts';
import { referenceCommitCases, runReferenceCases } from './references/referenceCases.ts';
import { runUserCases, userCommitCases } from './users/userCases.ts';
import { freshStore, type CommitCases, type MadeStore, type StoreFactory } from './caseHarness.ts';
import type { Store } from './Store.ts';

export type { MadeStore, StoreFactory };

/** Every domain's rows of the failing-commit table; a new domain adds its own here. */
const commitCases = [
  notificationCommitCases,
  deviceCommitCases,
  pageCommitCases,
  referenceCommitCases,
  metaCommitCases,
  userCommitCases,
  contentCommitCases,
] as CommitCases<Store>[];

/**
 * The behaviour every store implementation must show: each domain's shared cases, and the
 * failing-commit table across all of them. Each implementation's test file calls this with its
 * own factory.
 */
export function runStoreCases(name: string, makeStore: StoreFactory<Store>): void {
  runNotificationCases(name, makeStore);
  runDeviceCases(name, makeStore);
  runPageCases(name, makeStore);
  runReferenceCases(name, makeStore);
  runMetaCases(name, makeStore);
  runUserCases(name, makeStore);
  runContentCases(name, makeStore);

  describe(`${name}: when commits fail`, () => {
    const made = freshStore(makeStore);

    /** One record of each kind in every domain, so every write below has something to change. */
    const fill = async (store: Store) => {
      const filled: unknown[] = [];
      for (const domain of commitCases) filled.push(await domain.fill(store));
      return filled;
    };
    const everything = async (store: Store, filled: unknown[]) => {
      const held: unknown[] = [];
      for (const [index, domain] of commitCases.entries()) held.push(await domain.everything(store, filled[index]));
      return held;
    };
    const writes = commitCases.flatMap((domain, index) =>
      domain.writes.map(([writeName, write]) => [writeName, index, write] as const),
    );

    it.each(writes)('%s rejects and leaves what was stored as it was', async (_name, index, write) => {
      const { store, failCommits } = made();
      const filled = await fill(store);
      const before = await everything(store, filled);
      await failCommits();
      await expect(write(store, filled[index])).rejects.toThrow();
      expect(await everything(store, filled)).toEqual(before);
    });
  });
}
