/*
 * Checks the thread list from three sides: the request its properties produce, the default layout,
 * and what happens when the caller supplies content. The rows go through `contentList`, which
 * receives the caller's properties along with the component's own endpoint, filter and row
 * renderer, so most cases probe which of the two wins. The final test goes through Canvas, where
 * the properties come from a JSON description instead of JSX.
 */
import { describe, expect, it } from 'vitest';
import { communityPageIds } from '@common/contentKinds';
import ForumThreadList from './List';
import Canvas from '../../../Canvas/Canvas';
import { author, communityRig } from '../../../Pellum/_contentRig';

const rig = communityRig();

/**
 * One hour is 3,600,000 ms; the cut to 19 characters leaves a time without milliseconds or zone
 * mark.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString().slice(0, 19);

const thread = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  type: 'ForumThread',
  pageId: communityPageIds.thread,
  forumId: 3,
  title: 'Thread ' + id,
  tags: [{ id: 1, name: 'help', hexColor: '#1d9bd1' }],
  creatorUser: author,
  lastReplyUtc: hoursAgo(5),
  ...fields,
});

describe('UI/Forum/Thread/List', () => {
  // A given `over` or `filter` replaces the default as a whole: with a Tags filter, the ForumId
  // condition is gone although forumId is still 3. A key that is present but undefined counts as
  // not given, and an empty forum id counts as no forum.
  it.each([
    ['the threads of the forum named', { forumId: 3 }, { method: 'POST', path: '/v1/forum/thread/list', body: { where: { ForumId: 3 } } }],
    ['without a forum, the threads of all forums', {}, { method: 'POST', path: '/v1/forum/thread/list', body: { where: {} } }],
    ['an empty forum id puts no condition either', { forumId: '' }, { method: 'POST', path: '/v1/forum/thread/list', body: { where: {} } }],
    ['a description replaces the endpoint', { forumId: 3, over: 'forum/thread/pinned/list' }, { method: 'POST', path: '/v1/forum/thread/pinned/list', body: { where: { ForumId: 3 } } }],
    ['a property handed on as undefined keeps the default', { forumId: 3, over: undefined }, { method: 'POST', path: '/v1/forum/thread/list', body: { where: { ForumId: 3 } } }],
    ['a description replaces the filter', { forumId: 3, filter: { where: { Tags: [1] } } }, { method: 'POST', path: '/v1/forum/thread/list', body: { where: { Tags: [1] } } }],
  ])('asks for %s', async (_, props, request) => {
    rig.show(<ForumThreadList {...props} />);
    expect(await rig.requestsMade(1)).toEqual([request]);
  });

  it('shows the create link and the headings, then each thread as one link', async () => {
    rig.server.answers = { '/v1/forum/thread/list': { results: [thread(8), thread(9, { creatorUser: null, title: '<b>Bold</b>' })] } };
    rig.show(<ForumThreadList forumId={3} />);
    await rig.settle(() => rig.root.querySelectorAll('.community-link').length === 2);
    const create = rig.root.querySelector('a.community-create')!;
    expect([create.textContent, create.getAttribute('href')]).toEqual(['Create a thread', '/forum/3/create']);
    expect(rig.texts('.community-list-headings h5')).toEqual(['Topic', 'Author', 'Last Edited']);
    const [first, second] = [...rig.root.querySelectorAll('a.community-link')];
    expect(first.getAttribute('href')).toBe('/forum/thread/8');
    // `textContent` joins title and tag without a space, hence "Thread 8help". The age is worked
    // out from `lastReplyUtc`, five hours back by default.
    expect([...first.querySelectorAll(':scope > .row > div')].map((column) => [column.className, column.textContent])).toEqual([
      ['col-md-6', 'Thread 8help'],
      ['col-md-3', 'ada'],
      ['col-md-3', '5 hours ago'],
    ]);
    expect(first.querySelector('.tags')).not.toBeNull();
    // A thread title is the writer's plain text, never markup.
    expect(second.querySelector('h3')!.textContent).toBe('<b>Bold</b>');
    // The author column is the first of the two narrow ones; a thread whose creator is null leaves
    // it empty instead of failing.
    expect(second.querySelectorAll('.col-md-3')[0].textContent).toBe('');
  });

  it('has no create link without a forum', async () => {
    rig.show(<ForumThreadList />);
    // Waiting for the request makes sure the list has been mounted before the link's absence is
    // checked.
    await rig.requestsMade(1);
    expect(rig.root.querySelector('.community-create')).toBeNull();
  });

  it('draws each thread with an item renderer given as content', async () => {
    rig.server.answers = { '/v1/forum/thread/list': { results: [thread(8), thread(9)] } };
    // A function as content takes the place of the whole default row, link included, and receives
    // the record with an index counted from 0.
    rig.show(<ForumThreadList forumId={3}>{(record: { title: string }, index: number) => <i>{index + ':' + record.title}</i>}</ForumThreadList>);
    await rig.settle(() => rig.root.querySelectorAll('i').length === 2);
    expect(rig.texts('.loop i')).toEqual(['0:Thread 8', '1:Thread 9']);
    expect(rig.root.querySelector('.community-link')).toBeNull();
  });

  it('keeps its own layout when a description gives drawn content instead of a renderer', async () => {
    rig.server.answers = { '/v1/forum/thread/list': { results: [thread(8)] } };
    // JSON cannot carry a function, so content from a description is no renderer and must not
    // displace the default row.
    rig.show(<Canvas bodyJson={JSON.stringify({ module: 'UI/Forum/Thread/List', data: { forumId: 3 }, content: ['not a renderer'] })} />);
    await rig.settle(() => rig.root.querySelector('.community-link') !== null);
    expect(rig.root.querySelector('.community-link h3')!.textContent).toBe('Thread 8');
    expect(rig.root.textContent).not.toContain('not a renderer');
  });
});
