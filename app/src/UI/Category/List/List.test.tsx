/*
 * Checks the category list against a stubbed service: which request a given or absent category id
 * leads to, and which markup the answer becomes. The tests share one rig, which draws the
 * component, records its requests and serves canned answers by path.
 */
import { describe, expect, it } from 'vitest';
import CategoryList from './List';
import { communityRig } from '../../Pellum/_contentRig';

const rig = communityRig();

describe('UI/Category/List', () => {
  it.each([
    ['the categories under the one named', { categoryId: 6 }, { where: { CategoryId: 6 } }],
    ['every category without an id', {}, { where: {} }],
  ])('asks for %s', async (_, props, body) => {
    rig.show(<CategoryList {...props} />);
    expect(await rig.requestsMade(1)).toEqual([{ method: 'POST', path: '/v1/category/list', body }]);
  });

  it('shows the heading, then each name as plain text with a rule', async () => {
    rig.server.answers = { '/v1/category/list': { results: [{ id: 1, name: 'Releases' }, { id: 2, name: '<i>Tips</i>' }] } };
    rig.show(<CategoryList />);
    await rig.settle(() => rig.root.querySelectorAll('.loop-item').length === 2);
    const list = rig.root.querySelector('.community-categories')!;
    expect([...list.children].slice(0, 2).map((child) => [child.tagName, child.textContent])).toEqual([
      ['H4', 'Categories'],
      ['HR', ''],
    ]);
    // Reading `innerHTML` gives the name back escaped, as `&lt;i&gt;`, which proves that markup in
    // a name was drawn as text and made no element.
    expect([...list.querySelectorAll('.loop-item')].map((item) => item.innerHTML)).toEqual(['Releases<hr class="community-rule">', '&lt;i&gt;Tips&lt;/i&gt;<hr class="community-rule">']);
  });
});
