/*
 * Runs the start page's home list request and the application's `webRequest` and `arrivedResponse`
 * against a real local HTTP server, and checks when the second takes the first's answer. Both
 * sides meet in `globalThis.startRequests`: `sendHomeListAhead` puts a request there, and an equal
 * request takes it out. The length of `server.received` is the main evidence, since an answer that
 * was taken over leaves it at 1 and a fresh request raises it to 2. Server, global list, local
 * storage and address are shared by the tests, so the hooks set them up and clear them around each
 * one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import webRequest, { arrivedResponse } from './UI/Functions/WebRequest/WebRequest';
import store from './UI/Functions/Store/Store';
import { servicePaths } from '@common/paths';
import { homeListFilter, homeListPath, sendHomeListAhead } from './startPage/homeList';
import { dropStartRequests } from './startRequests';
import { startTestServer, waitFor, type TestServer } from './test/server';

const email = 'k7p2q@localhost';
const listAnswer = { results: [{ id: 1, subject: 'Drive 3-2 blocked' }] };

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ '/v1/notification/list': listAnswer });
});

afterAll(() => server.close());

// Address and stored mailbox are both preconditions of sending ahead; a test that wants nothing
// sent takes one of them away.
beforeEach(() => {
  globalThis.apiHost = server.origin;
  store.set('email', email);
  history.replaceState({}, '', '/notifications');
});

afterEach(() => {
  dropStartRequests();
  // Emptied in place, because the server's handler keeps pushing into this same array.
  server.received.length = 0;
  globalThis.apiHost = undefined;
  globalThis.settings = undefined;
  localStorage.clear();
  history.replaceState({}, '', '/');
});

describe('the home list request sent ahead by the start page', () => {
  it('goes to the path the notification list asks', () => {
    expect(homeListPath).toBe(servicePaths.notificationList);
  });

  it('answers the application\'s identical request, once, without a second request', async () => {
    sendHomeListAhead();
    await waitFor(() => server.received.length === 1);
    expect(server.received[0]).toEqual({ method: 'POST', path: '/v1/notification/list', body: homeListFilter(email, 30) });

    const response = await webRequest('notification/list', homeListFilter(email, 30));
    expect(response.json).toEqual(listAnswer);
    expect(server.received).toHaveLength(1);

    // Taken once: asking again goes to the service.
    await webRequest('notification/list', homeListFilter(email, 30));
    expect(server.received).toHaveLength(2);
  });

  // Each case is a function, so that it runs after the request has been sent ahead. The page size
  // and mailbox change the body, the GET changes the method, and the settings change the headers;
  // one difference is enough for `sameRequest` to refuse the match.
  it.each([
    ['another page size', () => webRequest('notification/list', homeListFilter(email, 60))],
    ['another mailbox', () => webRequest('notification/list', homeListFilter('other@localhost', 30))],
    ['a plain GET', () => webRequest('notification/list')],
    [
      'other identity headers',
      () => {
        globalThis.settings = { _version_: 3 };
        return webRequest('notification/list', homeListFilter(email, 30));
      },
    ],
  ])('leaves a request with %s to go out itself', async (_case, request) => {
    sendHomeListAhead();
    await waitFor(() => server.received.length === 1);
    const response = await request();
    expect(response.json).toEqual(listAnswer);
    expect(server.received).toHaveLength(2);
  });

  it('is not sent on another screen, nor without a mailbox', async () => {
    history.replaceState({}, '', '/');
    sendHomeListAhead();
    history.replaceState({}, '', '/notifications');
    localStorage.clear();
    sendHomeListAhead();
    // There is no event to wait for when nothing is sent, so a request sent by mistake gets 50 ms
    // to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.received).toHaveLength(0);
    expect(globalThis.startRequests).toBeUndefined();
  });

  it('is asked afresh once the first screen has been drawn', async () => {
    sendHomeListAhead();
    await waitFor(() => server.received.length === 1);
    dropStartRequests();
    await webRequest('notification/list', homeListFilter(email, 30));
    expect(server.received).toHaveLength(2);
  });

  it('is there at once for the application once it has arrived, once, and before that is left to arrive', async () => {
    sendHomeListAhead();
    // Still in the same turn as the sending, so `received` cannot be set yet; the request stays in
    // the list.
    expect(arrivedResponse('notification/list', homeListFilter(email, 30))).toBeUndefined();
    // Waits for the answer on the page's side: the server records a request before it has answered
    // it.
    await waitFor(() => globalThis.startRequests?.[0]?.received !== undefined);
    expect(arrivedResponse('notification/list', homeListFilter(email, 60))).toBeUndefined();

    expect(arrivedResponse('notification/list', homeListFilter(email, 30))?.json).toEqual(listAnswer);
    expect(arrivedResponse('notification/list', homeListFilter(email, 30))).toBeUndefined();
    expect(server.received).toHaveLength(1);
  });

  it('leaves a failure that has arrived to the application\'s own request', async () => {
    server.respond = () => ({ status: 503, body: { error: 'service/starting' } });
    sendHomeListAhead();
    await waitFor(() => globalThis.startRequests?.[0]?.received !== undefined);
    // The 503 is refused but not removed, so the `webRequest` below still finds it and rejects
    // with its body, without a second request.
    expect(arrivedResponse('notification/list', homeListFilter(email, 30))).toBeUndefined();
    await expect(webRequest('notification/list', homeListFilter(email, 30))).rejects.toEqual({ error: 'service/starting' });
    expect(server.received).toHaveLength(1);
    server.respond = undefined;
  });

  it('hands its failure to the application as the answer to its own request', async () => {
    // The server records a request before calling `respond`, so the first one has index 0 and gets
    // the 503. A second would fall through to the table and succeed, so the rejection can only
    // come from the request sent ahead.
    server.respond = (request) => (server.received.indexOf(request) === 0 ? { status: 503, body: { error: 'service/starting' } } : undefined);
    sendHomeListAhead();
    await expect(webRequest('notification/list', homeListFilter(email, 30))).rejects.toEqual({ error: 'service/starting' });
    expect(server.received).toHaveLength(1);
    server.respond = undefined;
  });
});
