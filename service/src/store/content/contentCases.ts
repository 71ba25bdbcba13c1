import { beforeEach, describe, expect, it } from 'vitest';
import { contentKinds } from '../../../../common/contentKinds.ts';
import { readFilter } from '../query.ts';
import type { StoredUser, UserStore } from '../users/UserStore.ts';
import { freshStore, type CommitCases, type StoreFactory } from '../caseHarness.ts';
import type { ContentStore } from './ContentStore.ts';

type Store = ContentStore & UserStore;

const body = '{"content":"text"}';

async function user(store: Store, username: string): Promise<StoredUser> {
  return (await store.createUser({ username, email: `${username}@example.com`, passwordHash: 'stand-in' })) as StoredUser;
}

/** A forum with one thread, written by a user. */
async function forumWithThread(store: Store) {
  const writer = await user(store, 'thread-writer');
  const forum = await store.addContent('forum', { name: 'Arrays', createdUtc: '2026-01-01T00:00:00' });
  const thread = await store.addContent('forumThread', {
    forumId: forum.id,
    title: 'Rebuild stuck',
    bodyJson: body,
    creatorUserId: writer.id,
    createdUtc: '2026-01-02T00:00:00',
  });
  return { writer, forum, thread };
}

/**
 * The behaviour every content store must show; each implementation's test file runs it through
 * the shared store suite.
 */
export function runContentCases(name: string, makeStore: StoreFactory<Store>): void {
  describe(`${name}: community content`, () => {
    let store: Store;
    const made = freshStore(makeStore);
    beforeEach(() => {
      store = made().store;
    });

    it('keeps the counts and dates of threads and forums true as replies arrive', async () => {
      const { writer, forum, thread } = await forumWithThread(store);
      expect(thread).toEqual({
        id: thread.id,
        type: 'ForumThread',
        pageId: contentKinds.forumThread.pageId,
        forumId: forum.id,
        title: 'Rebuild stuck',
        bodyJson: body,
        creatorUser: { id: writer.id, username: 'thread-writer' },
        createdUtc: '2026-01-02T00:00:00',
        editedUtc: '2026-01-02T00:00:00',
        lastReplyUtc: '2026-01-02T00:00:00',
        replyCount: 0,
        contentType: 'ForumThread',
        reactions: [],
        tags: [],
      });
      // Replies filed out of order: the latest date wins, not the last one filed.
      for (const at of ['2026-01-05T00:00:00', '2026-01-03T00:00:00']) {
        await store.addContent('forumReply', { threadId: thread.id, bodyJson: body, createdUtc: at });
      }
      expect(await store.getContent('forumThread', thread.id)).toMatchObject({ replyCount: 2, lastReplyUtc: '2026-01-05T00:00:00' });
      expect(await store.getContent('forum', forum.id)).toMatchObject({ threadCount: 1, replyCount: 2, latestReplyUtc: '2026-01-05T00:00:00' });
    });

    it('answers tags with name and colour, and reactions counted once per user and key', async () => {
      const [ada, bo] = [await user(store, 'ada'), await user(store, 'bo')];
      const tag = await store.addContent('tag', { name: 'Meetup', hexColor: '#1d9bd1' });
      const plain = await store.addContent('tag', { name: 'Online' });
      const event = await store.addContent('event', {
        name: 'Launch',
        bodyJson: body,
        startUtc: '2026-02-01T10:00:00Z',
        endUtc: '2026-02-01T12:00:00Z',
        tags: [tag.id, plain.id],
      });
      expect(event).toMatchObject({ startUtc: '2026-02-01T10:00:00', contentType: 'Event', pageId: contentKinds.event.pageId });
      expect(event.tags).toEqual([
        { id: tag.id, type: 'Tag', name: 'Meetup', hexColor: '#1d9bd1' },
        { id: plain.id, type: 'Tag', name: 'Online' },
      ]);

      const forum = await store.addContent('forum', { name: 'Arrays' });
      const thread = await store.addContent('forumThread', { forumId: forum.id, title: 'Rebuild stuck', bodyJson: body });
      await store.saveReactionType({ key: 'upvote', iconRef: 'icon:caret-up' });
      await store.saveReactionType({ key: 'downvote' });
      for (const [userId, key] of [[ada.id, 'upvote'], [bo.id, 'upvote'], [ada.id, 'upvote'], [bo.id, 'downvote']] as const) {
        await store.addReaction({ kind: 'forumThread', recordId: thread.id, userId, key });
      }
      expect((await store.getContent('forumThread', thread.id))?.reactions).toEqual([
        { reactionType: { key: 'upvote', iconRef: 'icon:caret-up' }, total: 2 },
        { reactionType: { key: 'downvote' }, total: 1 },
      ]);
      // Reactions belong to one kind: a reply with the same id has none.
      const reply = await store.addContent('forumReply', { id: thread.id, threadId: thread.id, bodyJson: body });
      expect(reply.reactions).toEqual([]);
    });

    it('lists a kind by a checked filter in its own order, and gets nothing for an unknown id', async () => {
      const forum = await store.addContent('forum', { name: 'Arrays' });
      const quiet = await store.addContent('forumThread', { forumId: forum.id, title: 'quiet', bodyJson: body, createdUtc: '2026-01-01T00:00:00' });
      const busy = await store.addContent('forumThread', { forumId: forum.id, title: 'busy', bodyJson: body, createdUtc: '2026-01-01T00:00:00' });
      await store.addContent('forumReply', { threadId: busy.id, bodyJson: body, createdUtc: '2026-03-01T00:00:00' });
      const listed = await store.listContent('forumThread', readFilter(contentKinds.forumThread, { where: { ForumId: forum.id } }));
      expect(listed.map((thread) => thread.title)).toEqual(['busy', 'quiet']);
      expect(await store.getContent('forumThread', quiet.id + busy.id)).toBeUndefined();
    });

    it.each([
      ['whose parent does not exist', { threadId: 404, bodyJson: body }],
      ['with a date that is no date', { bodyJson: body, createdUtc: 'yesterday' }],
      ['with tags that are no ids', { bodyJson: body, tags: ['meetup'] }],
    ])('refuses a record %s, and keeps nothing of it', async (_case, reply) => {
      const forum = await store.addContent('forum', { name: 'Arrays' });
      const thread = await store.addContent('forumThread', { forumId: forum.id, title: 't', bodyJson: body });
      const kind = 'tags' in reply ? 'forumThread' : 'forumReply';
      await expect(store.addContent(kind, { threadId: thread.id, forumId: forum.id, title: 'u', ...reply })).rejects.toThrow();
      expect(await store.listContent('forumReply', readFilter(contentKinds.forumReply, {}))).toEqual([]);
      expect(await store.listContent('forumThread', readFilter(contentKinds.forumThread, {}))).toEqual([thread]);
      expect(await store.getContent('forum', forum.id)).toMatchObject({ threadCount: 1, replyCount: 0 });
    });
  });
}

interface Filled {
  forumId: number;
  threadId: number;
  userId: number;
  tagId: number;
}

export const contentCommitCases: CommitCases<Store, Filled> = {
  fill: async (store) => {
    const { writer, forum, thread } = await forumWithThread(store);
    const tag = await store.addContent('tag', { name: 'Meetup' });
    await store.saveReactionType({ key: 'upvote' });
    await store.saveReactionType({ key: 'downvote' });
    await store.addReaction({ kind: 'forumThread', recordId: thread.id, userId: writer.id, key: 'upvote' });
    return { forumId: forum.id, threadId: thread.id, userId: writer.id, tagId: tag.id };
  },
  everything: async (store, filled) => ({
    forum: await store.getContent('forum', filled.forumId),
    thread: await store.getContent('forumThread', filled.threadId),
    replies: await store.listContent('forumReply', readFilter(contentKinds.forumReply, {})),
    events: await store.listContent('event', readFilter(contentKinds.event, {})),
  }),
  writes: [
    ['addContent of a reply', (store, { threadId }) => store.addContent('forumReply', { threadId, bodyJson: body })],
    [
      'addContent of a tagged event',
      (store, { tagId }) => store.addContent('event', { name: 'e', bodyJson: body, startUtc: '2026-01-01T00:00:00', endUtc: '2026-01-01T01:00:00', tags: [tagId] }),
    ],
    ['saveReactionType', (store) => store.saveReactionType({ key: 'upvote', iconRef: 'icon:other' })],
    ['addReaction', (store, { threadId, userId }) => store.addReaction({ kind: 'forumThread', recordId: threadId, userId, key: 'downvote' })],
  ],
};
