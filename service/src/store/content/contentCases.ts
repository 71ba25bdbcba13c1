/*
 * Defines the checks a content store has to pass, as two exports that both take the store from
 * outside. One registers a vitest suite for a named store factory; the other is a table that fills
 * a store, reads it back whole and lists single writes to try on it. Nearly every check goes
 * through the public store calls: it files records, changes one thing, then reads back the record
 * together with the parents whose counts and dates depend on it. The suite works on a store
 * assigned anew before each case, so a case files its own users and records first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { contentKinds } from '../../../../common/contentKinds.ts';
import { contentTypeId } from '../../../../common/contentTypeId.ts';
import { readFilter } from '../query.ts';
import type { StoredUser, UserStore } from '../users/UserStore.ts';
import { freshStore, type CommitCases, type StoreFactory } from '../caseHarness.ts';
import type { CommunityKind, ContentStore } from './ContentStore.ts';

/**
 * Both halves have to be one store, because content records name their writers by user id and
 * answer with the username.
 */
type Store = ContentStore & UserStore;

/**
 * Records are compared whole, so this text has to come back character for character.
 */
const body = '{"content":"text"}';

async function user(store: Store, username: string): Promise<StoredUser> {
  return (await store.createUser({ username, email: `${username}@example.com`, passwordHash: 'stand-in' })) as StoredUser;
}

/** Every record of a kind, in its own order. */
function all(store: Store, kind: CommunityKind) {
  // The page size of 1000 is far above what a case files, so a missing record means it is gone and
  // not that it fell on a later page.
  return store.listContent(kind, readFilter(contentKinds[kind], { pageSize: 1000 }));
}

/** A forum with one thread, written by a user. */
async function forumWithThread(store: Store) {
  // The dates are fixed and ascending, forum on 1 January and thread on 2 January. Cases file
  // their replies from 3 January on and expect 2 January back once a thread has no replies, so
  // changing these dates breaks them.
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
    // Assigned by the hook below, so it is still unset while vitest collects the cases; read it
    // only inside a case or a hook.
    let store: Store;
    const made = freshStore(makeStore);
    beforeEach(() => {
      store = made().store;
    });

    it('keeps the counts and dates of threads and forums true as replies arrive', async () => {
      const { writer, forum, thread } = await forumWithThread(store);
      // The whole record is compared, so an extra field fails as well as a missing one. The writer
      // goes in as creatorUserId and comes out as an id with a username, and a new thread's edit
      // and last reply dates both start at its creation date.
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
      // Replies of 5 and then 3 January leave the 5th as the latest date, while the count goes
      // from 0 to 2. The forum has to show the same two numbers, although the replies name only
      // the thread.
      expect(await store.getContent('forumThread', thread.id)).toMatchObject({ replyCount: 2, lastReplyUtc: '2026-01-05T00:00:00' });
      expect(await store.getContent('forum', forum.id)).toMatchObject({ threadCount: 1, replyCount: 2, latestReplyUtc: '2026-01-05T00:00:00' });
    });

    it('answers tags with name and colour, and reactions counted once per user and key', async () => {
      const [ada, bo, cy] = [await user(store, 'ada'), await user(store, 'bo'), await user(store, 'cy')];
      const tag = await store.addContent('tag', { name: 'Meetup', hexColor: '#1d9bd1' });
      // Filed without a colour on purpose: the answer has to leave hexColor out, as a null there
      // would fail the comparison.
      const plain = await store.addContent('tag', { name: 'Online' });
      const event = await store.addContent('event', {
        name: 'Launch',
        bodyJson: body,
        startUtc: '2026-02-01T10:00:00Z',
        endUtc: '2026-02-01T12:00:00Z',
        tags: [tag.id, plain.id],
      });
      // The start goes in with a trailing Z and comes out without it, since dates are answered as
      // UTC texts with no zone mark.
      expect(event).toMatchObject({ startUtc: '2026-02-01T10:00:00', contentType: 'Event', pageId: contentKinds.event.pageId });
      expect(event.tags).toEqual([
        { id: tag.id, type: 'Tag', name: 'Meetup', hexColor: '#1d9bd1' },
        { id: plain.id, type: 'Tag', name: 'Online' },
      ]);

      const forum = await store.addContent('forum', { name: 'Arrays' });
      const thread = await store.addContent('forumThread', { forumId: forum.id, title: 'Rebuild stuck', bodyJson: body });
      await store.saveReactionType({ key: 'upvote', iconRef: 'icon:caret-up' });
      // Saved without a picture, so this type has to answer with its key alone.
      await store.saveReactionType({ key: 'downvote' });
      // Ada's second upvote must add nothing: four calls end as two upvotes, from ada and bo, and
      // one downvote from cy. Counting calls would give three upvotes.
      for (const [userId, key] of [[ada.id, 'upvote'], [bo.id, 'upvote'], [ada.id, 'upvote'], [cy.id, 'downvote']] as const) {
        await store.addReaction({ kind: 'forumThread', recordId: thread.id, userId, key });
      }
      expect((await store.getContent('forumThread', thread.id))?.reactions).toEqual([
        { reactionType: { key: 'upvote', iconRef: 'icon:caret-up' }, total: 2 },
        { reactionType: { key: 'downvote' }, total: 1 },
      ]);
      // Reactions belong to one kind: a reply with the same id has none.
      const reply = await store.addContent('forumReply', { id: thread.id, threadId: thread.id, bodyJson: body });
      // The reply was filed under the thread's own id, so a lookup by id alone would answer the
      // thread's three reactions here.
      expect(reply.reactions).toEqual([]);
    });

    it('completes every record of a page with its own writer, tags or categories, and reactions', async () => {
      const [ada, bo] = [await user(store, 'ada'), await user(store, 'bo')];
      const online = await store.addContent('tag', { name: 'Online' });
      const meetup = await store.addContent('tag', { name: 'Meetup' });
      // Two tags may share a name, which is what makes the order within a record's tags depend on
      // the id as well.
      const meetupToo = await store.addContent('tag', { name: 'Meetup', hexColor: '#ff0000' });
      // Sorted by id here, so the expectation does not rely on the store handing out ascending
      // ids.
      const alike = [
        { id: meetup.id, type: 'Tag', name: 'Meetup' },
        { id: meetupToo.id, type: 'Tag', name: 'Meetup', hexColor: '#ff0000' },
      ].sort((a, b) => a.id - b.id);
      const forum = await store.addContent('forum', { name: 'Arrays' });
      // The day is put behind a literal 0, so only 1 to 9 make a valid date. The extra fields are
      // spread last and win over the defaults.
      const thread = (title: string, day: number, more: Record<string, unknown>) =>
        store.addContent('forumThread', { forumId: forum.id, title, bodyJson: body, createdUtc: `2026-01-0${day}T00:00:00`, ...more });
      // Written oldest first; the list shows the latest activity first.
      const first = await thread('first', 1, { creatorUserId: ada.id, tags: [online.id, meetupToo.id, meetup.id] });
      const second = await thread('second', 2, { tags: [online.id] });
      await thread('third', 3, { creatorUserId: bo.id });
      await store.saveReactionType({ key: 'heart', iconRef: 'icon:heart' });
      // The reactions alternate between two threads, so a store that loads them for the whole page
      // at once has to sort them back to the right record. No type is saved for "upvote" in this
      // case, and it is accepted all the same.
      for (const [recordId, userId, key] of [[second.id, bo.id, 'heart'], [first.id, bo.id, 'upvote'], [second.id, ada.id, 'upvote'], [second.id, bo.id, 'upvote']] as const) {
        await store.addReaction({ kind: 'forumThread', recordId, userId, key });
      }

      const page = await store.listContent('forumThread', readFilter(contentKinds.forumThread, { where: { ForumId: forum.id } }));
      // Cut down to the parts that could be mixed up between records; the casts are needed because
      // content fields carry no precise type.
      const seen = page.map(({ title, creatorUser, tags, reactions }) => ({
        title,
        creatorUser,
        tags: (tags as { id: number }[]).map((tag) => tag.id),
        reactions: (reactions as { reactionType: { key: string }; total: number }[]).map((reaction) => `${reaction.reactionType.key} ${reaction.total}`),
      }));
      // The middle thread has no writer and must answer null, not the writer of a neighbour on the
      // page. In the same way the third thread has to show empty lists.
      expect(seen).toEqual([
        { title: 'third', creatorUser: { id: bo.id, username: 'bo' }, tags: [], reactions: [] },
        { title: 'second', creatorUser: null, tags: [online.id], reactions: ['heart 1', 'upvote 2'] },
        // By name, and by id where names are alike.
        { title: 'first', creatorUser: { id: ada.id, username: 'ada' }, tags: [...alike.map((tag) => tag.id), online.id], reactions: ['upvote 1'] },
      ]);
      // The ids alone were compared above; this checks that each tag also brings its own name and
      // colour, which matters for the two that share a name.
      expect(page[2]!.tags).toEqual([...alike, { id: online.id, type: 'Tag', name: 'Online' }]);

      const guides = await store.addContent('category', { name: 'Guides' });
      const alerts = await store.addContent('category', { name: 'Alerts' });
      await store.addContent('article', { name: 'plain', bodyJson: body, createdUtc: '2026-01-01T00:00:00' });
      // Guides is handed over first, but Alerts has to come first in the answer, as categories are
      // ordered by name like tags.
      await store.addContent('article', { name: 'filed', bodyJson: body, createdUtc: '2026-01-02T00:00:00', categories: [guides.id, alerts.id] });
      // The older article is expected first, the opposite of threads, so the order belongs to the
      // kind and is not shared by all lists.
      expect((await all(store, 'article')).map(({ name, categories }) => ({ name, categories }))).toEqual([
        { name: 'plain', categories: [] },
        {
          name: 'filed',
          categories: [
            { id: alerts.id, type: 'Category', pageId: contentKinds.category.pageId, name: 'Alerts' },
            { id: guides.id, type: 'Category', pageId: contentKinds.category.pageId, name: 'Guides' },
          ],
        },
      ]);
    });

    it('lists a kind by a checked filter in its own order, and gets nothing for an unknown id', async () => {
      const forum = await store.addContent('forum', { name: 'Arrays' });
      // Both threads get the same creation date, so only the reply of 1 March can put "busy" in
      // front.
      const quiet = await store.addContent('forumThread', { forumId: forum.id, title: 'quiet', bodyJson: body, createdUtc: '2026-01-01T00:00:00' });
      const busy = await store.addContent('forumThread', { forumId: forum.id, title: 'busy', bodyJson: body, createdUtc: '2026-01-01T00:00:00' });
      await store.addContent('forumReply', { threadId: busy.id, bodyJson: body, createdUtc: '2026-03-01T00:00:00' });
      const listed = await store.listContent('forumThread', readFilter(contentKinds.forumThread, { where: { ForumId: forum.id } }));
      expect(listed.map((thread) => thread.title)).toEqual(['busy', 'quiet']);
      // With positive ids the sum is larger than either one, as 1 and 2 give 3, so no thread has
      // it.
      expect(await store.getContent('forumThread', quiet.id + busy.id)).toBeUndefined();
    });

    it.each([
      ['whose parent does not exist', { threadId: 404, bodyJson: body }],
      ['with a date that is no date', { bodyJson: body, createdUtc: 'yesterday' }],
      ['with tags that are no ids', { bodyJson: body, tags: ['meetup'] }],
    ])('refuses a record %s, and keeps nothing of it', async (_case, reply) => {
      const forum = await store.addContent('forum', { name: 'Arrays' });
      const thread = await store.addContent('forumThread', { forumId: forum.id, title: 't', bodyJson: body });
      // Only the tags row has that key, and it is tried on a thread; the other two rows are tried
      // on a reply.
      const kind = 'tags' in reply ? 'forumThread' : 'forumReply';
      // The row is spread last, so its threadId of 404 replaces the valid one. Rows that do not
      // name a parent keep the real thread and forum.
      await expect(store.addContent(kind, { threadId: thread.id, forumId: forum.id, title: 'u', ...reply })).rejects.toThrow();
      // A refusal has to leave no trace in three places: no reply, no second thread, and forum
      // counts still at 1 and 0. A count raised before the check failed would show up in the last
      // one.
      expect(await store.listContent('forumReply', readFilter(contentKinds.forumReply, {}))).toEqual([]);
      expect(await store.listContent('forumThread', readFilter(contentKinds.forumThread, {}))).toEqual([thread]);
      expect(await store.getContent('forum', forum.id)).toMatchObject({ threadCount: 1, replyCount: 0 });
    });

    it('edits a record\'s own fields and tags, marks it edited, and leaves its counts and dates as they were', async () => {
      const { forum, thread } = await forumWithThread(store);
      await store.addContent('forumReply', { threadId: thread.id, bodyJson: body, createdUtc: '2026-01-03T00:00:00' });
      const [old, fresh] = [await store.addContent('tag', { name: 'old' }), await store.addContent('tag', { name: 'fresh' })];
      // The thread holds a tag before the real edit, so the edit has to replace the list; adding
      // to it would leave both "old" and "fresh".
      await store.editContent('forumThread', thread.id, { tags: [old.id] });

      // Naming the forum the thread is already in is allowed, as it moves nothing. A different
      // forumId is refused, as the table of refused edits below checks.
      const edited = await store.editContent('forumThread', thread.id, {
        title: 'Rebuild done',
        bodyJson: '{"content":"solved"}',
        tags: [fresh.id],
        forumId: forum.id,
        editedUtc: '2026-02-01T00:00:00',
      });
      // The spread of a fresh read shows that the edit answers what is now stored, and the
      // literals after it pin the values. Only the edit date moves: creation stays at 2 January,
      // the last reply at 3 January and the count at 1.
      expect(edited).toEqual({
        ...(await store.getContent('forumThread', thread.id)),
        title: 'Rebuild done',
        bodyJson: '{"content":"solved"}',
        tags: [{ id: fresh.id, type: 'Tag', name: 'fresh' }],
        editedUtc: '2026-02-01T00:00:00',
        createdUtc: '2026-01-02T00:00:00',
        lastReplyUtc: '2026-01-03T00:00:00',
        replyCount: 1,
      });
      expect(await store.getContent('forum', forum.id)).toMatchObject({ threadCount: 1, replyCount: 1 });
      expect(await store.editContent('forumThread', thread.id + 1000, { title: 'nobody' })).toBeUndefined();
    });

    it('marks an edit with the time it was made when none is given', async () => {
      const { thread } = await forumWithThread(store);
      // Read before the edit to serve as the lower bound. The check allows a second below it, so a
      // store that drops the fraction passes: an edit at 10.9 seconds may be stored as 10.
      const before = Date.now();
      const edited = await store.editContent('forumThread', thread.id, { bodyJson: body });
      // The stored text has no zone, and Date.parse would read such a date and time as local time.
      // The added Z makes it UTC, without which the check would fail on machines in other zones.
      const editedAt = Date.parse(`${edited!.editedUtc as string}Z`);
      // Stored times keep whole milliseconds of the clock, read as UTC texts.
      expect(editedAt).toBeGreaterThanOrEqual(before - 1000);
      expect(editedAt).toBeLessThanOrEqual(Date.now());
    });

    // Each row is one change that must be refused. The last pairs a valid title with bad tags, so
    // a store that writes the title before it checks the tags is caught by the title "kept?".
    it.each<[string, Record<string, unknown>]>([
      ['a derived count', { replyCount: 7 }],
      ['a derived date', { lastReplyUtc: '2030-01-01T00:00:00' }],
      ['its writer', { creatorUserId: 1 }],
      ['its creation date', { createdUtc: '2020-01-01T00:00:00' }],
      ['a move to another forum', { forumId: -1 }],
      ['a field the kind does not have', { isAcceptedAnswer: true }],
      ['a field no kind has', { colour: 'red' }],
      ['tags that are no ids', { title: 'kept?', tags: ['meetup'] }],
    ])('refuses an edit of %s, and keeps the record as it was', async (_case, changes) => {
      const { thread } = await forumWithThread(store);
      await expect(store.editContent('forumThread', thread.id, changes)).rejects.toThrow();
      // Compared with the record as it was first answered, so a moved edit date fails too, not
      // just a changed field.
      expect(await store.getContent('forumThread', thread.id)).toEqual(thread);
    });

    it('keeps counts and dates true as replies are deleted, the latest one first', async () => {
      const { forum, thread } = await forumWithThread(store);
      // A second thread in the same forum, so that the forum's latest reply and this thread's
      // latest reply can differ after a deletion.
      const other = await store.addContent('forumThread', { forumId: forum.id, title: 'other', bodyJson: body, createdUtc: '2026-01-02T00:00:00' });
      const early = await store.addContent('forumReply', { threadId: thread.id, bodyJson: body, createdUtc: '2026-01-03T00:00:00' });
      const late = await store.addContent('forumReply', { threadId: thread.id, bodyJson: body, createdUtc: '2026-01-09T00:00:00' });
      await store.addContent('forumReply', { threadId: other.id, bodyJson: body, createdUtc: '2026-01-05T00:00:00' });

      // Deleting answers the record that was removed. With the reply of 9 January gone, the thread
      // falls back to its own reply of the 3rd, but the forum falls back to the 5th, which belongs
      // to the other thread.
      expect(await store.deleteContent('forumReply', late.id)).toEqual(late);
      expect(await store.getContent('forumThread', thread.id)).toMatchObject({ replyCount: 1, lastReplyUtc: '2026-01-03T00:00:00' });
      expect(await store.getContent('forum', forum.id)).toMatchObject({ threadCount: 2, replyCount: 2, latestReplyUtc: '2026-01-05T00:00:00' });

      await store.deleteContent('forumReply', early.id);
      // Without replies a thread is its own latest activity again.
      expect(await store.getContent('forumThread', thread.id)).toMatchObject({ replyCount: 0, lastReplyUtc: '2026-01-02T00:00:00' });
      // Takes the other thread's only reply along, so the forum goes from one reply to none
      // without a reply being deleted directly.
      await store.deleteContent('forumThread', other.id);
      const emptied = await store.getContent('forum', forum.id);
      expect(emptied).toMatchObject({ threadCount: 1, replyCount: 0 });
      // A separate check, because toMatchObject ignores properties it was not given and would pass
      // with a stale date left in place.
      expect(emptied).not.toHaveProperty('latestReplyUtc');
      expect(await store.deleteContent('forumReply', early.id)).toBeUndefined();
    });

    it('deletes a thread with its replies and the comments, reactions and tags of each, and nothing of its neighbours', async () => {
      const { writer, forum, thread } = await forumWithThread(store);
      const neighbour = await store.addContent('forumThread', { forumId: forum.id, title: 'neighbour', bodyJson: body });
      const tag = await store.addContent('tag', { name: 'kept' });
      // Both threads hold the same tag, so the deletion has to remove one link and leave the tag
      // and the neighbour's link.
      await store.editContent('forumThread', thread.id, { tags: [tag.id] });
      await store.editContent('forumThread', neighbour.id, { tags: [tag.id] });
      const reply = await store.addContent('forumReply', { threadId: thread.id, bodyJson: body });
      // A comment points at its record by id and a number for the type, derived from the kind's
      // type name; the id alone would not tell a thread from a reply.
      const typeOf = (kind: 'forumThread' | 'forumReply' | 'event') => contentTypeId(contentKinds[kind].type);
      const onThread = await store.addContent('comment', { contentId: thread.id, contentTypeId: typeOf('forumThread'), bodyJson: body });
      await store.addContent('comment', { contentId: reply.id, contentTypeId: typeOf('forumReply'), bodyJson: body });
      // Same ids, other records: a comment on an event and one on the neighbour thread stay.
      const onEvent = await store.addContent('comment', { contentId: thread.id, contentTypeId: typeOf('event'), bodyJson: body });
      const onNeighbour = await store.addContent('comment', { contentId: neighbour.id, contentTypeId: typeOf('forumThread'), bodyJson: body });
      // One reaction on each level that goes, thread, reply and comment, and one on the neighbour
      // that has to stay.
      for (const [kind, recordId] of [['forumThread', thread.id], ['forumReply', reply.id], ['comment', onThread.id], ['forumThread', neighbour.id]] as const) {
        await store.addReaction({ kind, recordId, userId: writer.id, key: 'upvote' });
      }

      const deleted = await store.deleteContent('forumThread', thread.id);
      // The answer shows the thread as it stood before the deletion, so it still counts its one
      // reply.
      expect(deleted).toMatchObject({ id: thread.id, type: 'ForumThread', title: 'Rebuild stuck', replyCount: 1 });
      expect(await store.getContent('forumThread', thread.id)).toBeUndefined();
      expect(await all(store, 'forumReply')).toEqual([]);
      expect((await all(store, 'comment')).map((comment) => comment.id)).toEqual([onEvent.id, onNeighbour.id]);
      expect(await store.getContent('forumThread', neighbour.id)).toMatchObject({
        tags: [{ id: tag.id, name: 'kept' }],
        reactions: [{ reactionType: { key: 'upvote' }, total: 1 }],
      });
      expect(await store.getContent('forum', forum.id)).toMatchObject({ threadCount: 1, replyCount: 0 });

      // A record with a fresh id of a deleted one starts with no reactions, links or comments.
      const reborn = await store.addContent('forumThread', { id: thread.id, forumId: forum.id, title: 'reborn', bodyJson: body });
      expect(reborn).toMatchObject({ tags: [], reactions: [] });
      expect(await store.addReaction({ kind: 'comment', recordId: onThread.id, userId: writer.id, key: 'upvote' })).toBeUndefined();
    });

    it('deletes a forum with all it holds, and a tag from the records that held it', async () => {
      const { forum, thread } = await forumWithThread(store);
      await store.addContent('forumReply', { threadId: thread.id, bodyJson: body });
      const tag = await store.addContent('tag', { name: 'gone' });
      const event = await store.addContent('event', { name: 'e', bodyJson: body, startUtc: '2026-01-01T00:00:00', endUtc: '2026-01-01T01:00:00', tags: [tag.id] });

      // The deletion has to go down two levels, from the forum to its thread and from there to the
      // reply.
      await store.deleteContent('forum', forum.id);
      expect([await all(store, 'forum'), await all(store, 'forumThread'), await all(store, 'forumReply')]).toEqual([[], [], []]);
      expect(await store.deleteContent('tag', tag.id)).toMatchObject({ id: tag.id, name: 'gone' });
      expect(await store.getContent('event', event.id)).toMatchObject({ tags: [] });
    });

    it('keeps one vote and one star rating per user and record, a new one replacing the old, beside any emoji', async () => {
      const [ada, bo] = [await user(store, 'ada'), await user(store, 'bo')];
      const { thread } = await forumWithThread(store);
      await store.saveReactionType({ key: 'heart', iconRef: 'emoji:2764' });
      await store.saveReactionType({ key: 'downvote', iconRef: 'fa:fa-caret-down' });
      const react = (userId: number, key: string) => store.addReaction({ kind: 'forumThread', recordId: thread.id, userId, key });

      const first = await react(ada.id, 'upvote');
      expect(first).toEqual({ id: first!.id, kind: 'forumThread', recordId: thread.id, userId: ada.id, key: 'upvote' });
      // Repeating a vote answers the reaction already there, with the same id, and does not file a
      // new one.
      expect((await react(ada.id, 'upvote'))?.id).toBe(first!.id);
      // Ada's downvote replaces her upvote and her 2 stars replace her 5, while her heart stays
      // beside both. Bo's vote and stars are counted apart, so every key ends at 1 and "5_star" is
      // gone.
      for (const [userId, key] of [[ada.id, 'heart'], [ada.id, 'downvote'], [bo.id, 'upvote'], [ada.id, '5_star'], [ada.id, '2_star'], [bo.id, '4_star']] as const) {
        await react(userId, key);
      }
      const totals = Object.fromEntries(((await store.getContent('forumThread', thread.id))!.reactions as { reactionType: { key: string }; total: number }[]).map((r) => [r.reactionType.key, r.total]));
      expect(totals).toEqual({ heart: 1, downvote: 1, upvote: 1, '2_star': 1, '4_star': 1 });
      // Votes and stars need no saved type, but keep a picture saved for them.
      expect((await store.getContent('forumThread', thread.id))!.reactions).toContainEqual({ reactionType: { key: 'upvote', iconRef: 'fa:fa-thumbs-up' }, total: 1 });
      expect((await store.getContent('forumThread', thread.id))!.reactions).toContainEqual({ reactionType: { key: 'downvote', iconRef: 'fa:fa-caret-down' }, total: 1 });
    });

    it.each<[string, string, 'forumThread' | 'event']>([
      ['an emoji no reaction type names', 'party', 'forumThread'],
      ['a star beyond the scale', '7_star', 'forumThread'],
      ['a reaction to a kind that takes none', 'upvote', 'event'],
    ])('refuses %s, and keeps nothing of it', async (_case, key, kind) => {
      const writer = await user(store, 'ada');
      const { thread } = await forumWithThread(store);
      const event = await store.addContent('event', { name: 'e', bodyJson: body, startUtc: '2026-01-01T00:00:00', endUtc: '2026-01-01T01:00:00' });
      // The id always belongs to an existing record of the kind tried, so the refusal cannot be
      // put down to a missing record, which answers undefined and does not throw.
      const recordId = kind === 'event' ? event.id : thread.id;
      await expect(store.addReaction({ kind, recordId, userId: writer.id, key })).rejects.toThrow();
      expect((await store.getContent('forumThread', thread.id))!.reactions).toEqual([]);
    });

    it('gives nothing for a reaction to a record that does not exist', async () => {
      const writer = await user(store, 'ada');
      expect(await store.addReaction({ kind: 'forumThread', recordId: 404, userId: writer.id, key: 'upvote' })).toBeUndefined();
    });

    it('takes a reaction back once, and finds it until then', async () => {
      const { writer, thread } = await forumWithThread(store);
      const given = await store.addReaction({ kind: 'forumThread', recordId: thread.id, userId: writer.id, key: '3_star' });
      expect(await store.getReaction(given!.id)).toEqual(given);
      // The first removal answers the reaction it took away and the second answers undefined, so a
      // caller can tell whether there was anything to remove.
      expect(await store.removeReaction(given!.id)).toEqual(given);
      expect(await store.getReaction(given!.id)).toBeUndefined();
      expect(await store.removeReaction(given!.id)).toBeUndefined();
      expect((await store.getContent('forumThread', thread.id))!.reactions).toEqual([]);
    });

    it('accepts one answer of a question at a time, leaving other questions\' answers alone', async () => {
      const board = await store.addContent('questionBoard', { name: 'Help' });
      const [asked, other] = [
        await store.addContent('question', { questionBoardId: board.id, title: 'Why?', bodyJson: body }),
        await store.addContent('question', { questionBoardId: board.id, title: 'How?', bodyJson: body }),
      ];
      const [first, second] = [await store.addContent('answer', { questionId: asked.id, bodyJson: body }), await store.addContent('answer', { questionId: asked.id, bodyJson: body })];
      const elsewhere = await store.addContent('answer', { questionId: other.id, bodyJson: body });
      // Accepted before the other question's answers, so a store that clears accepted marks too
      // widely would lose this one.
      await store.acceptAnswer(elsewhere.id);

      expect(await store.acceptAnswer(first.id)).toMatchObject({ id: first.id, isAcceptedAnswer: true });
      // Accepting the second answer also has to clear the first, which is why the list is read
      // back and not just the two results.
      expect(await store.acceptAnswer(second.id)).toMatchObject({ id: second.id, isAcceptedAnswer: true });
      const accepted = (await all(store, 'answer')).map((answer) => [answer.id, answer.isAcceptedAnswer]);
      expect(accepted).toEqual([[first.id, false], [second.id, true], [elsewhere.id, true]]);
      expect(await store.acceptAnswer(elsewhere.id + 1000)).toBeUndefined();
    });
  });
}

/**
 * The ids that filling hands on, so the reads and writes below can name records without knowing
 * how a store numbers them.
 */
interface Filled {
  forumId: number;
  threadId: number;
  userId: number;
  tagId: number;
  reactionId: number;
  answerIds: number[];
}

export const contentCommitCases: CommitCases<Store, Filled> = {
  fill: async (store) => {
    const { writer, forum, thread } = await forumWithThread(store);
    const tag = await store.addContent('tag', { name: 'Meetup' });
    // Saved without a picture, so that saving "upvote" again with one is a visible change in the
    // list of writes.
    await store.saveReactionType({ key: 'upvote' });
    await store.saveReactionType({ key: 'downvote' });
    const reaction = await store.addReaction({ kind: 'forumThread', recordId: thread.id, userId: writer.id, key: 'upvote' });
    // What a thread's deletion takes with it: a reply and comments with reactions of their own.
    const reply = await store.addContent('forumReply', { threadId: thread.id, bodyJson: body });
    await store.addReaction({ kind: 'forumReply', recordId: reply.id, userId: writer.id, key: 'downvote' });
    await store.addContent('comment', { contentId: thread.id, contentTypeId: contentTypeId('ForumThread'), bodyJson: body });
    const board = await store.addContent('questionBoard', { name: 'Help' });
    const question = await store.addContent('question', { questionBoardId: board.id, title: 'Why?', bodyJson: body });
    const answers = [await store.addContent('answer', { questionId: question.id, bodyJson: body }), await store.addContent('answer', { questionId: question.id, bodyJson: body })];
    // One answer is already accepted, so accepting the other has to change two records: set one
    // mark and clear the other.
    await store.acceptAnswer(answers[0]!.id);
    // The assertion on the reaction holds because undefined is answered for a missing record only,
    // and the thread was filed just above.
    return { forumId: forum.id, threadId: thread.id, userId: writer.id, tagId: tag.id, reactionId: reaction!.id, answerIds: answers.map((answer) => answer.id) };
  },
  // Reads back each kind of record that the writes below touch, so any of them shows as a
  // difference. A changed picture or vote, for instance, appears in the thread's reactions.
  everything: async (store, filled) => ({
    forum: await store.getContent('forum', filled.forumId),
    thread: await store.getContent('forumThread', filled.threadId),
    replies: await all(store, 'forumReply'),
    events: await all(store, 'event'),
    tags: await all(store, 'tag'),
    comments: await all(store, 'comment'),
    answers: await all(store, 'answer'),
    reaction: await store.getReaction(filled.reactionId),
  }),
  writes: [
    ['addContent of a reply', (store, { threadId }) => store.addContent('forumReply', { threadId, bodyJson: body })],
    [
      'addContent of a tagged event',
      (store, { tagId }) => store.addContent('event', { name: 'e', bodyJson: body, startUtc: '2026-01-01T00:00:00', endUtc: '2026-01-01T01:00:00', tags: [tagId] }),
    ],
    ['saveReactionType', (store) => store.saveReactionType({ key: 'upvote', iconRef: 'icon:other' })],
    ['addReaction replacing a vote', (store, { threadId, userId }) => store.addReaction({ kind: 'forumThread', recordId: threadId, userId, key: 'downvote' })],
    ['addReaction of a first star', (store, { threadId, userId }) => store.addReaction({ kind: 'forumThread', recordId: threadId, userId, key: '4_star' })],
    ['editContent with tags', (store, { threadId, tagId }) => store.editContent('forumThread', threadId, { title: 'changed', tags: [tagId] })],
    ['deleteContent of a thread with a reply and comments', (store, { threadId }) => store.deleteContent('forumThread', threadId)],
    ['deleteContent of a tag', (store, { tagId }) => store.deleteContent('tag', tagId)],
    ['removeReaction', (store, { reactionId }) => store.removeReaction(reactionId)],
    ['acceptAnswer of another answer', (store, { answerIds }) => store.acceptAnswer(answerIds[1]!)],
  ],
};
