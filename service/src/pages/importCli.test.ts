/*
 * Runs the import command in a child process and judges it by its exit code, its output and what
 * the data folder holds afterwards. Before each test a new folder is seeded with the community
 * pages and an extra "article" menu that no imported file names. The tests read the state through
 * a store opened and closed around each look, so none is held open here while the child works.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SqliteStore } from '../store/SqliteStore.ts';
import { tempFolder } from '../test/helpers.ts';
import { seedCommunityPages } from './seedPages.ts';

/**
 * The child's working directory, against which its relative script path is resolved.
 */
const serviceRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Runs the import command as the operator would, against `dataDir`. */
function runImport(dataDir: string, file: string): Promise<{ code: number; stdout: string; stderr: string }> {
  // Never rejects: a failing exit is a result here, with its code taken from the error, and no
  // error means 0.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/pages/importCli.ts', file],
      { cwd: serviceRoot, env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: serviceRoot } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

let folder: ReturnType<typeof tempFolder>;
let dataDir: string;

/** Everything the import may touch, read from a store opened after it ran. */
async function held() {
  // A new store for each look, so the answer comes from the folder and not from anything an
  // earlier instance remembered.
  const store = new SqliteStore({ dataDir });
  try {
    return { pages: await store.listPages(), community: await store.getNavMenu({ key: 'community' }), article: await store.getNavMenu({ key: 'article' }) };
  } finally {
    await store.close();
  }
}

beforeEach(async () => {
  folder = tempFolder('korvane-import-pages-');
  dataDir = join(folder.path, 'data');
  const store = new SqliteStore({ dataDir });
  await seedCommunityPages(store);
  // This menu shows whether an import leaves alone what its file does not name.
  await store.saveNavMenu({ key: 'article', entries: [{ target: '/article/1', bodyJson: '"One"' }] });
  await store.close();
});

afterEach(() => folder.cleanup());

describe('npm run import-pages', () => {
  it('replaces the pages and the menus the file names, and keeps other menus', async () => {
    const file = join(folder.path, 'pages.json');
    writeFileSync(
      file,
      JSON.stringify({
        pages: [{ id: 100, url: '/community', description: { module: 'UI/Pages/Default', content: ['Closed for now.'] } }],
        menus: [{ key: 'community', entries: [{ target: '/community', description: 'Community' }] }],
      }),
    );
    const before = await held();
    const run = await runImport(dataDir, file);
    expect(run.stdout).toContain(`Imported 1 pages and 1 menus into ${dataDir}`);
    expect(run.code).toBe(0);
    // Links to the records of the kinds whose pages are gone will find nothing: the operator hears of it.
    expect(run.stderr).toMatch(/Warning: No page 104: links to ForumThread records/);

    const after = await held();
    // The whole list is compared, so a seeded page left behind would fail; the description is held
    // as compact JSON text.
    expect(after.pages.map((page) => [page.id, page.url, page.bodyJson])).toEqual([[100, '/community', '{"module":"UI/Pages/Default","content":["Closed for now."]}']]);
    expect(after.community).toEqual([{ target: '/community', bodyJson: '"Community"' }]);
    expect(after.article).toEqual(before.article);
  });

  // In the first case the url offers only the token `id` while the description asks for `thread`.
  // In the second the page is good and the menu target lacks its leading slash, so an import that
  // wrote pages before checking menus would show up.
  it.each([
    ['a page file that fails a check', { pages: [{ id: 104, url: '/thread/:id', description: { module: 'UI/Forum/View', data: { threadId: { type: 'urlToken', name: 'thread' } } } }] }, /hands the url token "thread"/],
    ['a file with a menu that fails after good pages', { pages: [{ id: 100, url: '/community', description: 'hub' }], menus: [{ key: 'community', entries: [{ target: 'forums', description: 'Forums' }] }] }, /menu "community" entry 1: "target" must be a path/],
  ])('changes nothing with %s, and says why', async (_case, content, reason) => {
    const file = join(folder.path, 'bad.json');
    writeFileSync(file, JSON.stringify(content));
    const before = await held();
    const run = await runImport(dataDir, file);
    expect(run.code).toBe(1);
    // Without the `m` flag, `^` means the very start of the output: no warning may come before the
    // failure.
    expect(run.stderr).toMatch(/^Import failed: .*bad\.json: /);
    expect(run.stderr).toMatch(reason);
    // Pages and both menus must equal the earlier look, which rules out a partial write.
    expect(await held()).toEqual(before);
  });

  it('says so when the file is not there', async () => {
    const run = await runImport(dataDir, join(folder.path, 'missing.json'));
    // Code 1 is a failed import; calling the command without a file exits with 2.
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/missing\.json: no such file/);
  });
});
