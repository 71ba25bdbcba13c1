/*
 * Checks which filter the blog post list sends for its blog and category properties, and how one
 * answered post is drawn. Requests and answers go through the shared rig, and the time zone is set
 * up beforehand because the drawn date is compared as text.
 */
import { describe, expect, it } from 'vitest';
import { communityPageIds } from '@common/contentKinds';
import BlogPostList from './List';
import { communityRig } from '../../../Pellum/_contentRig';
import { inBerlin } from '../../../../test/timeZone';

inBerlin();
const rig = communityRig();

/**
 * The title mixes harmless markup with a script element, to show that the first is kept and the
 * second dropped. Berlin is two hours ahead of UTC in July, so 15:16 falls on the 25th in either
 * zone.
 */
const post = {
  id: 31,
  type: 'BlogPost',
  pageId: communityPageIds.post,
  blogId: 4,
  title: 'Firmware <em>83-06</em><script>alert(1)</script>',
  iconRef: 'public:311.jpg',
  createdUtc: '2019-07-25T15:16:00',
  description: 'What changed.',
};

describe('UI/Blog/Post/List', () => {
  it.each([
    ['the posts of a blog', { blogId: 4 }, { where: { BlogId: 4 } }],
    ['the posts of a category, as a list of that one id', { categoryId: 6 }, { where: { Categories: [6] } }],
    ['both at once', { blogId: 4, categoryId: 6 }, { where: { BlogId: 4, Categories: [6] } }],
    ['every post without either', {}, { where: {} }],
  ])('asks for %s', async (_, props, body) => {
    rig.show(<BlogPostList {...props} />);
    expect(await rig.requestsMade(1)).toEqual([{ method: 'POST', path: '/v1/blog/post/list', body }]);
  });

  it('shows each post as one link: written date, title as markup, picture and description', async () => {
    rig.server.answers = { '/v1/blog/post/list': { results: [post] } };
    rig.show(<BlogPostList blogId={4} />);
    await rig.settle(() => rig.root.querySelector('.community-link') !== null);
    const link = rig.root.querySelector('a.community-link')!;
    expect(link.getAttribute('href')).toBe('/blog/post/31');
    expect(link.querySelector('.community-date')!.textContent).toBe('25 July 2019');
    // Comparing innerHTML exactly also proves that the script's text is gone, which a search for
    // the element alone would miss.
    expect(link.querySelector('h1')!.innerHTML).toBe('<span>Firmware <em>83-06</em></span>');
    expect(link.querySelector('img')!.getAttribute('src')).toBe('/content/311.jpg');
    expect(link.querySelector('.community-description')!.textContent).toBe('What changed.');
    expect(link.nextElementSibling!.tagName).toBe('HR');
  });
});
