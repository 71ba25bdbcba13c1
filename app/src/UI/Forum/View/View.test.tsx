/*
 * Checks the view of a single thread, which has no endpoint of its own here: it asks the thread
 * list with a condition on Id and draws the record that comes back. One test compares the request,
 * the other the drawn parts from title to reactions.
 */
import { describe, expect, it } from 'vitest';
import { communityPageIds } from '@common/contentKinds';
import ForumView from './View';
import { author, communityRig } from '../../Pellum/_contentRig';

const rig = communityRig();

/**
 * Edited two days ago, at 86,400,000 ms a day, which is what the "2 days ago" below rests on.
 */
const thread = {
  id: 8,
  type: 'ForumThread',
  pageId: communityPageIds.thread,
  title: 'Rebuild stuck at 40%',
  tags: [{ id: 1, name: 'raid', hexColor: '#ffffff' }],
  creatorUser: author,
  editedUtc: new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 19),
  bodyJson: JSON.stringify({ content: 'It has not moved <i>since Monday</i>.' }),
  reactions: [{ reactionType: { key: 'thumbs', iconRef: 'emoji:1f44d' }, total: 4 }],
};

describe('UI/Forum/View', () => {
  it.each([
    ['the thread named by its id', { threadId: 8 }, { where: { Id: 8 } }],
    ['no condition without an id', {}, { where: {} }],
  ])('asks the thread list for %s', async (_, props, body) => {
    rig.show(<ForumView {...props} />);
    expect(await rig.requestsMade(1)).toEqual([{ method: 'POST', path: '/v1/forum/thread/list', body }]);
  });

  it('shows the title, tags, the first post with its author, age, text and reactions', async () => {
    rig.server.answers = { '/v1/forum/thread/list': { results: [thread] } };
    rig.show(<ForumView threadId={8} />);
    // The text body is drawn by Text, whose code arrives on first use.
    await rig.settle(() => rig.root.textContent!.includes('since Monday'));
    const view = rig.root.querySelector('.community-thread')!;
    expect(view.querySelector('.col-md-6 h1')!.textContent).toBe('Rebuild stuck at 40%');
    expect(view.querySelector('.col-md-6 .tags')!.textContent).toBe('raid');
    const head = view.querySelector('.community-post-head')!;
    expect(head.querySelector('.col-md-9 .user-signpost')!.textContent).toBe('ada');
    // This 30px spacer belongs to the post head; the 20px one checked last closes the whole view.
    expect(head.querySelector('.col-md-9 .spacer')!.getAttribute('style')).toBe('height: 30px;');
    expect(head.querySelector('.col-md-3')!.textContent).toBe('Last Edited 2 days ago');
    // The post's text keeps its inline markup, unlike a thread title in the list, which is shown
    // as plain text.
    expect(view.querySelector('.col-md-12')!.innerHTML).toContain('It has not moved <i>since Monday</i>.');
    // The reference emoji:1f44d is drawn as the character with that code point, followed by the
    // total.
    expect(view.querySelector('.row > .col-md-6 .reactions')!.textContent).toBe('👍 4');
    expect(view.lastElementChild!.querySelector('.spacer')!.getAttribute('style')).toBe('height: 20px;');
  });
});
