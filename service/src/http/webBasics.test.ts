/*
 * Runs two apps over one shared store and one folder of made-up build files, and checks the HTTP
 * behaviour around them: compression, revalidation, missing files, security headers and the
 * signed-out user. The two differ in their config, an https origin with Firebase against a plain
 * http one without, so a test can compare them wherever an answer depends on the deployment.
 * Requests go in through Fastify's inject, which needs no network connection. State carries over
 * between tests: the notifications added and the manifest rewritten along the way stay for those
 * that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { ReferenceBook } from '../references/ReferenceBook.ts';
import { SqliteStore } from '../store/SqliteStore.ts';
import { listFilter, tempFolder, testConfig, testFirebaseWeb } from '../test/helpers.ts';
import { buildApp, type AppConfig } from './buildApp.ts';

const folder = tempFolder('korvane-web-');
const appDist = join(folder.path, 'dist');
let store: SqliteStore;
/** Served at https://notify.example.com, with a Firebase project. */
let app: FastifyInstance;
/** Served over plain http, without Firebase. */
let plain: FastifyInstance;

const firebaseWeb = testFirebaseWeb;

/**
 * The same constant is written into the page and compared with what is served, so the text must
 * not contain a closing script tag, which would end the match early.
 */
const startScript = 'window.startRequests = [];';
/** Big enough to be worth compressing, like every built script. */
const builtScript = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, n) => `word${n}`))};\n`;

/**
 * Reads `store` when called, so it may run only after beforeAll has assigned it. The given config
 * is spread last and therefore wins over `appDist`.
 */
function build(config: Partial<AppConfig>): FastifyInstance {
  return buildApp({ store, references: new ReferenceBook([]), config: testConfig(folder.path, { appDist, ...config }) });
}

beforeAll(async () => {
  mkdirSync(join(appDist, 'assets'), { recursive: true });
  mkdirSync(join(appDist, 'icons'), { recursive: true });
  writeFileSync(
    join(appDist, 'index.html'),
    `<!doctype html><head><title>start</title></head><body><script src="/settings.js"></script>\n<script>${startScript}</script><script type="module" src="/assets/app-2.js"></script></body>`,
  );
  // What the build writes: each script beside its brotli and gzip forms.
  writeFileSync(join(appDist, 'assets', 'app-2.js'), builtScript);
  // The compressed forms lie beside the script under its full name plus a suffix, which is where
  // encodedFile looks: path + ".br" or path + ".gz".
  writeFileSync(join(appDist, 'assets', 'app-2.js.br'), brotliCompressSync(builtScript));
  writeFileSync(join(appDist, 'assets', 'app-2.js.gz'), gzipSync(builtScript));
  writeFileSync(join(appDist, 'manifest.json'), '{"name":"Korvane"}');
  writeFileSync(join(appDist, 'icons', '32.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  writeFileSync(join(appDist, 'firebase-messaging-sw.js'), 'self.addEventListener("push", () => {});');
  store = new SqliteStore({ dataDir: join(folder.path, 'data') });
  app = build({ publicOrigin: 'https://notify.example.com', firebaseWeb });
  plain = build({ publicOrigin: 'http://192.0.2.7:8080' });
});

// The apps close before the store they both use, and the folder goes last because the store keeps
// its data inside it.
afterAll(async () => {
  await app.close();
  await plain.close();
  await store.close();
  folder.cleanup();
});

describe('compressed answers', () => {
  // Keyed by the coding's name, so an expected value from the table picks its own decoder;
  // identity hands the bytes back as they are.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (body: Buffer) => body };

  // The order in the header does not matter among equal weights: "gzip, deflate, br, zstd" still
  // gives br, since admittedCodings lists br first. "br;q=0, gzip" gives br the weight 0 and gzip
  // 1, so only gzip is left. "*" stands for both codings, and br wins again. "deflate" names
  // neither, so the plain file is sent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
  ] as const)('serves a built script for Accept-Encoding "%s" as %s', async (acceptEncoding, encoding) => {
    const answer = await app.inject({ url: '/assets/app-2.js', headers: { 'accept-encoding': acceptEncoding } });
    expect(answer.statusCode).toBe(200);
    // An uncompressed answer has no Content-Encoding header at all, which counts as identity here.
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^text\/javascript/);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // The length must be that of the bytes sent. The plain script's length on a compressed body
    // would make a client wait for bytes that never come.
    expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
    expect(decode[encoding](answer.rawPayload).toString()).toBe(builtScript);
    if (encoding !== 'identity') expect(answer.rawPayload.length).toBeLessThan(builtScript.length / 2);
  });

  it('compresses the start page and JSON answers above a kilobyte, not small ones', async () => {
    // Thirty entries bring the list well above the size at which JSON is compressed. Their
    // creation times are a minute apart, from 00:00 to 00:29.
    await store.addNotifications(
      Array.from({ length: 30 }, (_, n) => ({ email: 'zip01', detail: `Drive ${n} blocked on the second enclosure`, createdMillis: Date.UTC(2025, 0, 1, 0, n) })),
    );
    const headers = { 'accept-encoding': 'br, gzip' };
    const list = await app.inject({ method: 'POST', url: '/v1/notification/list', payload: listFilter('zip01', 30), headers });
    expect(list.headers['content-encoding']).toBe('br');
    expect(list.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(brotliDecompressSync(list.rawPayload).toString()).results).toHaveLength(30);

    const page = await app.inject({ url: '/notifications', headers: { 'accept-encoding': 'gzip' } });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(page.rawPayload).toString()).toContain('<title>start</title>');

    // page/list holds the app's own pages, several kilobytes: an empty list is the small answer.
    const small = await app.inject({ url: '/v1/referencecode/list', headers });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ results: [] });
    // The same list as above, but without Accept-Encoding: a large answer stays plain unless the
    // client asks for a coding.
    const unasked = await app.inject({ method: 'POST', url: '/v1/notification/list', payload: listFilter('zip01', 30) });
    expect(unasked.headers['content-encoding']).toBeUndefined();
    expect(unasked.json().results).toHaveLength(30);
  });
});

describe('revalidation', () => {
  it.each([
    ['the start page', '/'],
    ['the start page on an app path', '/notifications'],
    ['the web-app description', '/manifest.json'],
    ['an icon', '/icons/32.png'],
    ['the push worker', '/firebase-messaging-sw.js'],
    ['the settings script', '/settings.js'],
    ['a built script', '/assets/app-2.js'],
  ])('answers %s with an ETag, and 304 when the browser has it', async (_, url) => {
    const first = await app.inject({ url });
    expect(first.statusCode).toBe(200);
    const etag = first.headers.etag as string;
    // Accepts weak and strong tags alike, because the tag's form is not what matters here, only
    // that it is quoted and not empty.
    expect(etag).toMatch(/^(W\/)?"[^"]+"$/);

    const again = await app.inject({ url, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // If-None-Match may list several tags. matchesEtag splits at the commas, so a current tag in
    // second place still gives 304.
    const amongOthers = await app.inject({ url, headers: { 'if-none-match': `"older", ${etag}` } });
    expect(amongOthers.statusCode).toBe(304);

    const stale = await app.inject({ url, headers: { 'if-none-match': '"older"' } });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.length).toBeGreaterThan(0);
  });

  it('gives a file a new ETag when it changes, and the start page one per deployment', async () => {
    const before = (await app.inject({ url: '/manifest.json' })).headers.etag;
    // The new text is 27 bytes instead of 18, so the size part of fileAt's tag goes from "i" to
    // "r" in base 36. The tag therefore changes even if both writes fall within the same
    // millisecond.
    writeFileSync(join(appDist, 'manifest.json'), '{"name":"Korvane Notifier"}');
    const after = await app.inject({ url: '/manifest.json', headers: { 'if-none-match': before as string } });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before);
    expect(after.body).toBe('{"name":"Korvane Notifier"}');

    // The start page carries the deployment's settings, so another deployment's copy is stale.
    for (const url of ['/', '/settings.js']) {
      const ours = (await app.inject({ url })).headers.etag as string;
      expect((await plain.inject({ url, headers: { 'if-none-match': ours } })).statusCode).toBe(200);
    }
  });
});

describe('missing files', () => {
  // The cases sit on the edges of isBuiltFilePath. "/icons/gone" has no extension but matches by
  // prefix, and "/GONE.JS" matches because the extension is lower-cased first. "/user/5/jane.doe"
  // ends in ".doe", which is no known type, and "/assets-list" lacks the slash after "assets", so
  // both get the start page.
  it.each([
    ['a chunk of an older build', '/assets/Notification-gone.js', 404],
    ['a missing icon', '/icons/999.png', 404],
    ['anything under /icons/', '/icons/gone', 404],
    ['robots.txt', '/robots.txt', 404],
    ['favicon.ico', '/favicon.ico', 404],
    ['a source map', '/assets/app-2.js.map', 404],
    ['a style sheet outside /assets/', '/styles.css', 404],
    ['a font', '/fonts/open-sans.woff2', 404],
    ['a JSON file', '/config.json', 404],
    ['a script under an app path', '/notifications/assets/x.js', 404],
    ['a built type in capitals', '/GONE.JS', 404],
    ['a user page whose name has a dot', '/user/5/jane.doe', 200],
    ['the home screen', '/notifications', 200],
    ['a notification', '/notifications/123', 200],
    ['a share link', '/app/share/Kx9Tq', 200],
    ['a path that merely starts like /assets', '/assets-list', 200],
  ])('answers %s (%s) with %i', async (_, url, status) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const answer = await app.inject({ method, url });
      expect(answer.statusCode).toBe(status);
      expect(answer.headers['content-type']).toMatch(status === 200 ? /^text\/html/ : /^application\/json/);
      // A HEAD answer carries no body, so the error text can be checked for GET only.
      if (method === 'GET' && status === 404) expect(answer.json()).toEqual({ error: 'not-found', message: 'There is no built file at this path.' });
    }
  });
});

/** The directives of a Content-Security-Policy header, by name. */
function policy(header: string | string[] | number | undefined): Map<string, string[]> {
  // A directive without values, such as upgrade-insecure-requests, maps to an empty list, so ask
  // for it with has(). A missing header becomes the text "undefined" and yields a map without any
  // real directive, which makes the checks fail rather than throw here.
  return new Map(
    String(header)
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name!, values]),
  );
}

/**
 * Worked out here rather than taken from startPage.ts, so that a mistake in the service's own
 * hashing cannot confirm itself.
 */
const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

describe('security headers', () => {
  it('allows exactly the start page own inline scripts by hash, and nothing inline besides', async () => {
    for (const served of [app, plain]) {
      const page = await served.inject({ url: '/notifications' });
      // Matches only script tags without attributes. The module script has a src and is left out;
      // the settings script counts because withSettingsInline replaced its src tag with a bare
      // one.
      const inline = [...page.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);
      // The settings script (which differs per deployment) and the start page's own.
      expect(inline).toHaveLength(2);
      expect(inline[1]).toBe(startScript);
      const scripts = policy(page.headers['content-security-policy']).get('script-src')!;
      // Both sides are sorted since the order of sources means nothing. Comparing whole lists also
      // catches a source too many, which a mere containment check would let through.
      expect(scripts.sort()).toEqual(["'self'", ...inline.map(hashOf)].sort());
    }
    // Without the g flag, match stops at the first inline script, which is the settings script
    // because it comes first in the page.
    const settingsOf = async (served: FastifyInstance) => (await served.inject({ url: '/' })).body.match(/<script>([\s\S]*?)<\/script>/)![1]!;
    expect(await settingsOf(app)).not.toBe(await settingsOf(plain));
  });

  it.each([
    ['the start page', '/'],
    ['a built script', '/assets/app-2.js'],
    ['a JSON answer', '/v1/page/list'],
    ['a missing file', '/robots.txt'],
  ])('sends the security headers with %s', async (_, url) => {
    const { headers } = await app.inject({ url });
    const directives = policy(headers['content-security-policy']);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toContain("'self'");
    expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['permissions-policy']).toMatch(/(^|, )camera=\(self\)(,|$)/);
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days;
    // max-age=0, which tells browsers to forget the rule, would fail.
    expect(headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
  });

  it('lets the page connect to its own origin and socket, and to Firebase only when the deployment uses it', async () => {
    const secure = policy((await app.inject({ url: '/' })).headers['content-security-policy']).get('connect-src');
    expect(secure).toEqual(["'self'", 'wss://notify.example.com', 'https://firebaseinstallations.googleapis.com', 'https://fcmregistrations.googleapis.com']);
    const open = policy((await plain.inject({ url: '/' })).headers['content-security-policy']).get('connect-src');
    expect(open).toEqual(["'self'", 'ws://192.0.2.7:8080']);
  });

  it('sends no HSTS over plain http, and upgrades no requests there', async () => {
    const { headers } = await plain.inject({ url: '/' });
    expect(headers['strict-transport-security']).toBeUndefined();
    expect(policy(headers['content-security-policy']).has('upgrade-insecure-requests')).toBe(false);
    // The https app is checked as well, so that the absence above is known to depend on the
    // origin.
    expect(policy((await app.inject({ url: '/' })).headers['content-security-policy']).has('upgrade-insecure-requests')).toBe(true);
  });
});

describe('the current user', () => {
  it('answers user/self with no content while nobody is signed in, which the app reads as no user', async () => {
    const answer = await app.inject({ url: '/v1/user/self' });
    expect(answer.statusCode).toBe(204);
    expect(answer.body).toBe('');
  });
});
