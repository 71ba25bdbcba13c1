/*
 * Shows a single article against canned answers for its two requests, the record and the articles
 * menu. The first test leaves the menu empty and checks the rest of the layout; the second gives
 * it an entry and checks that it comes first.
 */
import { describe, expect, it } from 'vitest';
import Article from './Article';
import { communityRig } from '../Pellum/_contentRig';

const rig = communityRig();

describe('UI/Article', () => {
  it('asks for the article with a GET and shows the menu, name, picture and text', async () => {
    rig.server.answers = {
      '/v1/article/12': { id: 12, type: 'Article', name: 'Sizing a pool', featureRef: 'public:120.jpg', bodyJson: JSON.stringify({ content: 'Start from the IOPS.' }) },
      '/v1/navmenu/key/article': { results: [] },
    };
    rig.show(<Article articleId={12} />);
    await rig.settle(() => rig.root.textContent!.includes('Start from the IOPS.'));
    // Sorted, so the test does not depend on which of the two requests goes out first.
    expect(rig.server.received.map(({ method, path }) => [method, path]).sort()).toEqual([
      ['GET', '/v1/article/12'],
      ['GET', '/v1/navmenu/key/article'],
    ]);
    const view = rig.root.querySelector('.community-article')!;
    // An empty menu draws nothing, so the first child is the spacer. The last entry is the text, a
    // span without a class.
    expect([...view.children].map((child) => child.tagName + '.' + child.className)).toEqual([
      'DIV.spacer-container',
      'H1.community-title',
      'IMG.community-picture',
      'DIV.spacer-container',
      'SPAN.',
    ]);
    expect(view.querySelector('h1')!.textContent).toBe('Sizing a pool');
    // The reference "public:120.jpg" turns into a path under "/content/".
    expect(view.querySelector('img')!.getAttribute('src')).toBe('/content/120.jpg');
  });

  it('puts the articles menu first once it has entries', async () => {
    rig.server.answers = {
      '/v1/article/12': { id: 12, type: 'Article', name: 'Sizing a pool' },
      '/v1/navmenu/key/article': { results: [{ target: '/articles', bodyJson: '"All articles"' }] },
    };
    rig.show(<Article articleId={12} />);
    await rig.settle(() => rig.root.textContent!.includes('All articles'));
    // The same position held a spacer when the menu was empty.
    expect(rig.root.querySelector('.community-article')!.firstElementChild!.className).toBe('loop navmenu-key/article');
  });
});
