/*
 * Checks the forum list through the shared rig: the request each set of props leads to, and the
 * headings, link and counts drawn from one answered forum.
 */
import { describe, expect, it } from 'vitest';
import { communityPageIds } from '@common/contentKinds';
import ForumList from './List';
import { communityRig } from '../../Pellum/_contentRig';

const rig = communityRig();

/**
 * Has a description with both formatting and an event handler, and no latest reply, which covers
 * the empty last column.
 */
const forum = {
  id: 3,
  type: 'Forum',
  pageId: communityPageIds.forum,
  name: 'Arrays',
  description: 'Talk about <em>arrays</em><img src=x onerror="alert(1)">',
  threadCount: 12,
  replyCount: 40,
  latestReplyUtc: null,
};

describe('UI/Forum/List', () => {
  it.each([
    ['lists every forum with a plain request', {}, { method: 'GET', path: '/v1/forum/list', body: undefined }],
    ['lists from the endpoint a description names', { over: 'forum/archive/list' }, { method: 'GET', path: '/v1/forum/archive/list', body: undefined }],
    ['sends the filter a description gives', { filter: { where: { Id: 3 } } }, { method: 'POST', path: '/v1/forum/list', body: { where: { Id: 3 } } }],
  ])('%s', async (_, props, request) => {
    rig.show(<ForumList {...props} />);
    expect(await rig.requestsMade(1)).toEqual([request]);
  });

  it('shows the headings, then each forum as one link with its counts', async () => {
    rig.server.answers = { '/v1/forum/list': { results: [forum] } };
    rig.show(<ForumList />);
    // Headings do not depend on the answer, so the wait is for a link, which appears only with a
    // record.
    await rig.settle(() => rig.root.querySelector('.community-link') !== null);
    expect(rig.texts('.community-list-headings h5')).toEqual(['Topic', 'Thread Count', 'Reply Count']);
    const link = rig.root.querySelector('a.community-link')!;
    expect(link.getAttribute('href')).toBe('/forum/3');
    expect(link.querySelector('h3')!.textContent).toBe('Arrays');
    // The description is markup from the service: formatting stays, script does not.
    expect(link.querySelector('p')!.innerHTML).toBe('<span>Talk about <em>arrays</em><img src="x"></span>');
    // The null reply time leaves its column in place but empty, hence the third, blank text.
    expect([...link.querySelectorAll('.col-md-2')].map((column) => column.textContent)).toEqual(['12', '40', '']);
    // One rule stands under the headings and one follows the single forum; two forums would give
    // three.
    expect(rig.root.querySelectorAll('hr')).toHaveLength(2);
  });
});
