/*
 * Tests PageRouter against a local test server: which page a path resolves to, when the service's
 * page list is requested, how redirects carry tokens and which clicks become navigation. One
 * server serves the whole file, while the container, the list of navigations and the console spies
 * are renewed before each test. The `mount` helper stands in for the root component: its callback
 * records a path and draws the router again with that path as `url`. The tests then read the
 * router instance, the DOM and the server's request log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import type { PageRecord } from '@common/records';
import PageRouter from './PageRouter';
import { loadModule } from '../../registry';
import { startTestServer, waitFor, type TestServer } from '../../test/server';

let container: HTMLElement;
let server: TestServer;
/**
 * Paths the router handed to `onNavigate`, in order.
 */
let navigations: string[];

/**
 * The default description draws a paragraph reading "page 7" for id 7, which is how tests
 * recognise the drawn page by its text.
 */
function page(id: number, url: string, description: unknown = { module: 'p', content: 'page ' + id }): PageRecord {
  return { id, url, bodyJson: JSON.stringify(description), type: 'Page', userId: 0, creatorUser: null, createdUtc: '2019-07-25T15:16:00', editedUtc: '2019-07-25T15:16:00' };
}

/** Draws a router for `url` as the root component would, and returns it. */
function mount(url: string): PageRouter {
  // Drawing into the same container updates the mounted router instead of creating a second one,
  // so the instance a test holds stays valid across navigations.
  const draw = (path: string) => render(h(PageRouter, { url: path, onNavigate }), container);
  const onNavigate = (path: string) => {
    navigations.push(path);
    draw(path);
  };
  // Has to come after both constants: `draw` reads `onNavigate`, which cannot be accessed before
  // its declaration has run.
  draw(url);
  return globalThis.pageRouter!;
}

beforeAll(async () => {
  // The service's pages here are bare texts, drawn by the split-off Text module.
  await loadModule('UI/Text/Text');
  server = await startTestServer();
  globalThis.apiHost = server.origin;
});
afterAll(async () => {
  globalThis.apiHost = undefined;
  await server.close();
});
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  navigations = [];
  // Only the request log is emptied here. `server.answers` carries over, so a test that depends on
  // a missing list sets it to an empty object itself.
  server.requests.length = 0;
  // Click and history tests change the location, so it is put back without adding a history entry.
  history.replaceState({}, '', '/');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  render(null, container);
  vi.restoreAllMocks();
});

describe('the built-in page table', () => {
  // Surplus segments, a trailing slash and a query do not hinder a match: /notifications/42/extra
  // still gives page 3 with id 42. Matching is case-sensitive, so /Notifications finds no entry
  // and falls back to the root page 1.
  it.each([
    ['/notifications/42', 3, { id: '42' }],
    ['/notifications/42/extra', 3, { id: '42' }],
    ['/notifications/', 2, {}],
    ['/notifications?x=1', 2, {}],
    ['/settings', 4, {}],
    ['/scanner', 22, {}],
    ['/', 1, {}],
    ['/Notifications', 1, {}],
  ])('resolves %s to page %i', (path, id, tokens) => {
    const router = mount('/');
    // Resolves directly on the built-in tree, without navigating away from '/'.
    const resolution = router.getPageRedirected(router.rootPage, router.idMap!, path);
    expect(resolution?.page?.id).toBe(id);
    expect(resolution?.tokens).toEqual(tokens);
  });

  it.each(['/', '/android_asset/www/index.html'])('starts on %s without asking the service', (path) => {
    const router = mount(path);
    expect(router.page?.id).toBe(1);
    expect(server.requests).toEqual([]);
  });

  // In the built-in table /Notifications would fall back to page 1, but at the start such a
  // fallback counts as a miss. The service's list then gives page 9 for it, and page 8 for /other.
  it.each(['/Notifications', '/other'])('asks the service once for a start path it misses (%s), and the service list decides', async (path) => {
    server.answers = { '/v1/page/list': { results: [page(7, '/'), page(8, '/other'), page(9, '/Notifications')] } };
    const router = mount(path);
    // No page is chosen until the list has arrived.
    expect(router.page).toBeUndefined();
    await waitFor(() => router.page !== undefined);
    expect(router.page?.id).toBe(path === '/other' ? 8 : 9);
    expect(server.requests).toEqual(['/v1/page/list']);
    expect(container.textContent).toBe('page ' + router.page!.id);
  });

  it('draws nothing and asks no more when the service has no list', async () => {
    server.answers = {};
    const router = mount('/nowhere');
    await waitFor(() => server.requests.length === 1);
    // A logged request does not mean that its answer has been handled, so this leaves time for
    // that before the state is checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(router.rootPage).toBeUndefined();
    expect(container.innerHTML).toBe('');
  });
});

describe('service pages reached from inside the app', () => {
  const servicePages = { results: [page(7, '/'), page(8, '/community'), page(9, '/community/forum/:id')] };
  // Counts requests for the list alone, so other requests cannot disturb the numbers.
  const pageListRequests = () => server.requests.filter((path) => path === '/v1/page/list');

  it('asks the service once when a navigation leaves the built-in table, and its list decides from then on', async () => {
    // Resolves the held-back list answer. It is assigned only once the list request is being
    // handled, which is why the test waits for that request before calling it.
    let answer!: () => void;
    server.respond = ({ path }) =>
      path === '/v1/page/list' ? new Promise((resolve) => (answer = () => resolve({ status: 200, body: servicePages }))) : undefined;
    try {
      const router = mount('/');
      // /share is in the built-in table as page 17, so this step needs no list.
      act(() => router.go('/share'));
      expect(router.page?.id).toBe(17);
      act(() => router.go('/community'));
      await waitFor(() => pageListRequests().length === 1);
      // Not the built-in root page (the splash, which sends a set-up device on) meanwhile.
      expect(router.page).toBeUndefined();
      expect(container.innerHTML).toBe('');
      // Navigates again while the list is pending: the answer must be applied to this latest path,
      // giving page 9 with id 5, not page 8 for /community.
      act(() => router.go('/community/forum/5'));
      answer();
      await waitFor(() => router.page?.id === 9);
      expect(router.tokens).toEqual({ id: '5' });
      expect(container.textContent).toBe('page 9');

      act(() => router.go('/community'));
      expect(container.textContent).toBe('page 8');
      // The service's list has no such path, so its own root, page 7, is taken and no new request
      // follows.
      act(() => router.go('/elsewhere'));
      expect(router.page?.id).toBe(7);
      // Gives an unwanted second request time to show up before the count is checked.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(pageListRequests()).toHaveLength(1);
    } finally {
      // The server is shared by the file, so the handler is removed even when an expectation above
      // fails.
      server.respond = undefined;
    }
  });

  it('applies the full style sheet at once for a page only the service describes, not for a built-in one', async () => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.setAttribute('data-full-style-sheet', '');
    // Starts disabled, so a later false can only come from the router.
    link.disabled = true;
    document.head.appendChild(link);
    try {
      server.answers = { '/v1/page/list': { results: [page(1, '/'), page(100, '/community')] } };
      // This path misses the built-in table and so brings in the service's list, where it falls
      // back to page 1 at '/'. That page has a built-in counterpart, so the sheet stays disabled.
      const router = mount('/Notifications');
      await waitFor(() => router.page?.id === 1);
      expect(link.disabled).toBe(true);
      act(() => router.go('/community'));
      await waitFor(() => router.page?.id === 100);
      // Page 100 exists only in the service's list, so the sheet is on as soon as the page is
      // chosen.
      expect(link.disabled).toBe(false);
    } finally {
      // The link sits in the document head, which unmounting the container does not touch.
      link.remove();
    }
  });

  it('shows the Failed panel when the list cannot be had, and asks again on the next such navigation', async () => {
    server.answers = {};
    const router = mount('/');
    act(() => router.go('/community'));
    await waitFor(() => container.querySelector('[role="alert"]') !== null);
    expect(container.textContent).toBe('The service is currently unavailable. This may be because your device is currently offline.');
    // A built-in page still works after the failure: it replaces the panel and causes no further
    // request, so the count stays at 1.
    act(() => router.go('/share'));
    expect(router.page?.id).toBe(17);
    expect(container.querySelector('[role="alert"]')).toBeNull();
    expect(pageListRequests()).toHaveLength(1);

    server.answers = { '/v1/page/list': servicePages };
    // The failure is not remembered, so the same path asks a second time and now gets its page.
    act(() => router.go('/community'));
    await waitFor(() => container.textContent === 'page 8');
    expect(pageListRequests()).toHaveLength(2);
  });
});

describe('matching and redirects', () => {
  it('shares one wildcard node between token patterns, named by the first', () => {
    const router = mount('/');
    // Both patterns end in the same node below `a`. The later page 2 takes the node, but the token
    // name stays `x` from page 1, so /a/5 gives page 2 with x = 5.
    act(() => router.pages([page(1, 'a/:x'), page(2, 'a/:y')], false));
    expect(router.rootPage!.children.a.children['*'].tokenNames).toEqual(['x']);
    expect(router.getPage(router.rootPage, '/a/5')).toEqual({ page: expect.objectContaining({ id: 2 }), tokens: { x: '5' } });
  });

  it('prefers a literal segment and does not backtrack', () => {
    const router = mount('/');
    act(() => router.pages([page(1, '/'), page(2, 'a/new'), page(3, 'a/:id/edit'), page(4, 'a/:id')], false));
    // The literal `new` is taken first and has no child `edit`, so the search stops at page 2 and
    // does not return to `:id`, where page 3 would match. With `5` in the middle only the wildcard
    // fits, and page 3 is found.
    expect(router.getPage(router.rootPage, 'a/new/edit')?.page?.id).toBe(2);
    expect(router.getPage(router.rootPage, 'a/5/edit')?.page?.id).toBe(3);
    // Nothing matches even the first segment, so the root page is the result.
    expect(router.getPage(router.rootPage, 'b/c')?.page?.id).toBe(1);
    expect(router.getPage(undefined, 'a')).toBeUndefined();
  });

  /** Pages 1..n where page i redirects to page i + 1 and the last one has content. */
  function chain(length: number): PageRecord[] {
    // Page 0 adds a redirect of its own, so `length` is also the number of redirects: chain(3)
    // goes 0, 1, 2, 3.
    const list = [page(0, 'start', { redirect: 1 })];
    for (let id = 1; id < length; id++) {
      list.push(page(id, 'p' + id, { redirect: id + 1 }));
    }
    list.push(page(length, 'end'));
    return list;
  }

  // The limit is a plain count of steps, so a long chain without any cycle is also reported as a
  // loop. In chain(22) the 22nd step leads to page 22, which the message names.
  it('follows 21 redirects and fails on the 22nd', () => {
    const router = mount('/');
    act(() => router.pages(chain(21), false));
    expect(router.getPageRedirected(router.rootPage, router.idMap!, '/start')?.page?.id).toBe(21);
    act(() => router.pages(chain(22), false));
    expect(() => router.getPageRedirected(router.rootPage, router.idMap!, '/start')).toThrow('Redirect loop detected involving page #22');
  });

  it('keeps the tokens of the requested path across a redirect, and finds no page for an unknown target', () => {
    const router = mount('/');
    act(() => router.pages([page(1, 'old/:id', { redirect: 2 }), page(2, 'new/:key'), page(3, 'lost', { redirect: 99 })], false));
    // The tokens come from matching old/:id, so the name stays `id` although the target's own
    // pattern calls it `key`.
    expect(router.getPageRedirected(router.rootPage, router.idMap!, '/old/5')).toEqual({ page: expect.objectContaining({ id: 2 }), tokens: { id: '5' } });
    expect(router.getPageRedirected(router.rootPage, router.idMap!, '/lost')?.page).toBeUndefined();
  });

  it('takes a description that is not JSON for one without redirect', () => {
    const router = mount('/');
    const broken = { ...page(5, 'broken'), bodyJson: '{oops' };
    act(() => router.pages([broken], false));
    // No redirect can be read from the broken text, so page 5 itself is the result.
    expect(router.getPageRedirected(router.rootPage, router.idMap!, '/broken')?.page?.id).toBe(5);
    expect(console.log).toHaveBeenCalledWith('Failed to load page JSON: {oops');
  });
});

describe('navigation', () => {
  function link(href: string | null, inner = false): HTMLElement {
    const a = document.createElement('a');
    if (href !== null) a.setAttribute('href', href);
    const span = document.createElement('span');
    a.appendChild(span);
    container.appendChild(a);
    // Returning the inner span lets a test click below the anchor, so the router has to find the
    // link from a nested target.
    return inner ? span : a;
  }

  function click(element: HTMLElement, init: MouseEventInit = {}): MouseEvent {
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the router
    // does and the tests of links left to the browser would prove nothing. It bubbles so that a
    // listener further up can receive it.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init });
    element.dispatchEvent(event);
    return event;
  }

  it('turns a click on an in-app link into navigation without a page load', () => {
    const router = mount('/');
    act(() => router.pages([page(1, '/'), page(2, '/notifications'), page(3, '/notifications/:id')], false));
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    // Query and fragment are dropped on the way: /notifications/7?x=1#top is navigated to as
    // /notifications/7.
    const event = click(link('/notifications/7?x=1#top', true));
    expect(event.defaultPrevented).toBe(true);
    expect(location.pathname).toBe('/notifications/7');
    expect(navigations).toEqual(['/notifications/7']);
    expect(scroll).toHaveBeenCalledWith(0, 0);
    expect(router.page?.id).toBe(3);
    expect(router.tokens).toEqual({ id: '7' });
    // Looks for the paragraph because the clicked link lies in the same container.
    expect(container.querySelector('p')?.textContent).toBe('page 3');
  });

  // Covers other schemes, another host, paths on the own host that are not pages of the app, an
  // anchor without `href`, and clicks that the browser treats specially.
  it.each([
    ['a mail link', 'mailto:ops@example.com', {}],
    ['a telephone link', 'tel:123', {}],
    ['a link to another host', '//other.example/x', {}],
    ['a link under /v1', '/v1/notification/5', {}],
    ['a link under /en-admin', '/en-admin/pages', {}],
    ['a link without a target', null, {}],
    ['a middle click', '/notifications', { button: 1 }],
    ['a click that opens a new tab', '/notifications', { ctrlKey: true }],
  ])('leaves %s to the browser', (_name, href, init) => {
    mount('/');
    const event = click(link(href), init);
    expect(event.defaultPrevented).toBe(false);
    expect(navigations).toEqual([]);
  });

  it('follows history steps', () => {
    mount('/');
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    // `pushState` fires no popstate event, so the next line dispatches one by hand, as a step
    // through the history would.
    history.pushState({}, '', '/settings');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(navigations).toEqual(['/settings']);
  });

  it('draws nothing for a page naming a module we do not have, and the next navigation works', () => {
    const router = mount('/');
    act(() => router.pages([page(1, '/'), page(2, 'bad', { module: 'UI/Missing' }), page(3, 'good')], false));
    act(() => router.go('/bad'));
    expect(container.innerHTML).toBe('');
    expect(console.error).toHaveBeenCalled();
    act(() => router.go('/good'));
    expect(container.textContent).toBe('page 3');
    // Visits the undrawable page again, this time from a drawn one, and then leaves it for the
    // root page, to show that the failure does not stick.
    act(() => router.go('/bad'));
    act(() => router.go('/'));
    expect(container.textContent).toBe('page 1');
  });
});
