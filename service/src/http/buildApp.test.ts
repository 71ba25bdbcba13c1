import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ReferenceBook } from '../references/ReferenceBook.ts';
import { SqliteStore } from '../store/SqliteStore.ts';
import { listFilter, tempFolder, testConfig } from '../test/helpers.ts';
import { buildApp } from './buildApp.ts';

const folder = tempFolder('korvane-http-');
const appDist = join(folder.path, 'dist');
let store: SqliteStore;
let app: FastifyInstance;
let noAppBuilt: FastifyInstance;

const references = new ReferenceBook([
  { refCode: 'cf14xx', severity: 1, encFailure: 1 },
  { refCode: 'ac1402', severity: 3, hasLocation: 1 },
]);

beforeAll(async () => {
  mkdirSync(join(appDist, 'assets'), { recursive: true });
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><script src="/settings.js"></script><title>start</title>');
  writeFileSync(join(appDist, 'assets', 'app-1.js'), 'console.log(1)');
  writeFileSync(join(appDist, 'manifest.json'), '{"name":"Korvane"}');
  writeFileSync(join(folder.path, 'secret.txt'), 'outside the app');
  store = new SqliteStore({ dataDir: join(folder.path, 'data') });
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
  noAppBuilt = buildApp({ store, references, config: { ...config, appDist: join(folder.path, 'missing') } });
});

afterAll(async () => {
  await app.close();
  await noAppBuilt.close();
  await store.close();
  folder.cleanup();
});

describe('notifications over /v1/', () => {
  it('lists a mailbox newest first with references filled, answers one, and deletes it', async () => {
    await store.addNotifications([
      { email: 'Kx9Tq', detail: 'old', refCode: 'CF1407', createdMillis: Date.UTC(2025, 0, 2, 3, 4, 5) },
      { email: 'Kx9Tq', detail: 'new', refCode: 'ac1402', machine: 'VSP', createdMillis: Date.UTC(2025, 0, 3) },
      { email: 'Kx9Tq', detail: 'unknown code', refCode: 'zz0000', createdMillis: Date.UTC(2025, 0, 1) },
      { email: 'other', detail: 'not mine', createdMillis: Date.UTC(2025, 0, 4) },
    ]);
    const list = await app.inject({ method: 'POST', url: '/v1/notification/list', payload: listFilter('Kx9Tq', 2) });
    expect(list.statusCode).toBe(200);
    const { results } = list.json();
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

    const deleted = await app.inject({ method: 'DELETE', url: `/v1/notification/${results[1].id}` });
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toMatchObject({ id: results[1].id, type: 'Notification', detail: 'old' });
    expect((await app.inject({ method: 'GET', url: `/v1/notification/${results[1].id}` })).statusCode).toBe(404);
  });

  it('gives a notification with an unknown code an empty reference, so the list still shows it', async () => {
    const list = await app.inject({ method: 'POST', url: '/v1/notification/list', payload: listFilter('Kx9Tq') });
    const unknown = list.json().results.find((item: { detail: string }) => item.detail === 'unknown code');
    expect(unknown.reference).toEqual({});
  });
});

describe('devices over /v1/', () => {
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

describe('other /v1/ paths', () => {
  it.each([
    ['user/self while nobody is signed in', 'GET', '/v1/user/self', 401, { error: 'not-signed-in' }],
    ['page/list with no pages stored', 'GET', '/v1/page/list', 200, { results: [] }],
    ['referencecode/list', 'GET', '/v1/referencecode/list', 200, { results: [] }],
    ['an unknown canvas', 'GET', '/v1/canvas/footer', 404, { error: 'not-found' }],
    ['an unknown menu id', 'GET', '/v1/navmenu/12', 404, { error: 'not-found' }],
    ['an unknown menu key', 'GET', '/v1/navmenu/key/user_edit', 404, { error: 'not-found' }],
  ])('%s', async (_, method, url, status, body) => {
    const answer = await app.inject({ method: method as 'GET', url });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toMatchObject(body);
  });

  it('answers stored menus by id and by key', async () => {
    const entries = [{ target: '/forum', bodyJson: '"Forum"' }];
    const id = await store.saveNavMenu({ key: 'main', entries });
    for (const url of [`/v1/navmenu/${id}`, '/v1/navmenu/key/main']) {
      expect((await app.inject({ url })).json()).toEqual({ results: entries });
    }
  });
});

describe('cross-origin calls', () => {
  it.each([
    ['a configured origin is allowed with credentials', 'https://phone.example.com', 'https://phone.example.com'],
    ['any other origin gets no allowing headers', 'https://evil.example.com', undefined],
  ])('%s', async (_, origin, allowed) => {
    const answer = await app.inject({ url: '/v1/page/list', headers: { origin } });
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    expect(answer.headers['access-control-allow-credentials']).toBe(allowed ? 'true' : undefined);
    expect(answer.headers['access-control-allow-origin']).not.toBe('*');
  });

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
  it('writes the settings script from the configuration, safe inside a script element', async () => {
    const answer = await app.inject({ url: '/settings.js' });
    expect(answer.headers['content-type']).toMatch(/^text\/javascript/);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.body).not.toMatch(/<\/script/i);
    const window: Record<string, unknown> = {};
    new Function('window', answer.body)(window);
    expect(window).toEqual({
      apiHost: '',
      deployment: {
        mailDomain: 'alerts.example.com',
        shareOrigin: 'https://notify.example.com',
        guideUrl: 'https://guide.example.com/</script><script>alert(1)</script>',
      },
    });
  });

  it.each([
    ['the root', '/', 'start'],
    ['a page path of the app', '/notifications/123', 'start'],
    ['a share link', '/app/share/Kx9Tq', 'start'],
    ['a path that climbs out of the app folder', '/..%2fsecret.txt', 'start'],
    ['a built asset', '/assets/app-1.js', 'console.log(1)'],
    ['the web-app description', '/manifest.json', '{"name":"Korvane"}'],
  ])('answers %s', async (_, url, content) => {
    const answer = await app.inject({ url });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain(content);
  });

  it('answers a clear 503 for the start page when the app is not built, and /v1/ still works', async () => {
    const page = await noAppBuilt.inject({ url: '/notifications' });
    expect(page.statusCode).toBe(503);
    expect(page.json()).toMatchObject({ error: 'app-not-built', message: expect.stringMatching(/npm run build/) });
    expect((await noAppBuilt.inject({ url: '/v1/page/list' })).statusCode).toBe(200);
  });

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
    let now = 0;
    const limited = buildApp({ store, references, config: testConfig(folder.path, { rateLimit: 3 }), now: () => now });
    const call = (remoteAddress: string) => limited.inject({ url: '/v1/page/list', remoteAddress });
    const first = await Promise.all([1, 2, 3, 4].map(() => call('10.0.0.1')));
    expect(first.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 429]);
    expect(first[3]!.json()).toMatchObject({ error: 'too-many-requests' });
    expect(Number(first[3]!.headers['retry-after'])).toBeGreaterThan(0);
    expect((await call('10.0.0.2')).statusCode).toBe(200);
    now += 20_000; // one token back at 3 per minute
    expect((await call('10.0.0.1')).statusCode).toBe(200);
    expect((await call('10.0.0.1')).statusCode).toBe(429);
    await limited.close();
  });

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
    now += 24 * 60 * 60 * 1000;
    expect((await list('ccccc')).statusCode).toBe(200);
    await limited.close();
  });

  it('takes the client from X-Forwarded-For only when told to trust the proxy', async () => {
    for (const [trustProxy, expected] of [[false, [200, 429]], [true, [200, 200]]] as const) {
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
