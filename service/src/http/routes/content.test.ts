/*
 * Runs the built app over a SQLite store in a temporary folder and checks the reading side of the
 * community routes: lists by GET or by a posted filter, single records, and list answers in
 * compressed form. One store and one app serve all the tests; `beforeAll` opens them, and `fill`
 * writes the records and notes their ids by name, so the tables of cases can refer to records
 * before any exist. Requests go through `app.inject`, so no port is opened. The last group files
 * forums and threads of its own and has to stay behind the tests that expect exactly three
 * threads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { contentKinds, type ContentKind } from '../../../../common/contentKinds.ts';
import { ReferenceBook } from '../../references/ReferenceBook.ts';
import type { StoredUser } from '../../store/Store.ts';
import { SqliteStore } from '../../store/SqliteStore.ts';
import { tempFolder, testConfig } from '../../test/helpers.ts';
import { buildApp } from '../buildApp.ts';

/**
 * Made while the module loads, because both the store's data directory and the app's config take
 * their paths from it.
 */
const folder = tempFolder('korvane-content-');
let store: SqliteStore;
let app: FastifyInstance;
/**
 * Shared by the records whose text does not matter. `names` reads a name or a title first, so this
 * text does not turn up in the expected lists.
 */
const body = '{"content":"text"}';
/** Ids of the fixture's records by name. */
const ids: Record<string, number> = {};

/** A small community: events with tags, posts and articles in categories, a forum, comments. */
async function fill(): Promise<void> {
  // The writer comes first because the posts below need the user's id as `creatorUserId`.
  const writer = (await store.createUser({ username: 'ada', email: 'ada@example.com', passwordHash: 'stand-in' })) as StoredUser;
  ids.ada = writer.id;
  // Tags and categories are filed before the events, posts and articles, which refer to them by
  // id. One tag has a colour and the other none, so both forms are stored.
  for (const [name, hexColor] of [['meetup', '#1d9bd1'], ['online', undefined]]) {
    ids[name!] = (await store.addContent('tag', { name, hexColor })).id;
  }
  // Filed against the alphabet: a category list in id order would answer Zeta, Alpha and fail the
  // case that expects Alpha, Zeta.
  for (const name of ['Zeta', 'Alpha']) ids[name] = (await store.addContent('category', { name })).id;

  // Filed out of date order, so the list's own order shows.
  const events: [string, string, string, string[]][] = [
    ['Workshop', '2026-03-10T09:00:00Z', '2026-03-10T17:00:00Z', ['meetup']],
    ['Webinar', '2026-03-10T12:00:00Z', '2026-03-10T13:00:00Z', ['online']],
    ['Summit', '2026-03-01T09:00:00Z', '2026-03-02T17:00:00Z', ['meetup']],
    ['Retro', '2026-03-20T09:00:00Z', '2026-03-20T10:00:00Z', []],
  ];
  // Workshop (09:00 to 17:00) and Webinar (12:00 to 13:00) overlap on 10 March, so at 12:30 only
  // their tags tell them apart. Retro has no tag and can be found only by its date.
  for (const [name, startUtc, endUtc, tags] of events) {
    ids[name] = (await store.addContent('event', { name, startUtc, endUtc, bodyJson: body, tags: tags.map((tag) => ids[tag]) })).id;
  }

  const blog = await store.addContent('blog', { name: 'Notes' });
  // The dates are given rather than left to the clock, so "newest first" has one right answer:
  // Third, Second, First, the reverse of the filing order.
  const posts: [string, string, string[]][] = [
    ['First', '2026-01-01T00:00:00', ['Alpha']],
    ['Second', '2026-01-02T00:00:00', ['Zeta', 'Alpha']],
    ['Third', '2026-01-03T00:00:00', []],
  ];
  for (const [title, createdUtc, categories] of posts) {
    ids[title] = (await store.addContent('blogPost', { blogId: blog.id, title, createdUtc, bodyJson: body, creatorUserId: writer.id, categories: categories.map((name) => ids[name]) })).id;
  }
  ids.Hero = (await store.addContent('article', { name: 'Hero', bodyJson: body, categories: [ids.Alpha] })).id;
  ids.Side = (await store.addContent('article', { name: 'Side', bodyJson: body })).id;

  const forum = await store.addContent('forum', { name: 'Arrays' });
  // The creation dates alone would give fresh, busy, quiet. The replies below, of 4 and 5 January,
  // lift the oldest thread to the top, while the two without replies keep their place by their own
  // date.
  for (const [title, createdUtc] of [['quiet', '2026-01-01T00:00:00'], ['busy', '2026-01-02T00:00:00'], ['fresh', '2026-01-03T00:00:00']]) {
    ids[title!] = (await store.addContent('forumThread', { forumId: forum.id, title, createdUtc, bodyJson: body })).id;
  }
  // The later reply is filed first, so a list in id order would fail the "oldest first" case. Its
  // date is also its text, which is how the test recognises it.
  for (const createdUtc of ['2026-01-05T00:00:00', '2026-01-04T00:00:00']) {
    await store.addContent('forumReply', { threadId: ids.quiet, createdUtc, bodyJson: `{"content":"${createdUtc}"}` });
  }

  // Two comments on records of the same id but different content types.
  await store.addContent('comment', { contentId: 7, contentTypeId: 11, bodyJson: '{"content":"on 11"}' });
  // A filter that looked at `contentId` alone would return both comments; only the two members
  // together single out this one.
  await store.addContent('comment', { contentId: 7, contentTypeId: 22, bodyJson: '{"content":"on 22"}' });

  // One more than the 200 that a list without a page size may answer, so the cut shows and a
  // larger page size has something to add.
  for (let i = 0; i < 201; i++) await store.addContent('connection', {});
}

beforeAll(async () => {
  // `fill` writes straight to the same store object the app reads from, so its records can be
  // asked for over HTTP without any route that creates them.
  store = new SqliteStore({ dataDir: join(folder.path, 'data') });
  app = buildApp({ store, references: new ReferenceBook([]), config: testConfig(folder.path) });
  await fill();
});

afterAll(async () => {
  // The app goes before the store it reads from, and the folder last, since the database files lie
  // in it.
  await app.close();
  await store.close();
  folder.cleanup();
});

/** A list by GET when there is no filter, else by POST of it. */
async function list(path: string, filter?: unknown) {
  // Only an undefined filter chooses GET. An empty object is still posted, so a caller can test a
  // filter without conditions.
  const answer = filter === undefined ? await app.inject({ method: 'GET', url: `/v1/${path}` }) : await app.inject({ method: 'POST', url: `/v1/${path}`, payload: filter as object });
  return { status: answer.statusCode, json: answer.json() };
}

/**
 * Threads and posts have a title in place of a name, and replies and comments have neither, so
 * those are shown by their body.
 */
const names = (results: Record<string, unknown>[]) => results.map((record) => record.name ?? record.title ?? record.bodyJson);
/**
 * Both ends count: an event is under way when start <= t <= end. The result is itself a list, so
 * it stands as one nested operand in a larger condition.
 */
const underWayAt = (t: string) => [{ StartUtc: t, op: '<=' }, 'and', { EndUtc: t, op: '>=' }];

describe('content lists', () => {
  // Expected results are compared in order, so a row checks both selection and sorting. A null, an
  // empty tag or an empty `where` drops the condition and leaves the whole list, whereas an SQL
  // fragment is taken as a plain value that matches nothing and still answers 200.
  it.each<[string, string, unknown, unknown[]]>([
    ['events in their own order', 'event/list', undefined, ['Summit', 'Workshop', 'Webinar', 'Retro']],
    ['events with a tag under way at an instant', 'event/list', { where: [{ Tags: ['#meetup'] }, 'and', underWayAt('2026-03-10T12:30:00Z')] }, ['Workshop']],
    ['events of one tag or starting late', 'event/list', { where: [{ Tags: ['#online'] }, 'or', { StartUtc: '2026-03-15T00:00:00Z', op: '>=' }] }, ['Webinar', 'Retro']],
    ['"and" binding tighter than "or"', 'event/list', { where: [{ Tags: ['#online'] }, 'or', { Tags: ['#meetup'] }, 'and', { StartUtc: '2026-03-05T00:00:00Z', op: '>=' }] }, ['Workshop', 'Webinar']],
    ['an empty tag and a null date condition', 'event/list', { where: [{ Tags: [''] }, 'and', null] }, ['Summit', 'Workshop', 'Webinar', 'Retro']],
    ['an SQL fragment as a value', 'event/list', { where: { Id: '1 OR 1=1' } }, []],
    ['an SQL fragment as a tag', 'event/list', { where: { Tags: ["0) OR 1=1 --"] } }, []],
    ['posts newest first', 'blog/post/list', undefined, ['Third', 'Second', 'First']],
    ['posts in a category', 'blog/post/list', { where: { Categories: ['#Zeta'] } }, ['Second']],
    ['posts in either of two categories', 'blog/post/list', { where: { Categories: ['#Zeta', '#Alpha'] } }, ['Second', 'First']],
    ['articles in the order written', 'article/list', undefined, ['Hero', 'Side']],
    ['articles in a category, one page of one', 'article/list', { where: { Categories: ['#Alpha'] }, pageSize: 1 }, ['Hero']],
    ['categories by name', 'category/list', undefined, ['Alpha', 'Zeta']],
    ['one category', 'category/list', { where: { CategoryId: '#Zeta' } }, ['Zeta']],
    ['tags by name', 'tag/list', undefined, ['meetup', 'online']],
    ['threads by latest reply', 'forum/thread/list', undefined, ['quiet', 'fresh', 'busy']],
    ['threads of a missing forum id', 'forum/thread/list', { where: { ForumId: null } }, ['quiet', 'fresh', 'busy']],
    ['threads of an empty where', 'forum/thread/list', { where: {} }, ['quiet', 'fresh', 'busy']],
    ['threads of an SQL fragment as forum', 'forum/thread/list', { where: { ForumId: '0; DROP TABLE forum_threads' } }, []],
    ['replies oldest first', 'forum/reply/list', { where: { ThreadId: '#quiet' } }, ['{"content":"2026-01-04T00:00:00"}', '{"content":"2026-01-05T00:00:00"}']],
    ['comments of one record and content type', 'comment/list', { where: { ContentId: 7, ContentTypeId: 22 } }, ['{"content":"on 22"}']],
  ])('answers %s', async (_case, path, filter, expected) => {
    // "#name" stands for the fixture record's id, known only once it is filed.
    const withIds = JSON.parse(JSON.stringify(filter ?? null), (_key, value) => (typeof value === 'string' && value.startsWith('#') ? ids[value.slice(1)] : value));
    // For a GET row `withIds` is null, since `JSON.parse` needs a text to read, and null would be
    // posted. The original `filter` therefore decides whether one is sent.
    const answer = await list(path, filter === undefined ? undefined : withIds);
    expect(answer.status).toBe(200);
    expect(names(answer.json.results)).toEqual(expected);
  });

  it('still holds every thread after the SQL fragment', async () => {
    // An empty answer to the fragment does not show that the table survived; only the second list,
    // without a filter, does.
    await list('forum/thread/list', { where: { ForumId: '0; DROP TABLE forum_threads' } });
    expect((await list('forum/thread/list')).json.results).toHaveLength(3);
  });

  // The last column is the quoted field name the message must contain. `Venue` sits two lists deep
  // behind fields that are accepted, so the whole condition has to be checked. `Id` is a known
  // field, but `>=` is refused for it because it holds no date.
  it.each<[string, unknown, string]>([
    ['a field the kind does not have', { where: { Colour: 'red' } }, '"Colour"'],
    ['an unknown field inside a nested list', { where: [{ Tags: [1] }, 'and', [{ Id: 1 }, 'or', { Venue: 'x' }]] }, '"Venue"'],
    ['a comparison of a field that is no date', { where: { Id: 1, op: '>=' } }, '"Id"'],
  ])('refuses %s with 400 invalid-filter naming it', async (_case, filter, named) => {
    const answer = await list('event/list', filter);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toBe('invalid-filter');
    expect(answer.json.message).toContain(named);
  });

  it('answers at most 200 records without a page size, and more when asked', async () => {
    // With 201 connections filed, the first answer is cut at the kind's default, while the second
    // asks for 1000 and gets all there are.
    expect((await list('connection/list')).json.results).toHaveLength(contentKinds.connection.pageSize.default);
    expect((await list('connection/list', { pageSize: 1000 })).json.results).toHaveLength(201);
  });

  it('answers every list of the kinds table to a plain GET', async () => {
    // Taking the paths from the kinds table means that a kind added there with a list path is
    // covered without a new case.
    const paths = Object.values(contentKinds).flatMap((kind: ContentKind) => (kind.type !== 'Notification' && kind.listPath ? [kind.listPath] : []));
    for (const path of paths) {
      const answer = await list(path);
      // The path is passed as the message, since one loop covers many lists and a bare status
      // would not tell which one failed.
      expect(answer.status, path).toBe(200);
      expect(Array.isArray(answer.json.results), path).toBe(true);
    }
  });
});

describe('content records', () => {
  it.each([
    ['blog/post', 'Second', 'BlogPost', contentKinds.blogPost.pageId],
    ['article', 'Hero', 'Article', contentKinds.article.pageId],
    ['event', 'Workshop', 'Event', contentKinds.event.pageId],
    ['user', 'ada', 'User', contentKinds.user.pageId],
  ])('answers %s/ID with its type and page, and 404 for an id nobody has', async (path, name, type, pageId) => {
    // The id is looked up here and not in the table, because the table is built before `beforeAll`
    // has filled `ids`.
    const found = await app.inject({ method: 'GET', url: `/v1/${path}/${ids[name]}` });
    expect(found.statusCode).toBe(200);
    expect(found.json()).toMatchObject({ id: ids[name], type, pageId });
    const missing = await app.inject({ method: 'GET', url: `/v1/${path}/999999` });
    expect(missing.statusCode).toBe(404);
  });

  it('answers a post with its writer, categories and contentType', async () => {
    const post = (await app.inject({ method: 'GET', url: `/v1/blog/post/${ids.Second}` })).json();
    expect(post).toMatchObject({ title: 'Second', contentType: 'BlogPost', creatorUser: { id: ids.ada, username: 'ada' }, reactions: [] });
    // The post was filed with Zeta before Alpha, so this order shows that its categories come
    // sorted by name.
    expect(post.categories.map((category: { name: string }) => category.name)).toEqual(['Alpha', 'Zeta']);
    // `toMatchObject` lets extra members pass, so the absence of the bare id beside `creatorUser`
    // needs a check of its own.
    expect(post).not.toHaveProperty('creatorUserId');
  });

  it('answers an event with its tags as name and colour', async () => {
    const event = (await app.inject({ method: 'GET', url: `/v1/event/${ids.Workshop}` })).json();
    // The times were filed with a trailing Z and are answered without it.
    expect(event).toMatchObject({ startUtc: '2026-03-10T09:00:00', endUtc: '2026-03-10T17:00:00', tags: [{ id: ids.meetup, name: 'meetup', hexColor: '#1d9bd1' }] });
  });
});

describe('kept list answers', () => {
  /** The forum's threads as answered to `acceptEncoding`: the encoding and the decoded titles. */
  async function threadTitles(forumId: number, acceptEncoding?: string) {
    // The filter keeps the answer to this forum's threads, apart from those of `fill` and of the
    // other rows.
    const answer = await app.inject({ method: 'POST', url: '/v1/forum/thread/list', payload: { where: { ForumId: forumId } }, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const encoding = answer.headers['content-encoding'];
    // `rawPayload` holds the bytes as sent. Decoding by the header the answer itself carries makes
    // a header that does not fit the bytes fail here or in `JSON.parse`.
    const body = encoding === 'br' ? brotliDecompressSync(answer.rawPayload) : encoding === 'gzip' ? gunzipSync(answer.rawPayload) : answer.rawPayload;
    return { encoding, vary: answer.headers.vary, titles: (JSON.parse(body.toString()).results as { title: string }[]).map((record) => record.title) };
  }

  // A weight of `q=0` refuses an encoding and a higher weight wins. At equal weights brotli is
  // taken when it is named, but a bare `*` gets gzip.
  it.each<[string, string | undefined, string | undefined]>([
    ['no Accept-Encoding', undefined, undefined],
    ['what browsers send', 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['gzip weighed above brotli', 'br;q=0.5, gzip;q=0.8', 'gzip'],
    ['any encoding', '*', 'gzip'],
    ['only encodings the service has not', 'deflate, zstd', undefined],
  ])('answers %s in the encoding asked for, and every encoding anew after a write', async (_case, acceptEncoding, expected) => {
    // A forum for each row keeps one row's kept answers from serving another.
    const forumId = (await store.addContent('forum', { name: `Kept ${acceptEncoding}` })).id;
    const titles = Array.from({ length: 20 }, (_, n) => `A thread long enough to be worth compressing, number ${n}`);
    for (const title of titles) await store.addContent('forumThread', { forumId, title, bodyJson: body, createdUtc: '2026-01-01T00:00:00' });
    // Made, made again and kept, then answered from what was kept: alike each time.
    const answers = [];
    for (let n = 0; n < 3; n++) answers.push(await threadTitles(forumId, acceptEncoding));
    // The threads share one creation time, so their order is not fixed by date. Later answers are
    // therefore compared with the first one and not with `titles`.
    for (const answer of answers) expect({ encoding: answer.encoding, titles: answer.titles }).toEqual({ encoding: expected, titles: answers[0]!.titles });
    expect(answers[0]!.titles).toHaveLength(20);
    expect(answers[2]!.vary).toContain('accept-encoding');

    await store.addContent('forumThread', { forumId, title: 'written after', bodyJson: body, createdUtc: '2026-02-01T00:00:00' });
    // The new thread's later date puts it on top. Asking three times again covers the answer made
    // anew as well as those kept after it, so an outdated form would show in one of the rounds.
    for (let n = 0; n < 3; n++) expect((await threadTitles(forumId, acceptEncoding)).titles[0]).toBe('written after');
  });
});
