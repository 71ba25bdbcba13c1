import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { communityPageIds, contentKinds, type ContentKind } from '../../../common/contentKinds.ts';
import { builtInPages } from './builtInPages.ts';
import { contentNodes, modulesNamed, patternTokens, tokenUses } from './descriptions.ts';
import { communityPageFile, readPageFile } from './seedPages.ts';

const { set, warnings } = readPageFile(communityPageFile);
const pages = set.pages.map((page) => ({ ...page, description: JSON.parse(page.bodyJson) as unknown }));
const pageWithId = (id: number | undefined) => pages.find((page) => page.id === id);
const communityMenu = set.menus.find((menu) => menu.key === 'community');

/** The app's source tree, where a module path names its file (`UI/Forum/List` is UI/Forum/List/List.tsx). */
const appSource = fileURLToPath(new URL('../../../app/src/', import.meta.url));

/** Whether the app has a module for a name as a description writes it. */
function moduleFileExists(name: string): boolean {
  // A name with a "." names a data file as it is; any other is completed with its last segment.
  if (name.includes('.')) return existsSync(appSource + name);
  const base = `${appSource}${name}/${name.split('/').pop()}`;
  return existsSync(`${base}.tsx`) || existsSync(`${base}.ts`);
}

/** Whether a path opens a page of the combined table, as the router matches it: literal segments first, then a token. */
function opensPage(path: string): boolean {
  const segments = path.replace(/^\//, '').replace(/\/$/, '').split('/');
  const patterns = [...builtInPages(), ...set.pages].map((page) => page.url.replace(/^\//, '').replace(/\/$/, '').split('/'));
  return patterns.some(
    (pattern) => pattern.length === segments.length && pattern.every((part, index) => part === segments[index] || (part.length > 1 && part.startsWith(':'))),
  );
}

/**
 * For each kind, the module of the app that shows one such record, and the property by which it
 * selects it (none for a page that lists all of them). A record's entity link fills its page's
 * address from the record's own fields, so that property must receive the record's own id.
 */
const shownBy: Partial<Record<keyof typeof contentKinds, { module: string; property?: string }>> = {
  forum: { module: 'UI/Forum/Thread/List', property: 'forumId' },
  forumThread: { module: 'UI/Forum/View', property: 'threadId' },
  questionBoard: { module: 'UI/Question/List', property: 'questionBoardId' },
  question: { module: 'UI/Question/View', property: 'questionId' },
  blog: { module: 'UI/Blog/Post/List', property: 'blogId' },
  blogPost: { module: 'UI/Blog/Post', property: 'postId' },
  article: { module: 'UI/Article', property: 'articleId' },
  category: { module: 'UI/Category/List' },
  channel: { module: 'UI/Channel/Message/List', property: 'channelId' },
  event: { module: 'UI/Event', property: 'eventId' },
  gallery: { module: 'UI/Gallery/Entry/List', property: 'galleryId' },
  galleryEntry: { module: 'UI/Gallery/Entry/View', property: 'id' },
  user: { module: 'UI/User', property: 'userId' },
};

const kindsWithPages = (Object.entries(contentKinds) as [keyof typeof contentKinds, ContentKind][]).filter(([, kind]) => kind.pageId !== undefined);

describe('our community pages', () => {
  it('are the community page ids, one page each, and leave no kind without its page', () => {
    expect(pages.map((page) => page.id).sort()).toEqual(Object.values(communityPageIds).sort());
    expect(warnings).toEqual([]);
  });

  it.each(kindsWithPages)('link a %s record to a page that its own fields fill and that shows that record', (name, kind) => {
    const page = pageWithId(kind.pageId);
    expect(page, `no page ${kind.pageId}`).toBeDefined();
    for (const token of patternTokens(page!.url)) {
      expect(kind.recordFields, `${page!.url} needs "${token}", which a ${kind.type} record does not carry`).toContain(token);
    }
    const shown = shownBy[name];
    expect(shown, `no module shows one ${kind.type} by its own id, so page ${kind.pageId} (${page!.url}) would be filled with the wrong id`).toBeDefined();
    expect(modulesNamed(page!.description)).toContain(shown!.module);
    if (shown!.property) {
      const given = tokenUses(page!.description).filter((use) => use.module === shown!.module && use.path.join('.') === shown!.property);
      expect(given.map((use) => use.token)).toEqual(['id']);
    }
  });

  it('name only modules the app has', () => {
    const named = new Set([
      ...pages.flatMap((page) => modulesNamed(page.description)),
      ...set.menus.flatMap((menu) => menu.entries.flatMap((entry) => modulesNamed(JSON.parse(entry.bodyJson)))),
    ]);
    // Lower-case names are plain markup elements.
    const missing = [...named].filter((name) => name[0] !== name[0]!.toLowerCase() && !moduleFileExists(name)).sort();
    expect(missing).toEqual([]);
  });

  it('carry the inline menu "community" on every page, and every link in it and in them opens a page', () => {
    for (const page of pages) {
      const menus = [...contentNodes(page.description)].filter((node) => node.module === 'UI/NavMenu');
      expect(menus.map((node) => node.data), page.url).toEqual([expect.objectContaining({ id: 'community', inline: true })]);
    }
    const targets = [
      ...communityMenu!.entries.map((entry) => entry.target),
      ...pages.flatMap((page) => [...contentNodes(page.description)].filter((node) => node.module === 'a').map((node) => (node.data as { href: string }).href)),
    ];
    expect(targets.filter((target) => !opensPage(target))).toEqual([]);
  });

  it('offer every part in the menu, with the account entries by who is signed in', () => {
    const seen = (signedIn: boolean) =>
      communityMenu!.entries.filter((entry) => entry.signedIn === undefined || entry.signedIn === signedIn).map((entry) => entry.target);
    const parts = ['/community', '/forums', '/questions/1', '/blogs', '/articles', '/events', '/channels', '/gallery/1'];
    expect(seen(false)).toEqual([...parts, '/login', '/register']);
    expect(seen(true)).toEqual([...parts, `/user/:id/:username`, '/logout']);
  });

  it('file the comments of a page under the content type its records carry', () => {
    const commented: string[] = [];
    // The kind a page shows is the one it selects by id; records listed under it are shown with it.
    for (const [, kind] of kindsWithPages.filter(([name]) => shownBy[name]?.property)) {
      const page = pageWithId(kind.pageId)!;
      for (const node of contentNodes(page.description)) {
        if (node.module !== 'UI/Comments' && node.module !== 'UI/Comments/Create') continue;
        // Comments posted with a record's own `contentType` and those the page lists must be one list.
        if (kind.recordFields.includes('contentType')) {
          expect(node.data, page.url).toEqual({ contentId: { type: 'urlToken', name: 'id' }, contentType: kind.type });
          commented.push(`${kind.type} ${node.module}`);
        }
      }
    }
    expect(commented.sort()).toEqual(
      ['BlogPost', 'Event', 'ForumThread', 'GalleryEntry'].flatMap((type) => [`${type} UI/Comments`, `${type} UI/Comments/Create`]),
    );
  });
});
