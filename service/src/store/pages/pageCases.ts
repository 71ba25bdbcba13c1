/*
 * Holds the test cases that any `PageStore` must pass, written against the interface alone so the
 * same expectations apply to each implementation. `runPageCases` registers them for a store
 * factory, taking the store anew before each test. `pageCommitCases` gives the shared harness a
 * way to fill a store, read its contents back and run each kind of write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { firstServicePageId, type PageStore } from './PageStore.ts';
import { freshStore, type CommitCases, type StoreFactory } from '../caseHarness.ts';

/**
 * The behaviour every page store must show; each implementation's test file runs it through
 * the shared store suite.
 */
export function runPageCases(name: string, makeStore: StoreFactory<PageStore>): void {
  describe(`${name}: pages, descriptions and menus`, () => {
    let store: PageStore;
    const made = freshStore(makeStore);
    // The cases count on an empty store: one expects `hasPages` to be false at its start, and the
    // ids expected below begin at 100.
    beforeEach(() => {
      store = made().store;
    });

    it('lists saved pages and finds descriptions and menus by name, id and key', async () => {
      const page = await store.savePage({ url: '/forum', bodyJson: '{"module":"UI/Forum"}' });
      // Compares the record `savePage` built with the one read from the table, so ids, times and
      // the default user must agree too.
      expect(await store.listPages()).toEqual([page]);
      await store.saveCanvas({ name: 'footer', bodyJson: '{}', data: { a: 1 } });
      expect(await store.getCanvas('footer')).toEqual({ name: 'footer', bodyJson: '{}', data: { a: 1 } });
      expect(await store.getCanvas('nope')).toBeUndefined();

      const entries = [{ target: '/a', bodyJson: '"A"' }, { target: '/b', bodyJson: '"B"' }];
      const id = await store.saveNavMenu({ key: 'user_edit', entries });
      // `toEqual` ignores properties that are undefined, so entries read back with `signedIn:
      // undefined` match these, which leave it out.
      expect(await store.getNavMenu({ id })).toEqual(entries);
      expect(await store.getNavMenu({ key: 'user_edit' })).toEqual(entries);
      // Saving under a known key must give the same id, and the shorter list must leave nothing of
      // the longer one behind.
      expect(await store.saveNavMenu({ key: 'user_edit', entries: entries.slice(1) })).toBe(id);
      expect(await store.getNavMenu({ key: 'user_edit' })).toEqual(entries.slice(1));
      expect(await store.getNavMenu({ key: 'other' })).toBeUndefined();
    });

    it('numbers new pages from 100 up, past the ids of the app\'s own pages', async () => {
      expect(await store.hasPages()).toBe(false);
      const first = await store.savePage({ url: '/a', bodyJson: '"a"' });
      const second = await store.savePage({ url: '/b', bodyJson: '"b"' });
      expect([first.id, second.id]).toEqual([firstServicePageId, firstServicePageId + 1]);
      expect(await store.hasPages()).toBe(true);
    });

    it('replaces every page and the menus it names, keeping their ids and who sees an entry', async () => {
      await store.savePage({ url: '/old', bodyJson: '"old"' });
      // This menu is not named in the set below, so it must come through with its id and entry
      // unchanged.
      const kept = await store.saveNavMenu({ key: 'article', entries: [{ target: '/article/1', bodyJson: '"One"' }] });
      await store.saveNavMenu({ key: 'community', entries: [{ target: '/old', bodyJson: '"Old"' }] });
      // One entry for each state of `signedIn`: absent, false and true. False must not come back
      // as absent, which would show the entry to everyone.
      const entries = [
        { target: '/forums', bodyJson: '"Forums"' },
        { target: '/login', bodyJson: '"Login"', signedIn: false },
        { target: '/user/:id/:username', bodyJson: '"Me"', signedIn: true },
      ];
      // The ids are given as 120, then 101, while the listing is expected in id order, 101 first.
      await store.replacePages({
        pages: [
          { id: 120, url: '/login', bodyJson: '"login"' },
          { id: 101, url: '/forums', bodyJson: '"forums"' },
        ],
        menus: [{ key: 'community', entries }],
      });
      // Only these four fields are compared, since the times depend on when the test runs.
      expect((await store.listPages()).map(({ id, url, bodyJson, type }) => ({ id, url, bodyJson, type }))).toEqual([
        { id: 101, url: '/forums', bodyJson: '"forums"', type: 'Page' },
        { id: 120, url: '/login', bodyJson: '"login"', type: 'Page' },
      ]);
      expect(await store.getNavMenu({ key: 'community' })).toEqual(entries);
      expect(await store.getNavMenu({ id: kept })).toEqual([{ target: '/article/1', bodyJson: '"One"' }]);

      // An empty set removes every page but touches no menu, because only menus it names are
      // replaced.
      await store.replacePages({ pages: [], menus: [] });
      expect(await store.hasPages()).toBe(false);
      expect(await store.getNavMenu({ key: 'community' })).toEqual(entries);
    });

    it('stores nothing of a page set that cannot be stored whole', async () => {
      await store.replacePages({ pages: [{ id: 100, url: '/community', bodyJson: '"hub"' }], menus: [{ key: 'community', entries: [] }] });
      // The snapshot holds one page and a menu with no entries, so the menu reads as an empty list
      // and not as undefined.
      const before = { pages: await store.listPages(), menu: await store.getNavMenu({ key: 'community' }) };
      // The second page takes the id of the first: the pages already gone and the menu already
      // written must come back.
      const broken = {
        pages: [
          { id: 101, url: '/forums', bodyJson: '"forums"' },
          { id: 101, url: '/blogs', bodyJson: '"blogs"' },
        ],
        menus: [{ key: 'community', entries: [{ target: '/forums', bodyJson: '"Forums"' }] }],
      };
      await expect(store.replacePages(broken)).rejects.toThrow();
      expect({ pages: await store.listPages(), menu: await store.getNavMenu({ key: 'community' }) }).toEqual(before);
    });
  });
}

/**
 * Each entry of `writes` changes something that `everything` reports, so a write that took effect
 * can be told from one that did not. That depends on the same names, `footer` and `main`, being
 * used throughout. The four entries cover the writing methods of `PageStore`; a new one needs an
 * entry here, and whatever it changes must be read in `everything`.
 */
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
    ['replacePages', (store) => store.replacePages({ pages: [{ id: 100, url: '/new', bodyJson: '"v2"' }], menus: [{ key: 'main', entries: [] }] })],
  ],
};
