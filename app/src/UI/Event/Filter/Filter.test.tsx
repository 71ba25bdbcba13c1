/*
 * Drives the event filter as a user would: it waits for the tags and the first events, picks
 * values in the two lists, submits, and compares the posted `where` and the events then shown. The
 * first load uses GET and a submitted filter uses POST, which lets the tests tell the two apart
 * and answer them differently. The date is frozen before each test because the filter's bounds are
 * computed from the current moment and compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { communityPageIds } from '@common/contentKinds';
import EventFilter from './Filter';
import { communityRig } from '../../Pellum/_contentRig';

const rig = communityRig();

// A Wednesday, noon in UTC. Only the date is frozen: the rig's waiting runs on real timers.
const now = Date.parse('2019-07-24T12:00:00.000Z');
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

const event = (id: number) => ({
  id,
  type: 'Event',
  pageId: communityPageIds.event,
  name: 'Event ' + id,
  featureRef: `public:${id}.jpg`,
  description: 'About ' + id,
});

const tags = { results: [{ id: 3, name: 'Workshop' }, { id: 4, name: 'Meetup' }] };

/** Picks `value` in the selection list named `name`. */
function choose(name: string, value: string) {
  const select = rig.root.querySelector<HTMLSelectElement>(`select[name="${name}"]`)!;
  select.value = value;
  // Setting a value from script fires no event, so the change has to be dispatched for the form to
  // hear of it.
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

const submit = () => rig.root.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
const shownEvents = () => rig.texts('.col-md-4 > .pellum-signpost h3');
/**
 * Counts whole days of 24 hours from the frozen moment: iso(7) is 2019-07-31T12:00:00.000Z.
 */
const iso = (days: number) => new Date(now + days * 86_400_000).toISOString();

describe('UI/Event/Filter', () => {
  it('asks for the tags and every event, and shows the form and each event as a signpost', async () => {
    rig.server.answers = { '/v1/tag/list': tags, '/v1/event/list': { results: [event(14), event(15)] } };
    rig.show(<EventFilter />);
    // The two answers may come in either order, so both are awaited: two events, and three
    // options, which are "All Events" and the two tags.
    await rig.settle(() => shownEvents().length === 2 && rig.root.querySelectorAll('select[name="tag"] option').length === 3);
    // Sorted by path because the order in which the two requests reach the server is not part of
    // what is checked.
    expect((await rig.requestsMade(2)).sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { method: 'GET', path: '/v1/event/list', body: undefined },
      { method: 'GET', path: '/v1/tag/list', body: undefined },
    ]);
    const columns = [...rig.root.querySelectorAll('form > .row > div')];
    expect(columns.map((column) => column.className)).toEqual(['col-md-5', 'col-md-5', 'col-md-2']);
    expect(rig.texts('form h5')).toEqual(['On', 'Type']);
    const options = (name: string) =>
      [...rig.root.querySelectorAll<HTMLOptionElement>(`select[name="${name}"] option`)].map((option) => [option.value, option.textContent]);
    expect(options('date')).toEqual([
      ['', 'Any Date'],
      ['Today', 'Today'],
      ['Tomorrow', 'Tomorrow'],
      ['This Weekend', 'This Weekend'],
      ['This Week', 'This Week'],
      ['Next Week', 'Next Week'],
      ['This Month', 'This Month'],
    ]);
    expect(options('tag')).toEqual([
      ['', 'All Events'],
      ['3', 'Workshop'],
      ['4', 'Meetup'],
    ]);
    // Each heading is the label of its list.
    for (const label of rig.root.querySelectorAll('form h5 label')) {
      expect(rig.root.querySelector(`#${label.getAttribute('for')}`)!.tagName).toBe('SELECT');
    }
    expect(columns[2].querySelector('.spacer')!.getAttribute('style')).toBe('height: 30px;');
    expect(columns[2].querySelector('button i')!.className).toBe('fa fa-search');
    const signpost = rig.root.querySelector('.col-md-4 > a.pellum-signpost')!;
    expect([
      signpost.getAttribute('href'),
      signpost.querySelector('img')!.getAttribute('src'),
      signpost.querySelector('h3')!.textContent,
      signpost.querySelector('.pellum-excerpt')!.textContent,
    ]).toEqual(['/event/14', '/content/14-373.jpg', 'Event 14', 'About 14']);
  });

  // A date choice becomes an overlap test: for "This Week" an event must start by iso(7) and end
  // no earlier than iso(0), so one already running still counts. "Any Date" puts null in the place
  // of the bounds, and "All Events" is sent as a tag list holding the empty text.
  it.each([
    ['"This Week" and a tag', 'This Week', '3', [{ Tags: ['3'] }, 'and', [[{ StartUtc: iso(7), op: '<=' }, 'and', { EndUtc: iso(0), op: '>=' }]]]],
    ['"Today", all events', 'Today', '', [{ Tags: [''] }, 'and', [[{ StartUtc: iso(0), op: '<=' }, 'and', { EndUtc: iso(0), op: '>=' }]]]],
    ['"Any Date" and a tag', '', '4', [{ Tags: ['4'] }, 'and', null]],
    ['"Any Date", all events', '', '', [{ Tags: [''] }, 'and', null]],
  ])('posts %s to event/list and shows the events of the answer', async (_, date, tag, where) => {
    rig.server.answers = { '/v1/tag/list': tags, '/v1/event/list': { results: [event(14), event(15)] } };
    // Only a POST gets this single event; for other requests undefined leaves the reply to
    // `answers`, which lists two. The drop from two signposts to one therefore shows that the
    // filtered answer has replaced the first.
    rig.server.respond = (request) => (request.method === 'POST' ? { status: 200, body: { results: [event(15)] } } : undefined);
    rig.show(<EventFilter />);
    await rig.settle(() => shownEvents().length === 2 && rig.root.querySelectorAll('select[name="tag"] option').length === 3);
    choose('date', date);
    choose('tag', tag);
    submit();
    await rig.settle(() => shownEvents().length === 1);
    expect(rig.server.received.filter((request) => request.method === 'POST').map(({ path, body }) => [path, body])).toEqual([
      ['/v1/event/list', { where }],
    ]);
    expect(shownEvents()).toEqual(['Event 15']);
  });

  it('asks again with the filter the user chose when the page redraws it', async () => {
    rig.server.answers = { '/v1/tag/list': tags, '/v1/event/list': { results: [event(14), event(15)] } };
    rig.server.respond = (request) => (request.method === 'POST' ? { status: 200, body: { results: [event(15)] } } : undefined);
    rig.show(<EventFilter />);
    await rig.settle(() => rig.root.querySelectorAll('select[name="tag"] option').length === 3);
    choose('tag', '3');
    submit();
    await rig.settle(() => shownEvents().length === 1);
    // New properties make the list ask again. The second POST must carry the same body, with tag 3
    // still in it, so the chosen filter has to outlive the redraw.
    rig.show(<EventFilter redrawn />);
    await rig.settle(() => rig.server.received.filter((request) => request.method === 'POST').length === 2);
    const [first, second] = rig.server.received.filter((request) => request.method === 'POST');
    expect(second.body).toEqual(first.body);
    expect(shownEvents()).toEqual(['Event 15']);
  });

  it('keeps the form usable when the tags and events cannot be had', async () => {
    rig.show(<EventFilter />);
    await rig.requestsMade(2);
    // One logged failure for each of the two requests; after both, the form must still be there
    // with its built-in option.
    await rig.settle(() => (console.log as unknown as { mock: { calls: unknown[] } }).mock.calls.length === 2);
    expect(rig.texts('select[name="tag"] option')).toEqual(['All Events']);
    expect(shownEvents()).toEqual([]);
    // From here each request is answered, so submitting shows that the failed first load does not
    // block a later filter.
    rig.server.respond = () => ({ status: 200, body: { results: [event(16)] } });
    submit();
    await rig.settle(() => shownEvents().length === 1);
    expect(shownEvents()).toEqual(['Event 16']);
  });
});
