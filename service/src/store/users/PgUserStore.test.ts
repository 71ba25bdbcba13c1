/*
 * Hands the shared user cases and commit rows to the PostgreSQL harness, then adds tests of the
 * schema and of requests that overlap. Each overlapping test prepares its rows one await at a
 * time, calls `everyConnectionOpen`, and then starts the competing calls together with no await
 * between them. Which call wins is left open, so the assertions count outcomes or compare with the
 * winner's answer.
 */
import { describe, expect, it } from 'vitest';
import { describePgStore, everyConnectionOpen, makePgCommunityStore, type PgCommunity } from '../../test/pgStoreHarness.ts';
import { freshStore, type CommitCases } from '../caseHarness.ts';
import { resetTokensTable, sessionsTable, usersTable } from './SqliteUserStore.ts';
import { runUserCases, userCommitCases } from './userCases.ts';
import type { StoredUser } from './UserStore.ts';

describePgStore('PgUserStore', runUserCases, userCommitCases as CommitCases<PgCommunity>, () => {
  describe('PgUserStore: schema and requests at the same moment', () => {
    const made = freshStore(makePgCommunityStore);

    it('holds every declared column of the users, sessions and reset tokens', async () => {
      const { store } = made();
      const { rows } = await store.db.query<{ table_name: string; column_name: string; data_type: string }>(
        `SELECT table_name, column_name, data_type FROM information_schema.columns WHERE table_schema = current_schema()`,
      );
      // The declarations are the reference in both directions: a declared column that PostgreSQL
      // lacks, or an extra one there, makes the two objects differ.
      for (const table of [usersTable, sessionsTable, resetTokensTable]) {
        const found = Object.fromEntries(rows.filter((row) => row.table_name === table.name).map((row) => [row.column_name, row.data_type]));
        // `expires_ms`, declared INTEGER NOT NULL, must be bigint because a millisecond time such
        // as 1,700,000,000,000 does not fit PostgreSQL's 32-bit integer. `token_hash`, declared
        // TEXT, must be text.
        const wanted = Object.fromEntries(table.columns.map((column) => [column.name, /^INTEGER/.test(column.sql) ? 'bigint' : 'text']));
        expect([table.name, found]).toEqual([table.name, wanted]);
      }
    });

    it('makes one user of several sign-ups for the same name at once, and tells the others it is taken', async () => {
      const { store } = made();
      await everyConnectionOpen(store.db);
      // All four names share the key `ada` while the addresses differ (ada0 to ada3), so the
      // username alone can collide. A loser has to resolve with `taken`: a rejection would fail
      // `Promise.all`.
      const results = await Promise.all(
        ['Ada', 'ADA', 'ada', 'aDa'].map((username, n) => store.createUser({ username, email: `ada${n}@example.com`, passwordHash: 'x' })),
      );
      expect(results.filter((result) => 'id' in result)).toHaveLength(1);
      expect(results.filter((result) => 'taken' in result)).toEqual([{ taken: 'username' }, { taken: 'username' }, { taken: 'username' }]);
    });

    it('removes a user who is reacting and writing at that moment, leaving nothing of theirs behind', async () => {
      const { store } = made();
      const user = (await store.createUser({ username: 'ada', email: 'ada@example.com', passwordHash: 'x' })) as StoredUser;
      const forum = await store.addContent('forum', { name: 'Arrays' });
      const thread = await store.addContent('forumThread', { forumId: forum.id, title: 't', bodyJson: '{}' });
      await everyConnectionOpen(store.db);
      // A write that comes after the removal rejects, so `allSettled` is needed to see every
      // outcome.
      const [removed, ...given] = await Promise.allSettled([
        store.deleteUser(user.id),
        store.addReaction({ kind: 'forumThread', recordId: thread.id, userId: user.id, key: 'upvote' }),
        store.addContent('story', { userId: user.id, bodyJson: '{}' }),
      ]);
      expect(removed).toEqual({ status: 'fulfilled', value: true });
      // What arrived before the removal went with it; what came after found no user.
      expect(given.every((result) => result.status === 'fulfilled' || /foreign key/.test(String(result.reason)))).toBe(true);
      expect(await store.getUser(user.id)).toBeUndefined();
      // The thread itself must outlive the user; the reaction alone was theirs.
      expect((await store.getContent('forumThread', thread.id))!.reactions).toEqual([]);
      expect((await store.db.query('SELECT id FROM stories')).rows).toEqual([]);
    });

    it('sets a password once for a reset token brought twice at the same moment', async () => {
      const { store } = made();
      const user = (await store.createUser({ username: 'ada', email: 'ada@example.com', passwordHash: 'old' })) as StoredUser;
      const now = Date.now();
      // The token lasts a minute beyond the `now` given to every call, so expiry cannot be why a
      // call gets undefined.
      await store.createResetToken({ tokenHash: 'once', userId: user.id, expiresMillis: now + 60_000 }, now);
      await everyConnectionOpen(store.db);
      const results = await Promise.all(['first', 'second', 'third'].map((hash) => store.resetPassword('once', hash, now)));
      const used = results.filter((result) => result !== undefined);
      expect(used).toHaveLength(1);
      // Any of the three hashes may win; the stored one must be the one the successful call
      // returned.
      expect((await store.getUser(user.id))?.passwordHash).toBe(used[0]!.passwordHash);
    });
  });
});
