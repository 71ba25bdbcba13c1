/*
 * Checks the blog list from both ends: the request body its properties turn into, and the markup
 * drawn from an answer. The shared rig shows the component, collects the requests and answers them
 * by path, so the markup test fills in its answer before showing the list.
 */
import { describe, expect, it } from 'vitest';
import { communityPageIds } from '@common/contentKinds';
import BlogList from './List';
import { communityRig } from '../../Pellum/_contentRig';

const rig = communityRig();

/**
 * The description carries a script address inside ordinary markup, so the markup test can see the
 * link text survive while the address goes.
 */
const blog = (id: number, iconRef: string) => ({
  id,
  type: 'Blog',
  pageId: communityPageIds.blog,
  name: 'Blog ' + id,
  iconRef,
  description: 'News from <a href="javascript:alert(1)">the lab</a>',
});

describe('UI/Blog/List', () => {
  it.each([
    ['the blog named', { blogId: 4 }, { where: { Id: 4 } }],
    ['every blog without an id', {}, { where: {} }],
  ])('asks for %s', async (_, props, body) => {
    rig.show(<BlogList {...props} />);
    expect(await rig.requestsMade(1)).toEqual([{ method: 'POST', path: '/v1/blog/list', body }]);
  });

  it('shows each blog as one link: name, picture at full width and description', async () => {
    rig.server.answers = { '/v1/blog/list': { results: [blog(4, 'public:41.png'), blog(5, 'fa:fa-flask')] } };
    rig.show(<BlogList />);
    await rig.settle(() => rig.root.querySelectorAll('.community-link').length === 2);
    const [first, second] = [...rig.root.querySelectorAll('a.community-link')];
    expect(first.getAttribute('href')).toBe('/blog/4');
    expect(first.querySelector('.row > .col-md-6 > h3')!.textContent).toBe('Blog 4');
    const picture = first.querySelector('.col-md-3 img')!;
    expect([picture.getAttribute('src'), picture.className]).toEqual(['/content/41.png', 'community-picture']);
    const description = first.querySelector('.col-md-9')!;
    expect(description.textContent).toBe('News from the lab');
    // A missing attribute reads as null and an emptied one as '', so this demands that href is
    // removed altogether.
    expect(description.querySelector('a')!.getAttribute('href')).toBeNull();
    // An icon reference has no address: its glyph stands in the picture's place.
    expect(second.querySelector('.col-md-3 .community-picture-glyph i')!.className).toBe('fa fa-flask');
    // The rule follows the link as a sibling, outside the clickable area.
    expect(first.nextElementSibling!.tagName).toBe('HR');
  });
});
