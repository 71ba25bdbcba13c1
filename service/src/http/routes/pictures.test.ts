/*
 * Tests picture upload and delivery over real HTTP, because streaming, cut-off uploads and headers
 * matter here. A service is started with one signed-in user, pictures are posted as forms, and the
 * answer's ref and url lead to the file that is then fetched or looked up on disk. The first group
 * shares one service, so pictures pile up from test to test: each test works with the ref of its
 * own upload or compares the folder before and after. The last group starts a service of its own
 * with a spoilt picture folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { ReferenceBook } from '../../references/ReferenceBook.ts';
import { maxPictureBytes } from '../../pictures/Pictures.ts';
import { hiddenText, phoneJpeg, plainPicture } from '../../pictures/testPictures.ts';
import { SqliteStore } from '../../store/SqliteStore.ts';
import { tempFolder, testConfig } from '../../test/helpers.ts';
import { newToken, tokenHash } from '../../users/tokens.ts';
import { buildApp } from '../buildApp.ts';

/**
 * The origin the service is told is its own. It differs from the address the tests connect to, so
 * the origin check has to go by the configuration and not by the socket.
 */
const publicOrigin = 'http://notify.test';

/** A service on a real socket with one signed-in user, whose session token is `token`. */
async function startService(prepare?: (dataDir: string) => void) {
  const folder = tempFolder('korvane-picture-routes-');
  const dataDir = folder.path;
  // Runs before the store and the app exist, so a test can put something in the data folder that
  // they will then meet.
  prepare?.(dataDir);
  const store = new SqliteStore({ dataDir: join(dataDir, 'db') });
  const app: FastifyInstance = buildApp({ store, references: new ReferenceBook([]), config: testConfig(dataDir, { publicOrigin }) });
  // Port 0 lets the system choose a free port, and listen returns the full address with it.
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const user = await store.createUser({ username: 'ada', email: 'ada@example.com', passwordHash: 'not used here' });
  // A name or address in use comes back as an object with a taken property, not as an exception;
  // the check also narrows the type to a real user.
  if ('taken' in user) throw new Error('the user exists');
  const token = newToken();
  await store.createSession({ tokenHash: tokenHash(token), userId: user.id, expiresMillis: Date.now() + 60_000 }, Date.now());
  return {
    origin,
    dataDir,
    token,
    async close() {
      // The app stops answering before its store closes, and the folder that holds the database
      // goes last.
      await app.close();
      await store.close();
      folder.cleanup();
    },
  };
}

type Service = Awaited<ReturnType<typeof startService>>;

/** A form with one file and, when given, the "private" field. */
function form(bytes: Uint8Array, fileName = 'photo.jpg', type = 'image/jpeg', privateField?: string): FormData {
  // The name and type are what the client claims. They need not fit the bytes, which the refusal
  // tests make use of.
  const body = new FormData();
  if (privateField !== undefined) body.append('private', privateField);
  body.append('file', new Blob([bytes], { type }), fileName);
  return body;
}

/**
 * The session cookie is a default for a missing argument only: passing an empty object sends the
 * upload signed out. No content type is set for forms, because fetch must add the boundary it
 * chose.
 */
async function upload(service: Service, body: FormData | string, headers: Record<string, string> = { cookie: `session=${service.token}` }) {
  const response = await fetch(`${service.origin}/v1/file`, { method: 'POST', headers, body });
  const text = await response.text();
  // An empty body becomes null, as JSON.parse would throw on it.
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/**
 * Sends a form holding `bytes` in chunks, with no length declared, and never finishes it: only
 * a service that stops reading at its limit answers.
 */
function uploadLeftOpen(service: Service, bytes: Buffer): Promise<{ status: number; body: unknown }> {
  const boundary = 'picture-boundary';
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${service.origin}/v1/file`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'transfer-encoding': 'chunked', cookie: `session=${service.token}` },
    });
    // An error after the answer has arrived changes nothing, since the promise is settled by then.
    request.on('error', reject);
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => {
        // The request was never ended, so it is torn down here; otherwise its connection would
        // stay open.
        request.destroy();
        resolve({ status: response.statusCode!, body: JSON.parse(text) });
      });
    });
    // The part's headers are written by hand and end with a blank line. The bytes follow, but
    // neither the closing boundary nor the end of the request does.
    request.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
    request.write(bytes);
  });
}

function publicFiles(service: Service): string[] {
  // The folder may not be there yet, which counts as no files.
  const folder = join(service.dataDir, 'content');
  return existsSync(folder) ? readdirSync(folder) : [];
}

async function get(service: Service, path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${service.origin}${path}`, { headers });
  return { status: response.status, headers: response.headers, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('uploading and serving pictures', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it('takes a signed-in user\'s photo and serves it without its GPS data', async () => {
    const answer = await upload(service, form(await phoneJpeg()));
    expect(answer).toEqual({ status: 200, body: { ref: expect.stringMatching(/^public:\d+\.jpg$/), url: expect.stringMatching(/^\/content\/\d+\.jpg$/) } });
    // The part of the ref after the colon is the file name: public:12.jpg is served at
    // /content/12.jpg.
    expect(answer.body.url).toBe(`/content/${answer.body.ref.slice('public:'.length)}`);

    const served = await get(service, answer.body.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Number(served.headers.get('content-length'))).toBe(served.bytes.length);
    const metadata = await sharp(served.bytes).metadata();
    expect(metadata.exif).toBeUndefined();
    expect(metadata.xmp).toBeUndefined();
    // Latin-1 turns each byte into one character, so the search covers the whole file, whatever
    // part of it the text might sit in.
    expect(served.bytes.toString('latin1')).not.toContain(hiddenText.description);

    // Sending the ETag back must give 304 with no body, which saves the browser a second download.
    const again = await get(service, answer.body.url, { 'if-none-match': served.headers.get('etag')! });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    const head = await fetch(`${service.origin}${answer.body.url}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(served.bytes.length));
  });

  it('leaves every other route to JSON bodies', async () => {
    const body = new FormData();
    body.append('email', 'ada@example.com');
    const response = await fetch(`${service.origin}/v1/user/login`, { method: 'POST', body });
    // The multipart parser is registered inside the picture plugin alone, so the login route has
    // no parser for a form and answers 415.
    expect(response.status).toBe(415);
  });

  it.each([
    ['an SVG', Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${hiddenText.script}</svg>`), 'drawing.svg', 'image/svg+xml'],
    ['an HTML file named .png', Buffer.from(`<html><body>${hiddenText.script}</body></html>`), 'photo.png', 'image/png'],
    ['a text file named .jpg', Buffer.from('hello'), 'photo.jpg', 'image/jpeg'],
  ])('refuses %s with a clear message and stores nothing', async (_what, bytes, name, type) => {
    // Earlier tests have left pictures in the shared folder, so the listing is compared with
    // itself and not with an empty one.
    const before = publicFiles(service);
    const answer = await upload(service, form(bytes, name, type));
    expect(answer.status).toBe(415);
    expect(answer.body).toEqual({ error: 'not-a-picture', message: expect.stringContaining('JPEG, PNG, WebP or GIF') });
    expect(publicFiles(service)).toEqual(before);
  });

  it.each([
    ['a JSON body', JSON.stringify({ file: 'x' }), { 'content-type': 'application/json' }],
    ['a form without a file', (() => {
      const body = new FormData();
      body.append('private', '1');
      return body;
    })(), {}],
  ])('answers 400 for %s', async (_what, body, headers) => {
    // The case's headers are laid over the cookie. The form case adds none, so fetch can still set
    // the multipart type with its boundary.
    const answer = await upload(service, body, { cookie: `session=${service.token}`, ...headers });
    // The two cases take different ways to one answer: the JSON body is turned away for not being
    // multipart, the form after all its parts were read without finding a file.
    expect(answer).toEqual({ status: 400, body: { error: 'no-picture', message: expect.stringContaining('"file"') } });
  });

  it('refuses two files in one form', async () => {
    const body = form(await plainPicture('png'), 'a.png', 'image/png');
    // The field's name does not matter: the parser's limit of one file per form is what refuses
    // the second.
    body.append('second', new Blob([await plainPicture('png')], { type: 'image/png' }), 'b.png');
    expect((await upload(service, body)).status).toBe(400);
  });

  it('answers 413 for 10 MiB and a byte, and reads exactly 10 MiB', async () => {
    // One byte too many still passes the check of the declared length, which leaves 16 KiB for the
    // form around the picture. The limit on the file part catches it while reading.
    const oversized = await upload(service, form(Buffer.alloc(maxPictureBytes + 1, 0xff)));
    expect(oversized).toEqual({ status: 413, body: { error: 'picture-too-large', message: expect.stringContaining('10 MiB') } });
    // At the limit the bytes are read, and found to be no picture.
    expect((await upload(service, form(Buffer.alloc(maxPictureBytes, 0xff)))).status).toBe(415);
  });

  it('cuts off an upload of undeclared length where it passes 10 MiB, without waiting for its end', async () => {
    // With no Content-Length the declared size counts as 0, so the early check lets it through and
    // the limit has to work on the stream. Should the service wait for the end of the form, this
    // test would time out.
    const answer = await uploadLeftOpen(service, Buffer.alloc(maxPictureBytes + 1, 0xff));
    expect(answer).toEqual({ status: 413, body: { error: 'picture-too-large', message: expect.stringContaining('10 MiB') } });
  });

  it('refuses uploads without a session, and by cookie from another origin\'s page', async () => {
    const picture = await plainPicture('png');
    expect(await upload(service, form(picture), {})).toMatchObject({ status: 401, body: { error: 'not-signed-in' } });
    // A token that names no session is treated like no token at all.
    expect(await upload(service, form(picture), { token: 'not-a-session' })).toMatchObject({ status: 401 });
    // The cookie is valid here, so the 403 comes from the Origin header: a browser attaches
    // cookies by itself, even to a request another site's page started.
    expect(await upload(service, form(picture), { cookie: `session=${service.token}`, origin: 'https://elsewhere.example' })).toMatchObject({
      status: 403,
      body: { error: 'foreign-origin' },
    });
    // The phone build signs in with the Token header from its own origin.
    expect(await upload(service, form(picture), { token: service.token, origin: 'https://localhost' })).toMatchObject({ status: 200 });
    expect(await upload(service, form(picture), { cookie: `session=${service.token}`, origin: publicOrigin })).toMatchObject({ status: 200 });
  });

  it('serves a private picture to signed-in users only', async () => {
    // The flag travels as text; the route also takes 1, on and yes, in any letter case.
    const answer = await upload(service, form(await plainPicture('png'), 'secret.png', 'image/png', 'true'));
    expect(answer.body).toEqual({ ref: expect.stringMatching(/^private:\d+\.png$/), url: expect.stringMatching(/^\/content-private\/\d+\.png$/) });
    const name = answer.body.ref.slice('private:'.length);

    const signedOut = await get(service, `/content-private/${name}`);
    expect(signedOut.status).toBe(401);
    expect(JSON.parse(signedOut.bytes.toString())).toMatchObject({ error: 'not-signed-in' });
    // Signed out, a missing name answers the same: nobody learns which private pictures exist.
    expect((await get(service, '/content-private/1.png')).status).toBe(401);

    // Browsers load pictures with the cookie, the phone build can send the header; both must open
    // a private picture.
    for (const headers of [{ cookie: `session=${service.token}` }, { token: service.token }] as Record<string, string>[]) {
      const signedIn = await get(service, `/content-private/${name}`, headers);
      expect(signedIn.status).toBe(200);
      expect(signedIn.headers.get('content-type')).toBe('image/png');
      expect(signedIn.headers.get('cache-control')).toBe('private');
      expect((await sharp(signedIn.bytes).metadata()).format).toBe('png');
    }
    // The public route looks among the public pictures only, so a private name is not found there,
    // and the answer does not hint at where it is.
    expect((await get(service, `/content/${name}`)).status).toBe(404);
  });

  it('makes the 373 size variant once and keeps it on disk', async () => {
    const { body } = await upload(service, form(await plainPicture('jpeg', 800, 400)));
    // Cuts the prefix and the extension off the ref, so public:12.jpg leaves 12.
    const id = body.ref.slice('public:'.length, -'.jpg'.length);
    const path = join(service.dataDir, 'content', `${id}-373.jpg`);
    // Uploading alone makes no variant; the first request for it does.
    expect(existsSync(path)).toBe(false);

    const first = await get(service, `/content/${id}-373.jpg`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/jpeg');
    // The height keeps the proportions: 400 × 373 / 800 = 186.5, rounded up to 187.
    expect(await sharp(first.bytes).metadata()).toMatchObject({ width: 373, height: 187 });
    const made = statSync(path);

    const second = await get(service, `/content/${id}-373.jpg`);
    expect(second.bytes.equals(first.bytes)).toBe(true);
    // A file written again would show a new modification time, and one replaced by renaming a new
    // inode, so both staying equal means the stored variant was reused.
    expect(statSync(path)).toMatchObject({ ino: made.ino, mtimeMs: made.mtimeMs });
  });

  // The paths are functions because the id is known only after the upload inside the test.
  it.each([
    ['an unknown size', (id: string) => `/content/${id}-374.jpg`],
    ['another format of the picture', (id: string) => `/content/${id}.png`],
    ['a missing picture', () => '/content/123.jpg'],
    ['a variant of a missing picture', () => '/content/123-373.jpg'],
    ['an extension we do not serve', (id: string) => `/content/${id}.svg`],
    ['a name with a leading zero', (id: string) => `/content/0${id}.jpg`],
    ['a folder in the name', (id: string) => `/content/sub/${id}.jpg`],
    ['a way out of the folder', () => '/content/..%2f..%2fdb%2fkorvane.sqlite'],
    ['an encoded way out', () => '/content/%2e%2e%2fdb'],
    ['a file that is not a picture', () => '/content/.hidden'],
    ['the folder itself', () => '/content/'],
  ])('answers 404 in JSON for %s', async (_what, path) => {
    // A picture is really stored first, so the paths built from its id fail for their form and not
    // because the picture is missing.
    const { body } = await upload(service, form(await plainPicture('jpeg')));
    const id = body.ref.slice('public:'.length, -'.jpg'.length);
    // In the encoded paths the slash is written %2f, so fetch does not resolve the dots itself and
    // they reach the service as sent.
    const answer = await get(service, path(id));
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(JSON.parse(answer.bytes.toString())).toMatchObject({ error: 'not-found' });
  });
});

describe('a picture that cannot be written', () => {
  it('answers an error, not success, and leaves nothing to serve', async () => {
    // A file where the picture folder belongs: no write goes there, whoever runs the test.
    const service = await startService((dataDir) => writeFileSync(join(dataDir, 'content'), 'in the way'));
    // This service belongs to one test, so it is closed in finally, even when an expectation
    // fails.
    try {
      const answer = await upload(service, form(await plainPicture('jpeg')));
      expect(answer).toEqual({ status: 500, body: { error: 'internal', message: expect.any(String) } });
      expect(answer.body).not.toHaveProperty('ref');
      // Only the blocking file and the database folder remain, so the failed write left no partial
      // or temporary file beside them.
      expect(readdirSync(service.dataDir).sort()).toEqual(['content', 'db']);
      // Looking for a picture below something that is no folder must count as not found, not as
      // another server error.
      expect((await get(service, '/content/1.jpg')).status).toBe(404);
    } finally {
      await service.close();
    }
  });
});
