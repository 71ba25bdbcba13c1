/*
 * Seeds the sample community into SQLite and PostgreSQL stores, and into the service run as a
 * process of its own, and checks what is there afterwards. The first group seeds one folder once
 * and shares it among its tests, so the test that deletes the forums has to stay last. The later
 * groups make a fresh folder for each test, because they change the state or make the seeding
 * fail. After a failure inside the test process, they look for the traces a half-done seeding
 * would leave: the marker in the store, the sample user and the users file.
 */
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Pictures, type PictureKind } from '../pictures/Pictures.ts';
import { contentTables } from '../store/content/contentTables.ts';
import { SqliteStore } from '../store/SqliteStore.ts';
import type { CommunityKind, ContentRecord, Store } from '../store/Store.ts';
import { refuseCommits } from '../test/refuseCommits.ts';
import { postJson, startServiceProcess, tempFolder, type ServiceProcess } from '../test/helpers.ts';
import { verifyPassword } from '../users/passwords.ts';
import { PostgresStore } from '../store/PostgresStore.ts';
import { freshPostgresDatabase, postgresSkipReason } from '../test/postgres.ts';
import { refusePgCommits } from '../test/refusePgCommits.ts';
import { sampleCommunitySeededKey, sampleUsersFileName, seedSampleCommunity, type SampleSeeding } from './sampleCommunity.ts';

const hourMillis = 60 * 60 * 1000;
const dayMillis = 24 * hourMillis;
/** A Wednesday morning, so "this week" and "the coming month" mean the same on every run. */
const now = Date.parse('2026-03-04T10:20:00Z');

function all(store: Store, kind: CommunityKind): Promise<ContentRecord[]> {
  // One page is read and no more, so the counts in these tests hold while no kind has over 1000
  // records. Ascending ids give lists of two stores the same order, which the PostgreSQL
  // comparison needs.
  return store.listContent(kind, { pageSize: 1000, sort: { field: 'Id', descending: false } });
}

/** The users file's sign-in lines: user name, address and password. */
function usersFileLines(path: string): { username: string; email: string; password: string }[] {
  // Splitting on line ends leaves an empty piece after a final line break. The filter drops it
  // together with the "#" lines, so what remains is one line per user.
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      // The `!` marks below only quiet the type checker: a line with fewer than two tabs would
      // give an undefined password, not an error here.
      const [username, email, password] = line.split('\t');
      return { username: username!, email: email!, password: password! };
    });
}

/** A fresh data folder with its store and picture store; `seed` seeds the sample into it. */
function sampleFolder() {
  const folder = tempFolder('korvane-sample-');
  const store = new SqliteStore({ dataDir: folder.path });
  const pictures = new Pictures(folder.path);
  return {
    folder,
    store,
    pictures,
    usersFile: join(folder.path, sampleUsersFileName),
    // The clock is fixed to `now`, so the events' dates can be compared with it. No
    // `removePicture` is given here; the test of failing writes passes its own options to have
    // drawn pictures taken away again.
    seed: () => seedSampleCommunity(store, { dataDir: folder.path, storePicture: (bytes) => pictures.add(bytes), nowMillis: now }),
    dispose: async () => {
      // The store holds its database file open inside the folder, so it is closed before the
      // folder is removed.
      await store.close();
      folder.cleanup();
    },
  };
}

/** Every picture reference held anywhere in a record, at any depth (creators' avatars included). */
function pictureRefs(value: unknown, found: string[] = []): string[] {
  // One `found` list is handed down through the whole recursion. A caller can also pass its own
  // list to gather the references of several calls, as the picture test does. Strings are
  // collected by their key, so a bare string in an array is passed over.
  if (Array.isArray(value)) for (const item of value) pictureRefs(item, found);
  else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      // A "...Ref" key holding null falls to the other branch, where the recursion ends at once
      // without adding anything.
      if (key.endsWith('Ref') && typeof item === 'string') found.push(item);
      else pictureRefs(item, found);
    }
  }
  return found;
}

/** Whether black text reads better on the colour than white, as the app decides for tag labels. */
function isLight(hexColor: string): boolean {
  // The pairs of digits start at 1, 3 and 5, after the "#". For "#1d9bd1" they give 29, 155 and
  // 209, and the weighted sum is about 8.7 + 91.0 + 23.8 = 123.5. That is below 186, so the colour
  // counts as dark.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hexColor.slice(at, at + 2), 16)) as [number, number, number];
  return 0.299 * r + 0.587 * g + 0.114 * b > 186;
}

describe('the sample community of a new data folder', () => {
  // The folder and store are made while the tests are being collected, before any hook runs, so
  // `beforeAll` and each test can use them.
  const sample = sampleFolder();
  let seeding: SampleSeeding;
  beforeAll(async () => {
    // Seeding once keeps the group quick, but it means a test here that changes records changes
    // them for the tests after it.
    seeding = await sample.seed();
  });
  afterAll(() => sample.dispose());

  it('holds each kind of content the community screens show', async () => {
    expect(seeding).toMatchObject({ seeded: true, usersFile: sample.usersFile });
    // Going by the keys of `contentTables` takes in a kind added there later. The match below is
    // partial, so such a kind needs no exact number here.
    const counts = Object.fromEntries(
      await Promise.all((Object.keys(contentTables) as CommunityKind[]).map(async (kind) => [kind, (await all(sample.store, kind)).length])),
    );
    expect(counts).toMatchObject({ forum: 2, questionBoard: 1, blog: 1, article: 5, channel: 1, gallery: 1, galleryEntry: 7 });
    for (const kind of ['forumThread', 'forumReply', 'question', 'answer', 'blogPost', 'category', 'event', 'tag', 'channelMessage', 'comment'] as const) {
      // The second argument puts the kind into the failure message, which would otherwise show two
      // bare numbers.
      expect(counts[kind], kind).toBeGreaterThanOrEqual(2);
    }
    const forums = await all(sample.store, 'forum');
    const threads = await all(sample.store, 'forumThread');
    const replies = await all(sample.store, 'forumReply');
    for (const forum of forums) {
      const own = threads.filter((thread) => thread.forumId === forum.id);
      // A forum without threads would satisfy both counter checks with zeros, so this comes first.
      expect(own.length).toBeGreaterThan(0);
      expect(forum.threadCount).toBe(own.length);
      // Replies name their thread and not their forum, so the forum's stored counter is recomputed
      // by way of its own threads.
      expect(forum.replyCount).toBe(replies.filter((reply) => own.some((thread) => thread.id === reply.threadId)).length);
    }
    const posts = await all(sample.store, 'blogPost');
    expect(posts.every((post) => (post.categories as unknown[]).length > 0)).toBe(true);
  });

  it('has a question with an accepted answer and an answer voted 2 up and 7 down', async () => {
    const answers = await all(sample.store, 'answer');
    // A reaction nobody gave may have no entry in the list, which counts as 0.
    const votes = (answer: ContentRecord, key: string) =>
      (answer.reactions as { reactionType: { key: string }; total: number }[]).find((entry) => entry.reactionType.key === key)?.total ?? 0;
    const accepted = answers.filter((answer) => answer.isAcceptedAnswer);
    expect(accepted).toHaveLength(1);
    const unpopular = answers.find((answer) => votes(answer, 'upvote') === 2 && votes(answer, 'downvote') === 7);
    expect(unpopular).toBeDefined();
    // Both answers must belong to one question, so that a single page shows the accepted answer
    // beside the unpopular one.
    expect(unpopular!.questionId).toBe(accepted[0]!.questionId);
    expect(unpopular!.isAcceptedAnswer).toBe(false);
  });

  it('rates the seven gallery entries with stars, some entries more than others', async () => {
    const entries = await all(sample.store, 'galleryEntry');
    // This counts the votes and not the stars given: three ratings of five stars add 3, not 15.
    const starVotes = entries.map((entry) =>
      (entry.reactions as { reactionType: { key: string }; total: number }[])
        .filter((reaction) => /^[1-5]_star$/.test(reaction.reactionType.key))
        .reduce((sum, reaction) => sum + reaction.total, 0),
    );
    expect(starVotes).toHaveLength(7);
    expect(Math.max(...starVotes)).toBeGreaterThan(1);
    expect(starVotes.filter((votes) => votes > 0).length).toBeGreaterThanOrEqual(5);
    expect(entries.every((entry) => (entry.tags as unknown[]).length > 0)).toBe(true);
  });

  it('counts every vote and rating from a user of its own: one per user, record and group', () => {
    // An up and a down vote fall into one group, and so do the five stars, because a user may give
    // one of each group to a record. A user who voted both ways would make `given` 2 but `givers`
    // 1. Any other key, such as an emoji, is a group of its own.
    const groups = sample.store.db
      .prepare(
        `SELECT kind, record_id,
                CASE WHEN key IN ('upvote', 'downvote') THEN 'vote' WHEN key LIKE '%_star' THEN 'stars' ELSE key END AS reaction_group,
                COUNT(*) AS given, COUNT(DISTINCT user_id) AS givers
         FROM reactions GROUP BY kind, record_id, reaction_group`,
      )
      .all() as { given: number; givers: number; reaction_group: string }[];
    // The answer voted 2 up and 7 down alone makes a group of 9. This check and the next make sure
    // that the final one has groups to judge, since it would also pass on an empty table.
    expect(groups.some((group) => group.given >= 7)).toBe(true);
    expect(groups.some((group) => group.reaction_group.startsWith('emoji:'))).toBe(true);
    expect(groups.filter((group) => group.given !== group.givers)).toEqual([]);
  });

  it('saves the reaction types with pictures: votes, five stars and emoji', () => {
    const types = sample.store.db.prepare('SELECT key, icon_ref FROM reaction_types').all() as { key: string; icon_ref: string | null }[];
    const keys = types.map((type) => type.key);
    // Other reaction types may exist besides these; the picture check below covers them too.
    expect(keys).toEqual(expect.arrayContaining(['upvote', 'downvote', '1_star', '2_star', '3_star', '4_star', '5_star', 'emoji:1f44d']));
    expect(types.filter((type) => !type.icon_ref)).toEqual([]);
    // An emoji is its own picture reference, so its key and its icon must be the same text.
    expect(types.filter((type) => type.key.startsWith('emoji:')).every((type) => type.icon_ref === type.key)).toBe(true);
  });

  it('places the events in the coming month, some this week and one under way now, tagged in dark and light colours', async () => {
    const events = await all(sample.store, 'event');
    // The stored texts carry no zone. Without the added "Z", `Date.parse` would read them as local
    // time and the result would shift with the machine's time zone.
    const starts = events.map((event) => Date.parse(`${event.startUtc}Z`));
    const ends = events.map((event) => Date.parse(`${event.endUtc}Z`));
    // The lower bound lies a day back because the event under way has already begun by `now`.
    expect(starts.every((start) => start > now - dayMillis && start < now + 31 * dayMillis)).toBe(true);
    expect(starts.filter((start) => start < now + 7 * dayMillis).length).toBeGreaterThanOrEqual(3);
    expect(starts.filter((start) => start > now + 14 * dayMillis).length).toBeGreaterThanOrEqual(1);
    // `starts` and `ends` were mapped from `events` in order, so one index fits all three lists.
    expect(events.filter((_, index) => starts[index]! <= now && ends[index]! >= now)).toHaveLength(1);
    expect(events.every((event) => (event.tags as unknown[]).length > 0)).toBe(true);

    const tags = await all(sample.store, 'tag');
    expect(tags.every((tag) => typeof tag.name === 'string' && /^#[0-9a-f]{6}$/i.test(tag.hexColor as string))).toBe(true);
    const eventTagColours = events.flatMap((event) => (event.tags as { hexColor: string }[]).map((tag) => tag.hexColor));
    // With at least one colour on each side of the limit, the sample shows both black and white
    // tag labels.
    expect(eventTagColours.some(isLight)).toBe(true);
    expect(eventTagColours.some((colour) => !isLight(colour))).toBe(true);
  });

  it('lists the articles in the order the article list lays out: hero, two signposts, two horizontal', async () => {
    const listed = await sample.store.listContent('article', { pageSize: 200, sort: { field: 'CreatedUtc', descending: false } });
    // Sorting by creation time must give the order of the ids, so the articles' times have to rise
    // in the order they were added.
    expect(listed.map((article) => article.id)).toEqual((await all(sample.store, 'article')).map((article) => article.id));
    expect(listed[0]!.name).toMatch(/^Welcome/);
  });

  it('says SAMPLE on every record people look for, and on every user', async () => {
    // Offenders are collected rather than checked one by one, so a failure names all of them at
    // once.
    const unmarked: string[] = [];
    for (const kind of ['forum', 'questionBoard', 'blog', 'blogPost', 'article', 'category', 'channel', 'event', 'tag', 'gallery', 'galleryEntry'] as const) {
      for (const record of await all(sample.store, kind)) {
        // Either the name or the description may carry the word, in any case.
        if (!/sample/i.test(`${record.name ?? ''} ${record.description ?? ''}`)) unmarked.push(`${kind} ${record.id}`);
      }
    }
    expect(unmarked).toEqual([]);
    const names = sample.store.db.prepare('SELECT username FROM users').pluck().all() as string[];
    expect(names.length).toBeGreaterThanOrEqual(10);
    expect(names.every((name) => name.startsWith('sample-'))).toBe(true);
  });

  it('stores the menus "article" and "user_edit" with links and labels the app can draw', async () => {
    for (const key of ['article', 'user_edit']) {
      const entries = await sample.store.getNavMenu({ key });
      expect(entries?.length, key).toBeGreaterThan(0);
      for (const entry of entries!) {
        expect(entry.target).toMatch(/^\//);
        // A label is JSON text that holds a string, quotes included, such as `"Account"` in the
        // test of a kept menu. Plain text without quotes would fail to parse.
        expect(typeof JSON.parse(entry.bodyJson)).toBe('string');
      }
    }
  });

  it('draws and stores every picture it names: features, icons, avatars and gallery images', async () => {
    // Each record of these kinds must have these fields filled. Kinds that are not listed have no
    // required picture, yet their references are still collected below, for instance the avatars
    // of their creators.
    const shownWith: Record<string, string[]> = {
      article: ['featureRef'],
      blogPost: ['featureRef', 'iconRef'],
      event: ['featureRef'],
      blog: ['iconRef'],
      channel: ['iconRef'],
      galleryEntry: ['imageRef'],
    };
    const refs: string[] = [];
    for (const kind of Object.keys(contentTables) as CommunityKind[]) {
      const records = await all(sample.store, kind);
      for (const field of shownWith[kind] ?? []) expect(records.filter((record) => !record[field]), `${kind} without ${field}`).toEqual([]);
      pictureRefs(records, refs);
    }
    // The aliases matter: `pictureRefs` looks for keys ending in "Ref" and would pass over
    // `avatar_ref`.
    const users = sample.store.db.prepare('SELECT avatar_ref AS avatarRef, feature_ref AS featureRef FROM users').all() as Record<string, string | null>[];
    expect(users.filter((user) => !user.avatarRef)).toEqual([]);
    pictureRefs(users, refs);

    // The set leaves one entry for a picture that many records share, such as an author's avatar.
    // Emoji and icon references are dropped, as there is no stored file to look for.
    const files = [...new Set(refs.filter((ref) => /^(public|private):/.test(ref)))];
    expect(files.length).toBeGreaterThanOrEqual(35);
    for (const ref of files) {
      // "public:123.jpg" gives the kind "public" and the name "123.jpg", which is how `find` takes
      // them.
      const [kind, name] = ref.split(':') as [PictureKind, string];
      const file = await sample.pictures.find(kind, name);
      expect(file, ref).toBeDefined();
      // Reading the size makes sharp parse the file, so an empty or broken file fails here even
      // though it exists.
      const { width, height } = await sharp(readFileSync(file!.path)).metadata();
      expect(width * height, ref).toBeGreaterThan(0);
    }
    // The event filter's size variant of an event picture is made from the stored one.
    const event = (await all(sample.store, 'event'))[0]!;
    const [kind, name] = (event.featureRef as string).split(':') as [PictureKind, string];
    // The first dot is replaced, so "abc.jpg" is asked for as "abc-373.jpg".
    expect(await sample.pictures.find(kind, name.replace('.', '-373.'))).toBeDefined();
  });

  it("writes the two sample users' passwords once, readable by the owner only, and they sign in", async () => {
    // `mode` also holds the file type; the mask keeps the nine permission bits, and 0o600 is read
    // and write for the owner alone.
    expect(statSync(sample.usersFile).mode & 0o777).toBe(0o600);
    const lines = usersFileLines(sample.usersFile);
    expect(lines.map((line) => line.username)).toEqual(['sample-ada', 'sample-bo']);
    for (const { username, email, password } of lines) {
      expect(password.length).toBeGreaterThanOrEqual(20);
      // Looking the user up by address and comparing the user name shows that the fields of one
      // line belong to the same account.
      const user = await sample.store.findUser(email);
      expect(user?.username).toBe(username);
      expect(user!.passwordHash).toMatch(/^\$argon2id\$/);
      expect(await verifyPassword(user!.passwordHash, password)).toBe(true);
      // A near miss has to fail, or a check that accepts everything would pass the line above.
      expect(await verifyPassword(user!.passwordHash, `${password}x`)).toBe(false);
    }
    expect(lines[0]!.password).not.toBe(lines[1]!.password);
  });

  it('is never seeded twice, not even after the operator removed it', async () => {
    const file = readFileSync(sample.usersFile, 'utf8');
    expect(await sample.seed()).toEqual({ seeded: false, reason: 'seeded-before' });
    expect(await all(sample.store, 'forum')).toHaveLength(2);
    // This empties the shared store of forums, so tests that count on them must come before this
    // one.
    for (const forum of await all(sample.store, 'forum')) await sample.store.deleteContent('forum', forum.id);
    // With the forums gone, the refusal has to come from the marker kept in the store and not from
    // content found there.
    expect(await sample.seed()).toEqual({ seeded: false, reason: 'seeded-before' });
    expect(await all(sample.store, 'forum')).toEqual([]);
    // A rewritten file could hold passwords that no longer fit the stored hashes, so its text must
    // stay the same.
    expect(readFileSync(sample.usersFile, 'utf8')).toBe(file);
  });
});

describe('seeding the sample community', () => {
  it('leaves a community the operator started alone, for good', async () => {
    const sample = sampleFolder();
    try {
      const forum = await sample.store.addContent('forum', { name: 'Our own forum' });
      expect(await sample.seed()).toEqual({ seeded: false, reason: 'community-not-empty' });
      // Emptied later, it is still no new folder.
      await sample.store.deleteContent('forum', forum.id);
      // The reason has changed although nothing was seeded: the first refusal also left the marker
      // behind, and that marker now decides.
      expect(await sample.seed()).toEqual({ seeded: false, reason: 'seeded-before' });
      expect(await sample.store.findUser('sample-ada')).toBeUndefined();
      expect(existsSync(sample.usersFile)).toBe(false);
    } finally {
      await sample.dispose();
    }
  });

  it('keeps a menu that was there before it', async () => {
    const sample = sampleFolder();
    try {
      const ours = [{ target: '/account', bodyJson: '"Account"' }];
      await sample.store.saveNavMenu({ key: 'user_edit', entries: ours });
      expect(await sample.seed()).toMatchObject({ seeded: true });
      expect(await sample.store.getNavMenu({ key: 'user_edit' })).toEqual(ours);
      // The two menus are handled separately: the one already there is kept, and the missing one
      // is still added.
      expect((await sample.store.getNavMenu({ key: 'article' }))?.length).toBeGreaterThan(0);
    } finally {
      await sample.dispose();
    }
  });

  /** The store, failing like a full disk at one write; the rest passes through. */
  const failingAt = (store: SqliteStore, write: 'addContent' | 'setMeta', kind?: CommunityKind) =>
    new Proxy(store, {
      // Each property read on the proxy passes here, and only the chosen write is swapped for a
      // failing one. With a `kind`, calls for other kinds go on to the real method; without one,
      // every call of that write fails.
      get(target, property, receiver) {
        const value = Reflect.get(target, property, receiver);
        if (property !== write) return value;
        // The failure is a rejected promise, as from an asynchronous write. `apply` keeps the
        // proxy as `this`, so a write the store makes through its own methods meets the same trap.
        return (...args: unknown[]) =>
          kind === undefined || args[0] === kind ? Promise.reject(new Error('SQLITE_FULL: database or disk is full')) : value.apply(receiver, args);
      },
    });

  // The two cases fail on different sides of the users file. At the gallery, records and pictures
  // already exist; at `setMeta` the file has been written as well and must be removed again.
  it.each([
    ['half way, at the gallery', 'addContent', 'galleryEntry'],
    ['at its very last write, after the users file', 'setMeta', undefined],
  ] as const)('leaves nothing behind when it fails %s, and the next start seeds it whole', async (_case, write, kind) => {
    const sample = sampleFolder();
    try {
      const failing = failingAt(sample.store, write, kind);
      // `removePicture` is what lets the seeding take back files, which no database rollback can
      // undo. The helper's own `seed` leaves it out, so the options are built here.
      const options = { dataDir: sample.folder.path, storePicture: (bytes: Buffer) => sample.pictures.add(bytes), removePicture: (ref: string) => sample.pictures.remove(ref) };
      await expect(seedSampleCommunity(failing, options)).rejects.toThrow('SQLITE_FULL');
      // The pictures it drew are gone too: a start that fails again and again does not fill the disk.
      expect(readdirSync(join(sample.folder.path, 'content'))).toEqual([]);
      // These checks read the real store and not the proxy, so they see what was kept.
      expect(await sample.store.getMeta(sampleCommunitySeededKey)).toBeUndefined();
      expect(await sample.store.findUser('sample-ada')).toBeUndefined();
      for (const table of Object.keys(contentTables) as CommunityKind[]) expect(await all(sample.store, table), table).toEqual([]);
      expect(await sample.store.getNavMenu({ key: 'article' })).toBeUndefined();
      expect(existsSync(sample.usersFile)).toBe(false);

      // The second attempt uses the same folder and the working store, so leftovers of the first,
      // such as a taken user name, would make it fail or give wrong counts.
      expect(await sample.seed()).toMatchObject({ seeded: true });
      expect(await all(sample.store, 'galleryEntry')).toHaveLength(7);
      expect(usersFileLines(sample.usersFile)).toHaveLength(2);
    } finally {
      await sample.dispose();
    }
  });

  it('rejects, keeping nothing, when the database refuses to commit', async () => {
    const sample = sampleFolder();
    try {
      refuseCommits(sample.store.db);
      // The error comes at the commit, when the records have been accepted one by one. A users
      // file that outlived it would list accounts that do not exist.
      await expect(sample.seed()).rejects.toThrow();
      expect(await sample.store.getMeta(sampleCommunitySeededKey)).toBeUndefined();
      expect(await sample.store.findUser('sample-ada')).toBeUndefined();
      expect(existsSync(sample.usersFile)).toBe(false);
    } finally {
      await sample.dispose();
    }
  });
});

describe('the service and the sample community', () => {
  const stop = async (service: ServiceProcess) => {
    service.child.kill('SIGTERM');
    // Waiting for the exit keeps the next start, or the removal of the folder, from meeting a
    // process that still uses the database.
    await service.exited;
  };
  const forums = async (service: ServiceProcess) => ((await (await fetch(`${service.webUrl}/v1/forum/list`)).json()) as { results: unknown[] }).results;
  // The `email` field takes a user name as well as an address; the tests below send user names.
  const login = (service: ServiceProcess, email: string, password: string) => postJson(`${service.webUrl}/v1/user/login`, { email, password });

  it('seeds a new folder at its first start, names the users file, logs no password, and seeds nothing at the next start', async () => {
    const folder = tempFolder('korvane-sample-service-');
    const usersFile = join(folder.path, sampleUsersFileName);
    try {
      // Every line the service can write, request lines included.
      const env = { LOG_LEVEL: 'trace', LOG_REQUESTS: '1' };
      const first = await startServiceProcess(folder.path, env);
      // The file is read as soon as the start resolves, so the seeding has to be finished by then.
      const lines = usersFileLines(usersFile);
      let output: string;
      try {
        expect(first.stdout()).toContain(`sample users and their passwords in ${usersFile}`);
        expect(first.stdout()).toContain('"event":"sample-community"');
        for (const { username, password } of lines) {
          const answer = await login(first, username, password);
          expect(answer.status).toBe(200);
          expect(answer.body.user.username).toBe(username);
        }
        expect((await login(first, 'sample-voter-1', lines[0]!.password)).status).toBe(401);
        expect(await forums(first)).toHaveLength(2);
      } finally {
        await stop(first);
        // The output is taken after the process has ended, so lines written while it stops are
        // searched for passwords too.
        output = first.stdout() + first.stderr();
      }
      for (const { password } of lines) expect(output).not.toContain(password);

      const file = readFileSync(usersFile, 'utf8');
      const second = await startServiceProcess(folder.path, env);
      try {
        expect(second.stdout()).not.toContain('"event":"sample-community"');
        // The later start still says where the users file is, though it logs no seeding.
        expect(second.stdout()).toContain(`sample users and their passwords in ${usersFile}`);
        expect(await forums(second)).toHaveLength(2);
        expect(readFileSync(usersFile, 'utf8')).toBe(file);
      } finally {
        await stop(second);
      }
    } finally {
      folder.cleanup();
    }
  });

  it('runs without the sample when seeding fails, saying so, and seeds it at the next start', async () => {
    const folder = tempFolder('korvane-sample-failing-');
    // A file where the pictures' folder belongs: no picture can be stored.
    const blocker = join(folder.path, 'content');
    writeFileSync(blocker, '');
    try {
      const failed = await startServiceProcess(folder.path);
      try {
        const line = failed.stdout().split('\n').find((text) => text.includes('"event":"sample-community"'));
        // The log has one JSON record per line. If no line was found, `JSON.parse` throws on
        // undefined and the test fails here.
        expect(JSON.parse(line!)).toMatchObject({ level: 'error', msg: expect.stringMatching(/failed/) });
        expect(await forums(failed)).toEqual([]);
        expect(existsSync(join(folder.path, sampleUsersFileName))).toBe(false);
        // Naming the users file would mislead the operator, because a failed seeding leaves none.
        expect(failed.stdout()).not.toContain('sample users');
      } finally {
        await stop(failed);
      }
      // With the blocking file gone the pictures can be stored, and the failed start must have
      // left no marker that would stop this seeding.
      rmSync(blocker);
      const next = await startServiceProcess(folder.path);
      try {
        expect(await forums(next)).toHaveLength(2);
        expect(usersFileLines(join(folder.path, sampleUsersFileName))).toHaveLength(2);
      } finally {
        await stop(next);
      }
    } finally {
      folder.cleanup();
    }
  });

  it('starts without any of it with SAMPLE_CONTENT=0', async () => {
    const folder = tempFolder('korvane-sample-off-');
    try {
      const service = await startServiceProcess(folder.path, { SAMPLE_CONTENT: '0' });
      try {
        expect(service.stdout()).not.toContain('sample users');
        expect(await forums(service)).toEqual([]);
        expect((await login(service, 'sample-ada', 'whatever-password')).status).toBe(401);
        expect(existsSync(join(folder.path, sampleUsersFileName))).toBe(false);
      } finally {
        await stop(service);
      }
    } finally {
      folder.cleanup();
    }
  });
});

/**
 * This is needed while tests are collected, as both the skipping and the group's title depend on
 * it. A reason text skips the group; an empty result runs it.
 */
const pgSkip = postgresSkipReason();

/** Every record of every kind, with what differs between two stores by chance (user ids, picture references) put aside. */
async function communityShape(store: Store): Promise<Record<string, unknown[]>> {
  // Maps user ids, which differ between two stores, to user names, which do not. `shape` reads the
  // map only when it is called, after the loop below has filled it.
  const names = new Map<unknown, string>();
  const shape = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(shape);
    if (!value || typeof value !== 'object') return value;
    const kept: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (key.endsWith('Ref')) continue;
      // A creator's whole record shrinks to the user name, or to null when there is none. A
      // `userId` becomes the name from the map, and undefined for a user other than the two looked
      // up.
      kept[key] = key === 'creatorUser' ? (item as { username?: string } | null)?.username ?? null : key === 'userId' ? names.get(item) : shape(item);
    }
    return kept;
  };
  for (const person of ['sample-ada', 'sample-bo']) {
    const user = await store.findUser(person);
    if (user) names.set(user.id, person);
  }
  const kinds = Object.keys(contentTables) as CommunityKind[];
  // Record ids and times stay in the shape, so two stores are equal only if they number and date
  // the records alike.
  return Object.fromEntries(await Promise.all(kinds.map(async (kind) => [kind, shape(await all(store, kind)) as unknown[]])));
}

describe.skipIf(pgSkip)(`the sample community on PostgreSQL${pgSkip ? ` (skipped: ${pgSkip})` : ''}`, () => {
  const pgSample = async () => {
    const folder = tempFolder('korvane-sample-pg-');
    // Each call gets a database of its own, so no test here sees a marker or records of another.
    const store = await PostgresStore.open(await freshPostgresDatabase(), { maxConnections: 4 });
    const pictures = new Pictures(folder.path);
    return {
      store,
      usersFile: join(folder.path, sampleUsersFileName),
      seed: () => seedSampleCommunity(store, { dataDir: folder.path, storePicture: (bytes) => pictures.add(bytes), nowMillis: now }),
      dispose: async () => {
        await store.close();
        folder.cleanup();
      },
    };
  };

  it('is the same community as in SQLite, and is seeded once', async () => {
    const [onPg, onSqlite] = [await pgSample(), sampleFolder()];
    try {
      expect(await onPg.seed()).toMatchObject({ seeded: true });
      await onSqlite.seed();
      const shape = await communityShape(onPg.store);
      // Two empty communities would also compare as equal, so this makes sure there is something
      // to compare.
      expect(shape.forum).toHaveLength(2);
      expect(shape).toEqual(await communityShape(onSqlite.store));
      // Menus are not among the content kinds that `communityShape` walks, so they are compared
      // separately.
      expect(await onPg.store.getNavMenu({ key: 'article' })).toEqual(await onSqlite.store.getNavMenu({ key: 'article' }));
      const [line] = usersFileLines(onPg.usersFile);
      expect(await verifyPassword((await onPg.store.findUser(line!.username))!.passwordHash, line!.password)).toBe(true);
      expect(await onPg.seed()).toEqual({ seeded: false, reason: 'seeded-before' });
    } finally {
      await Promise.all([onPg.dispose(), onSqlite.dispose()]);
    }
  });

  it('leaves nothing behind when it fails half way, at the gallery, and seeds it whole next time', async () => {
    const sample = await pgSample();
    try {
      // The trigger makes the server itself refuse the first gallery entry, after other kinds have
      // been written. The error thus arises inside the database and not in a wrapper around the
      // store, as in the SQLite test.
      await sample.store.db.query(`
        CREATE FUNCTION refuse_entry() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'could not write: the disk is full'; END $$;
        CREATE TRIGGER refuse_entry BEFORE INSERT ON gallery_entries FOR EACH ROW EXECUTE FUNCTION refuse_entry();
      `);
      await expect(sample.seed()).rejects.toThrow('disk is full');
      expect(await sample.store.getMeta(sampleCommunitySeededKey)).toBeUndefined();
      expect(await sample.store.findUser('sample-ada')).toBeUndefined();
      for (const kind of Object.keys(contentTables) as CommunityKind[]) expect(await all(sample.store, kind), kind).toEqual([]);
      expect(await sample.store.getNavMenu({ key: 'article' })).toBeUndefined();
      expect(existsSync(sample.usersFile)).toBe(false);

      // Dropping the trigger is enough: the function stays in the database, but nothing calls it
      // any more.
      await sample.store.db.query('DROP TRIGGER refuse_entry ON gallery_entries');
      expect(await sample.seed()).toMatchObject({ seeded: true });
      expect(await all(sample.store, 'galleryEntry')).toHaveLength(7);
      expect(usersFileLines(sample.usersFile)).toHaveLength(2);
    } finally {
      await sample.dispose();
    }
  });

  it('rejects, keeping nothing, when the database refuses to commit', async () => {
    const sample = await pgSample();
    try {
      await refusePgCommits(sample.store.db);
      // The message shows that the seeding failed for the planned reason and that the database's
      // error reached the caller.
      await expect(sample.seed()).rejects.toThrow('disk is full');
      expect(await sample.store.getMeta(sampleCommunitySeededKey)).toBeUndefined();
      expect(await sample.store.findUser('sample-ada')).toBeUndefined();
      expect(existsSync(sample.usersFile)).toBe(false);
    } finally {
      await sample.dispose();
    }
  });
});
