import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentKinds } from '../../../../common/contentKinds.ts';
import { tempFolder } from '../../test/helpers.ts';
import { readFilter } from '../query.ts';
import { databaseFileName, SqliteStore } from '../SqliteStore.ts';
import type { StoredUser } from '../Store.ts';
import { keptReactionChanges } from './contentVersions.ts';
import { sharedList } from './ListCache.ts';

let folder: ReturnType<typeof tempFolder>;
let store: SqliteStore;
let forumId: number;

const threads = (where: unknown = { ForumId: forumId }, pageSize?: number) =>
  store.listContent('forumThread', readFilter(contentKinds.forumThread, { where, pageSize }));
const titles = async (where?: unknown) => (await threads(where)).map((record) => record.title);
/** The forum's threads asked for until the store keeps them (the second time). */
async function keptThreads() {
  await threads();
  const kept = await threads();
  expect(sharedList(kept)).toBeDefined();
  return kept;
}
const addThread = (title: string, forum = forumId) => store.addContent('forumThread', { forumId: forum, title, bodyJson: '{}', createdUtc: '2026-01-01T00:00:00' });

/** Adds a thread to the forum through a connection of its own to the database file, in this process or in another. */
const writeElsewhere = {
  'another connection': (title: string) => {
    const other = new Database(join(folder.path, databaseFileName));
    other.prepare('INSERT INTO forum_threads (forum_id, title, last_reply_ms, created_ms, edited_ms, body_json) VALUES (?, ?, 0, 0, 0, ?)').run(forumId, title, '{}');
    other.close();
  },
  'another process': (title: string) => {
    const script = `
      const db = new (require('better-sqlite3'))(process.argv[1]);
      db.prepare("INSERT INTO forum_threads (forum_id, title, last_reply_ms, created_ms, edited_ms, body_json) VALUES (?, ?, 0, 0, 0, '{}')").run(Number(process.argv[2]), process.argv[3]);`;
    const written = spawnSync(process.execPath, ['-e', script, join(folder.path, databaseFileName), String(forumId), title], { cwd: fileURLToPath(new URL('.', import.meta.url)), encoding: 'utf8' });
    expect(written.stderr).toBe('');
    expect(written.status).toBe(0);
  },
};

beforeEach(async () => {
  folder = tempFolder('korvane-lists-');
  store = new SqliteStore({ dataDir: folder.path });
  forumId = (await store.addContent('forum', { name: 'Arrays' })).id;
  await addThread('first');
});

afterEach(async () => {
  await store.close();
  folder.cleanup();
});

describe('kept lists of the SQLite content store', () => {
  it('answers the same filter from the kept list until something is written', async () => {
    const kept = await keptThreads();
    expect(await threads()).toBe(kept);
    await addThread('second');
    expect(await titles()).toEqual(['second', 'first']);
  });

  it.each(Object.entries(writeElsewhere))('sees a thread that %s wrote to the same file', async (_case, write) => {
    await keptThreads();
    write('from elsewhere');
    expect(await titles()).toContain('from elsewhere');
  });

  it('sees a writer renamed after the list was kept', async () => {
    const writer = (await store.createUser({ username: 'ada', email: 'ada@example.com', passwordHash: 'stand-in' })) as StoredUser;
    await store.addContent('forumThread', { forumId, title: 'by ada', bodyJson: '{}', creatorUserId: writer.id });
    expect((await keptThreads()).find((record) => record.title === 'by ada')?.creatorUser).toMatchObject({ username: 'ada' });
    store.db.prepare('UPDATE users SET username = ? WHERE id = ?').run('ada2', writer.id);
    expect((await threads()).find((record) => record.title === 'by ada')?.creatorUser).toMatchObject({ username: 'ada2' });
  });

  it('keeps a list through writes to tables it is not made from, as mail filed or a forum renamed', async () => {
    const kept = await keptThreads();
    const other = new Database(join(folder.path, databaseFileName));
    other.prepare(`INSERT INTO notifications (id, email, created_ms, detail) VALUES (7, 'k', 1, 'filed')`).run();
    other.prepare('UPDATE forums SET name = ? WHERE id = ?').run('Arrays and cables', forumId);
    other.close();
    expect(await threads()).toBe(kept);
  });

  describe('sees what another connection changed in what a kept list shows', () => {
    let threadId: number;
    beforeEach(async () => {
      const ada = (await store.createUser({ username: 'ada', email: 'ada@example.com', passwordHash: 'stand-in' })) as StoredUser;
      const tag = await store.addContent('tag', { name: 'cables', hexColor: '#123456' });
      threadId = (await store.addContent('forumThread', { forumId, title: 'tagged', bodyJson: '{}', creatorUserId: ada.id, tags: [tag.id] })).id;
      await store.addReaction({ kind: 'forumThread', recordId: threadId, userId: ada.id, key: 'upvote' });
      await store.createUser({ username: 'bo', email: 'bo@example.com', passwordHash: 'stand-in' });
    });
    const tagged = async () => (await threads()).find((record) => record.id === threadId)!;

    it('sees a vote whose change was dropped from the log before the store read it', async () => {
      await keptThreads();
      const other = new Database(join(folder.path, databaseFileName));
      other.prepare(`INSERT INTO reactions (kind, record_id, user_id, key) SELECT 'forumThread', ?, id, 'upvote' FROM users WHERE username = 'bo'`).run(threadId);
      // As many votes on something else as the log keeps, then one more through the store, which trims the log.
      other.prepare(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO reaction_changes (kind, record_id) SELECT 'comment', i FROM n`).run(keptReactionChanges);
      other.close();
      const other2 = await store.addContent('forumThread', { forumId, title: 'another', bodyJson: '{}' });
      const bo = (await store.findUser('bo'))!;
      await store.addReaction({ kind: 'forumThread', recordId: other2.id, userId: bo.id, key: 'upvote' });
      expect(store.db.prepare("SELECT COUNT(*) FROM reaction_changes WHERE kind = 'forumThread' AND record_id = ?").pluck().get(threadId)).toBe(0);
      expect((await tagged()).reactions).toEqual([{ reactionType: { key: 'upvote', iconRef: expect.any(String) }, total: 2 }]);
    });

    it.each<[string, string, (record: Record<string, unknown>) => unknown, unknown]>([
      ['a tag renamed', `UPDATE tags SET name = 'wires'`, (record) => (record.tags as { name: string }[]).map((tag) => tag.name), ['wires']],
      ['a tag taken off', `DELETE FROM content_links WHERE kind = 'forumThread'`, (record) => record.tags, []],
      ['a reaction given', `INSERT INTO reactions (kind, record_id, user_id, key) SELECT 'forumThread', @threadId, id, 'upvote' FROM users WHERE username = 'bo'`, (record) => record.reactions, [{ reactionType: { key: 'upvote', iconRef: expect.any(String) }, total: 2 }]],
      ['a reaction taken back', `DELETE FROM reactions`, (record) => record.reactions, []],
      ['a reaction picture changed', `UPDATE reaction_types SET icon_ref = 'fa:fa-star'`, (record) => record.reactions, [{ reactionType: { key: 'upvote', iconRef: 'fa:fa-star' }, total: 1 }]],
      ['a reply counted', `UPDATE forum_threads SET reply_count = 5 WHERE id = @threadId`, (record) => record.replyCount, 5],
    ])('%s', async (_case, change, shown, expected) => {
      await keptThreads();
      // Twice over: the second list is made again from what was read for the first.
      expect(shown(await tagged())).not.toEqual(expected);
      const other = new Database(join(folder.path, databaseFileName));
      const statement = other.prepare(change);
      if (change.includes('@threadId')) statement.run({ threadId });
      else statement.run();
      other.close();
      expect(shown(await tagged())).toEqual(expected);
      expect(shown(await tagged())).toEqual(expected);
    });
  });

  it('keeps nothing read inside a transaction, which may be rolled back', async () => {
    const rolledBack = store.db.transaction(() => {
      store.db.prepare("INSERT INTO forum_threads (forum_id, title, last_reply_ms, created_ms, edited_ms, body_json) VALUES (?, 'undone', 0, 0, 0, '{}')").run(forumId);
      // Read in the same tick, twice, as a list that is kept: the store's code runs before the promises settle.
      void threads();
      void threads();
      throw new Error('roll back');
    });
    expect(rolledBack).toThrow('roll back');
    expect(await titles()).toEqual(['first']);
  });

  it('keeps a list for each filter apart', async () => {
    const otherForum = (await store.addContent('forum', { name: 'Cables' })).id;
    await addThread('elsewhere', otherForum);
    const asks: [string, () => Promise<unknown>, unknown][] = [
      ['one forum', () => titles({ ForumId: forumId }), ['first']],
      ['the other forum', () => titles({ ForumId: otherForum }), ['elsewhere']],
      ['the other forum by a text id', () => titles({ ForumId: String(otherForum) }), ['elsewhere']],
      ['a page of one', async () => (await threads(null, 1)).map((record) => record.title), ['elsewhere']],
      ['every forum', () => titles(null), ['elsewhere', 'first']],
      ['the forums', async () => (await store.listContent('forum', readFilter(contentKinds.forum, undefined))).map((record) => record.name), ['Arrays', 'Cables']],
    ];
    // Each asked for three times over, so every list is kept before the last round.
    for (let round = 0; round < 3; round++) {
      for (const [ask, list, expected] of asks) expect(await list(), `${ask}, round ${round}`).toEqual(expected);
    }
  });
});
