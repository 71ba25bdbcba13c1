/*
 * Declares one set of behaviour tests that a user store's own test file runs against its
 * implementation, plus the table of writes used when commits are made to fail. The behaviour cases
 * reach the store only through its interface, so they hold for any database behind it. Time is
 * passed in as an argument, which lets expiry be tested at an exact moment without waiting. The
 * commit table fills a store, takes a snapshot, and names writes that must reject and leave that
 * snapshot unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ContentStore } from '../content/ContentStore.ts';
import type { NewUser, StoredUser, UserStore } from './UserStore.ts';
import { freshStore, type CommitCases, type StoreFactory } from '../caseHarness.ts';

/** Removing a user reaches into what they wrote and gave, so those cases need the content side too. */
type Store = UserStore & ContentStore;

/**
 * The lifetime given to the sessions and reset tokens here. Passing `now + hourMillis` as the
 * current time lands exactly on their expiry.
 */
const hourMillis = 60 * 60 * 1000;

/**
 * Name and address are the parts that must be unique, so callers choose them. The password hash is
 * plain text to these cases: nothing hashes or verifies it, and only the reset case passes its own
 * to compare later.
 */
function newUser(username: string, email: string, passwordHash = '$argon2id$stand-in'): NewUser {
  return { username, email, passwordHash, firstName: 'Ada', lastName: 'Lind' };
}

/**
 * The behaviour every user store must show; each implementation's test file runs it through
 * the shared store suite.
 */
export function runUserCases(name: string, makeStore: StoreFactory<Store>): void {
  describe(`${name}: users`, () => {
    let store: Store;
    // `made` is called in the set-up before each test, not while the suite is being declared, so
    // `store` refers to the current test's store.
    const made = freshStore(makeStore);
    beforeEach(() => {
      store = made().store;
    });

    it('creates a user and finds it by id, name or address in any letter case', async () => {
      // The cast only narrows the type. If the store answered that the name was taken, the match
      // on the next line would fail.
      const user = (await store.createUser(newUser('Ådne', 'Adne@Example.com'))) as StoredUser;
      expect(user).toMatchObject({ username: 'Ådne', email: 'Adne@Example.com', firstName: 'Ada', administrator: false });
      expect(Number.isSafeInteger(user.id)).toBe(true);
      expect(await store.getUser(user.id)).toEqual(user);
      // Å is outside ASCII, so folding only A to Z, as SQLite's built-in `lower` does, would miss
      // this user.
      expect((await store.findUser('åDNE'))?.id).toBe(user.id);
      expect((await store.findUser('adne@EXAMPLE.com'))?.id).toBe(user.id);
      // Only a whole name or a whole address matches: "adne" is the part before the @, and also
      // the name without its ring, and neither may find the user.
      expect(await store.findUser('adne')).toBeUndefined();
    });

    // Each second user collides in one field and is new in the other. The last column is the new
    // field, by which a wrongly stored user would be found.
    it.each([
      ['the name in other letters', newUser('ÅDNE', 'other@example.com'), 'username', 'other@example.com'],
      ['the address in other letters', newUser('other', 'ADNE@example.COM'), 'email', 'other'],
    ])('refuses a second user with %s', async (_case, second, taken, otherField) => {
      await store.createUser(newUser('Ådne', 'adne@example.com'));
      expect(await store.createUser(second)).toEqual({ taken });
      expect(await store.findUser(otherField)).toBeUndefined();
    });

    it('makes a user an administrator and takes it back', async () => {
      const user = (await store.createUser(newUser('ada', 'ada@example.com'))) as StoredUser;
      expect(await store.setAdministrator(user.id, true)).toBe(true);
      expect((await store.getUser(user.id))?.administrator).toBe(true);
      expect(await store.setAdministrator(user.id, false)).toBe(true);
      expect((await store.getUser(user.id))?.administrator).toBe(false);
      // The store holds a single user, so the next id belongs to nobody.
      expect(await store.setAdministrator(user.id + 1, true)).toBe(false);
    });

    it('keeps the picture references and biography a new user is made with', async () => {
      // The biography is JSON held as text and is compared as a string, so it must come back
      // character for character, not parsed and written again.
      const profile = { avatarRef: 'public:7.png', featureRef: 'public:8.jpg', bioJson: '{"content":"Hello"}' };
      const user = (await store.createUser({ ...newUser('ada', 'ada@example.com'), ...profile })) as StoredUser;
      expect(await store.getUser(user.id)).toMatchObject(profile);
    });

    it('removes a user with their sessions, tokens, reactions and stories, keeping what they wrote without a writer', async () => {
      const ada = (await store.createUser(newUser('ada', 'ada@example.com'))) as StoredUser;
      const bo = (await store.createUser(newUser('bo', 'bo@example.com'))) as StoredUser;
      const now = Date.now();
      for (const user of [ada, bo]) {
        // The hashes are built from the user's id, so the two users' entries stay distinct and can
        // be looked up by id after the removal.
        await store.createSession({ tokenHash: `session-${user.id}`, userId: user.id, expiresMillis: now + hourMillis }, now);
        await store.createResetToken({ tokenHash: `reset-${user.id}`, userId: user.id, expiresMillis: now + hourMillis }, now);
      }
      const forum = await store.addContent('forum', { name: 'Arrays' });
      const thread = await store.addContent('forumThread', { forumId: forum.id, title: 'Stuck', bodyJson: '{}', creatorUserId: ada.id });
      // Bo answers in Ada's thread, so removing Ada would show up here if it took her thread, or
      // the replies under it, along.
      const reply = await store.addContent('forumReply', { threadId: thread.id, bodyJson: '{}', creatorUserId: bo.id });
      await store.saveReactionType({ key: 'upvote' });
      for (const user of [ada, bo]) await store.addReaction({ kind: 'forumThread', recordId: thread.id, userId: user.id, key: 'upvote' });
      await store.addContent('story', { userId: ada.id, bodyJson: '{}' });
      await store.addContent('story', { userId: bo.id, bodyJson: '{}' });

      expect(await store.deleteUser(ada.id)).toBe(true);
      expect(await store.getUser(ada.id)).toBeUndefined();
      expect(await store.findUser('ada')).toBeUndefined();
      expect(await store.sessionUser(`session-${ada.id}`, now)).toBeUndefined();
      expect(await store.resetTokenUser(`reset-${ada.id}`, now)).toBeUndefined();
      const kept = await store.getContent('forumThread', thread.id);
      expect(kept).toMatchObject({ creatorUser: null, replyCount: 1 });
      // Both users reacted, so the total falls from 2 to 1 when Ada's reaction goes with her.
      expect(kept?.reactions).toEqual([{ reactionType: { key: 'upvote' }, total: 1 }]);
      expect((await store.getContent('forumReply', reply.id))?.creatorUser).toMatchObject({ id: bo.id });
      const stories = await store.listContent('story', { pageSize: 10, sort: { field: 'Id', descending: false } });
      expect(stories.map((story) => story.userId)).toEqual([bo.id]);
      // The other user is untouched, and the name is free again.
      expect((await store.sessionUser(`session-${bo.id}`, now))?.id).toBe(bo.id);
      expect((await store.resetTokenUser(`reset-${bo.id}`, now))?.id).toBe(bo.id);
      // A second removal finds no such user and says so.
      expect(await store.deleteUser(ada.id)).toBe(false);
      expect(await store.createUser(newUser('ada', 'ada@example.com'))).toMatchObject({ username: 'ada' });
    });

    it('knows a session until it expires or is deleted', async () => {
      const user = (await store.createUser(newUser('ada', 'ada@example.com'))) as StoredUser;
      // A fixed moment is enough because these calls take the time as an argument. The sessions
      // expire at 1,000,000 + 3,600,000 = 4,600,000.
      const now = 1_000_000;
      await store.createSession({ tokenHash: 'h1', userId: user.id, expiresMillis: now + hourMillis }, now);
      await store.createSession({ tokenHash: 'h2', userId: user.id, expiresMillis: now + hourMillis }, now);
      expect((await store.sessionUser('h1', now))?.id).toBe(user.id);
      // The expiry moment itself is already too late: a session is valid only while the time is
      // below `expiresMillis`.
      expect(await store.sessionUser('h1', now + hourMillis)).toBeUndefined();
      expect(await store.sessionUser('nope', now)).toBeUndefined();
      await store.deleteSession('h1');
      expect(await store.sessionUser('h1', now)).toBeUndefined();
      // Deleting one session leaves the same user's other session in place.
      expect((await store.sessionUser('h2', now))?.id).toBe(user.id);
    });

    it('sets a password by a reset token once, ending every session and reset token of that user only', async () => {
      const ada = (await store.createUser(newUser('ada', 'ada@example.com', 'old-hash'))) as StoredUser;
      const bo = (await store.createUser(newUser('bo', 'bo@example.com'))) as StoredUser;
      const now = 1_000_000;
      const until = now + hourMillis;
      await store.createSession({ tokenHash: 'ada-session', userId: ada.id, expiresMillis: until }, now);
      await store.createSession({ tokenHash: 'bo-session', userId: bo.id, expiresMillis: until }, now);
      await store.createResetToken({ tokenHash: 'first', userId: ada.id, expiresMillis: until }, now);
      await store.createResetToken({ tokenHash: 'second', userId: ada.id, expiresMillis: until }, now);
      await store.createResetToken({ tokenHash: 'bo-reset', userId: bo.id, expiresMillis: until }, now);

      expect((await store.resetTokenUser('first', now))?.id).toBe(ada.id);
      expect(await store.resetTokenUser('first', until)).toBeUndefined();
      // A refused reset must not use the token up or touch the password: the same token succeeds
      // below with the earlier time.
      expect(await store.resetPassword('first', 'new-hash', until)).toBeUndefined();
      expect((await store.getUser(ada.id))?.passwordHash).toBe('old-hash');

      expect(await store.resetPassword('first', 'new-hash', now)).toMatchObject({ id: ada.id, passwordHash: 'new-hash' });
      expect((await store.getUser(ada.id))?.passwordHash).toBe('new-hash');
      expect(await store.resetPassword('first', 'again', now)).toBeUndefined();
      // The second token was never used, yet it ends with the first, so an older reset mail cannot
      // change the password again.
      expect(await store.resetTokenUser('second', now)).toBeUndefined();
      expect(await store.sessionUser('ada-session', now)).toBeUndefined();
      expect((await store.sessionUser('bo-session', now))?.id).toBe(bo.id);
      expect((await store.resetTokenUser('bo-reset', now))?.id).toBe(bo.id);
    });
  });
}

export const userCommitCases: CommitCases<Store, { userId: number }> = {
  // Uses the real clock because `everything` reads with it later. Entries that had already expired
  // would read as undefined in both snapshots and hide a lost session or token. The user comes
  // first, since sessions and tokens refer to its id.
  fill: async (store) => {
    const user = (await store.createUser(newUser('ada', 'ada@example.com'))) as StoredUser;
    await store.createSession({ tokenHash: 'session', userId: user.id, expiresMillis: Date.now() + hourMillis }, Date.now());
    await store.createResetToken({ tokenHash: 'reset', userId: user.id, expiresMillis: Date.now() + hourMillis }, Date.now());
    return { userId: user.id };
  },
  // Read before and after the failed write and compared. A session or token shows as its user's
  // id, or undefined once gone, so a `deleteSession` that took effect despite the failure would be
  // noticed. The hashes here and in `writes` must match those in `fill`; with an unknown one,
  // `resetPassword` would change nothing and have no commit to fail.
  everything: async (store, { userId }) => ({
    user: await store.getUser(userId),
    session: (await store.sessionUser('session', Date.now()))?.id,
    reset: (await store.resetTokenUser('reset', Date.now()))?.id,
  }),
  writes: [
    ['createUser', (store) => store.createUser(newUser('bo', 'bo@example.com'))],
    ['setAdministrator', (store, { userId }) => store.setAdministrator(userId, true)],
    ['deleteUser', (store, { userId }) => store.deleteUser(userId)],
    ['createSession', (store, { userId }) => store.createSession({ tokenHash: 'other', userId, expiresMillis: Date.now() + hourMillis }, Date.now())],
    ['deleteSession', (store) => store.deleteSession('session')],
    ['createResetToken', (store, { userId }) => store.createResetToken({ tokenHash: 'other', userId, expiresMillis: Date.now() + hourMillis }, Date.now())],
    ['resetPassword', (store) => store.resetPassword('reset', 'new-hash', Date.now())],
  ],
};
