/*
 * Checks what the reply list asks the service for, how it draws a reply, and how it follows a
 * reply created elsewhere in the app. Each test sets the rig's canned answers before showing the
 * list, then waits on the drawn text or on the request before it asserts. The last test joins both
 * halves: a request to the create path must reach the mounted list.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'preact/test-utils';
import ForumReplyList from './List';
import webRequest from '../../../Functions/WebRequest/WebRequest';
import { author, communityRig } from '../../../Pellum/_contentRig';

const rig = communityRig();

/**
 * Dated one minute back and cut to 19 characters, which drops the milliseconds and the Z. `fields`
 * is spread last, so a case can override any default.
 */
const reply = (id: number, text: string, fields: Record<string, unknown> = {}) => ({
  id,
  type: 'ForumReply',
  threadId: 8,
  creatorUser: author,
  editedUtc: new Date(Date.now() - 60_000).toISOString().slice(0, 19),
  bodyJson: JSON.stringify({ content: text }),
  reactions: [],
  ...fields,
});

describe('UI/Forum/Reply/List', () => {
  it.each([
    ['the replies of the thread named', { threadId: 8 }, { where: { ThreadId: 8 } }],
    ['no condition without a thread', {}, { where: {} }],
  ])('asks for %s', async (_, props, body) => {
    rig.show(<ForumReplyList {...props} />);
    expect(await rig.requestsMade(1)).toEqual([{ method: 'POST', path: '/v1/forum/reply/list', body }]);
  });

  it('shows each reply with its author, age and text, under a rule', async () => {
    rig.server.answers = { '/v1/forum/reply/list': { results: [reply(1, 'First'), reply(2, 'Second <script>alert(1)</script>', { creatorUser: null })] } };
    rig.show(<ForumReplyList threadId={8} />);
    // The text bodies are drawn by Text, whose code arrives on first use.
    await rig.settle(() => rig.root.textContent!.includes('Second'));
    const [first, second] = [...rig.root.querySelectorAll('.community-reply')];
    expect(first.querySelector('.col-md-12 .community-post-head .col-md-9 .user-signpost')!.textContent).toBe('ada');
    expect(first.querySelector('.community-post-head .col-md-3')!.textContent).toBe('Last Edited 1 minute ago');
    expect(first.children[1].textContent).toBe('First');
    expect(first.lastElementChild!.tagName).toBe('HR');
    expect(second.querySelector('.user-signpost')).toBeNull();
    // Even an escaped tag would contain this word, so the element has to be gone from the output
    // altogether.
    expect(second.children[1].innerHTML).not.toContain('script');
  });

  it('appends the reply this app creates through forum/reply', async () => {
    // The list answer holds only reply 1, so "Mine" can only come from the answer to the create
    // request.
    rig.server.answers = {
      '/v1/forum/reply/list': { results: [reply(1, 'First')] },
      '/v1/forum/reply': reply(2, 'Mine'),
    };
    rig.show(<ForumReplyList threadId={8} />);
    await rig.settle(() => rig.root.textContent!.includes('First'));
    await act(async () => {
      await webRequest('forum/reply', { threadId: 8, bodyJson: '{"content":"Mine"}' });
    });
    await rig.settle(() => rig.root.textContent!.includes('Mine'));
    expect(rig.texts('.community-reply > .row:nth-child(2)')).toEqual(['First', 'Mine']);
  });
});
