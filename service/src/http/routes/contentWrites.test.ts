/*
 * Drives the writing side of the community routes over HTTP: creating, editing and deleting
 * content, reacting, accepting an answer, and the rules on who may do so. `beforeAll` signs up two
 * plain users and an administrator straight in the store and files the parents that the tests
 * write under. The tests share that store, a clock they move by hand and the list of live
 * messages, which is emptied before each test. Most tests begin with `conversation`, which makes
 * fresh records through the routes, so that edits and deletions in one do not disturb another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { contentKinds } from '../../../../common/contentKinds.ts';
import { contentTypeId } from '../../../../common/contentTypeId.ts';
import { ReferenceBook } from '../../references/ReferenceBook.ts';
import type { StoredUser } from '../../store/Store.ts';
import { SqliteStore } from '../../store/SqliteStore.ts';
import { tempFolder, testConfig } from '../../test/helpers.ts';
import { newToken, tokenHash } from '../../users/tokens.ts';
import { buildApp } from '../buildApp.ts';

const folder = tempFolder('korvane-writes-');
let store: SqliteStore;
let app: FastifyInstance;
/**
 * An object, so that tests can move the time the app reads. They only add to it, and the new time
 * stays for the tests that follow; expected times must come from `utcNow` and not from this
 * starting value.
 */
const clock = { now: Date.parse('2026-04-01T10:00:00Z') };
/**
 * What the app hands to `publishLive`, in order.
 */
const published: { type: string; entity: Record<string, unknown> }[] = [];
/** Session tokens by user name. */
const tokens: Record<string, string> = {};
/**
 * Kept so that tests can compare the ids in answers with the users who wrote.
 */
const users: Record<string, StoredUser> = {};
/** The parents every test writes in. */
const ids: Record<string, number> = {};

/**
 * `bodyJson` is itself a JSON text inside the JSON request: `body('hi')` gives `{"content":"hi"}`,
 * which is encoded once more when it is sent.
 */
const body = (content: string) => JSON.stringify({ content });
/** The test clock's time as the service writes times. */
const utcNow = () => new Date(clock.now).toISOString().slice(0, 19);

/**
 * Files the user and a session in the store directly, so the tests need no sign-in requests.
 */
async function signUp(username: string, administrator = false): Promise<void> {
  const user = (await store.createUser({ username, email: `${username}@example.com`, passwordHash: 'stand-in' })) as StoredUser;
  if (administrator) await store.setAdministrator(user.id, true);
  tokens[username] = newToken();
  // The session holds only the token's hash, while the token itself stays in `tokens` for the
  // request headers. It runs for 365 days on the test clock, far longer than the minutes and hours
  // the tests add.
  await store.createSession({ tokenHash: tokenHash(tokens[username]!), userId: user.id, expiresMillis: clock.now + 365 * 24 * 3_600_000 }, clock.now);
  users[username] = user;
}

beforeAll(async () => {
  store = new SqliteStore({ dataDir: join(folder.path, 'data') });
  app = buildApp({
    store,
    references: new ReferenceBook([]),
    config: testConfig(folder.path, { publicOrigin: 'http://notify.test' }),
    // A function and not a value, so that a time moved by a test reaches the app at its next
    // request.
    now: () => clock.now,
    // Stands in for the live connection: it records the message type and the entity, and sends
    // nothing.
    publishLive: (type, entity) => void published.push({ type, entity: entity as Record<string, unknown> }),
  });
  // ada writes, bo is the other user who is refused, and root is the administrator. The tables
  // rely on these names as keys of `tokens` and `users`.
  await signUp('ada');
  await signUp('bo');
  await signUp('root', true);
  // The parents are filed in the store, not by request, and the blog precedes the post because the
  // post needs its id.
  ids.forum = (await store.addContent('forum', { name: 'Arrays' })).id;
  ids.board = (await store.addContent('questionBoard', { name: 'Help' })).id;
  ids.channel = (await store.addContent('channel', { name: 'Lobby' })).id;
  ids.blog = (await store.addContent('blog', { name: 'Notes' })).id;
  ids.post = (await store.addContent('blogPost', { blogId: ids.blog, title: 'Hello', bodyJson: body('hi') })).id;
  ids.event = (await store.addContent('event', { name: 'Launch', bodyJson: body('e'), startUtc: '2026-05-01T10:00:00Z', endUtc: '2026-05-01T11:00:00Z' })).id;
  // This makes `heart` a key that reactions accept. `party` has no such record, which is why a
  // case below expects it to be refused.
  await store.saveReactionType({ key: 'heart', iconRef: 'emoji:2764' });
});

beforeEach(() => {
  // Setting the length empties the same array that the app's callback pushes to, so a test can
  // compare the whole list with what it caused itself.
  published.length = 0;
});

afterAll(async () => {
  // The app is closed while its store is still open, and the folder is removed last because the
  // database files are in it.
  await app.close();
  await store.close();
  folder.cleanup();
});

/** A request as `who` (by the Token header), or by nobody. */
async function call(method: 'GET' | 'POST' | 'DELETE', path: string, payload?: unknown, who?: string, headers: Record<string, string> = {}) {
  // Without `who` no Token header is sent, and without a payload there is no body at all, which
  // differs from posting `{}`. The extra headers come last, so a test can add a cookie or an
  // origin.
  const answer = await app.inject({
    method,
    url: `/v1/${path}`,
    headers: { ...(who ? { token: tokens[who]! } : {}), ...headers },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  // An empty answer gives undefined, since parsing it as JSON would throw.
  return { status: answer.statusCode, json: answer.body ? answer.json() : undefined };
}

/** A thread and a question of ada's, with a reply and an answer of bo's. */
async function conversation() {
  // The requests run in turn because the reply needs the thread's id and the answer the
  // question's. The returned `thread` is as it was when created, with a `replyCount` of 0,
  // although bo's reply has since raised the stored count to 1; tests that compare with it have to
  // allow for that.
  const thread = (await call('POST', 'forum/thread', { forumId: ids.forum, title: 'Rebuild stuck', bodyJson: body('help') }, 'ada')).json;
  const reply = (await call('POST', 'forum/reply', { threadId: thread.id, bodyJson: body('same here') }, 'bo')).json;
  const question = (await call('POST', 'question', { questionBoardId: ids.board, title: 'Why?', bodyJson: body('q') }, 'ada')).json;
  const answer = (await call('POST', 'answer', { questionId: question.id, bodyJson: body('because') }, 'bo')).json;
  return { thread, reply, question, answer };
}

describe('creating content', () => {
  // Payloads are functions because the table is built before `beforeAll` has filled `ids`; a plain
  // object would hold undefined ids.
  it.each<[string, string, () => Record<string, unknown>, string, string, Record<string, unknown>]>([
    ['a thread', 'forum/thread', () => ({ forumId: ids.forum, title: '  Rebuild stuck ', bodyJson: body('help') }), 'ForumThread', 'forumId', { title: 'Rebuild stuck', replyCount: 0 }],
    ['a thread in a forum named by a text id', 'forum/thread', () => ({ forumId: String(ids.forum), title: 'Text id', bodyJson: body('') }), 'ForumThread', 'forumId', {}],
    ['a question', 'question', () => ({ questionBoardId: ids.board, title: 'How do I..?', bodyJson: body('details') }), 'Question', 'questionBoardId', { title: 'How do I..?' }],
    ['a channel message', 'channel/message', () => ({ channelId: ids.channel, bodyJson: body('hello') }), 'ChannelMessage', 'channelId', {}],
  ])('files %s under its parent, written by the signed-in user', async (_case, path, payload, type, parent, more) => {
    // Built once, so that the checks below compare with exactly what was sent.
    const sent = payload();
    const created = await call('POST', path, sent, 'ada');
    expect(created.status).toBe(200);
    // A message is shown on its channel's page, which its own id cannot name: it carries no page.
    const pageId = (Object.values(contentKinds).find((kind) => kind.type === type) as { pageId?: number }).pageId;
    expect(created.json.pageId).toBe(pageId);
    // A parent id sent as text comes back as a number, hence the conversion. Creation and edit
    // times are equal at first, and `more` comes last with what is special to the row, such as the
    // title without its surrounding blanks.
    expect(created.json).toMatchObject({
      type,
      [parent]: Number(sent[parent]),
      bodyJson: sent.bodyJson,
      creatorUser: { id: users.ada!.id, username: 'ada' },
      createdUtc: utcNow(),
      editedUtc: utcNow(),
      ...more,
    });
    expect(created.json.id).toBeTypeOf('number');
  });

  it('files a comment under the number of the content type it names, in any letter case', async () => {
    // The type is sent in lower case, yet the stored number is that of `BlogPost`, so the later
    // list by that number finds the comment.
    const created = await call('POST', 'comment', { contentId: ids.post, contentType: 'blogpost', bodyJson: body('nice') }, 'bo');
    expect(created.status).toBe(200);
    expect(created.json).toMatchObject({ type: 'Comment', contentId: ids.post, contentTypeId: contentTypeId('BlogPost'), creatorUser: { username: 'bo' } });
    const listed = await call('POST', 'comment/list', { where: { ContentId: ids.post, ContentTypeId: contentTypeId('BlogPost') } });
    expect(listed.json.results.map((comment: { id: number }) => comment.id)).toContain(created.json.id);
  });

  it('publishes a new answer and a new channel message to the live subscribers of their parent, and nothing else', async () => {
    const { question, answer } = await conversation();
    const message = (await call('POST', 'channel/message', { channelId: String(ids.channel), bodyJson: body('live') }, 'bo')).json;
    // `conversation` also creates a thread, a reply and a question. The exact comparison would
    // fail if one of those were published too, or if the channel id sent as text changed the
    // message type.
    expect(published).toEqual([
      { type: `AnswerCreate?QuestionId=${question.id}`, entity: answer },
      { type: `ChannelMessageCreate?ChannelId=${ids.channel}`, entity: message },
    ]);
  });

  it('keeps the counts and dates of a thread and its forum true as replies come and go', async () => {
    // A forum of its own keeps the counts exact, since other tests add threads to the shared one.
    const forum = (await store.addContent('forum', { name: 'Counted' })).id;
    const thread = (await call('POST', 'forum/thread', { forumId: forum, title: 't', bodyJson: body('') }, 'ada')).json;
    // One minute apart, the reply's time differs from the thread's, so the two dates cannot be
    // confused in the checks.
    clock.now += 60_000;
    const reply = (await call('POST', 'forum/reply', { threadId: thread.id, bodyJson: body('r') }, 'bo')).json;
    // Asks again on each call, so every check sees the counts as they stand after the step before
    // it.
    const forumRecord = async () => (await call('POST', 'forum/list', { where: { Id: forum } })).json.results[0];
    expect(await forumRecord()).toMatchObject({ threadCount: 1, replyCount: 1, latestReplyUtc: reply.createdUtc });
    expect((await call('DELETE', `forum/reply/${reply.id}`, undefined, 'bo')).status).toBe(200);
    expect(await forumRecord()).toMatchObject({ threadCount: 1, replyCount: 0 });
    // With its only reply gone, the thread's `lastReplyUtc` falls back to its own creation time.
    expect((await call('POST', 'forum/thread/list', { where: { Id: thread.id } })).json.results[0]).toMatchObject({ replyCount: 0, lastReplyUtc: thread.createdUtc });
  });

  // Exactly 65,536 characters of one byte each, so one more `x` goes over the limit.
  const big = 'x'.repeat(64 * 1024);
  // The last column is a text the message must contain, mostly the quoted name of the member at
  // fault. The row with `é` has 32,769 characters of two bytes, which makes 65,538 bytes: over the
  // limit by bytes, though only about half of it by characters.
  it.each<[string, string, () => Record<string, unknown>, string]>([
    ['a body that is not JSON', 'forum/reply', () => ({ threadId: ids.post, bodyJson: '{content:' }), '"bodyJson"'],
    ['a body that is a bare text', 'answer', () => ({ questionId: 1, bodyJson: '"hello"' }), '"bodyJson"'],
    ['a body with members besides content', 'channel/message', () => ({ channelId: ids.channel, bodyJson: '{"content":"x","module":"UI/Html"}' }), '"bodyJson"'],
    ['a body whose content is a description', 'channel/message', () => ({ channelId: ids.channel, bodyJson: '{"content":{"module":"UI/Html"}}' }), '"bodyJson"'],
    ['no body at all', 'channel/message', () => ({ channelId: ids.channel }), '"bodyJson"'],
    ['content of 64 KiB and one byte', 'channel/message', () => ({ channelId: ids.channel, bodyJson: body(`${big}x`) }), '64 KiB'],
    ['content of 64 KiB by its UTF-8 bytes, not its characters', 'channel/message', () => ({ channelId: ids.channel, bodyJson: body('é'.repeat(32 * 1024 + 1)) }), '64 KiB'],
    ['a thread without a title', 'forum/thread', () => ({ forumId: ids.forum, bodyJson: body('x') }), '"title"'],
    ['a thread with a blank title', 'forum/thread', () => ({ forumId: ids.forum, title: '   ', bodyJson: body('x') }), '"title"'],
    ['a question with a title of two lines', 'question', () => ({ questionBoardId: ids.board, title: 'one\ntwo', bodyJson: body('x') }), '"title"'],
    ['a question with a title of 201 characters', 'question', () => ({ questionBoardId: ids.board, title: 'q'.repeat(201), bodyJson: body('x') }), '"title"'],
    ['a parent id that is no number', 'forum/thread', () => ({ forumId: 'arrays', title: 't', bodyJson: body('x') }), '"forumId"'],
    ['a parent id of 0', 'forum/reply', () => ({ threadId: 0, bodyJson: body('x') }), '"threadId"'],
    ['no parent id', 'answer', () => ({ bodyJson: body('x') }), '"questionId"'],
    ['a comment on a type nobody comments on', 'comment', () => ({ contentId: ids.forum, contentType: 'Forum', bodyJson: body('x') }), '"contentType"'],
    ['a comment without a content type', 'comment', () => ({ contentId: ids.post, bodyJson: body('x') }), '"contentType"'],
  ])('refuses %s with 400 naming what is wrong', async (_case, path, payload, named) => {
    const answer = await call('POST', path, payload(), 'ada');
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ error: 'invalid-body' });
    expect(answer.json.message).toContain(named);
  });

  it('takes exactly 64 KiB of content, in a body beyond the limit of other requests', async () => {
    // The members and escapes around the text take the body above 64 KiB.
    const content = `${'"'.repeat(1024)}${'x'.repeat(63 * 1024)}`;
    // The 1,024 quotes and 64,512 letters make exactly 65,536 bytes of content. Each quote grows
    // to two characters in `bodyJson` and to four in the request, so the request is larger than 64
    // KiB although the content is not.
    const created = await call('POST', 'channel/message', { channelId: ids.channel, bodyJson: body(content) }, 'ada');
    expect(created.status).toBe(200);
    expect(JSON.parse(created.json.bodyJson).content).toBe(content);
    // A reaction does not get the larger allowance: 65 KiB is refused with 413, before the key is
    // judged.
    expect((await call('POST', 'reaction', { contentType: 'ChannelMessage', contentId: created.json.id, key: 'x'.repeat(65 * 1024) }, 'ada')).status).toBe(413);
    // The allowance for content has an end too. At 81 KiB the request itself is refused with 413,
    // not with the 400 that content slightly over the limit gets.
    expect((await call('POST', 'channel/message', { channelId: ids.channel, bodyJson: body('x'.repeat(81 * 1024)) }, 'ada')).status).toBe(413);
  });

  it.each<[string, string, () => Record<string, unknown>]>([
    ['a thread in a forum', 'forum/thread', () => ({ forumId: 999_999, title: 't', bodyJson: body('x') })],
    ['a reply to a thread', 'forum/reply', () => ({ threadId: 999_999, bodyJson: body('x') })],
    ['a question on a board', 'question', () => ({ questionBoardId: 999_999, title: 't', bodyJson: body('x') })],
    ['an answer to a question', 'answer', () => ({ questionId: 999_999, bodyJson: body('x') })],
    ['a message in a channel', 'channel/message', () => ({ channelId: 999_999, bodyJson: body('x') })],
    ['a comment on an event', 'comment', () => ({ contentId: 999_999, contentType: 'Event', bodyJson: body('x') })],
  ])('answers 404 for %s that does not exist, and files nothing', async (_case, path, payload) => {
    // The row gives only the path it posts to; the kinds table leads from there to the list in
    // which a wrongly filed record would appear.
    const kind = Object.values(contentKinds).find((row) => row.servicePath === path)!;
    // Counted before the request, because earlier tests have left records in these lists.
    const before = (await call('GET', kind.listPath!)).json.results.length;
    const answer = await call('POST', path, payload(), 'ada');
    expect(answer.status).toBe(404);
    expect(answer.json.error).toBe('not-found');
    expect((await call('GET', kind.listPath!)).json.results).toHaveLength(before);
    expect(published).toEqual([]);
  });
});

describe('editing and deleting content', () => {
  it('lets the writer edit, marking the time of the edit and keeping the rest', async () => {
    const { thread } = await conversation();
    // An hour later, so that `editedUtc` can no longer equal the creation time by chance.
    clock.now += 3_600_000;
    // Naming the thread's own forum, even as text, is accepted as no move.
    const edited = await call('POST', `forum/thread/${thread.id}`, { title: 'Rebuild done', forumId: String(ids.forum) }, 'ada');
    expect(edited.status).toBe(200);
    // Spreading the original makes every member not listed here count as unchanged. `replyCount`
    // is 1 because bo replied after `thread` was returned, and `lastReplyUtc` is taken from the
    // answer itself, so it is not tested here.
    expect(edited.json).toEqual({ ...thread, title: 'Rebuild done', editedUtc: utcNow(), lastReplyUtc: edited.json.lastReplyUtc, replyCount: 1 });
    // Only the body is sent this time; the title from the first edit has to survive.
    const rewritten = await call('POST', `forum/thread/${thread.id}`, { bodyJson: body('solved') }, 'ada');
    expect(rewritten.json).toMatchObject({ title: 'Rebuild done', bodyJson: body('solved') });
  });

  // The empty edit is refused by naming `bodyJson`, though no single member is at fault. Another
  // forum's id is refused as such, with 400 and not with the 404 that creating a thread there
  // would give.
  it.each<[string, Record<string, unknown>, string]>([
    ['nothing to change', {}, '"bodyJson"'],
    ['a move to another forum', { forumId: 999_999 }, '"forumId"'],
    ['a body of the wrong shape', { bodyJson: '{"content":1}' }, '"bodyJson"'],
    ['an empty title', { title: '' }, '"title"'],
  ])('refuses an edit with %s', async (_case, payload, named) => {
    const { thread } = await conversation();
    const answer = await call('POST', `forum/thread/${thread.id}`, payload, 'ada');
    expect(answer.status).toBe(400);
    expect(answer.json.message).toContain(named);
    // The list shows the stored record, so this proves that the refused edit changed nothing. The
    // two members set here are those that bo's reply altered after `thread` was returned.
    expect((await call('POST', 'forum/thread/list', { where: { Id: thread.id } })).json.results[0]).toEqual({ ...thread, replyCount: 1, lastReplyUtc: expect.any(String) });
  });

  // The paths are functions of what `conversation` returns, since the ids exist only once the test
  // runs.
  it.each<[string, (made: Awaited<ReturnType<typeof conversation>>) => string, Record<string, unknown>]>([
    ['thread', ({ thread }) => `forum/thread/${thread.id}`, { title: 'mine now' }],
    ['question', ({ question }) => `question/${question.id}`, { bodyJson: body('mine now') }],
  ])('refuses the edit and deletion of someone else\'s %s (403), and lets an administrator do both', async (_case, path, payload) => {
    const made = await conversation();
    // bo wrote the reply and the answer in this conversation, but that gives no right over the
    // thread or the question they belong to.
    for (const method of ['POST', 'DELETE'] as const) {
      const answer = await call(method, path(made), method === 'POST' ? payload : undefined, 'bo');
      expect(answer.status).toBe(403);
      expect(answer.json.error).toBe('not-yours');
    }
    // The edit has to come before the deletion, which leaves nothing to edit. Both also show that
    // bo's refused attempts left the record in place.
    expect((await call('POST', path(made), payload, 'root')).status).toBe(200);
    expect((await call('DELETE', path(made), undefined, 'root')).status).toBe(200);
  });

  it('answers a deletion with the record, takes its replies and comments with it, and 404 the second time', async () => {
    const { thread, reply } = await conversation();
    // The comment hangs on the reply and not on the thread, so it disappears only if the deletion
    // reaches two levels down.
    await call('POST', 'comment', { contentId: reply.id, contentType: reply.contentType, bodyJson: body('on the reply') }, 'ada');
    const deleted = await call('DELETE', `forum/thread/${thread.id}`, undefined, 'ada');
    expect(deleted.status).toBe(200);
    expect(deleted.json).toMatchObject({ id: thread.id, type: 'ForumThread', title: 'Rebuild stuck' });
    expect((await call('POST', 'forum/reply/list', { where: { ThreadId: thread.id } })).json.results).toEqual([]);
    expect((await call('POST', 'comment/list', { where: { ContentId: reply.id, ContentTypeId: contentTypeId('ForumReply') } })).json.results).toEqual([]);
    expect((await call('DELETE', `forum/thread/${thread.id}`, undefined, 'ada')).status).toBe(404);
    // bo is the reply's writer, so a 404 here means the reply is gone; a lack of rights would
    // answer 403.
    expect((await call('POST', `forum/reply/${reply.id}`, { bodyJson: body('x') }, 'bo')).status).toBe(404);
  });

  it('lets a user delete their own comment and nobody else\'s', async () => {
    const comment = (await call('POST', 'comment', { contentId: ids.event, contentType: 'Event', bodyJson: body('see you') }, 'ada')).json;
    expect((await call('DELETE', `comment/${comment.id}`, undefined, 'bo')).status).toBe(403);
    // Sending the comment's own record again is allowed, with the type in any letter case.
    const edited = await call('POST', `comment/${comment.id}`, { bodyJson: body('see you there'), contentId: ids.event, contentType: 'event' }, 'ada');
    expect(edited.json).toMatchObject({ id: comment.id, bodyJson: body('see you there') });
    // Naming a different record would move the comment, and that is refused even for its writer.
    expect((await call('POST', `comment/${comment.id}`, { bodyJson: body('moved'), contentId: ids.post, contentType: 'BlogPost' }, 'ada')).status).toBe(400);
    expect((await call('DELETE', `comment/${comment.id}`, undefined, 'ada')).json).toMatchObject({ id: comment.id, type: 'Comment' });
  });
});

describe('reactions', () => {
  // Turns a record's reactions into an object of totals by key, so a test can compare them
  // whatever their order.
  const totals = async (path: string, id: number) => {
    const record = (await call('POST', path, { where: { Id: id } })).json.results[0];
    // A key nobody uses is missing here and not 0, so the expected objects leave it out.
    return Object.fromEntries(record.reactions.map((entry: { reactionType: { key: string }; total: number }) => [entry.reactionType.key, entry.total]));
  };

  it('counts one vote and one rating per user, a new one replacing the old, beside emoji reactions', async () => {
    const { answer } = await conversation();
    // The id is sent as text, while the answer below is expected to hold it as a number.
    const react = (who: string, key: string) => call('POST', 'reaction', { contentType: 'Answer', contentId: String(answer.id), key }, who);
    const first = await react('ada', 'upvote');
    expect(first.status).toBe(200);
    expect(first.json).toEqual({ id: expect.any(Number), type: 'Reaction', contentType: 'Answer', contentId: answer.id, key: 'upvote', userId: users.ada!.id });
    // The same vote given twice keeps its id, so it is one reaction and not a second.
    expect((await react('ada', 'upvote')).json.id).toBe(first.json.id);
    // ada's downvote replaces her upvote and bo adds another, giving 2. Her `2_star` replaces her
    // `5_star`, while bo's `4_star` stands beside it because it is another user's. The heart is
    // neither vote nor rating and replaces nothing.
    for (const [who, key] of [['ada', 'downvote'], ['bo', 'downvote'], ['ada', 'heart'], ['ada', '5_star'], ['ada', '2_star'], ['bo', '4_star']]) {
      expect((await react(who!, key!)).status).toBe(200);
    }
    expect(await totals('answer/list', answer.id)).toEqual({ downvote: 2, heart: 1, '2_star': 1, '4_star': 1 });
  });

  it('takes back one\'s own reaction, not someone else\'s', async () => {
    const { thread } = await conversation();
    const given = (await call('POST', 'reaction', { contentType: 'ForumThread', contentId: thread.id, key: 'heart' }, 'bo')).json;
    expect((await call('DELETE', `reaction/${given.id}`, undefined, 'ada')).status).toBe(403);
    const taken = await call('DELETE', `reaction/${given.id}`, undefined, 'bo');
    // Taking a reaction back answers with the same record that giving it did.
    expect(taken.json).toEqual({ ...given });
    expect(await totals('forum/thread/list', thread.id)).toEqual({});
    expect((await call('DELETE', `reaction/${given.id}`, undefined, 'bo')).status).toBe(404);
  });

  // A fault in the request itself gives 400, whereas a well-formed reaction to a record that is
  // not there gives 404.
  it.each<[string, () => Record<string, unknown>, number]>([
    ['an emoji no reaction type names', () => ({ contentType: 'BlogPost', contentId: ids.post, key: 'party' }), 400],
    ['a star beyond five', () => ({ contentType: 'BlogPost', contentId: ids.post, key: '6_star' }), 400],
    ['no key', () => ({ contentType: 'BlogPost', contentId: ids.post }), 400],
    ['a kind that takes no reactions', () => ({ contentType: 'Event', contentId: ids.event, key: 'upvote' }), 400],
    ['a record that does not exist', () => ({ contentType: 'BlogPost', contentId: 999_999, key: 'upvote' }), 404],
  ])('refuses a reaction with %s', async (_case, payload, status) => {
    const answer = await call('POST', 'reaction', payload(), 'ada');
    expect(answer.status).toBe(status);
    // Holds only as long as no test leaves a reaction on the shared post; tests that react
    // successfully use records from `conversation`.
    expect((await call('GET', `blog/post/${ids.post}`)).json.reactions).toEqual([]);
  });
});

describe('accepting an answer', () => {
  it('lets the question\'s writer accept one answer at a time, and nobody else', async () => {
    const { question, answer } = await conversation();
    // root answers as well, so the refusal below covers someone who is both an administrator and
    // the writer of an answer to this question.
    const second = (await call('POST', 'answer', { questionId: question.id, bodyJson: body('or this') }, 'root')).json;
    expect((await call('POST', `answer/${answer.id}/accept`, undefined, 'bo')).status).toBe(403);
    // Unlike editing and deleting, accepting is not open to administrators: only ada, who asked,
    // may do it.
    expect((await call('POST', `answer/${answer.id}/accept`, undefined, 'root')).status).toBe(403);
    expect((await call('POST', `answer/${answer.id}/accept`, undefined, 'ada')).json).toMatchObject({ id: answer.id, type: 'Answer', isAcceptedAnswer: true });
    // Sent with an empty object, where the other calls send no body; both are taken. Accepting
    // this answer also withdraws the mark from the first.
    await call('POST', `answer/${second.id}/accept`, {}, 'ada');
    const listed = (await call('POST', 'answer/list', { where: { QuestionId: question.id } })).json.results;
    // The exact pairs show that both answers are still listed, in the order written, and that just
    // one of them is accepted.
    expect(listed.map((one: { id: number; isAcceptedAnswer: boolean }) => [one.id, one.isAcceptedAnswer])).toEqual([[answer.id, false], [second.id, true]]);
    expect((await call('POST', 'answer/999999/accept', undefined, 'ada')).status).toBe(404);
  });
});

describe('who may write', () => {
  // The expected refusals depend on who asks and from where, not on the record, so the fixed id 1
  // will do in the paths.
  const writes: [string, 'POST' | 'DELETE', string, () => Record<string, unknown> | undefined][] = [
    ['create a thread', 'POST', 'forum/thread', () => ({ forumId: ids.forum, title: 't', bodyJson: body('x') })],
    ['edit a reply', 'POST', 'forum/reply/1', () => ({ bodyJson: body('x') })],
    ['delete a question', 'DELETE', 'question/1', () => undefined],
    ['create an answer', 'POST', 'answer', () => ({ questionId: 1, bodyJson: body('x') })],
    ['delete a channel message', 'DELETE', 'channel/message/1', () => undefined],
    ['create a comment', 'POST', 'comment', () => ({ contentId: ids.post, contentType: 'BlogPost', bodyJson: body('x') })],
    ['react', 'POST', 'reaction', () => ({ contentType: 'BlogPost', contentId: ids.post, key: 'upvote' })],
    ['take a reaction back', 'DELETE', 'reaction/1', () => undefined],
    ['accept an answer', 'POST', 'answer/1/accept', () => undefined],
  ];

  it.each(writes)('refuses to %s for nobody (401) and for a cookie sent from a foreign page (403)', async (_case, method, path, payload) => {
    const anonymous = await call(method, path, payload());
    expect(anonymous.status).toBe(401);
    expect(anonymous.json.error).toBe('not-signed-in');
    // The cookie holds ada's valid session, so it is the origin, which is not the service's own,
    // that turns the request away. No Token header is sent, because `who` is undefined.
    const foreign = await call(method, path, payload(), undefined, { cookie: `session=${tokens.ada}`, origin: 'http://evil.example' });
    expect(foreign.status).toBe(403);
    expect(foreign.json.error).toBe('foreign-origin');
  });

  it('takes the cookie from the service\'s own pages', async () => {
    // The same cookie as in the refused case, but the origin now equals the `publicOrigin` given
    // to the app's config in `beforeAll`; the two have to be changed together.
    const answer = await call('POST', 'forum/thread', { forumId: ids.forum, title: 'by cookie', bodyJson: body('x') }, undefined, { cookie: `session=${tokens.ada}`, origin: 'http://notify.test' });
    expect(answer.status).toBe(200);
    expect(answer.json.creatorUser.username).toBe('ada');
  });
});
