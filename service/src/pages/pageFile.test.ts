/*
 * Checks `parsePageFile` from both sides: what it makes of a good file, and the error it gives for
 * a bad one. A valid file of one page and one menu is built anew for each use, a callback changes
 * it, and the resulting JSON text goes to the parser together with a small list of built-in pages.
 * The refusal cases match on the message as well as the error class, so rewording an error in the
 * parser can fail them. Missing linked pages are tested apart, since they give warnings and the
 * file is still taken.
 */
import { describe, expect, it } from 'vitest';
import type { PageRecord } from '../../../common/records.ts';
import { communityPageIds } from '../../../common/contentKinds.ts';
import { PageFileError, parsePageFile } from './pageFile.ts';

/**
 * The cast lets the record go without its other fields; the parser reads just `id` and `url` of a
 * built-in page.
 */
const appPages = [{ id: 3, url: '/notifications/:id' }] as PageRecord[];
const token = (name: string) => ({ type: 'urlToken', name });

/** A file of one page and one menu; each case breaks one part of it. */
function file(change: (parts: { page: Record<string, unknown>; entry: Record<string, unknown>; menu: Record<string, unknown>; pages: unknown[]; menus: unknown[] }) => void): string {
  // Valid as it stands: 104 is not below 100, and the token "id" matches ":id" in the address. A
  // case therefore fails for the one thing it changes.
  const page: Record<string, unknown> = { id: 104, url: '/thread/:id', description: { module: 'UI/Forum/View', data: { threadId: token('id') } } };
  const entry: Record<string, unknown> = { target: '/forums', description: 'Forums' };
  const menu: Record<string, unknown> = { key: 'community', entries: [entry] };
  // `page` and `entry` are the same objects the lists hold, so changing a field of either reaches
  // the file. Assigning a new object to `parts.page` would not, as only `parts.pages` and
  // `parts.menus` are written out.
  const parts = { page, entry, menu, pages: [page] as unknown[], menus: [menu] as unknown[] };
  change(parts);
  return JSON.stringify({ pages: parts.pages, menus: parts.menus });
}

describe('reading a page file', () => {
  it('takes descriptions as they are or as JSON text, and who sees a menu entry', () => {
    const text = file(({ pages, menu }) => {
      // The space after the colon is deliberate: `bodyJson` is kept exactly as given, while a
      // `description` is written out again without spaces.
      pages.push({ id: 101, url: '/forums', bodyJson: '{"module": "UI/Forum/List"}' });
      menu.entries = [
        { target: '/login', description: 'Login', signedIn: false },
        { target: '/user/:id/:username', description: { type: 'signedInUser', name: 'username' }, signedIn: true },
      ];
    });
    expect(parsePageFile(text, appPages).set).toEqual({
      pages: [
        { id: 104, url: '/thread/:id', bodyJson: '{"module":"UI/Forum/View","data":{"threadId":{"type":"urlToken","name":"id"}}}' },
        { id: 101, url: '/forums', bodyJson: '{"module": "UI/Forum/List"}' },
      ],
      menus: [
        {
          key: 'community',
          entries: [
            { target: '/login', bodyJson: '"Login"', signedIn: false },
            { target: '/user/:id/:username', bodyJson: '{"type":"signedInUser","name":"username"}', signedIn: true },
          ],
        },
      ],
    });
  });

  // Each row holds a case name, a function making the text, and the expected message. For the
  // address clashes, one leading and one trailing "/" are dropped before comparing: "/thread/:id/"
  // and "/thread/:id" both become "thread/:id", so page 105 collides with page 104.
  it.each([
    ['a file that is no JSON', () => '{"pages": [', /not valid JSON/],
    ['a file without a page list', () => '{"menus": []}', /list "pages"/],
    ['an id of the app\'s own pages', () => file(({ page }) => (page.id = 22)), /from 100 up/],
    ['an id that is not a whole number', () => file(({ page }) => (page.id = '104')), /from 100 up/],
    ['two pages with one id', () => file(({ pages }) => pages.push({ id: 104, url: '/other', description: 'x' })), /Two pages have the id 104/],
    ['two pages with one address', () => file(({ pages }) => pages.push({ id: 105, url: '/thread/:id/', description: 'x' })), /page 104/],
    ['an address of the app\'s own pages', () => file(({ page }) => (page.url = '/notifications/:id/')), /app's page 3/],
    ['an address without the leading "/"', () => file(({ page }) => (page.url = 'thread/:id')), /"url" must be a path/],
    ['an address with a query', () => file(({ page }) => (page.url = '/thread/:id?x=1')), /"url" must be a path/],
    ['a description in both forms', () => file(({ page }) => (page.bodyJson = '"x"')), /exactly one of/],
    ['no description', () => file(({ page }) => delete page.description), /exactly one of/],
    ['a description text that is no JSON', () => file(({ page }) => { delete page.description; page.bodyJson = '{"module":'; }), /page 104: "bodyJson" is not valid JSON/],
    [
      'a url token its address does not have, which would never be filled',
      () => file(({ page }) => (page.description = { module: 'UI/Forum/View', data: { threadId: token('threadId') } })),
      /page 104 \(\/thread\/:id\) hands the url token "threadId" to threadId, but its address has ":id"/,
    ],
    [
      'a url token deep inside a filter of a page without tokens',
      () => file(({ page }) => { page.url = '/forums'; page.description = { module: 'UI/Forum/List', data: { filter: { where: { Id: token('id') } } } }; }),
      /to filter\.where\.Id, but its address has no tokens/,
    ],
    ['a page naming the signed-in user', () => file(({ page }) => (page.description = { type: 'signedInUser', name: 'username' })), /only menu entries/],
    ['a menu without a key', () => file(({ menu }) => delete menu.key), /"key" must be a text/],
    ['two menus with one key', () => file(({ menus, menu }) => menus.push({ ...menu })), /Two menus have the key "community"/],
    ['an entry without a target', () => file(({ entry }) => delete entry.target), /entry 1: "target" must be a path/],
    ['an entry whose "signedIn" is no flag', () => file(({ entry }) => (entry.signedIn = 'yes')), /"signedIn" must be true or false/],
    [
      'a visitors\' entry that names the signed-in user',
      () => file(({ entry }) => { entry.target = '/user/:id/:username'; entry.signedIn = false; }),
      /needs "signedIn": true/,
    ],
    ['an entry for everyone whose label names the signed-in user', () => file(({ entry }) => (entry.description = [{ type: 'signedInUser', name: 'username' }])), /needs "signedIn": true/],
  ])('refuses %s, saying why', (_case, text, reason) => {
    // `toThrow` checks either the class or the message, hence two runs, each on a freshly built
    // text.
    expect(() => parsePageFile(text(), appPages)).toThrow(PageFileError);
    expect(() => parsePageFile(text(), appPages)).toThrow(reason);
  });

  it('warns of the kinds whose records link to a page the file lacks', () => {
    const { warnings } = parsePageFile(file(() => {}), appPages);
    expect(warnings).toContain(`No page ${communityPageIds.forum}: links to Forum records will find no page.`);
    // The file has the thread page: threads (and, by the kinds table, replies) are found.
    expect(warnings.join('\n')).not.toMatch(/ForumThread records/);
  });
});
