/*
 * Drives the HTTP service as a client would and checks its status codes, headers and bodies, with
 * a SQLite store and a small fake app build in one temporary folder. Requests mostly go in through
 * Fastify's inject, without a network; the block on unreadable requests listens on a real port
 * instead. Three apps built once share a single store, so rows written by one test stay there for
 * later ones. Tests that need another configuration, a clock of their own or a failing database
 * build a separate app and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { connect, type AddressInfo } from 'node:net';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { builtInPages } from '../pages/builtInPages.ts';
import { ReferenceBook } from '../references/ReferenceBook.ts';
import { SqliteStore } from '../store/SqliteStore.ts';
import { listFilter, tempFolder, testConfig, testFirebaseWeb } from '../test/helpers.ts';
import { refuseCommits } from '../test/refuseCommits.ts';
import { testSubscriber } from '../test/webPush.ts';
import { buildApp } from './buildApp.ts';

/**
 * Holds the fake build, both databases and the files that must not be served, so one cleanup at
 * the end covers them all.
 */
const folder = tempFolder('korvane-http-');
const appDist = join(folder.path, 'dist');
let store: SqliteStore;
let app: FastifyInstance;
let noAppBuilt: FastifyInstance;
/** Built as for tests that run a push service on this machine (PUSH_ALLOW_LOOPBACK=1). */
let loopbackAllowed: FastifyInstance;

/**
 * The first code is a pattern: the tests expect CF1407 to find cf14xx, whatever the letter case,
 * while ac1402 is matched as it stands and zz0000 finds nothing.
 */
const references = new ReferenceBook([
  { refCode: 'cf14xx', severity: 1, encFailure: 1 },
  { refCode: 'ac1402', severity: 3, hasLocation: 1 },
]);

beforeAll(async () => {
  mkdirSync(join(appDist, 'assets'), { recursive: true });
  // The script element that loads /settings.js is what the service replaces with the inline
  // settings, and the title lets tests recognise the start page in an answer.
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><script src="/settings.js"></script><title>start</title>');
  writeFileSync(join(appDist, 'assets', 'app-1.js'), 'console.log(1)');
  writeFileSync(join(appDist, 'manifest.json'), '{"name":"Korvane"}');
  // Both files lie beside the app folder, one with an extension and one without, because the
  // service answers such paths differently: /..%2fsecret.txt must give 404 and /..%2fsecret the
  // start page, and neither may give this text.
  writeFileSync(join(folder.path, 'secret.txt'), 'outside the app');
  writeFileSync(join(folder.path, 'secret'), 'outside the app');
  store = new SqliteStore({ dataDir: join(folder.path, 'data') });
  // The guide address contains a script end tag on purpose: written unescaped into the start page,
  // it would close the inline settings script early and start another one.
  const config = testConfig(folder.path, {
    appDist,
    mailDomain: 'alerts.example.com',
    publicOrigin: 'https://notify.example.com',
    guideUrl: 'https://guide.example.com/</script><script>alert(1)</script>',
    allowedOrigins: ['https://phone.example.com'],
    appId: 'ABCDE12345.com.korvane.notifier',
    androidCertFingerprints: ['AA:BB'],
  });
  app = buildApp({ store, references, config });
  // Points at a folder that is never created, so the start page cannot be read while the store and
  // the /v1/ routes stay the same.
  noAppBuilt = buildApp({ store, references, config: { ...config, appDist: join(folder.path, 'missing') } });
  loopbackAllowed = buildApp({ store, references, config: { ...config, pushAllowLoopback: true } });
});

// The apps close before the store they query, and the folder goes last because the database files
// are inside it.
afterAll(async () => {
  await app.close();
  await noAppBuilt.close();
  await loopbackAllowed.close();
  await store.close();
  folder.cleanup();
});

describe('notifications over /v1/', () => {
  it('lists a mailbox newest first with references filled, answers one, and deletes it', async () => {
    // Rows go in out of date order, so newest first has to come from sorting, not from insertion.
    // With a limit of 2 the list holds 3 January and 2 January; the row of 1 January is cut off
    // and the one for the other mailbox never counts.
    await store.addNotifications([
      { email: 'Kx9Tq', detail: 'old', refCode: 'CF1407', createdMillis: Date.UTC(2025, 0, 2, 3, 4, 5) },
      { email: 'Kx9Tq', detail: 'new', refCode: 'ac1402', machine: 'VSP', createdMillis: Date.UTC(2025, 0, 3) },
      { email: 'Kx9Tq', detail: 'unknown code', refCode: 'zz0000', createdMillis: Date.UTC(2025, 0, 1) },
      { email: 'other', detail: 'not mine', createdMillis: Date.UTC(2025, 0, 4) },
    ]);
    const list = await app.inject({ method: 'POST', url: '/v1/notification/list', payload: listFilter('Kx9Tq', 2) });
    expect(list.statusCode).toBe(200);
    const { results } = list.json();
    // The comparison covers whole records: the second one was stored without a machine, so a null
    // there would fail, and createdUtc has neither milliseconds nor a zone suffix. Each reference
    // is the book's own entry, which is why CF1407 comes with cf14xx.
    expect(results).toEqual([
      {
        id: expect.any(Number),
        type: 'Notification',
        detail: 'new',
        machine: 'VSP',
        refCode: 'ac1402',
        createdUtc: '2025-01-03T00:00:00',
        reference: { refCode: 'ac1402', severity: 3, hasLocation: 1 },
      },
      {
        id: expect.any(Number),
        type: 'Notification',
        detail: 'old',
        refCode: 'CF1407',
        createdUtc: '2025-01-02T03:04:05',
        reference: { refCode: 'cf14xx', severity: 1, encFailure: 1 },
      },
    ]);

    const one = await app.inject({ method: 'GET', url: `/v1/notification/${results[1].id}` });
    expect(one.json()).toEqual(results[1]);

    // Deleting answers with the record that was removed, and only the GET after it shows that the
    // row is really gone.
    const deleted = await app.inject({ method: 'DELETE', url: `/v1/notification/${results[1].id}` });
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toMatchObject({ id: results[1].id, type: 'Notification', detail: 'old' });
    expect((await app.inject({ method: 'GET', url: `/v1/notification/${results[1].id}` })).statusCode).toBe(404);
  });

  // Reads the zz0000 row the previous test stored, so it depends on running after that test.
  // Without the limit of 2 the list reaches this oldest row.
  it('gives a notification with an unknown code an empty reference, so the list still shows it', async () => {
    const list = await app.inject({ method: 'POST', url: '/v1/notification/list', payload: listFilter('Kx9Tq') });
    const unknown = list.json().results.find((item: { detail: string }) => item.detail === 'unknown code');
    expect(unknown.reference).toEqual({});
  });
});

describe('devices over /v1/', () => {
  // The two bodies spell their fields differently: creation uses email and notificationKey, the
  // update uses Email and NotificationKey. An explicit null in the update clears the stored value,
  // and the answer is in the creation spelling again.
  it('creates a device with the creation body and updates it with the update body', async () => {
    const created = await app.inject({
      method: 'POST',
      url: '/v1/device/',
      payload: { email: 'Kx9Tq@alerts.example.com', notificationKey: 'tok-1', notificationKeyType: 'web' },
    });
    expect(created.statusCode).toBe(200);
    const device = created.json();
    expect(device).toEqual({ id: expect.any(Number), email: 'Kx9Tq@alerts.example.com', notificationKey: 'tok-1', notificationKeyType: 'web' });

    const updated = await app.inject({
      method: 'POST',
      url: `/v1/device/${device.id}`,
      payload: { NotificationKey: null, Email: 'Kx9Tq@alerts.example.com', NotificationKeyType: null },
    });
    expect(updated.json()).toEqual({ ...device, notificationKey: null, notificationKeyType: null });
  });

  // Each body breaks one rule, and all must end in the same error code. The list case matters
  // because an array is also an object in JavaScript, so a plain typeof check would let it
  // through.
  it.each([
    ['no email', { notificationKey: 'x' }],
    ['an email that is not text', { email: 5 }],
    ['an unknown key type', { email: 'a@b', notificationKey: 'x', notificationKeyType: 'carrier-pigeon' }],
    ['a list instead of a record', [1, 2]],
  ])('refuses a creation body with %s (400)', async (_, payload) => {
    const answer = await app.inject({ method: 'POST', url: '/v1/device/', payload });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe('invalid-body');
  });
});

describe('push subscriptions as device tokens', () => {
  const email = 'Kx9Tq@alerts.example.com';
  // Gives the subscription as JSON text, the form in which it is sent as a notificationKey.
  const subscription = (endpoint: string) => testSubscriber().subscription(endpoint);
  // Valid keys to build the malformed subscriptions from, so that each one is wrong in just the
  // part its name says.
  const { keys } = JSON.parse(subscription('https://push.example.com/x'));

  /** Creates a device with `token`, then tries to replace a good token with it; gives both answers. */
  async function createAndUpdate(app: FastifyInstance, token: string) {
    const created = await app.inject({ method: 'POST', url: '/v1/device/', payload: { email, notificationKey: token, notificationKeyType: 'web' } });
    // The device starts with a token the service takes, so a refused update has an earlier value
    // that must survive.
    const good = subscription('https://fcm.googleapis.com/fcm/send/good');
    const device = (await app.inject({ method: 'POST', url: '/v1/device/', payload: { email, notificationKey: good, notificationKeyType: 'web' } })).json();
    const updated = await app.inject({
      method: 'POST',
      url: `/v1/device/${device.id}`,
      payload: { NotificationKey: token, Email: email, NotificationKeyType: 'web' },
    });
    // Reads the row from the store itself, not from an answer, to show what was really kept. This
    // works for either app passed in, because they share the store.
    return { created, updated, stored: await store.getDevice(device.id), good };
  }

  it.each([
    ['plain http', 'http://push.example.com/x'],
    ['a file address', 'file:///etc/passwd'],
    ['localhost', 'https://localhost/x'],
    ['localhost with a trailing dot', 'https://localhost./x'],
    ['a name under localhost', 'https://push.localhost/x'],
    ['loopback', 'https://127.0.0.1/x'],
    ['loopback written as one number', 'https://2130706433/x'],
    ['loopback in hex', 'https://0x7f.1/x'],
    ['IPv6 loopback', 'https://[::1]/x'],
    ['the unspecified address', 'https://0.0.0.0/x'],
    ['a 10/8 address', 'https://10.0.0.1/x'],
    ['a 172.16/12 address', 'https://172.20.1.1/x'],
    ['a 192.168/16 address', 'https://192.168.1.1:8443/x'],
    ['carrier-grade NAT', 'https://100.64.1.1/x'],
    ['the cloud metadata address (link-local)', 'https://169.254.169.254/latest/meta-data'],
    ['multicast', 'https://224.0.0.1/x'],
    ['IPv6 unique local', 'https://[fd00::1]/x'],
    ['IPv6 link-local', 'https://[fe80::1]/x'],
    ['IPv4-mapped loopback', 'https://[::ffff:127.0.0.1]/x'],
    ['IPv4-mapped private', 'https://[::ffff:192.168.0.1]/x'],
    ['text that is no address', 'push service'],
  ])('refuses an endpoint that is %s, at creation and at update (400)', async (_name, endpoint) => {
    const { created, updated, stored, good } = await createAndUpdate(app, subscription(endpoint));
    for (const answer of [created, updated]) {
      expect(answer.statusCode).toBe(400);
      expect(answer.json().error).toBe('invalid-subscription');
    }
    // A refused update must change nothing: the device still has the good token.
    expect(stored?.notificationKey).toBe(good);
  });

  // A Web Push public key is an uncompressed P-256 point of 65 bytes, a 4 followed by two
  // coordinates of 32 bytes, and the auth secret has 16 bytes. The key off the curve has the right
  // length and first byte but zero coordinates, so only a check of the curve equation refuses it.
  // The last token is cut off JSON, which must not pass as an opaque token.
  it.each([
    ['no endpoint', JSON.stringify({ keys })],
    ['no keys', JSON.stringify({ endpoint: 'https://push.example.com/x' })],
    ['no auth secret', JSON.stringify({ endpoint: 'https://push.example.com/x', keys: { p256dh: keys.p256dh } })],
    ['an 8-byte auth secret', JSON.stringify({ endpoint: 'https://push.example.com/x', keys: { ...keys, auth: Buffer.alloc(8, 1).toString('base64url') } })],
    ['a short public key', JSON.stringify({ endpoint: 'https://push.example.com/x', keys: { ...keys, p256dh: Buffer.alloc(33, 2).toString('base64url') } })],
    ['a public key off the curve', JSON.stringify({ endpoint: 'https://push.example.com/x', keys: { ...keys, p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 0)]).toString('base64url') } })],
    ['a public key that is not base64url', JSON.stringify({ endpoint: 'https://push.example.com/x', keys: { ...keys, p256dh: 'not base64!' } })],
    ['JSON that does not parse', '{"endpoint": "https://push.example.com/x", '],
  ])('refuses a subscription with %s (400)', async (_name, token) => {
    const { created, updated } = await createAndUpdate(app, token);
    expect([created.statusCode, updated.statusCode]).toEqual([400, 400]);
    expect(created.json().error).toBe('invalid-subscription');
  });

  // The last row is not JSON and is still taken, although the device type is web, so text that
  // does not look like a subscription is kept as a plain token. The address rows show that a
  // literal address or an unusual port is no reason to refuse by itself.
  it.each([
    ["Chrome's push service", subscription('https://fcm.googleapis.com/fcm/send/dGVzdA:APA91b')],
    ["Firefox's push service", subscription('https://updates.push.services.mozilla.com/wpush/v2/gAAAAA')],
    ["Safari's push service", subscription('https://web.push.apple.com/QGuQyavXutnMH')],
    ['a public IPv4 address on another port', subscription('https://93.184.215.14:8443/push')],
    ['a public IPv6 address', subscription('https://[2606:4700::6810:84e5]/push')],
    ['a Firebase token (no JSON)', 'dGVzdA:APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8OvPVGJ-hQMRKRrZuJAEcl7B338qju59zJMjw2DELjzEvxwYv7hH5Ynpc1ODQ0aT4U4OFEeco8ohsN5PjL1iC2dNtk2BAokeMCg2ZXKqpc8FXKmhX94kIxQ'],
  ])('takes %s', async (_name, token) => {
    const { created, updated, stored } = await createAndUpdate(app, token);
    expect([created.statusCode, updated.statusCode]).toEqual([200, 200]);
    expect(created.json().notificationKey).toBe(token);
    // The token is stored character for character; parsing it for the checks must not rewrite it.
    expect(stored?.notificationKey).toBe(token);
  });

  it.each([
    ['http on 127.0.0.1', 'http://127.0.0.1:9/push', 200],
    ['http on localhost', 'http://localhost:9/push', 200],
    ['https on ::1', 'https://[::1]:9/push', 200],
    ['another loopback address', 'http://127.0.0.2:9/push', 400],
    ['a private address', 'http://10.0.0.1/push', 400],
    ['plain http elsewhere', 'http://push.example.com/push', 400],
  ])('with PUSH_ALLOW_LOOPBACK=1 answers an endpoint with %s %i', async (_name, endpoint, status) => {
    const { created, updated } = await createAndUpdate(loopbackAllowed, subscription(endpoint));
    expect([created.statusCode, updated.statusCode]).toEqual([status, status]);
  });
});

describe('other /v1/ paths', () => {
  // An empty list is a 200 with results, while a single thing that does not exist is a 404. Arrays
  // in toMatchObject must agree in length, so the first row also fails if some earlier test stores
  // a page; objects may have more fields, such as the error's message.
  it.each([
    ['page/list with no pages stored: the app\'s own pages only', 'GET', '/v1/page/list', 200, { results: [...builtInPages()] }],
    ['referencecode/list', 'GET', '/v1/referencecode/list', 200, { results: [] }],
    ['an unknown canvas', 'GET', '/v1/canvas/footer', 404, { error: 'not-found' }],
    ['an unknown menu id', 'GET', '/v1/navmenu/12', 404, { error: 'not-found' }],
    ['an unknown menu key', 'GET', '/v1/navmenu/key/user_edit', 404, { error: 'not-found' }],
  ])('%s', async (_, method, url, status, body) => {
    // The table's columns are typed as plain strings, so the cast only satisfies inject's method
    // type.
    const answer = await app.inject({ method: method as 'GET', url });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toMatchObject(body);
  });

  it('answers stored menus by id and by key', async () => {
    const entries = [{ target: '/forum', bodyJson: '"Forum"' }];
    // The id comes from the store when the menu is saved, and both addresses must lead to the same
    // entries, without the key or id around them.
    const id = await store.saveNavMenu({ key: 'main', entries });
    for (const url of [`/v1/navmenu/${id}`, '/v1/navmenu/key/main']) {
      expect((await app.inject({ url })).json()).toEqual({ results: entries });
    }
  });
});

describe('requests the service cannot read', () => {
  let port: number;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is read back once the server listens. A real
    // socket is needed because inject skips Node's HTTP parser, where some of these requests
    // already fail.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });

  /** Sends bytes as they are, so that requests Node's own parser refuses can be made too. */
  const rawRequest = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      // The answer counts as complete when the server ends the connection. Requests that the
      // routes can answer therefore send Connection: close; on a connection kept alive this
      // promise would wait until a timeout.
      socket.on('end', () => resolve(answer));
      socket.on('error', reject);
      socket.write(text);
    });

  // The length is counted in characters, which equals the number of bytes only while the body is
  // ASCII, so keep these bodies ASCII.
  const post = (url: string, type: string, body: string) =>
    `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`;

  // The failures arise at different depths: the garbage and the 20,000 byte header, above Node's
  // default limit of 16 KiB, fail in the parser, the 600 digit id and %zz at routing, and the rest
  // when the body is read or checked. The text/plain body is valid JSON, so its type alone gets it
  // refused.
  it.each([
    ['an address that is not valid URL encoding', 'GET /v1/notification/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, 'bad-url'],
    ['an id longer than any route takes', `GET /v1/notification/${'1'.repeat(600)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 414, 'uri-too-long'],
    ['headers over the size limit', `GET /v1/page/list HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'headers-too-large'],
    ['bytes that are no HTTP request', 'GARBAGE\r\n\r\n', 400, 'bad-request'],
    ['a text/plain body', post('/v1/notification/list', 'text/plain', '{"where":{"Email":"abcde"}}'), 415, 'unsupported-media-type'],
    ['a mailbox key of 65 characters in a list filter', post('/v1/notification/list', 'application/json', JSON.stringify({ where: { Email: 'k'.repeat(65) } })), 400, 'invalid-filter'],
    ['a device address whose key has 65 characters', post('/v1/device/', 'application/json', JSON.stringify({ email: `${'k'.repeat(65)}@alerts.example.com` })), 400, 'invalid-body'],
  ])('answers %s in the JSON error shape', async (_, request, status, error) => {
    const answer = await rawRequest(request);
    // The first blank line separates headers from body. The body must come unchunked, since chunk
    // sizes in it would make the JSON parse below fail.
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    // Exactly these two fields are allowed, so an error that keeps a framework's default shape,
    // with a statusCode for instance, fails here.
    expect(JSON.parse(body!)).toEqual({ error, message: expect.any(String) });
  });
});

describe('cross-origin calls', () => {
  // Undefined means the header is absent, which is what makes a browser withhold the answer from
  // the calling page.
  it.each([
    ['a configured origin is allowed with credentials', 'https://phone.example.com', 'https://phone.example.com'],
    ['any other origin gets no allowing headers', 'https://evil.example.com', undefined],
  ])('%s', async (_, origin, allowed) => {
    const answer = await app.inject({ url: '/v1/page/list', headers: { origin } });
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    expect(answer.headers['access-control-allow-credentials']).toBe(allowed ? 'true' : undefined);
    // Browsers refuse a wildcard for requests with credentials, so the service has to name the
    // origin itself.
    expect(answer.headers['access-control-allow-origin']).not.toBe('*');
  });

  // A JSON content type makes browsers ask first with OPTIONS, so the phone app's POST calls
  // depend on this answer.
  it.each([
    ['https://phone.example.com', 204],
    ['https://evil.example.com', 403],
  ])('answers a preflight from %s with %i', async (origin, status) => {
    const answer = await app.inject({
      method: 'OPTIONS',
      url: '/v1/notification/list',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(answer.statusCode).toBe(status);
    if (status === 204) expect(answer.headers['access-control-allow-headers']).toMatch(/Content-Type/);
  });
});

describe('the start page and the built app', () => {
  it('writes the settings script from the configuration, and into the start page, safe inside a script element', async () => {
    const answer = await app.inject({ url: '/settings.js' });
    expect(answer.headers['content-type']).toMatch(/^text\/javascript/);
    expect(answer.headers['cache-control']).toBe('no-cache');
    // The guide address in the configuration contains this end tag, so the script must write it in
    // an escaped form.
    expect(answer.body).not.toMatch(/<\/script/i);
    const expected = {
      apiHost: '',
      deployment: {
        mailDomain: 'alerts.example.com',
        shareOrigin: 'https://notify.example.com',
        guideUrl: 'https://guide.example.com/</script><script>alert(1)</script>',
      },
    };
    const window: Record<string, unknown> = {};
    // Runs the script with a plain object in place of the browser's window, which shows the values
    // a page would get. Comparing them with the configured ones proves that the escaping
    // disappears when the script runs and the guide address comes back unchanged.
    new Function('window', answer.body)(window);
    expect(window).toEqual(expected);

    // The start page carries the same script inline, up to the first end tag a browser would see.
    const page = (await app.inject({ url: '/notifications' })).body;
    expect(page).not.toContain('src="/settings.js"');
    // The lazy match stops at the first end tag, as a browser does. If the guide address were
    // written in raw, the text would break off there and differ from settings.js.
    const inline = /<script>([\s\S]*?)<\/script>/i.exec(page)![1]!;
    expect(inline).toBe(answer.body);
    const pageWindow: Record<string, unknown> = {};
    new Function('window', inline)(pageWindow);
    expect(pageWindow).toEqual(expected);
    expect(page).toContain('<title>start</title>');
  });

  it('hands browsers the VAPID public key, and the Firebase web configuration when there is one', async () => {
    const firebaseWeb = testFirebaseWeb;
    const config = testConfig(folder.path, { appDist, firebaseWeb });
    // The public key is an option of buildApp, while the Firebase settings come from the
    // configuration and reach the browser under the name webPush.
    const withPush = buildApp({ store, references, config, vapidPublicKey: 'BPublicKey' });
    const window: { deployment?: Record<string, unknown> } = {};
    new Function('window', (await withPush.inject({ url: '/settings.js' })).body)(window);
    // Closed before the assertion, so a failing expectation leaves no app open.
    await withPush.close();
    expect(window.deployment).toMatchObject({ vapidPublicKey: 'BPublicKey', webPush: firebaseWeb });
  });

  // Paths that name no file get the start page, so the app can do its own routing. The climbing
  // path is one of them: no file of the build is found for it and it has no file extension, so the
  // answer contains the start page and not the text of the file outside.
  it.each([
    ['the root', '/', 'start'],
    ['a page path of the app', '/notifications/123', 'start'],
    ['a share link', '/app/share/Kx9Tq', 'start'],
    ['a path that climbs out of the app folder', '/..%2fsecret', 'start'],
    ['a built asset', '/assets/app-1.js', 'console.log(1)'],
    ['the web-app description', '/manifest.json', '{"name":"Korvane"}'],
  ])('answers %s', async (_, url, content) => {
    const answer = await app.inject({ url });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain(content);
  });

  // A page of an older build asks for code by names the current build does not have.
  it.each([
    ['GET', '/assets/Notification-gone.js', 404],
    ['HEAD', '/assets/Notification-gone.js', 404],
    ['GET', '/assets/older/index-gone.css?v=7', 404],
    ['GET', '/assets-gone.js', 404],
    ['GET', '/notifications/assets/x.js', 404],
    ['GET', '/..%2fsecret.txt', 404],
    ['GET', '/assets-list', 200],
  ])('answers %s %s for a file the build lacks with %i', async (method, url, status) => {
    // /assets-list is the counterexample: it only begins like the assets folder and has no
    // extension, so it counts as a page of the app and gets the start page.
    const answer = await app.inject({ method: method as 'GET' | 'HEAD', url });
    expect(answer.statusCode).toBe(status);
    if (status === 200) {
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
    } else {
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      // An answer to HEAD has no body, so only GET can be checked for the message.
      if (method === 'GET') expect(answer.json()).toEqual({ error: 'not-found', message: 'There is no built file at this path.' });
    }
  });

  it('reads a built asset once, and streams files that may change under their name', async () => {
    // Written after the app was built, which works because files are looked up at request time.
    // The first request for the asset has to come before the rewrite, since it is the one that
    // puts the content in memory.
    writeFileSync(join(appDist, 'assets', 'kept-1.js'), 'console.log("kept")');
    writeFileSync(join(appDist, 'changing.txt'), 'first');
    expect((await app.inject({ url: '/assets/kept-1.js' })).body).toBe('console.log("kept")');
    expect((await app.inject({ url: '/changing.txt' })).body).toBe('first');
    // Hashed asset names never get other content; files outside /assets/ may.
    writeFileSync(join(appDist, 'assets', 'kept-1.js'), 'console.log("other")');
    writeFileSync(join(appDist, 'changing.txt'), 'second');
    const kept = await app.inject({ url: '/assets/kept-1.js' });
    expect(kept.body).toBe('console.log("kept")');
    // The kept text has 19 characters and the one now on disk 20, so a length taken from the
    // changed file would not match the body sent.
    expect(kept.headers['content-length']).toBe(String('console.log("kept")'.length));
    expect((await app.inject({ url: '/changing.txt' })).body).toBe('second');
  });

  // The missing build affects only the pages: the 503 tells the operator which command to run, and
  // the interface goes on answering.
  it('answers a clear 503 for the start page when the app is not built, and /v1/ still works', async () => {
    const page = await noAppBuilt.inject({ url: '/notifications' });
    expect(page.statusCode).toBe(503);
    expect(page.json()).toMatchObject({ error: 'app-not-built', message: expect.stringMatching(/npm run build/) });
    expect((await noAppBuilt.inject({ url: '/v1/page/list' })).statusCode).toBe(200);
  });

  // Apple's file takes the whole identifier, with the team prefix ABCDE12345, while Android's
  // package name is the part after it, com.korvane.notifier.
  it('serves the link association files from the application identifier', async () => {
    const apple = (await app.inject({ url: '/.well-known/apple-app-site-association' })).json();
    expect(apple.applinks.details[0]).toMatchObject({ appID: 'ABCDE12345.com.korvane.notifier', paths: ['/app/share/*'] });
    const android = (await app.inject({ url: '/.well-known/assetlinks.json' })).json();
    expect(android[0].target).toEqual({
      namespace: 'android_app',
      package_name: 'com.korvane.notifier',
      sha256_cert_fingerprints: ['AA:BB'],
    });
  });
});

describe('limits', () => {
  it('refuses requests past the bucket with 429 and JSON, per client, and lets them in again later', async () => {
    // The limiter reads this variable as its clock, so the test moves time forward without
    // waiting.
    let now = 0;
    const limited = buildApp({ store, references, config: testConfig(folder.path, { rateLimit: 3 }), now: () => now });
    const call = (remoteAddress: string) => limited.inject({ url: '/v1/page/list', remoteAddress });
    // The bucket starts full with 3 tokens and the clock stands still, so the fourth request finds
    // it empty.
    const first = await Promise.all([1, 2, 3, 4].map(() => call('10.0.0.1')));
    expect(first.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 429]);
    expect(first[3]!.json()).toMatchObject({ error: 'too-many-requests' });
    expect(Number(first[3]!.headers['retry-after'])).toBeGreaterThan(0);
    // Another address has a bucket of its own and is not held up by the first client.
    expect((await call('10.0.0.2')).statusCode).toBe(200);
    now += 20_000; // one token back at 3 per minute
    expect((await call('10.0.0.1')).statusCode).toBe(200);
    // The 20 seconds gave back one token, and the call before this one spent it.
    expect((await call('10.0.0.1')).statusCode).toBe(429);
    await limited.close();
  });

  // What counts is the number of different keys, here at most 2: aaaaa and bbbbb use it up, aaaaa
  // again is free, and ccccc would be the third. The count belongs to one client address, so ccccc
  // passes from another one.
  it('caps the different mailbox keys one client lists per day, and repeats of a known key pass', async () => {
    let now = 0;
    const limited = buildApp({ store, references, config: testConfig(folder.path, { mailboxLookupLimit: 2 }), now: () => now });
    const list = (key: string, remoteAddress = '10.0.0.9') =>
      limited.inject({ method: 'POST', url: '/v1/notification/list', payload: listFilter(key), remoteAddress });
    expect((await list('aaaaa')).statusCode).toBe(200);
    expect((await list('bbbbb')).statusCode).toBe(200);
    expect((await list('aaaaa')).statusCode).toBe(200);
    const refused = await list('ccccc');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toBe('too-many-mailboxes');
    expect((await list('ccccc', '10.0.0.10')).statusCode).toBe(200);
    // After a full day, 86,400,000 milliseconds, the earlier keys no longer count and the refused
    // key is let in.
    now += 24 * 60 * 60 * 1000;
    expect((await list('ccccc')).statusCode).toBe(200);
    await limited.close();
  });

  it('takes the client from X-Forwarded-For only when told to trust the proxy', async () => {
    for (const [trustProxy, expected] of [[false, [200, 429]], [true, [200, 200]]] as const) {
      // Each setting gets a fresh app with a full bucket of one request. Without trust the header
      // is ignored, both calls count as one client and the second gets 429; with trust they are
      // two clients and both pass.
      const limited = buildApp({ store, references, config: testConfig(folder.path, { rateLimit: 1, trustProxy }) });
      const statuses = [];
      for (const forwarded of ['1.1.1.1', '2.2.2.2']) {
        statuses.push((await limited.inject({ url: '/v1/page/list', headers: { 'x-forwarded-for': forwarded } })).statusCode);
      }
      expect(statuses).toEqual(expected);
      await limited.close();
    }
  });
});

describe('writes whose commit fails', () => {
  const address = 'FuLl1@alerts.example.com';
  let failing: SqliteStore;
  let failingApp: FastifyInstance;
  let notificationId: number;
  let deviceId: number;

  beforeAll(async () => {
    // Has a database of its own, because refusing commits on the shared store would break the
    // other tests.
    failing = new SqliteStore({ dataDir: join(folder.path, 'full') });
    const [notification] = await failing.addNotifications([{ email: 'FuLl1', detail: 'kept' }]);
    notificationId = notification!.id;
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment.
    ({ id: deviceId } = await failing.createDevice({ email: address, notificationKey: 'old-token', notificationKeyType: 'firebase' }));
    // Must come after the rows above are stored, since from here on no write to this store can
    // succeed.
    refuseCommits(failing.db);
    failingApp = buildApp({ store: failing, references, config: testConfig(folder.path) });
  });
  // Inner hooks run before the outer ones, so this database is closed before the folder that holds
  // it is removed.
  afterAll(async () => {
    await failingApp.close();
    await failing.close();
  });

  // The requests are functions because the table is built when tests are collected, before
  // beforeAll has set the two ids; plain objects would contain undefined in their addresses.
  it.each<[string, () => InjectOptions]>([
    ['deleting a notification', () => ({ method: 'DELETE', url: `/v1/notification/${notificationId}` })],
    [
      'updating a device',
      () => ({ method: 'POST', url: `/v1/device/${deviceId}`, payload: { NotificationKey: 'new-token', Email: address, NotificationKeyType: 'firebase' } }),
    ],
    ['creating a device', () => ({ method: 'POST', url: '/v1/device/', payload: { email: address, notificationKey: 'other', notificationKeyType: 'web' } })],
  ])('answers %s with a 500 JSON error and keeps the data as it was', async (_, request) => {
    const answer = await failingApp.inject(request());
    expect(answer.statusCode).toBe(500);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual({ error: 'internal', message: expect.any(String) });

    // Reading through the same app shows two things: the failed delete was undone, and the
    // connection still works after the failure.
    const kept = await failingApp.inject({ method: 'GET', url: `/v1/notification/${notificationId}` });
    expect(kept.statusCode).toBe(200);
    expect(kept.json()).toMatchObject({ id: notificationId, detail: 'kept' });
    // One check covers both device cases: the old token shows that the update did not stick, and a
    // list of exactly one device shows that the creation left nothing behind.
    expect(await failing.devicesForAddress(address)).toEqual([
      expect.objectContaining({ id: deviceId, notificationKey: 'old-token', notificationKeyType: 'firebase' }),
    ]);
  });
});
