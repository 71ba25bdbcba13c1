/*
 * Checks that a meta store returns the values it was given and that its reported size follows the
 * stored data. The suite also needs notification methods, as filing notifications is how it makes
 * the data grow; `metaCommitCases` needs only the meta methods.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NotificationStore } from '../notifications/NotificationStore.ts';
import type { MetaStore } from './MetaStore.ts';
import { freshStore, type CommitCases, type StoreFactory } from '../caseHarness.ts';

/**
 * The behaviour every meta store must show; each implementation's test file runs it through
 * the shared store suite.
 */
export function runMetaCases(name: string, makeStore: StoreFactory<MetaStore & NotificationStore>): void {
  describe(`${name}: meta and size`, () => {
    let store: MetaStore & NotificationStore;
    const made = freshStore(makeStore);
    beforeEach(() => {
      store = made().store;
    });

    it('keeps meta values', async () => {
      // A key never set reads as undefined rather than failing.
      expect(await store.getMeta('k')).toBeUndefined();
      await store.setMeta('k', 'v');
      expect(await store.getMeta('k')).toBe('v');
    });

    it('reports the bytes it takes, which grow as notifications are filed', async () => {
      const before = await store.sizeBytes();
      expect(before).toBeGreaterThan(0);
      // 200 details of over 1000 characters make at least 200,000 characters, so growth of 100,000
      // bytes leaves a wide margin.
      await store.addNotifications(Array.from({ length: 200 }, (_, n) => ({ email: 'big', detail: `${n} ${'x'.repeat(1000)}` })));
      expect(await store.sizeBytes()).toBeGreaterThan(before + 100_000);
    });
  });
}

/**
 * The write replaces 'v1' with 'v2' under the same key, so the value read back tells whether it
 * took effect.
 */
export const metaCommitCases: CommitCases<MetaStore> = {
  fill: async (store) => {
    await store.setMeta('seeded', 'v1');
  },
  everything: async (store) => ({ meta: await store.getMeta('seeded') }),
  writes: [['setMeta', (store) => store.setMeta('seeded', 'v2')]],
};
