/*
 * Puts reference code behaviour into vitest cases that take a store factory, so one set of
 * expectations fits whichever store the caller builds. The commit cases give a harness a starting
 * fill, a full read and a write to try on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReferenceStore } from './ReferenceStore.ts';
import { freshStore, type CommitCases, type StoreFactory } from '../caseHarness.ts';

/**
 * The behaviour every reference code store must show; each implementation's test file runs it through
 * the shared store suite.
 */
export function runReferenceCases(name: string, makeStore: StoreFactory<ReferenceStore>): void {
  describe(`${name}: reference codes`, () => {
    let store: ReferenceStore;
    const made = freshStore(makeStore);
    beforeEach(() => {
      store = made().store;
    });

    it('replaces records by code without regard to case and keeps flags as 1 and 0', async () => {
      await store.saveReferenceCodes([{ refCode: 'cf14xx', severity: 1, encFailure: true, hostReport: 0 }]);
      await store.saveReferenceCodes([{ refCode: 'CF14XX', severity: 2, encFailure: 1, hostReport: false, hasLocation: 0 }]);
      // The two codes differ only in letter case, so one record remains. `hostReport: false` comes
      // back as 0, while the `hasLocation: 0` sent is absent.
      expect(await store.listReferenceCodes()).toEqual([{ refCode: 'CF14XX', severity: 2, encFailure: 1, hostReport: 0 }]);
    });
  });
}

export const referenceCommitCases: CommitCases<ReferenceStore> = {
  fill: async (store) => {
    // The write sends this code in upper case with severity 3, so it replaces one record and adds
    // another.
    await store.saveReferenceCodes([{ refCode: 'cf14xx', severity: 1 }]);
  },
  everything: async (store) => ({ references: await store.listReferenceCodes() }),
  writes: [
    ['saveReferenceCodes', (store) => store.saveReferenceCodes([{ refCode: 'CF14XX', severity: 3 }, { refCode: 'ac1402', severity: 2 }])],
  ],
};
