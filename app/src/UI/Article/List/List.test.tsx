/*
 * Checks the article list: the requests it makes, how an article's position decides the way it is
 * drawn, what each piece shows, and the menu above. Articles are generated from their number, so
 * every expected name, link, picture and description can be told from the id. The layout cases
 * reduce the drawn page to a flat list of piece names, which keeps them independent of the columns
 * and rows around the pieces.
 */
import { describe, expect, it } from 'vitest';
import { communityPageIds } from '@common/contentKinds';
import ArticleList from './List';
import { communityRig } from '../../Pellum/_contentRig';

const rig = communityRig();

const article = (id: number) => ({
  id,
  type: 'Article',
  pageId: communityPageIds.article,
  name: 'Article ' + id,
  featureRef: `public:${id}.jpg`,
  description: 'About ' + id,
});

/**
 * Ids start at 1, so an article's number is also its position in the list.
 */
const articles = (count: number) => Array.from({ length: count }, (_, index) => article(index + 1));

/** What the list shows, piece by piece: "hero", "signpost" or "horizontal" with the article's name, and "spacer". */
function parts(container: Element): string[] {
  // The walk goes depth first and so keeps document order. A recognised piece is recorded and not
  // entered; any other element is searched further. The horizontal class is tested before the
  // plain one, so an element carrying both counts as horizontal.
  const found: string[] = [];
  const walk = (element: Element) => {
    for (const child of element.children) {
      if (child.matches('.pellum-hero')) found.push('hero ' + child.querySelector('h2')!.textContent);
      else if (child.matches('.pellum-signpost-horizontal')) found.push('horizontal ' + child.querySelector('h3')!.textContent);
      else if (child.matches('.pellum-signpost')) found.push('signpost ' + child.querySelector('h3')!.textContent);
      else if (child.matches('.spacer-container')) found.push('spacer');
      else walk(child);
    }
  };
  walk(container);
  return found;
}

describe('UI/Article/List', () => {
  // A single category is sent as a list, so 6 becomes `[6]`, and a page size given as the text "5"
  // is sent as the number 5.
  it.each([
    ['every article', {}, { where: {} }],
    ['the articles of a category, as a list of that one id', { categoryId: 6 }, { where: { Categories: [6] } }],
    ['as many as the page size says', { categoryId: 6, pageSize: '5' }, { where: { Categories: [6] }, pageSize: 5 }],
  ])('asks for %s, with the articles menu above', async (_, props, body) => {
    rig.show(<ArticleList {...props} />);
    const requests = await rig.requestsMade(2);
    // The copy keeps `sort` from reordering the rig's own array. Sorting by path puts the article
    // request before the menu request, whichever was sent first.
    expect(requests.slice().sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { method: 'POST', path: '/v1/article/list', body },
      { method: 'GET', path: '/v1/navmenu/key/article', body: undefined },
    ]);
  });

  // The first article is the hero, the second and third are signposts, and from the fourth on each
  // is a horizontal piece with a spacer after it. Spacers between the groups appear only when the
  // next group has articles: three articles end without one, while five have one before article 4.
  it.each([
    [1, ['hero Article 1']],
    [2, ['hero Article 1', 'spacer', 'signpost Article 2']],
    [3, ['hero Article 1', 'spacer', 'signpost Article 2', 'signpost Article 3']],
    [5, ['hero Article 1', 'spacer', 'signpost Article 2', 'signpost Article 3', 'spacer', 'horizontal Article 4', 'spacer', 'horizontal Article 5', 'spacer']],
  ])('lays out %i articles by position', async (count, expected) => {
    rig.server.answers = { '/v1/article/list': { results: articles(count) } };
    rig.show(<ArticleList />);
    await rig.settle(() => rig.root.querySelector('.pellum-hero') !== null);
    // The child selectors pick the container inside the list's item, which leaves the menu above
    // out of the parts.
    const container = rig.root.querySelector('.loop > .loop-item > .container')!;
    expect(parts(container)).toEqual(expected);
    // All the articles arrive as one group: one item in the list.
    expect(rig.root.querySelectorAll('.loop-item')).toHaveLength(1);
  });

  it('gives each piece the name, link, picture address and description of its article', async () => {
    rig.server.answers = { '/v1/article/list': { results: articles(4) } };
    rig.show(<ArticleList />);
    await rig.settle(() => rig.root.querySelector('.pellum-hero') !== null);
    // Reads each piece as link, picture, name and description. `getAttribute` returns the address
    // as written, not resolved against the page.
    const shown = (selector: string) =>
      [...rig.root.querySelectorAll(selector)].map((piece) => [
        piece.getAttribute('href'),
        piece.querySelector('img')!.getAttribute('src'),
        piece.querySelector('h2, h3')!.textContent,
        piece.querySelector('.pellum-excerpt')!.textContent,
      ]);
    expect(shown('.pellum-hero-item')).toEqual([['/article/1', '/content/1.jpg', 'Article 1', 'About 1']]);
    // Signposts sit in half-width columns and the horizontal piece in a full-width one, so the
    // selectors check the column as well as the content.
    expect(shown('.col-md-6 > .pellum-signpost')).toEqual([
      ['/article/2', '/content/2.jpg', 'Article 2', 'About 2'],
      ['/article/3', '/content/3.jpg', 'Article 3', 'About 3'],
    ]);
    expect(shown('.col-md-12 > .pellum-signpost-horizontal')).toEqual([['/article/4', '/content/4.jpg', 'Article 4', 'About 4']]);
    expect(rig.root.querySelector('.pellum-signpost-horizontal img')!.getAttribute('style')).toBe('height: 200px;');
  });

  it('draws the articles menu inline above the list', async () => {
    rig.server.answers = {
      '/v1/article/list': { results: articles(1) },
      '/v1/navmenu/key/article': { results: [{ target: '/articles/news', bodyJson: '"News"' }] },
    };
    rig.show(<ArticleList />);
    // The menu and the articles come from separate requests that may finish in either order, so
    // the wait covers both.
    await rig.settle(() => rig.root.textContent!.includes('News') && rig.root.querySelector('.pellum-hero') !== null);
    const menu = rig.root.querySelector('.community-articles')!.firstElementChild!;
    // An inline menu is wrapped in a span, and being the first child places it above the list.
    expect(menu.tagName).toBe('SPAN');
    expect(menu.querySelector('.loop-item-0 a')!.getAttribute('href')).toBe('/articles/news');
  });
});
