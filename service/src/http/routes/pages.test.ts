/*
 * Checks the page list, the community menu, the settings script and the seeding of community pages
 * against a whole app over a SQLite store. Requests go in through app.inject, so no port is
 * opened. The tests change pages, users and sessions directly on the store the app was given, then
 * look at what the next answer makes of it. Folder, store and app are shared variables that are
 * rebuilt around each test, so a test that needs community pages has to seed them itself or in its
 * own beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { builtInPageFile } from '../../pages/builtInPages.ts';
import { communityPageFile, readPageFile, seedCommunityPages } from '../../pages/seedPages.ts';
import { ReferenceBook } from '../../references/ReferenceBook.ts';
import { SqliteStore } from '../../store/SqliteStore.ts';
import type { StoredUser } from '../../store/Store.ts';
import { tempFolder, testConfig } from '../../test/helpers.ts';
import { newToken, tokenHash } from '../../users/tokens.ts';
import { buildApp } from '../buildApp.ts';

let folder: ReturnType<typeof tempFolder>;
let store: SqliteStore;
let app: FastifyInstance;

beforeEach(() => {
  folder = tempFolder('korvane-pages-');
  store = new SqliteStore({ dataDir: join(folder.path, 'data') });
  app = buildApp({ store, references: new ReferenceBook([]), config: testConfig(folder.path) });
});

afterEach(async () => {
  // The app goes first because its routes read the store, and the folder last because the store's
  // data directory lies inside it.
  await app.close();
  await store.close();
  folder.cleanup();
});

/** A signed-in user and the session token that names them. */
async function signIn(username: string) {
  const user = (await store.createUser({ username, email: `${username.length}@example.com`, passwordHash: 'stand-in' })) as StoredUser;
  const token = newToken();
  // The store gets the hash alone; the plain token goes back to the caller, who sends it with
  // requests. The session lasts one minute from now.
  await store.createSession({ tokenHash: tokenHash(token), userId: user.id, expiresMillis: Date.now() + 60_000 }, Date.now());
  return { user, token };
}

describe('page/list', () => {
  it('answers the app\'s own ten pages as its table holds them, then the community pages by id', async () => {
    await seedCommunityPages(store);
    const { results } = (await app.inject({ url: '/v1/page/list' })).json();
    const appTable = JSON.parse(readFileSync(builtInPageFile, 'utf8')).results;
    expect(appTable).toHaveLength(10);
    expect(results.slice(0, 10)).toEqual(appTable);

    const community = results.slice(10);
    // The list answers by id, so the seed file's pages are sorted the same way before the two are
    // compared.
    const ours = readPageFile(communityPageFile).set.pages.sort((a, b) => a.id - b.id);
    expect(community.map(({ id, url, bodyJson }: Record<string, unknown>) => ({ id, url, bodyJson }))).toEqual(ours);
    expect(community.every((page: Record<string, unknown>) => Number(page.id) >= 100 && page.type === 'Page' && page.creatorUser === null)).toBe(true);
  });
});

describe('the community menu', () => {
  // The id is looked up when called, since the database gives it out during seeding.
  const menuId = () => store.db.prepare(`SELECT id FROM nav_menus WHERE key = 'community'`).pluck().get() as number;
  const targets = (answer: { results: { target: string }[] }) => answer.results.map((entry) => entry.target);
  const parts = ['/community', '/forums', '/questions/1', '/blogs', '/articles', '/events', '/channels', '/gallery/1'];

  // Runs after the outer beforeEach, which has opened the new store by then.
  beforeEach(() => seedCommunityPages(store));

  // The paths are functions because this table is built while tests are collected, before there is
  // a store to ask for the menu's id.
  it.each([
    ['by key', () => '/v1/navmenu/key/community'],
    ['by id', () => `/v1/navmenu/${menuId()}`],
  ])('offers visitors Login and Register, %s', async (_how, url) => {
    const answer = await app.inject({ url: url() });
    expect(targets(answer.json())).toEqual([...parts, '/login', '/register']);
    // Each bodyJson is JSON text, so a label has to be parsed before it compares equal to a plain
    // string.
    expect(answer.json().results.slice(-2).map((entry: { bodyJson: string }) => JSON.parse(entry.bodyJson))).toEqual(['Login', 'Register']);
    // The answer depends on the session: no cache may hand it to someone else.
    expect(answer.headers['cache-control']).toBe('private, no-cache');
    expect(answer.headers.vary).toMatch(/cookie/i);
  });

  it.each([
    ['the session cookie', (token: string) => ({ cookie: `session=${token}` })],
    ['the Token header', (token: string) => ({ token })],
  ])('offers someone signed in (by %s) their own profile under their name, and Logout', async (_how, headers) => {
    const { user, token } = await signIn('Ada <b>L</b>');
    const answer = (await app.inject({ url: '/v1/navmenu/key/community', headers: headers(token) })).json();
    // The slash of the closing tag is encoded as %2F too, which keeps the whole name in one path
    // segment.
    expect(targets(answer)).toEqual([...parts, `/user/${user.id}/Ada%20%3Cb%3EL%3C%2Fb%3E`, '/logout']);
    // The label is drawn as markup: the name shows as it was typed, no element comes of it.
    expect(JSON.parse(answer.results.at(-2).bodyJson)).toBe('Ada &#60;b&#62;L&#60;/b&#62;');
  });

  it('offers a session that has ended the visitors\' entries', async () => {
    const { token } = await signIn('ada');
    // Sessions are found by hash, so ending one needs the hash, while the request below still
    // sends the plain token.
    await store.deleteSession(tokenHash(token));
    expect(targets((await app.inject({ url: '/v1/navmenu/key/community', headers: { token } })).json()).slice(-2)).toEqual(['/login', '/register']);
  });
});

describe('the deployment settings', () => {
  const settings = async () => {
    const script = (await app.inject({ url: '/settings.js' })).body;
    const window: { deployment?: Record<string, unknown> } = {};
    // The script assigns to window, so it is run as a function whose window parameter is a plain
    // object, and the settings are read from that object.
    new Function('window', script)(window);
    return window.deployment!;
  };

  it('say community: true exactly while community pages are stored', async () => {
    // Without community pages the key is left out altogether, not set to false.
    expect(await settings()).not.toHaveProperty('community');
    await seedCommunityPages(store);
    expect(await settings()).toMatchObject({ community: true });
    await store.replacePages({ pages: [], menus: [] });
    expect(await settings()).not.toHaveProperty('community');
  });
});

describe('seeding the community pages', () => {
  it('fills a store that never had pages, once: pages emptied on purpose stay empty', async () => {
    expect(await seedCommunityPages(store)).toBe(25);
    // The stored menu has 12 entries, while the visitor and the signed-in user above are each
    // shown ten: the eight shared parts and two of their own.
    expect(await store.getNavMenu({ key: 'community' })).toHaveLength(12);
    await store.replacePages({ pages: [], menus: [] });
    // The store is as empty here as before the first seeding, yet nothing is added, so emptiness
    // alone cannot decide whether to seed.
    expect(await seedCommunityPages(store)).toBe(0);
    expect(await store.hasPages()).toBe(false);
  });

  it('leaves the pages of a store that has its own', async () => {
    await store.replacePages({ pages: [{ id: 150, url: '/ours', bodyJson: '"ours"' }], menus: [] });
    expect(await seedCommunityPages(store)).toBe(0);
    expect((await store.listPages()).map((page) => page.url)).toEqual(['/ours']);
    expect(await store.getNavMenu({ key: 'community' })).toBeUndefined();
  });
});
