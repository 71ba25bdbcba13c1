import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { contentTypeId } from '../../common/contentTypeId.ts';
import { startService, type RunningService } from './service.ts';
import { tempFolder, testConfig } from './test/helpers.ts';

/**
 * The whole road of a community member over HTTP and the live socket, on a running service:
 * registering, signing in, writing, reacting, accepting, editing, deleting and signing out,
 * and the same writes refused to nobody and to a page of another origin.
 */

const folder = tempFolder('korvane-community-');
let service: RunningService;
/** Parents that administrators make (there is no screen for them), filed through the store. */
const parents: Record<string, number> = {};

beforeAll(async () => {
  service = await startService({ config: testConfig(folder.path, { sampleContent: false }) });
  const { store } = service;
  parents.forum = (await store.addContent('forum', { name: 'Arrays' })).id;
  parents.board = (await store.addContent('questionBoard', { name: 'Help' })).id;
  parents.channel = (await store.addContent('channel', { name: 'Lobby' })).id;
  const blog = await store.addContent('blog', { name: 'Notes' });
  parents.post = (await store.addContent('blogPost', { blogId: blog.id, title: 'Release notes', bodyJson: '{"content":"new"}' })).id;
});

afterAll(async () => {
  await service?.close();
  folder.cleanup();
});

const body = (content: string) => JSON.stringify({ content });

interface Answer {
  status: number;
  // Answers are read field by field; a mismatch fails the expectation that reads it.
  json: any;
  cookies: string[];
}

/** One request over a real socket, with the session cookie of `session` when given. */
async function call(method: 'GET' | 'POST' | 'DELETE', path: string, payload?: unknown, session?: string, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(`${service.webUrl}/v1/${path}`, {
    method,
    headers: { ...(payload === undefined ? {} : { 'content-type': 'application/json' }), ...(session ? { cookie: `session=${session}` } : {}), ...headers },
    body: payload === undefined ? undefined : JSON.stringify(payload),
  });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : undefined, cookies: response.headers.getSetCookie() };
}

async function register(username: string): Promise<void> {
  const password = `${username} password 1`;
  const answer = await call('POST', 'user', { username, email: `${username}@example.com`, firstName: username, password, 'confirm password': password });
  expect(answer.status).toBe(200);
}

/** Signs in and gives the session token the cookie holds. */
async function logIn(username: string): Promise<string> {
  const answer = await call('POST', 'user/login', { email: username, password: `${username} password 1` });
  expect(answer.status).toBe(200);
  const cookie = answer.cookies.find((line) => line.startsWith('session='))!;
  const session = /^session=([^;]+)/.exec(cookie)![1]!;
  expect(session).toBe(answer.json.token);
  return session;
}

/** A live socket subscribed to `type`, with every message it received. */
async function subscribe(type: string) {
  const socket = new WebSocket(`${service.webUrl.replace('http', 'ws')}/live-websocket/`);
  const received: { type: string; entity: Record<string, unknown> }[] = [];
  socket.on('message', (data) => received.push(JSON.parse(String(data))));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ type: 'AddEventListener', name: type }));
  // The hub says nothing back to a subscription: it is in once a record sent to the type arrives.
  await expect.poll(() => service.live.publish(type, { probe: true })).toBeGreaterThan(0);
  return { received: () => received.filter((message) => !message.entity.probe), close: () => socket.close() };
}

const list = async (path: string, where: Record<string, unknown>) => (await call('POST', path, { where })).json.results;
const totals = (record: { reactions: { reactionType: { key: string }; total: number }[] }) =>
  Object.fromEntries(record.reactions.map((entry) => [entry.reactionType.key, entry.total]));

it('carries a member from registering to signing out, and refuses the same writes to nobody and to foreign pages', async () => {
  await register('ada');
  await register('bo');
  const ada = await logIn('ada');
  const bo = await logIn('bo');
  expect((await call('GET', 'user/self', undefined, ada)).json).toMatchObject({ username: 'ada' });

  // A thread and a reply, counted on the forum.
  const thread = await call('POST', 'forum/thread', { title: 'Rebuild stuck at 40%', bodyJson: body('Any idea?'), forumId: String(parents.forum) }, ada);
  expect(thread.status).toBe(200);
  expect(thread.json).toMatchObject({ type: 'ForumThread', pageId: expect.any(Number), forumId: parents.forum, creatorUser: { username: 'ada' } });
  const reply = await call('POST', 'forum/reply', { bodyJson: body('Same here.'), threadId: thread.json.id }, bo);
  expect(reply.json).toMatchObject({ type: 'ForumReply', threadId: thread.json.id, creatorUser: { username: 'bo' } });
  expect((await list('forum/list', { Id: parents.forum }))[0]).toMatchObject({ threadCount: 1, replyCount: 1, latestReplyUtc: reply.json.createdUtc });

  // A question, and its answer arriving on the live socket of the answer list.
  const question = await call('POST', 'question', { title: 'Which firmware?', bodyJson: body('Details'), questionBoardId: parents.board }, ada);
  expect(question.json).toMatchObject({ type: 'Question', questionBoardId: parents.board });
  const live = await subscribe(`AnswerCreate?QuestionId=${question.json.id}`);
  const answer = await call('POST', 'answer', { bodyJson: body('The latest one.'), questionId: question.json.id }, bo);
  expect(answer.json).toMatchObject({ type: 'Answer', questionId: question.json.id, isAcceptedAnswer: false });
  await expect.poll(() => live.received()).toEqual([{ type: `AnswerCreate?QuestionId=${question.json.id}`, entity: answer.json }]);
  live.close();

  // A comment on a post, found where the post's comment list looks.
  const comment = await call('POST', 'comment', { bodyJson: body('Thanks!'), contentId: parents.post, contentType: 'BlogPost' }, bo);
  expect(comment.json).toMatchObject({ id: expect.any(Number), type: 'Comment' });
  expect((await list('comment/list', { ContentId: parents.post, ContentTypeId: contentTypeId('BlogPost') })).map((one: { id: number }) => one.id)).toEqual([comment.json.id]);

  // Reactions: a vote replaces the user's vote, a rating the user's rating.
  const react = (session: string, contentType: string, contentId: number, key: string) => call('POST', 'reaction', { contentType, contentId, key }, session);
  expect((await react(ada, 'Answer', answer.json.id, 'upvote')).json).toMatchObject({ type: 'Reaction', key: 'upvote' });
  await react(ada, 'Answer', answer.json.id, 'downvote');
  await react(bo, 'Answer', answer.json.id, 'upvote');
  await react(bo, 'ForumThread', thread.json.id, '5_star');
  const rating = await react(bo, 'ForumThread', thread.json.id, '3_star');
  expect(totals((await list('answer/list', { Id: answer.json.id }))[0])).toEqual({ downvote: 1, upvote: 1 });
  expect(totals((await list('forum/thread/list', { Id: thread.json.id }))[0])).toEqual({ '3_star': 1 });

  // The question's writer accepts the answer; nobody else may.
  expect((await call('POST', `answer/${answer.json.id}/accept`, undefined, bo)).status).toBe(403);
  expect((await call('POST', `answer/${answer.json.id}/accept`, undefined, ada)).json).toMatchObject({ id: answer.json.id, isAcceptedAnswer: true });

  // Writers edit and delete their own records, and not each other's.
  const edited = await call('POST', `forum/reply/${reply.json.id}`, { bodyJson: body('Same here, fixed by a reboot.') }, bo);
  expect(edited.json).toMatchObject({ id: reply.json.id, bodyJson: body('Same here, fixed by a reboot.') });
  expect(edited.json.editedUtc >= reply.json.editedUtc).toBe(true);
  expect((await call('POST', `forum/thread/${thread.json.id}`, { title: 'Mine now' }, bo)).status).toBe(403);
  expect((await call('DELETE', `forum/thread/${thread.json.id}`, undefined, bo)).status).toBe(403);
  expect((await call('DELETE', `reaction/${rating.json.id}`, undefined, ada)).status).toBe(403);
  expect((await call('DELETE', `forum/reply/${reply.json.id}`, undefined, bo)).json).toMatchObject({ id: reply.json.id, type: 'ForumReply' });
  expect((await list('forum/thread/list', { Id: thread.json.id }))[0]).toMatchObject({ replyCount: 0 });
  expect((await call('DELETE', `reaction/${rating.json.id}`, undefined, bo)).json).toMatchObject({ id: rating.json.id, type: 'Reaction' });

  // Signing out ends the session the cookie held.
  const out = await call('GET', 'user/logout', undefined, ada);
  expect(out.status).toBe(200);
  expect(out.cookies.some((line) => /^session=;/.test(line))).toBe(true);

  const writes: ['POST' | 'DELETE', string, unknown][] = [
    ['POST', 'forum/thread', { title: 'Again', bodyJson: body('x'), forumId: parents.forum }],
    ['POST', 'forum/reply', { bodyJson: body('x'), threadId: thread.json.id }],
    ['POST', 'question', { title: 'Again?', bodyJson: body('x'), questionBoardId: parents.board }],
    ['POST', 'answer', { bodyJson: body('x'), questionId: question.json.id }],
    ['POST', 'channel/message', { bodyJson: body('x'), channelId: parents.channel }],
    ['POST', 'comment', { bodyJson: body('x'), contentId: parents.post, contentType: 'BlogPost' }],
    ['POST', `forum/thread/${thread.json.id}`, { title: 'Changed' }],
    ['DELETE', `question/${question.json.id}`, undefined],
    ['POST', 'reaction', { contentType: 'Question', contentId: question.json.id, key: 'upvote' }],
    ['POST', `answer/${answer.json.id}/accept`, undefined],
  ];
  const everything = async () => ({
    threads: await list('forum/thread/list', { ForumId: parents.forum }),
    questions: await list('question/list', { QuestionBoardId: parents.board }),
    answers: await list('answer/list', { QuestionId: question.json.id }),
    messages: await list('channel/message/list', { ChannelId: parents.channel }),
    comments: await list('comment/list', { ContentId: parents.post }),
  });
  const before = await everything();
  for (const [method, path, payload] of writes) {
    for (const session of [undefined, ada]) {
      const refused = await call(method, path, payload, session);
      expect([path, refused.status, refused.json?.error]).toEqual([path, 401, 'not-signed-in']);
    }
    // A signed-in cookie, sent by a page of another site.
    const foreign = await call(method, path, payload, bo, { origin: 'https://elsewhere.example' });
    expect([path, foreign.status, foreign.json?.error]).toEqual([path, 403, 'foreign-origin']);
  }
  expect(await everything()).toEqual(before);
});
