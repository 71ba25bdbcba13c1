/*
 * Drives the administration command from outside: the cases start it as a process of its own
 * against one temporary data folder, then check its exit status, its output and what a store
 * opened here reads from the same database. One helper starts the process and gathers its result,
 * and the cases differ in the arguments and standard input they hand it. The store also files a
 * tag and a category before the first case, since events and articles name such records by id.
 * Cases marked concurrent share the folder while they run, so they look for their own ids and not
 * for exact lists.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../store/SqliteStore.ts';
import type { CommunityKind } from '../store/Store.ts';
import { tempFolder } from '../test/helpers.ts';
import { verifyPassword } from '../users/passwords.ts';

/**
 * Two levels up from `service/src/community` is `service`, whatever folder the tests were started
 * from.
 */
const serviceRoot = fileURLToPath(new URL('../..', import.meta.url));
const repositoryRoot = join(serviceRoot, '..');

interface Run {
  /**
   * Null when a signal ended the process, so an expectation of any number fails then.
   */
  code: number | null;
  stdout: string;
  stderr: string;
  /** The JSON lines it printed. */
  printed: Record<string, unknown>[];
}

/** Runs the administration command as its own process, as an operator would, with `input` on standard input. */
function admin(dataDir: string, args: string[], input = '', viaNpm = false): Promise<Run> {
  // Both ways reach the same command. The direct one needs `service` as its working folder,
  // because the script path is relative to it; the npm one needs the repository root, where
  // `--workspace service` can be resolved. `--silent` keeps npm's own lines out of the output
  // under test.
  const [command, commandArgs, cwd] = viaNpm
    ? ['npm', ['run', '--silent', 'admin', '--workspace', 'service', '--', ...args], repositoryRoot]
    : [process.execPath, ['--import', 'tsx', 'src/community/adminCli.ts', ...args], serviceRoot];
  // The folder is set after the inherited environment is spread, so a DATA_DIR of the shell
  // running the tests cannot win over the temporary one.
  const child = spawn(command, commandArgs, { cwd, env: { ...process.env, DATA_DIR: dataDir }, stdio: ['pipe', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // Ends standard input even when there is nothing to send: a command that reads it to the end
  // would otherwise wait forever.
  child.stdin.end(input);
  // Waits for `close` and not `exit`, as `exit` can come while output is still in the pipes and
  // the texts would be cut short.
  return new Promise((resolve) =>
    child.once('close', (code) =>
      resolve({
        code,
        stdout,
        stderr,
        printed: stdout
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line) as Record<string, unknown>),
      }),
    ),
  );
}

describe('the administration command', () => {
  const folder = tempFolder('korvane-admin-');
  let store: SqliteStore;
  let tagId: number;
  let categoryId: number;
  beforeAll(async () => {
    // The same database file the command writes, read as the service reads it.
    store = new SqliteStore({ dataDir: folder.path });
    tagId = (await store.addContent('tag', { name: 'Meetup', hexColor: '#1d9bd1' })).id;
    categoryId = (await store.addContent('category', { name: 'How-to' })).id;
  });
  afterAll(async () => {
    // The database is closed before its folder is deleted under it.
    await store.close();
    folder.cleanup();
  });

  // Each row gives the name typed on the command line, the kind the store files it under, and the
  // records to create. 'TAG' and 'CATEGORY' are placeholders: the table is built before
  // `beforeAll` has run, when the real ids do not exist yet.
  it.concurrent.each([
    ['forum', 'forum', [{ name: 'Arrays', description: 'Drives and enclosures' }, { name: 'Getting started' }]],
    ['question-board', 'questionBoard', [{ name: 'Questions', description: 'Ask away' }]],
    ['blog', 'blog', [{ name: 'Field notes', description: 'From the team', iconRef: 'fa:fa-book' }]],
    ['channel', 'channel', [{ name: 'Lounge', iconRef: 'public:123.png' }]],
    ['gallery', 'gallery', [{ name: 'Racks' }]],
    ['category', 'category', [{ name: 'Releases' }]],
    ['tag', 'tag', [{ name: 'Workshop', hexColor: '#ffd166' }]],
    [
      'event',
      'event',
      [{ name: 'Meetup', startUtc: '2026-03-01T18:00:00Z', endUtc: '2026-03-01T20:00:00Z', description: 'Talks', bodyJson: { content: '<p>Come</p>' }, tags: 'TAG' }],
    ],
    ['article', 'article', [{ name: 'Welcome', bodyJson: '{"content":"<p>Hello</p>"}', featureRef: 'public:9.jpg', categories: 'CATEGORY' }]],
  ] as const)('creates %s records from JSON on standard input, lists them and removes one', async (name, kind: CommunityKind, given) => {
    // Swaps the placeholders for lists of real ids, so `tags: 'TAG'` becomes `tags: [tagId]`;
    // other values pass through unchanged.
    const records = given.map((record) =>
      Object.fromEntries(Object.entries(record).map(([field, value]) => [field, value === 'TAG' ? [tagId] : value === 'CATEGORY' ? [categoryId] : value])),
    );
    // One record is sent bare and several as a list, so both accepted shapes are used: the forum
    // row sends a list of two, the others a single object.
    const created = await admin(folder.path, [name, 'create', '-'], JSON.stringify(records.length === 1 ? records[0] : records));
    // An empty error output also means that the note about a folder without a database was not
    // printed.
    expect(created.stderr).toBe('');
    expect(created.code).toBe(0);
    expect(created.printed).toHaveLength(records.length);
    // Pairs printed lines with given records by position, so the command has to print them in the
    // order it received them.
    for (const [index, printed] of created.printed.entries()) {
      const stored = await store.getContent(kind, printed.id as number);
      expect(stored, `${name} ${printed.id}`).toBeDefined();
      // Only the given fields are compared, each in the form the store returns it: tags and
      // categories come back as records and are reduced to ids, a body may have been given as text
      // or as an object and is compared parsed, and times come back without a zone, so "Z" is
      // added before parsing.
      for (const [field, value] of Object.entries(records[index]!)) {
        if (field === 'tags' || field === 'categories') expect((stored![field] as { id: number }[]).map((item) => item.id)).toEqual(value);
        else if (field === 'bodyJson') expect(JSON.parse(stored!.bodyJson as string)).toEqual(typeof value === 'string' ? JSON.parse(value) : value);
        else if (field.endsWith('Utc')) expect(Date.parse(`${stored![field]}Z`)).toBe(Date.parse(value as string));
        else expect(stored![field], field).toBe(value);
      }
    }
    const ids = created.printed.map((record) => record.id);
    // Asks only that the new ids are among those listed, since the tag and category lists also
    // hold the records made in `beforeAll`.
    expect((await admin(folder.path, [name, 'list'])).printed.map((record) => record.id)).toEqual(expect.arrayContaining(ids));

    const removed = await admin(folder.path, [name, 'remove', String(ids[0])]);
    expect(removed.code).toBe(0);
    expect(removed.printed[0]).toMatchObject({ removed: { id: ids[0] } });
    expect(await store.getContent(kind, ids[0] as number)).toBeUndefined();
    // Removing the same id again is a well-formed request that finds nothing, hence status 1 and
    // not 2.
    const again = await admin(folder.path, [name, 'remove', String(ids[0])]);
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(new RegExp(`no ${name} ${ids[0]}`));
  });

  it('creates a user with a made password printed once, makes and unmakes an administrator, and removes the user', async () => {
    const created = await admin(folder.path, ['user', 'create', '-'], JSON.stringify({ username: 'ada', email: 'ada@example.com', firstName: 'Ada' }));
    expect(created.code).toBe(0);
    const [printed] = created.printed as [{ id: number; username: string; password: string; administrator: boolean }];
    expect(printed).toMatchObject({ username: 'ada', administrator: false });
    expect(printed.password.length).toBeGreaterThanOrEqual(20);
    const user = await store.findUser('ada@example.com');
    expect(user).toMatchObject({ id: printed.id, firstName: 'Ada', administrator: false });
    expect(user!.passwordHash).toMatch(/^\$argon2id\$/);
    // Ties the two ends together: the password printed for the operator has to match the hash that
    // was stored.
    expect(await verifyPassword(user!.passwordHash, printed.password)).toBe(true);

    // Granted by user name and revoked by id, so both ways of naming a user are tried.
    expect((await admin(folder.path, ['user', 'admin', 'ada'])).code).toBe(0);
    expect((await store.getUser(printed.id))?.administrator).toBe(true);
    expect((await admin(folder.path, ['user', 'admin', String(printed.id), '--revoke'])).code).toBe(0);
    expect((await store.getUser(printed.id))?.administrator).toBe(false);

    // The user was created as "ada"; finding it as "ADA" shows that letter case does not matter in
    // the lookup.
    const removed = await admin(folder.path, ['user', 'remove', 'ADA']);
    expect(removed.code).toBe(0);
    expect(await store.getUser(printed.id)).toBeUndefined();
    expect((await admin(folder.path, ['user', 'remove', 'ada'])).code).toBe(1);
  });

  it('takes a password from standard input, prints none, and makes an administrator at once', async () => {
    // The record has to come from a file here, because standard input carries the password and
    // cannot hold both.
    const record = join(folder.path, 'bo.json');
    writeFileSync(record, JSON.stringify({ username: 'bo', email: 'bo@example.com', administrator: true }));
    const password = 'correct horse battery staple';
    const created = await admin(folder.path, ['user', 'create', record, '--password-stdin'], `${password}\n`);
    expect(created.code).toBe(0);
    expect(created.stdout + created.stderr).not.toContain(password);
    expect(created.printed[0]).not.toHaveProperty('password');
    const user = await store.findUser('bo');
    expect(user?.administrator).toBe(true);
    // The line end that ends the typed password is no part of it.
    expect(await verifyPassword(user!.passwordHash, password)).toBe(true);
  });

  it('runs as the workspace script the README names', async () => {
    const run = await admin(folder.path, ['tag', 'list'], '', true);
    expect(run.code).toBe(0);
    expect(run.printed.map((record) => record.id)).toContain(tagId);
  });

  // Each row gives the case, the exit status, the arguments, the standard input and a pattern for
  // the error output. Status 2 stands for a bad command line, 3 for unusable JSON or fields, and 1
  // for a proper request that could not be carried out.
  it.concurrent.each([
    ['JSON that cannot be read', 3, ['forum', 'create', '-'], '{"name": "Arrays",', /not valid JSON/],
    ['a missing field', 3, ['event', 'create', '-'], '{"name": "Meetup", "startUtc": "2026-03-01T18:00:00Z"}', /missing field "endUtc"/],
    ['a field the kind does not have', 3, ['forum', 'create', '-'], '{"name": "Arrays", "colour": "red"}', /unknown field "colour"/],
    ['a record that is a list of texts', 3, ['forum', 'create', '-'], '["Arrays"]', /must be a record/],
    ['a colour that is no colour', 3, ['tag', 'create', '-'], '{"name": "Meetup", "hexColor": "blue"}', /"hexColor" must be a colour/],
    ['an event that ends before it starts', 3, ['event', 'create', '-'], '{"name": "M", "startUtc": "2026-03-02T00:00:00Z", "endUtc": "2026-03-01T00:00:00Z"}', /"endUtc" must not be before/],
    ['a tag that does not exist', 3, ['event', 'create', '-'], '{"name": "M", "startUtc": "2026-03-01T00:00:00Z", "endUtc": "2026-03-01T01:00:00Z", "tags": [987654]}', /tag 987654, which does not exist/],
    ['an article body that is no description', 3, ['article', 'create', '-'], '{"name": "A", "bodyJson": "<p>Hello"}', /"bodyJson" must be a page description/],
    ['a picture reference that is a web address', 3, ['blog', 'create', '-'], '{"name": "B", "iconRef": "https://example.com/a.png"}', /"iconRef" must be a picture reference/],
    ['a file that is not there', 3, ['forum', 'create', '/nonexistent/forums.json'], '', /Cannot read \/nonexistent\/forums.json: ENOENT/],
    ['a user with a password in the record', 3, ['user', 'create', '-'], '{"username": "cy", "email": "cy@example.com", "password": "hunter2hunter2"}', /never part of the record/],
    ['a user name with "@"', 3, ['user', 'create', '-'], '{"username": "cy@home", "email": "cy@example.com"}', /"username" may hold no "@"/],
    ['a user without an address', 3, ['user', 'create', '-'], '{"username": "cy"}', /missing field "email"/],
    ['a kind there is none of', 2, ['thread', 'create', '-'], '{}', /Unknown command "thread create -"/],
    ['an id that is no number', 2, ['forum', 'remove', 'first'], '', /forum id as a whole number/],
    ['a user to remove that is not there', 1, ['user', 'remove', 'nobody'], '', /There is no user "nobody"/],
  ] as const)('refuses %s with exit status %i', async (_case, code, args, input, message) => {
    const run = await admin(folder.path, [...args], input);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
    // A refused command prints no JSON line, so a script reading the output never takes a refusal
    // for a record.
    expect(run.printed).toEqual([]);
  });

  it('adds none of a list when one record of it is bad', async () => {
    // Counts before and after instead of expecting an empty list, so galleries left by other cases
    // do not matter.
    const before = (await admin(folder.path, ['gallery', 'list'])).printed.length;
    // The good record comes first on purpose: adding records one by one as they are checked would
    // leave it behind. The message counts from 1, so the entry at index 1 is "record 2".
    const run = await admin(folder.path, ['gallery', 'create', '-'], JSON.stringify([{ name: 'Good' }, { name: '' }]));
    expect(run.code).toBe(3);
    expect(run.stderr).toMatch(/record 2: "name" must be a text/);
    expect((await admin(folder.path, ['gallery', 'list'])).printed).toHaveLength(before);
  });

  it('refuses a second user with a taken name in other letter case', async () => {
    await admin(folder.path, ['user', 'create', '-'], JSON.stringify({ username: 'dora', email: 'dora@example.com' }));
    // The e-mail address differs from the first user's, which leaves the name as the only thing
    // that can clash.
    const run = await admin(folder.path, ['user', 'create', '-'], JSON.stringify({ username: 'DORA', email: 'other@example.com' }));
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/"DORA" is taken/);
  });

  it.each([
    ['as an option of its own', ['user', 'create', '-', '--password', 'hunter2hunter2']],
    ['joined to its option', ['user', 'create', '-', '--password=hunter2hunter2']],
  ])('refuses a password on the command line %s without repeating it', async (_case, args) => {
    // The record itself is valid, so the option alone causes the refusal.
    const run = await admin(folder.path, args, JSON.stringify({ username: 'eve', email: 'eve@example.com' }));
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/Passwords are never given on the command line/);
    // The typed password must not come back in either output, not even quoted inside an error
    // message.
    expect(run.stdout + run.stderr).not.toContain('hunter2hunter2');
    expect(await store.findUser('eve')).toBeUndefined();
  });

  it('refuses a short password from standard input, making no user', async () => {
    const record = join(folder.path, 'fay.json');
    writeFileSync(record, JSON.stringify({ username: 'fay', email: 'fay@example.com' }));
    // Without its line end the password has 5 characters, below the lower limit of 8.
    const run = await admin(folder.path, ['user', 'create', record, '--password-stdin'], 'short\n');
    expect(run.code).toBe(3);
    expect(run.stderr).toMatch(/8 to 256 characters/);
    expect(await store.findUser('fay')).toBeUndefined();
  });
});
