/*
 * Runs the shared content cases and failing-commit cases against the PostgreSQL store, then adds
 * cases that depend on how PostgreSQL itself behaves. These cover column types, filter values of
 * the wrong type, id allocation, writes racing over several connections, and work grouped in one
 * transaction. The racing tests send their writes together with Promise.all and check the settled
 * result, which has to hold whichever write lands last. The transaction test compares two handles:
 * one bound to the open transaction, and the outer store that sees only committed rows.
 */
import { describe, expect, it } from 'vitest';
import { contentKinds } from '../../../../common/contentKinds.ts';
import { describePgStore, everyConnectionOpen, makePgCommunityStore, type PgCommunity } from '../../test/pgStoreHarness.ts';
import { freshStore, type CommitCases } from '../caseHarness.ts';
import { readFilter } from '../query.ts';
import { contentCommitCases, runContentCases } from './contentCases.ts';
import { contentLinksTable } from './contentLinks.ts';
import { contentTables, reactionsTable, reactionTypesTable } from './contentTables.ts';
import { communityStores } from './PgCommunityStores.ts';
import { inOneTransaction } from './PgTransactionScope.ts';

describePgStore('PgContentStore', runContentCases, contentCommitCases as CommitCases<PgCommunity>, () => {
  describe('PgContentStore: schema and behaviour of its own', () => {
    // Registers its hooks on this describe, so each test below starts with an empty store. Tests
    // that list a whole kind without a condition rely on that.
    const made = freshStore(makePgCommunityStore);

    it('holds every declared column of every content table, numbers as numbers', async () => {
      const { store } = made();
      const declared = [contentLinksTable, reactionsTable, reactionTypesTable, ...Object.values(contentTables).map((kind) => kind.table)];
      const { rows } = await store.db.query<{ table_name: string; column_name: string; data_type: string }>(
        `SELECT table_name, column_name, data_type FROM information_schema.columns WHERE table_schema = current_schema()`,
      );
      // A table the database does not have gives an empty object here, so it fails the comparison
      // instead of being passed over.
      const found = (table: string) => Object.fromEntries(rows.filter((row) => row.table_name === table).map((row) => [row.column_name, row.data_type]));
      for (const table of declared) {
        // Declarations are shared with SQLite, whose INTEGER holds 64 bits, so a column whose SQL
        // starts with INTEGER must be bigint here and any other must be text.
        const wanted = Object.fromEntries(table.columns.map((column) => [column.name, /^INTEGER/.test(column.sql) ? 'bigint' : 'text']));
        // The whole column set is compared, so a column the database has beyond the declared ones
        // fails too. The table name sits in the pair to show which table differs.
        expect([table.name, found(table.name)]).toEqual([table.name, wanted]);
      }
    });

    it.each<[string, unknown]>([
      ['a text that is no number for an id', { where: { Id: 'abc' } }],
      ['SQL as a value', { where: { ForumId: '1 OR 1=1' } }],
      ['a fraction for an id', { where: { Id: 1.5 } }],
      ['tags that are no ids', { where: { Tags: ['meetup'] } }],
    ])('finds nothing, and fails nothing, for %s', async (_case, filter) => {
      const { store } = made();
      const forum = await store.addContent('forum', { name: 'Arrays' });
      // A thread has to exist for the empty answer to mean anything: "1 OR 1=1" spliced into the
      // query as SQL would list it.
      await store.addContent('forumThread', { forumId: forum.id, title: 'kept', bodyJson: '{}' });
      expect(await store.listContent('forumThread', readFilter(contentKinds.forumThread, filter))).toEqual([]);
    });

    it('finds a record by an id sent as a text, as SQLite does', async () => {
      const { store } = made();
      const forum = await store.addContent('forum', { name: 'Arrays' });
      const thread = await store.addContent('forumThread', { forumId: forum.id, title: 'kept', bodyJson: '{}' });
      // Both ids arrive as text, and the "x" beside the real id must match nothing without failing
      // the query or hiding the thread.
      const listed = await store.listContent('forumThread', readFilter(contentKinds.forumThread, { where: [{ ForumId: String(forum.id) }, 'and', { Id: [String(thread.id), 'x'] }] }));
      expect(listed.map((record) => record.id)).toEqual([thread.id]);
    });

    it('gives records made after one that named its id fresh ids', async () => {
      const { store } = made();
      // A PostgreSQL sequence does not move when an insert names its own id, so left alone it
      // would hand out low ids and in time run into 50.
      const named = await store.addContent('tag', { id: 50, name: 'named' });
      const next = await store.addContent('tag', { name: 'next' });
      expect(named.id).toBe(50);
      expect(next.id).toBeGreaterThan(50);
    });

    it('keeps the counts true when replies and votes arrive at once from many connections', async () => {
      const { store } = made();
      await everyConnectionOpen(store.db);
      const forum = await store.addContent('forum', { name: 'Arrays' });
      const thread = await store.addContent('forumThread', { forumId: forum.id, title: 'busy', bodyJson: '{}', createdUtc: '2026-01-01T00:00:00' });
      const voter = await store.createUser({ username: 'voter', email: 'voter@example.com', passwordHash: 'x' });
      if ('taken' in voter) throw new Error('taken');
      // With n from 0 to 11, the replies are dated 10 to 21 January.
      const replies = Array.from({ length: 12 }, (_, n) =>
        store.addContent('forumReply', { threadId: thread.id, bodyJson: '{}', createdUtc: `2026-01-${String(n + 10)}T00:00:00` }),
      );
      // One user's up- and downvotes sent together: exactly one of them stays.
      const votes = ['upvote', 'downvote', 'upvote', 'downvote'].map((key) => store.addReaction({ kind: 'forumThread', recordId: thread.id, userId: voter.id, key }));
      const [filed] = await Promise.all([Promise.all(replies), Promise.all(votes)]);
      // Promise.all keeps the order of its input, not of completion, so these five are the replies
      // of 10 to 14 January. That leaves 12 - 5 = 7 replies, with 21 January still the latest.
      await Promise.all(filed.slice(0, 5).map((reply) => store.deleteContent('forumReply', reply.id)));
      expect(await store.getContent('forumThread', thread.id)).toMatchObject({ replyCount: 7, lastReplyUtc: '2026-01-21T00:00:00' });
      expect(await store.getContent('forum', forum.id)).toMatchObject({ threadCount: 1, replyCount: 7, latestReplyUtc: '2026-01-21T00:00:00' });
      const totals = (await store.getContent('forumThread', thread.id))!.reactions as { total: number }[];
      // Two votes left standing would show as [2] or [1, 1]. Which key survives depends on the
      // order of arrival, so only the total is checked.
      expect(totals.map((reaction) => reaction.total)).toEqual([1]);
    });

    it('keeps one accepted answer when several are accepted at once', async () => {
      const { store } = made();
      const board = await store.addContent('questionBoard', { name: 'Help' });
      const question = await store.addContent('question', { questionBoardId: board.id, title: 'Why?', bodyJson: '{}' });
      const answers = [];
      for (let n = 0; n < 4; n++) answers.push(await store.addContent('answer', { questionId: question.id, bodyJson: '{}' }));
      await everyConnectionOpen(store.db);
      await Promise.all(answers.map((answer) => store.acceptAnswer(answer.id)));
      const listed = await store.listContent('answer', readFilter(contentKinds.answer, { where: { QuestionId: question.id } }));
      // Any of the four may win the race, so the test counts accepted answers and does not name
      // one.
      expect(listed.filter((answer) => answer.isAcceptedAnswer)).toHaveLength(1);
    });

    it('keeps the tags of one of several edits sent at once, never a mix', async () => {
      const { store } = made();
      const tags = [];
      for (let n = 0; n < 4; n++) tags.push((await store.addContent('tag', { name: `tag ${n}` })).id);
      const event = await store.addContent('event', { name: 'e', bodyJson: '{}', startUtc: '2026-01-01T00:00:00', endUtc: '2026-01-01T01:00:00' });
      await everyConnectionOpen(store.db);
      // Each edit replaces the whole tag list with a single tag. Edits that interleaved their
      // removals and inserts could leave two or more.
      await Promise.all(tags.map((tag) => store.editContent('event', event.id, { tags: [tag] })));
      expect((await store.getContent('event', event.id))!.tags).toHaveLength(1);
    });

    it('writes the work given one transaction all or not at all, the stores\' own steps inside it', async () => {
      const { store } = made();
      const attempt = (fail: boolean) =>
        inOneTransaction(store.db, async (runner) => {
          // Binds the stores to the transaction's runner, so their writes commit or roll back with
          // the surrounding work.
          const inside = communityStores(runner);
          const user = await inside.createUser({ username: 'ada', email: 'ada@example.com', passwordHash: 'x' });
          // A step that fails is undone alone; the work goes on.
          expect(await inside.createUser({ username: 'ADA', email: 'other@example.com', passwordHash: 'x' })).toEqual({ taken: 'username' });
          // After a failed statement PostgreSQL refuses further ones in the transaction until a
          // rollback, at least to a savepoint. The forum added next therefore succeeds only if
          // this failure was undone by itself.
          await expect(inside.addContent('forumReply', { threadId: 404, bodyJson: '{}' })).rejects.toThrow();
          const forum = await inside.addContent('forum', { name: 'Arrays' });
          await inside.addContent('forumThread', { forumId: forum.id, title: 't', bodyJson: '{}', creatorUserId: (user as { id: number }).id });
          // Read through the outer store, not the transaction's handle: the uncommitted user must
          // not be visible there.
          expect(await store.findUser('ada')).toBeUndefined();
          // Thrown after the last write, so the rollback has a user, a forum and a thread to undo.
          if (fail) throw new Error('half way');
        });
      const state = async () => ({
        user: (await store.findUser('ada'))?.username,
        threads: (await store.listContent('forumThread', readFilter(contentKinds.forumThread, {}))).map((thread) => thread.title),
      });
      await expect(attempt(true)).rejects.toThrow('half way');
      expect(await state()).toEqual({ user: undefined, threads: [] });
      await attempt(false);
      expect(await state()).toEqual({ user: 'ada', threads: ['t'] });
      // The rolled-back attempt left no forum, so the first one listed is the committed one, and
      // its count was saved along with its thread.
      expect(await store.getContent('forum', (await store.listContent('forum', readFilter(contentKinds.forum, {})))[0]!.id)).toMatchObject({ threadCount: 1 });
    });
  });
});
