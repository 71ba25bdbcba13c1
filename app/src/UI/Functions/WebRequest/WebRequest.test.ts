/*
 * Sends real requests to a small HTTP server on this machine and checks both sides: what arrived
 * there, and what the caller got back. The server picks its answer by path and notes every request
 * once its body is complete. A test usually points the global service host at this server, makes
 * its request and then reads the notes. The globals and the notes are cleared after each test. The
 * last block also listens on the document for the content changes that successful requests
 * announce.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import webRequest from './WebRequest';
import store from '../Store/Store';
import { contentChangeEventName, type ContentChangeEvent } from '../ContentChange/ContentChange';

/** What the test server saw of the last request. */
interface Seen {
  method: string;
  url: string;
  /**
   * Node gives header names in lower case, which is why the tests look for "phantom-as" and not
   * "Phantom-As".
   */
  headers: http.IncomingHttpHeaders;
  /**
   * The whole body as text; empty when the request had none.
   */
  body: string;
}

/** Answers by path: each route writes its own status, headers and body. */
const routes: Record<string, (res: http.ServerResponse) => void> = {
  '/v1/json': (res) => send(res, 200, '{"id":7,"type":"Notification"}'),
  '/v1/plain': (res) => send(res, 200, '{"ok":true}'),
  '/v1/empty': (res) => send(res, 204, ''),
  '/v1/html-error': (res) => send(res, 500, '<html><body>Server error</body></html>', 'text/html'),
  '/v1/html-ok': (res) => send(res, 200, '<html></html>', 'text/html'),
  '/v1/json-error': (res) => send(res, 404, '{"error":"not/found"}'),
  '/v1/empty-error': (res) => send(res, 403, ''),
  '/v1/cut-off': (res) => {
    // Promises 100 bytes while only the 12 of the next line are written, so the client can tell
    // that the body broke off and did not simply end early.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    res.write('{"results":[');
    // The short wait gives the status and the first bytes time to reach the client, so that the
    // failure falls into the reading of the body.
    setTimeout(() => res.destroy(), 20);
  },
};

function send(res: http.ServerResponse, status: number, body: string, type = 'application/json') {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}

let server: http.Server;
let origin: string;
let seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Noted only at the end of the request, so an entry never holds half a body.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      // The query is cut off before the lookup; a path without a route gets a 404 with a JSON
      // body.
      (routes[req.url!.split('?')[0]] ?? ((r) => send(r, 404, '{"error":"no route"}')))(res);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

afterEach(() => {
  seen = [];
  globalThis.apiHost = undefined;
  globalThis.app = undefined;
  globalThis.settings = undefined;
});

/** Settles a request either way, so a table can compare outcomes. */
async function outcome(promise: Promise<{ json: unknown; status: number }>) {
  // The `ok` flag keeps a rejection with null, as for an error status without a body, apart from a
  // success whose `json` is null.
  try {
    const response = await promise;
    return { ok: true, status: response.status, json: response.json };
  } catch (failure) {
    return { ok: false, failure };
  }
}

describe('webRequest', () => {
  // Without data the method falls back to GET and with data to POST; a method in the options wins
  // over both and is sent in upper case.
  it.each([
    ['no data, no options: GET without body', undefined, undefined, 'GET', '', undefined],
    ['a record: POST with a JSON body', { a: 1 }, undefined, 'POST', '{"a":1}', 'application/json'],
    ['"delete" without data: DELETE without body', undefined, { method: 'delete' }, 'DELETE', '', undefined],
    ['a record with "put"', { a: 2 }, { method: 'put' }, 'PUT', '{"a":2}', 'application/json'],
  ])('%s', async (_name, data, options, method, body, contentType) => {
    globalThis.apiHost = origin;
    await webRequest('plain', data, options);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, url: '/v1/plain', body });
    // For the rows without a body the expected value is undefined, which checks that no content
    // type was sent.
    expect(seen[0].headers['content-type']).toBe(contentType);
    if (contentType) {
      expect(seen[0].headers.accept).toBe('application/json');
    }
  });

  it('sends a form as a multipart body', async () => {
    globalThis.apiHost = origin;
    const form = new FormData();
    form.append('title', 'Drive failed');
    await webRequest('plain', form);
    expect(seen[0].method).toBe('POST');
    // The content type is written by fetch itself, because only fetch knows the boundary it puts
    // between the parts. Setting the header by hand would lose that boundary.
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].body).toContain('Drive failed');
  });

  it('sends the identity headers only when they apply', async () => {
    globalThis.apiHost = origin;
    store.set('user', 'token-abc');
    globalThis.app = { state: { user: { id: 5 }, realUser: { id: 1 } } } as any;
    globalThis.settings = { _version_: '3.1' };
    await webRequest('plain');
    // User 5 differs from the real user 1, so the id of the user being acted for is sent.
    expect(seen[0].headers).toMatchObject({ 'phantom-as': '5', version: '3.1', token: 'token-abc' });

    // Both ids are now 1, and the empty version below counts as none, so both headers have to
    // disappear.
    globalThis.app = { state: { user: { id: 1 }, realUser: { id: 1 } } } as any;
    globalThis.settings = { _version_: '' };
    await webRequest('plain');
    expect(seen[1].headers['phantom-as']).toBeUndefined();
    expect(seen[1].headers.version).toBeUndefined();

    // Without a user there is no id to compare or send, and reading the headers must not fail on
    // the null.
    globalThis.app = { state: { user: null } } as any;
    await webRequest(origin + '/v1/plain');
    expect(seen[2].headers['phantom-as']).toBeUndefined();
  });

  it('sends no Token header when the service is on our own origin', async () => {
    store.set('user', 'token-abc');
    // The service host is unset here, and the stored token is sent only when that host is set. The
    // full address still leads to the test server.
    await webRequest(origin + '/v1/plain');
    expect(seen[0].headers.token).toBeUndefined();
  });

  // The body is parsed before the status is looked at, so an HTML page gives "invalid/json" with
  // status 500 and with 200 alike. An empty body parses to null, which is the result for 204 and
  // the failure value for 403.
  it.each([
    ['a JSON answer', 'json', { ok: true, status: 200, json: { id: 7, type: 'Notification' } }],
    ['an empty 204 answer', 'empty', { ok: true, status: 204, json: null }],
    ['an HTML error page', 'html-error', { ok: false, failure: { error: 'invalid/json' } }],
    ['an HTML page with a success status', 'html-ok', { ok: false, failure: { error: 'invalid/json' } }],
    ['an error status with a JSON body', 'json-error', { ok: false, failure: { error: 'not/found' } }],
    ['an error status without a body', 'empty-error', { ok: false, failure: null }],
  ])('%s', async (_name, path, expected) => {
    globalThis.apiHost = origin;
    expect(await outcome(webRequest(path))).toEqual(expected);
  });

  it('fails with the client error when the service cannot be reached or the body breaks off', async () => {
    // Opening a server and closing it again yields a port on which nothing listens any more, so
    // the connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const unreachable = await outcome(webRequest(closedOrigin + '/v1/plain'));
    expect(unreachable.ok).toBe(false);
    expect(unreachable.failure).toBeInstanceOf(Error);

    globalThis.apiHost = origin;
    const cutOff = await outcome(webRequest('cut-off'));
    expect(cutOff.ok).toBe(false);
    // The status was 200, but the body never arrived whole, so the client's own error comes
    // through and not the "invalid/json" record.
    expect(cutOff.failure).toBeInstanceOf(Error);
  });

  describe('content changes', () => {
    let changes: ContentChangeEvent[] = [];
    const listener = (event: Event) => changes.push(event as ContentChangeEvent);
    beforeAll(() => document.addEventListener(contentChangeEventName, listener));
    afterAll(() => document.removeEventListener(contentChangeEventName, listener));
    // The listener reads the variable at each event, so it fills the new array from then on.
    afterEach(() => {
      changes = [];
    });

    // Only POST and DELETE announce a change, and only when the answer has both `id` and `type`.
    // The PUT and GET rows get the same answer as the first row and still stay silent.
    it.each([
      ['a POST answered with id and type', 'json', { a: 1 }, undefined, { deleted: false }],
      ['a DELETE answered with id and type', 'json', undefined, { method: 'DELETE' }, { deleted: true }],
      ['a PUT', 'json', { a: 1 }, { method: 'put' }, undefined],
      ['a GET', 'json', undefined, undefined, undefined],
      ['an answer without type', 'plain', { a: 1 }, undefined, undefined],
    ])('%s', async (_name, path, data, options, change) => {
      globalThis.apiHost = origin;
      await webRequest(path, data, options);
      if (change) {
        expect(changes).toHaveLength(1);
        expect(changes[0]).toMatchObject({ endpoint: path, endpointType: path, entity: { id: 7, type: 'Notification' }, change });
        // The event leaves `deleted` undefined for a record that was not deleted, whereas the
        // table's `change` says false.
        expect(changes[0].deleted).toBe(change.deleted ? true : undefined);
      } else {
        expect(changes).toHaveLength(0);
      }
    });

    it('reaches the lists before the caller sees the answer', async () => {
      globalThis.apiHost = origin;
      // The change is announced inside the promise chain, before the returned promise resolves, so
      // the first callback already counts 1.
      const seenByCaller = await webRequest('json', { a: 1 }).then(() => changes.length);
      expect(seenByCaller).toBe(1);
    });
  });
});
