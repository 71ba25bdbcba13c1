/*
 * Checks the path built for an entity against a real router drawn into a page element, because the
 * path comes from the page table held by the global router. One block relies on the built-in
 * table, the other replaces it with a list of its own. Each test starts at "/" in a new container,
 * and the router and its global are removed afterwards so that no table reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import type { PageRecord } from '@common/records';
import PageRouter from '../../PageRouter/PageRouter';
import url from './Url';

let container: HTMLElement;

/**
 * Only `id` and `url` matter to the path; the other fields are there to satisfy the record type.
 */
function page(id: number, pattern: string): PageRecord {
  return { id, url: pattern, bodyJson: '"page"', type: 'Page', userId: 0, creatorUser: null, createdUtc: '2019-07-25T15:16:00', editedUtc: '2019-07-25T15:16:00' };
}

/** A router drawn as the root component draws it, on the built-in page table. */
function mountRouter(): PageRouter {
  render(h(PageRouter, { url: '/' }), container);
  return globalThis.pageRouter!;
}

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  // Resets the address an earlier test may have left, without loading a page or adding a history
  // entry.
  history.replaceState({}, '', '/');
});
afterEach(() => {
  render(null, container);
  // The case without a router depends on this, since it expects the lookup to find no global at
  // all.
  globalThis.pageRouter = undefined;
});

describe('url against the built-in page table', () => {
  it.each([
    ['a notification with its id', { pageId: 3, id: 42 }, undefined, '/notifications/42'],
    ['with query fields', { pageId: 3, id: 42 }, { a: 1, b: 'x y' }, '/notifications/42?a=1&b=x%20y'],
    ['the root page (empty pattern)', { pageId: 1 }, undefined, '/'],
    ['the root page with a query', { pageId: 1 }, { q: 'a' }, '/?q=a'],
    ['a page without tokens', { pageId: 4, id: 9 }, undefined, '/settings'],
    ['a page the table lacks', { pageId: 999, id: 1 }, undefined, '/*'],
    ['a page the table lacks, with a query', { pageId: 999 }, { a: 1 }, '/*?a=1'],
    ['a page id given as text', { pageId: '3', id: 'abc' }, undefined, '/notifications/abc'],
    ['no pageId', { id: 42 }, { a: 1 }, '/?a=1'],
    ['pageId 0', { pageId: 0, id: 42 }, undefined, '/'],
    ['no entity', undefined, { a: 1 }, '?a=1'],
    ['no entity and no query', null, undefined, ''],
    ['a token value inserted without encoding', { pageId: 3, id: 'a b/c' }, undefined, '/notifications/a b/c'],
    ['a missing token field as an empty segment', { pageId: 3 }, undefined, '/notifications/'],
    ['a null token field as an empty segment', { pageId: 3, id: null }, undefined, '/notifications/'],
    ['a zero token value kept', { pageId: 3, id: 0 }, undefined, '/notifications/0'],
  ])('%s', (_, entity, query, expected) => {
    mountRouter();
    expect(url(entity as Record<string, unknown> | null | undefined, query)).toBe(expected);
  });

  it('gives "/*" while there is no router at all', () => {
    expect(url({ pageId: 3, id: 42 })).toBe('/*');
  });
});

describe('url against a service page list', () => {
  it('fills every token of a pattern from the entity, in order, and follows a replaced table', () => {
    const router = mountRouter();
    act(() => {
      router.pages([page(1, '/'), page(102, '/forum/:forumId/thread/:id/'), page(3, '/other/:id')], false);
    });
    // The outer slashes of the pattern are trimmed first, which leaves four segments: "forum",
    // ":forumId", "thread" and ":id". The two tokens become 7 and 31, and `title` is ignored
    // because no token names it.
    expect(url({ pageId: 102, forumId: 7, id: 31, title: 'x' })).toBe('/forum/7/thread/31');
    // The built-in table's page 3 is gone with the table it belonged to.
    expect(url({ pageId: 3, id: 42 })).toBe('/other/42');
    // The list set above has no page 2, so the lookup fails although the entity has an id.
    expect(url({ pageId: 2, id: 42 })).toBe('/*');
  });

  it('keeps a lone ":" segment as it stands', () => {
    const router = mountRouter();
    act(() => {
      router.pages([page(5, '/a/:/b')], false);
    });
    // ":" starts a token name only when a name follows; the entity field "" is not looked up.
    expect(url({ pageId: 5, '': 'x' })).toBe('/a/:/b');
  });
});
