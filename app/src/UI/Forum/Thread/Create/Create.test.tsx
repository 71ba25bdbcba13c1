/*
 * Covers the thread form in two stages. The first group draws the form alone, with a stub router
 * that records where it would go. The second mounts the real PageRouter with three pages and
 * follows the whole path: the form's URL, the post, the answer's id and pageId, and the page of
 * the new thread. Both talk to one test server, whose answers and received requests are reset
 * before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import type { PageRecord } from '@common/records';
import Create from './Create';
import PageRouter from '../../../PageRouter/PageRouter';
import { loadModule } from '../../../../registry';
import { draw, fieldsOf, press, type } from '../../../Comments/_formRig';
import { startTestServer, waitFor, type TestServer } from '../../../../test/server';

let server: TestServer;
let logWarn: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  // The pages below name split-off modules: loaded here, the page waits for no code to arrive.
  await Promise.all([loadModule('UI/Forum/Thread/Create/Create'), loadModule('UI/Text/Text')]);
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// Runs per test, while the server lives for the whole file: `apiHost` points requests at it, and
// setting the length to 0 empties its request log in place. Only the warn spy is kept, because a
// test reads its calls.
beforeEach(() => {
  globalThis.apiHost = server.origin;
  server.answers = {};
  server.received.length = 0;
  logWarn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The router scrolls to the top on every navigation; the test page has nothing to scroll.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  globalThis.apiHost = undefined;
  globalThis.pageRouter = undefined;
});

describe('the thread form', () => {
  it('shows a labelled title, an unlabelled body and "Create thread"', () => {
    expect(fieldsOf(draw(<Create forumId={3} />))).toEqual([
      { label: 'Thread Title', labelShown: true, labelTied: true, kind: 'input:text', name: 'title', placeholder: 'My awesome thread', text: null },
      { label: 'Your post', labelShown: false, labelTied: true, kind: 'textarea', name: 'bodyJson', placeholder: null, text: null },
      { label: null, labelShown: false, labelTied: false, kind: 'button:submit', name: null, placeholder: null, text: 'Create thread' },
    ]);
  });

  // The body travels as JSON inside a string, so a line break arrives as a backslash and n, and
  // markup is sent unchanged. The forum id keeps the type it was given: 3 stays a number, '3'
  // stays text.
  it.each([
    { case: 'a title and a body', forumId: 3, title: 'Disk 3 keeps failing', body: 'Swapped it twice.\nStill amber.', sent: { title: 'Disk 3 keeps failing', bodyJson: '{"content":"Swapped it twice.\\nStill amber."}', forumId: 3 } },
    { case: 'an empty body', forumId: 3, title: 'Only a title', body: '', sent: { title: 'Only a title', bodyJson: '{"content":""}', forumId: 3 } },
    { case: 'a forum id from the path, as text', forumId: '3', title: 'T', body: '<b>bold</b>', sent: { title: 'T', bodyJson: '{"content":"<b>bold</b>"}', forumId: '3' } },
  ])('sends $case to forum/thread, then goes to the new thread', async ({ forumId, title, body, sent }) => {
    server.answers = { '/v1/forum/thread': { id: 77, type: 'ForumThread', pageId: 104 } };
    const go = vi.fn();
    // The answer's pageId 104 selects the pattern thread/:id from this map, and its id 77 fills
    // the token, which gives /thread/77.
    globalThis.pageRouter = { idMap: { '104': { id: 104, url: 'thread/:id' } }, go } as unknown as typeof globalThis.pageRouter;
    const host = draw(<Create forumId={forumId} />);
    type(host, 'title', title);
    type(host, 'bodyJson', body);
    press(host);
    // Navigation follows the service's answer, so once `go` has been called the request is already
    // in the server's log.
    await waitFor(() => go.mock.calls.length > 0);
    expect(server.received).toEqual([{ method: 'POST', path: '/v1/forum/thread', body: sent }]);
    expect(go.mock.calls).toEqual([['/thread/77']]);
  });

  it('without forumId shows nothing and logs "forumId not set"', () => {
    // A missing required member draws nothing at all, so no form can be sent without its forum.
    expect(draw(<Create />).innerHTML).toBe('');
    expect(logWarn.mock.calls).toEqual([['forumId not set']]);
  });
});

describe('after the thread is created', () => {
  // A page record carries its content description as a JSON string, hence the stringify here.
  const page = (id: number, url: string, description: unknown): PageRecord => ({
    id,
    url,
    bodyJson: JSON.stringify(description),
    type: 'Page',
    userId: 0,
    creatorUser: null,
    createdUtc: '2024-01-01T00:00:00',
    editedUtc: '2024-01-01T00:00:00',
  });

  it("the application shows the new thread's page, from the entity link of the answer", async () => {
    server.answers = {
      '/v1/page/list': {
        results: [
          page(100, '/community', { module: 'p', content: 'hub' }),
          page(103, '/forum/:id/create', { module: 'UI/Forum/Thread/Create', data: { forumId: { type: 'urlToken', name: 'id' } } }),
          page(104, '/thread/:id', { module: 'h1', content: 'the thread page' }),
        ],
      },
      '/v1/forum/thread': { id: 77, type: 'ForumThread', pageId: 104, forumId: 3, title: 'Disk 3' },
    };
    history.replaceState({}, '', '/forum/3/create');
    const host = document.body.appendChild(document.createElement('div'));
    // Passes itself as `onNavigate`, so a navigation renders the router again into the same host
    // with the new URL.
    const show = (url: string) => render(h(PageRouter, { url, onNavigate: show }), host);
    show('/forum/3/create');
    // The pages come from the server first, so the fields do not exist until the form's page is
    // drawn.
    await waitFor(() => host.querySelector('textarea[name=bodyJson]') !== null);

    type(host, 'title', 'Disk 3');
    type(host, 'bodyJson', 'Amber again');
    press(host);
    await waitFor(() => host.querySelector('h1') !== null);

    expect(location.pathname).toBe('/thread/77');
    expect(host.textContent).toBe('the thread page');
    // Only posts are compared, so requests made with other methods do not count. The forum id is
    // the text '3' because it was taken from the URL token.
    expect(server.received.filter(({ method }) => method === 'POST')).toEqual([
      { method: 'POST', path: '/v1/forum/thread', body: { title: 'Disk 3', bodyJson: '{"content":"Amber again"}', forumId: '3' } },
    ]);
    // Unmounts the router before afterEach clears the globals.
    render(null, host);
  });
});
