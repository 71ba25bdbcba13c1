import { beforeEach, describe, expect, it } from 'vitest';
import type { PageStore } from './PageStore.ts';
import { freshStore, type CommitCases, type StoreFactory } from '../caseHarness.ts';

/**
 * The behaviour every page store must show; each implementation's test file runs it through
 * the shared store suite.
 */
export function runPageCases(name: string, makeStore: StoreFactory<PageStore>): void {
  describe(`${name}: pages, descriptions and menus`, () => {
    let store: PageStore;
    const made = freshStore(makeStore);
    beforeEach(() => {
      store = made().store;
    });

    it('lists saved pages and finds descriptions and menus by name, id and key', async () => {
      const page = await store.savePage({ url: '/forum', bodyJson: '{"module":"UI/Forum"}' });
      expect(await store.listPages()).toEqual([page]);
      await store.saveCanvas({ name: 'footer', bodyJson: '{}', data: { a: 1 } });
      expect(await store.getCanvas('footer')).toEqual({ name: 'footer', bodyJson: '{}', data: { a: 1 } });
      expect(await store.getCanvas('nope')).toBeUndefined();

      const entries = [{ target: '/a', bodyJson: '"A"' }, { target: '/b', bodyJson: '"B"' }];
      const id = await store.saveNavMenu({ key: 'user_edit', entries });
      expect(await store.getNavMenu({ id })).toEqual(entries);
      expect(await store.getNavMenu({ key: 'user_edit' })).toEqual(entries);
      expect(await store.saveNavMenu({ key: 'user_edit', entries: entries.slice(1) })).toBe(id);
      expect(await store.getNavMenu({ key: 'user_edit' })).toEqual(entries.slice(1));
      expect(await store.getNavMenu({ key: 'other' })).toBeUndefined();
    });
  });
}

export const pageCommitCases: CommitCases<PageStore> = {
  fill: async (store) => {
    await store.savePage({ url: '/forum', bodyJson: '"v1"' });
    await store.saveCanvas({ name: 'footer', bodyJson: '"v1"' });
    await store.saveNavMenu({ key: 'main', entries: [{ target: '/a', bodyJson: '"A"' }] });
  },
  everything: async (store) => ({
    pages: await store.listPages(),
    canvas: await store.getCanvas('footer'),
    menu: await store.getNavMenu({ key: 'main' }),
  }),
  writes: [
    ['savePage', (store) => store.savePage({ url: '/other', bodyJson: '"v2"' })],
    ['saveCanvas', (store) => store.saveCanvas({ name: 'footer', bodyJson: '"v2"' })],
    ['saveNavMenu', (store) => store.saveNavMenu({ key: 'main', entries: [] })],
  ],
};
