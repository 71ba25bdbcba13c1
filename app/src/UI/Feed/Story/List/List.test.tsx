/*
 * Runs the story feed against a real local test server and checks both ends: the request its props
 * lead to and the boxes drawn from the answer. Every test sets the server's answers first and then
 * calls `show`, which returns once the feed has settled. The server is shared by the whole suite,
 * while its record of requests and the root element are renewed for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { startTestServer, waitFor, type ReceivedRequest, type TestServer } from '../../../../test/server';
import StoryList, { type StoryListProps } from './List';

const path = '/v1/feed/story/list';
/**
 * Gives the time that many hours ago as ISO text cut to 19 characters, which ends at the seconds
 * and drops the milliseconds and the "Z". An hour is 3,600,000 ms.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString().slice(0, 19);

/**
 * The first story carries markup with an event handler and one attachment; the second has neither,
 * and its content names a module instead. 49 hours is just over two days, hence "2 days ago"
 * below.
 */
const stories = [
  {
    id: 11,
    type: 'Story',
    createdUtc: hoursAgo(5),
    bodyJson: JSON.stringify({ content: 'Replied to <b>Drive 4 fails</b><img src="x" onerror="alert(1)">' }),
    attachments: [{ url: '/forum/3', title: 'Drive 4 fails' }],
  },
  { id: 12, type: 'Story', createdUtc: hoursAgo(49), bodyJson: JSON.stringify({ module: 'p', content: 'Joined the community' }) },
];

describe('the story feed', () => {
  let service: TestServer;
  let root: HTMLElement;

  beforeAll(async () => {
    service = await startTestServer();
    globalThis.apiHost = service.origin;
  });
  afterAll(async () => {
    await service.close();
    globalThis.apiHost = undefined;
  });
  beforeEach(() => {
    // Emptied in place, because the server keeps adding to this same array.
    service.received.length = 0;
    service.answers = { [path]: { results: [] } };
    root = document.body.appendChild(document.createElement('div'));
  });
  afterEach(() => {
    // Rendering null unmounts the feed, so it cannot react to anything a later test does.
    act(() => render(null, root));
    vi.restoreAllMocks();
  });

  // Draws the feed and waits until the request has been received and an outcome is on the page:
  // the empty text, a story or a loop. The empty `act` at the end lets pending updates finish
  // before the caller looks.
  async function show(props: StoryListProps) {
    act(() => render(<StoryList {...props} />, root));
    await waitFor(() => service.received.length > 0 && !!root.querySelector('.story-feed-none, .story, .loop'));
    await act(async () => {});
  }

  it.each<[string, StoryListProps, ReceivedRequest]>([
    ["a user's stories", { userId: 7 }, { method: 'POST', path, body: { where: { UserId: 7 } } }],
    ['a user id from the path, as text', { userId: '7' }, { method: 'POST', path, body: { where: { UserId: '7' } } }],
    ["everyone's without a user", {}, { method: 'GET', path, body: undefined }],
    ['an empty user id counts as none', { userId: '' }, { method: 'GET', path, body: undefined }],
    ['a description may replace the filter', { userId: 7, filter: { pageSize: 3, where: { UserId: 9 } } }, { method: 'POST', path, body: { pageSize: 3, where: { UserId: 9 } } }],
    ['a description may replace the endpoint', { userId: 7, over: 'feed/story/other' }, { method: 'POST', path: '/v1/feed/story/other', body: { where: { UserId: 7 } } }],
  ])('asks for %s', async (_, props, expected) => {
    // The answer is set for the expected path, since one row replaces the endpoint.
    service.answers = { [expected.path]: { results: [] } };
    await show(props);
    expect(service.received).toEqual([expected]);
  });

  it('shows "My Activity" and then the stealthy text for a user without stories, whatever the page says', async () => {
    await show({ userId: 7, orNone: () => <p>Nothing here</p> });
    expect(root.querySelector('.story-feed > hr + h2')!.textContent).toBe('My Activity');
    expect(root.querySelector('.story-feed')!.textContent).toBe('My ActivityThis user likes to be stealthy.');
  });

  it('shows each story in a box: its age, its text through a Canvas, its attachments', async () => {
    service.answers = { [path]: { results: stories } };
    await show({ userId: 7 });
    // Texts of a description are drawn by a module that may still be loading.
    await waitFor(() => root.textContent!.includes('Joined the community'));
    const boxes = [...root.querySelectorAll('.story')];
    expect(boxes.map((box) => box.querySelector('.story-age')!.textContent)).toEqual(['5 hours ago', '2 days ago']);
    expect(boxes[0].innerHTML).toContain('Replied to <b>Drive 4 fails</b><img src="x">');
    expect(boxes[1].querySelector('p')!.textContent).toBe('Joined the community');
    expect([...boxes[0].querySelectorAll('a.story-attachment-link')].map((link) => link.getAttribute('href'))).toEqual(['/forum/3']);
    expect(boxes[1].querySelector('.story-attachments')).toBeNull();
    // Looks over the whole feed, so a handler surviving anywhere in it would fail the test.
    expect(root.querySelector('[onerror]')).toBeNull();
  });

  it("draws each story with a caller's item renderer in place of its own box", async () => {
    service.answers = { [path]: { results: stories } };
    await show({ userId: 7, children: (record: { id: number }) => <i className="mine">{record.id}</i> });
    expect([...root.querySelectorAll('i.mine')].map((item) => item.textContent)).toEqual(['11', '12']);
    expect(root.querySelector('.story')).toBeNull();
  });

  it('keeps its own box when a description gives content that draws no record', async () => {
    // Leaves just the second story, so exactly one box is expected.
    service.answers = { [path]: { results: stories.slice(1) } };
    await show({ userId: 7, children: [<span key={0}>stray</span>] });
    expect(root.querySelectorAll('.story')).toHaveLength(1);
  });
});
