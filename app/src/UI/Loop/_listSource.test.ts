/*
 * Drives a `ListSource` by hand: requests are held until a test answers or fails them, and the
 * socket is a map of handlers, so a test decides the exact order in which answers, pushes and
 * connection changes reach the source. Content changes take the real route instead, through
 * `contentChange` and the document that the source listens to by default. A source is loaded, then
 * started, and its `state` is read straight after each step, because changes and live messages
 * take effect synchronously while answers need a turn of the event loop. Sources put in `started`
 * are stopped after each test, since the document is shared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import contentChange from '../Functions/ContentChange/ContentChange';
import type { LiveHandler, LiveMessage } from '../Functions/WebSocket/WebSocket';
import { ListSource, type ListQuery } from './_listSource';

/** One request the source made, answered when the test says. */
interface HeldRequest {
  address: string;
  data: unknown;
  /**
   * Resolves once the source's own handlers have run, so `state` can be read right after awaiting
   * it.
   */
  answer(json: unknown): Promise<void>;
  fail(): Promise<void>;
}

/** Lets the answers' callbacks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A socket stand-in: handlers by message type, and a way to deliver a message to them. */
function fakeLive() {
  // Keyed by the full type text. A `Set` counts a handler once however often it is added, as a DOM
  // event target does.
  const handlers = new Map<string, Set<LiveHandler>>();
  return {
    // `handlers.set` returns the map, so the chained `get` yields the set just created for a type
    // not seen before.
    addEventListener: (type: string, handler: LiveHandler) => void (handlers.get(type) ?? handlers.set(type, new Set()).get(type)!).add(handler),
    removeEventListener: (type: string, handler: LiveHandler) => void handlers.get(type)?.delete(handler),
    // Delivery is by the type listened to, not by `message.type`: a `status` message has to be
    // sent under a type the source subscribed to, and then reaches that type's handlers alone.
    send: (type: string, message: LiveMessage) => handlers.get(type)?.forEach((handler) => handler(message)),
    // An emptied set stays in the map and adds 0, so the sum is the number of live subscriptions.
    count: () => [...handlers.values()].reduce((sum, set) => sum + set.size, 0),
  };
}

/** A started source over `query` (which the test may change), its requests and every patch it reported. */
function source(initial: ListQuery, arrived?: (address: string, data?: unknown) => { json: unknown } | undefined) {
  // Filled during `load` itself, because a promise's executor runs synchronously: `requests[0]` is
  // there as soon as `load` returns.
  const requests: HeldRequest[] = [];
  const patches: unknown[] = [];
  const live = fakeLive();
  // `load` uses the query it is handed, while change and live handlers read `query.current`. A
  // test that calls `list.load(next)` leaves `current` as it was unless it assigns it too.
  const query = { current: initial };
  const list = new ListSource(
    () => query.current,
    (patch) => patches.push(patch),
    {
      request: (address, data) =>
        new Promise((resolve, reject) => {
          requests.push({
            address,
            data,
            // The timer behind `settle` fires after the pending promise callbacks, so the source
            // has taken the answer by the time the returned promise resolves.
            answer: (json) => (resolve({ json }), settle()),
            // The source logs each failed request, which is why tests that call this silence
            // `console.log` first.
            fail: () => (reject(new Error('refused')), settle()),
          });
        }),
      live,
      arrived,
    },
  );
  // The same order as in `Loop`, which loads in its constructor and starts when it mounts. `load`
  // does not subscribe before the start; `start` does it from `query.current`.
  list.load(initial);
  list.start();
  return { list, requests, patches, live, query };
}

const records = (...ids: (number | string)[]) => ids.map((id) => ({ id, detail: 'd' + id }));
/**
 * Turns records into text such as "5:d5", so one comparison checks order, identity and content.
 * The ids 5 and "5" read the same here, just as the source matches them.
 */
const ids = (results: unknown) => (results as { id: unknown; detail: string }[]).map((record) => `${record.id}:${record.detail}`);

let started: ListSource[] = [];
// A source left running would go on handling content changes made by later tests. Stopping also
// clears a waiting catch-up retry, and stopping a source a second time does no harm.
afterEach(() => {
  for (const list of started) list.stop();
  started = [];
  vi.restoreAllMocks();
});

/** A source whose list has arrived. */
async function shown(query: ListQuery, list: unknown[]) {
  const made = source(query);
  // Registered before the answer is awaited, so the source is stopped even if that step throws.
  started.push(made.list);
  // Needs a query with a text `over` and no `field`: a `from` list makes no request, and the
  // answer puts the list under the default `results`.
  await made.requests[0].answer({ results: list });
  return made;
}

describe('requests', () => {
  it('asks again only when the endpoint or the filter text changes, and takes `field` and `onResults`', async () => {
    // Drops the first record, so a list that went through the callback can be told from a raw one.
    const onResults = vi.fn((list: unknown[]) => list.slice(1));
    const { list, requests } = source({ over: 'thread/list', filter: { pageSize: 30 }, field: 'items', onResults });
    started.push(list);
    expect(list.state.results).toBeNull();
    // A new filter object with equal content: the comparison is on its JSON text, so this load
    // returns before asking.
    list.load({ over: 'thread/list', filter: { pageSize: 30 }, field: 'items', onResults });
    expect(requests.map((request) => [request.address, request.data])).toEqual([['thread/list', { pageSize: 30 }]]);
    await requests[0].answer({ items: records(1, 2, 3) });
    expect(ids(list.state.results)).toEqual(['2:d2', '3:d3']);

    // Without `keepWhileLoading` the shown list gives way to null as soon as the new request goes
    // out.
    list.load({ over: 'thread/list', filter: { pageSize: 60 } });
    expect(list.state.results).toBeNull();
    // This query names no `field`, so the list is looked for under `results`; an answer without it
    // counts as an empty list rather than an error.
    await requests[1].answer({ other: [] });
    expect(list.state.results).toEqual([]);
    expect(requests).toHaveLength(2);
  });

  // Each row gives the query that overtakes the first request, and how that first request ends
  // once the newer one has been answered.
  it.each<[string, ListQuery, (late: HeldRequest) => Promise<void>]>([
    ['a raised pageSize', { over: 'notification/list', filter: { pageSize: 60 } }, (late) => late.answer({ results: records(9) })],
    ['another endpoint', { over: 'fast/list' }, (late) => late.answer({ results: records(9) })],
    ['another endpoint, the late answer a failure', { over: 'fast/list' }, (late) => late.fail()],
  ])('drops the late answer to the request before %s', async (_, next, lateAnswer) => {
    // A failure is logged before its request number is checked, so even a dropped one would print.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { list, requests } = source({ over: 'notification/list', filter: { pageSize: 30 } });
    started.push(list);
    list.load(next);
    await requests[1].answer({ results: records(1, 2) });
    // The first request carries number 1 and the latest is 2, so its outcome is ignored. Taken, it
    // would replace records 1 and 2 with 9, or mark the source as failed for good.
    await lateAnswer(requests[0]);
    expect(ids(list.state.results)).toEqual(['1:d1', '2:d2']);
    expect(list.state.errored).toBe(false);
  });

  it('takes an answer that is already there at once, without a request, and asks for the next query', async () => {
    const onResults = vi.fn((list: unknown[]) => list.slice(1));
    // Has an answer for page size 30 alone; for 60 it returns undefined, which sends the source to
    // the service.
    const there = vi.fn((address: string, data?: unknown) => (address === 'notification/list' && JSON.stringify(data) === '{"pageSize":30}' ? { json: { results: records(1, 2) } } : undefined));
    const { list, requests } = source({ over: 'notification/list', filter: { pageSize: 30 }, onResults }, there);
    started.push(list);
    // No awaiting here: the list is in `state` when `load` returns, so a first drawing can already
    // show it.
    expect(ids(list.state.results)).toEqual(['2:d2']);
    expect(requests).toHaveLength(0);

    list.load({ over: 'notification/list', filter: { pageSize: 60 }, onResults });
    expect(requests.map((request) => request.data)).toEqual([{ pageSize: 60 }]);
    await requests[0].answer({ results: records(1, 2, 3) });
    expect(ids(list.state.results)).toEqual(['2:d2', '3:d3']);
  });

  it('takes `from` at once and drops an answer still under way', async () => {
    const { list, requests } = source({ over: 'notification/list' });
    started.push(list);
    // Taking `from` raises the request number as well, which is what makes the answer to
    // `requests[0]` stale.
    list.load({ from: records(4) });
    await requests[0].answer({ results: records(1) });
    expect(ids(list.state.results)).toEqual(['4:d4']);
  });

  it('drops an answer that arrives after it stopped', async () => {
    const { list, requests, patches } = source({ over: 'notification/list' });
    // Loading has already reported a patch that set `results` to null, so the count is compared
    // with this one and not with zero.
    const before = patches.length;
    list.stop();
    await requests[0].answer({ results: records(1) });
    expect(list.state.results).toBeNull();
    expect(patches).toHaveLength(before);
  });

  it('after a failure shows an empty list, and never asks again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The callback also runs on the empty list that stands in after a failure, so what it adds is
    // still shown.
    const { list, requests } = source({ over: 'notification/list', onResults: (results) => [...results, { id: 'added' }] });
    started.push(list);
    await requests[0].fail();
    expect(list.state).toMatchObject({ errored: true, results: [{ id: 'added' }] });
    // The failure is kept across queries: `load` records the new endpoint, sets `results` to null
    // and returns before asking.
    list.load({ over: 'other/list' });
    expect(list.state).toMatchObject({ errored: true, results: null });
    expect(requests).toHaveLength(1);
  });
});

describe('content changes', () => {
  // Every row starts from records 1, 5 and 7 and makes one change. An id already shown keeps its
  // place, so 5 stays between 1 and 7, while 9 goes to the end because `newAtTop` is off.
  it.each<[string, Partial<ListQuery>, () => void, string[]]>([
    ['a deletion removes the record, 5 matching "5"', {}, () => contentChange({ id: '5', type: 'Notification' }, 'notification/5', { deleted: true }), ['1:d1', '7:d7']],
    ['a new id is appended', {}, () => contentChange({ id: 9, type: 'Notification', detail: 'new' }, 'notification/'), ['1:d1', '5:d5', '7:d7', '9:new']],
    ['a known id is replaced in place', {}, () => contentChange({ id: 5, type: 'Notification', detail: 'changed' }, 'notification/'), ['1:d1', '5:changed', '7:d7']],
    ['another endpoint type is ignored', {}, () => contentChange({ id: 9, type: 'Notification', detail: 'new' }, 'device/'), ['1:d1', '5:d5', '7:d7']],
    [
      'updateContentType follows the entity type instead of the endpoint',
      { updateContentType: 'Notification' },
      () => contentChange({ id: 9, type: 'Notification', detail: 'new' }, 'device/'),
      ['1:d1', '5:d5', '7:d7', '9:new'],
    ],
    ['onContentChange can drop a change', { onContentChange: () => false }, () => contentChange({ id: 9, type: 'Notification' }, 'notification/'), ['1:d1', '5:d5', '7:d7']],
    [
      'onContentChange can rewrite the entity',
      { onContentChange: (entity) => ({ ...entity, detail: 'seen' }) },
      () => contentChange({ id: 9, type: 'Notification', detail: 'new' }, 'notification/'),
      ['1:d1', '5:d5', '7:d7', '9:seen'],
    ],
  ])('%s', async (_, options, change, expected) => {
    const { list, query } = await shown({ over: 'notification/list' }, records(1, 5, 7));
    // The callbacks are read when the change comes, not when the list was asked for.
    query.current = { ...query.current, ...options };
    // Takes effect before the call returns, so the list is compared without waiting.
    change();
    expect(ids(list.state.results)).toEqual(expected);
  });

  it('ignores changes while the list is being fetched, for a `from` list, and after it stopped', async () => {
    const fetching = source({ over: 'notification/list' });
    started.push(fetching.list);
    // `results` is still null, so there is no list to merge into and record 9 is not held back for
    // later; the answer alone decides what is shown.
    contentChange({ id: 9, type: 'Notification' }, 'notification/');
    await fetching.requests[0].answer({ results: records(1) });
    expect(ids(fetching.list.state.results)).toEqual(['1:d1']);

    // A `from` list leaves `over` null, so there is no endpoint to match the change against and
    // the caller stays in charge of the list.
    const given = source({ from: records(1) });
    started.push(given.list);
    contentChange({ id: 9, type: 'Notification' }, 'notification/');
    expect(ids(given.list.state.results)).toEqual(['1:d1']);

    const { list } = await shown({ over: 'notification/list' }, records(1));
    list.stop();
    contentChange({ id: 9, type: 'Notification' }, 'notification/');
    expect(ids(list.state.results)).toEqual(['1:d1']);
  });
});

describe('live messages', () => {
  const liveType = 'NotificationCreate?Email=abc12';

  it('appends pushed entities at the end, even a known id, and passes the connection status on', async () => {
    const statuses: boolean[] = [];
    const { list, live } = await shown({ over: 'notification/list', live: liveType, onLiveStatus: (connected) => statuses.push(connected) }, records(3, 1));
    live.send(liveType, { type: 'status', connected: true });
    live.send(liveType, { type: liveType, entity: { id: 4, detail: 'pushed' } } as LiveMessage);
    // A message without an entity leaves the list as it is.
    live.send(liveType, { type: liveType } as LiveMessage);
    // With `newAtTop` off, no search for a known id is made, so record 1 ends up in the list
    // twice.
    live.send(liveType, { type: liveType, entity: { id: 1, detail: 'again' } } as LiveMessage);
    live.send(liveType, { type: 'status', connected: false });
    expect(ids(list.state.results)).toEqual(['3:d3', '1:d1', '4:pushed', '1:again']);
    expect(statuses).toEqual([true, false]);
  });

  it('drops messages before the list has arrived, reads `live` once, and lets the socket go when stopped', async () => {
    const { list, live, requests, query } = source({ over: 'notification/list', live: liveType });
    started.push(list);
    // Dropped rather than queued: record 4 would appear later only if the answer itself held it.
    live.send(liveType, { type: liveType, entity: { id: 4, detail: 'early' } } as LiveMessage);
    await requests[0].answer({ results: records(1) });
    expect(ids(list.state.results)).toEqual(['1:d1']);

    // Changing the query alone moves no subscription. That takes a `load` with `followLive`, so
    // the handler stays under the old type.
    query.current = { over: 'notification/list', live: 'Other' };
    live.send(liveType, { type: liveType, entity: { id: 5, detail: 'still ours' } } as LiveMessage);
    expect(ids(list.state.results)).toEqual(['1:d1', '5:still ours']);

    expect(live.count()).toBe(1);
    // Stopping asks for no types at all, which releases each one still held.
    list.stop();
    expect(live.count()).toBe(0);
  });

  // Types that are undefined or empty are filtered out before anything is added to the socket.
  it('without `live` does not subscribe', () => {
    const { list, live } = source({ over: 'notification/list' });
    started.push(list);
    expect(live.count()).toBe(0);
  });
});

describe('the settings a newest-first list turns on', () => {
  // Three separate subscriptions: the type a message is delivered under picks the handler, which
  // then appends, merges or removes.
  const create = 'NotificationCreate?Email=abc12';
  const update = 'NotificationUpdate?Email=abc12';
  const remove = 'NotificationDelete?Email=abc12';
  const message = (type: string, entity: unknown) => ({ type, entity }) as LiveMessage;

  // Rows start from 3 and 1, newest first. In the merge row the pushed id is the text "1"; the
  // fields are spread over the record, so the merged copy carries that text as its id from then
  // on.
  it.each<[string, Partial<ListQuery>, (send: (type: string, entity: unknown) => void) => void, string[]]>([
    ['newAtTop puts a pushed record on top', { newAtTop: true }, (send) => send(create, { id: 4, detail: 'new' }), ['4:new', '3:d3', '1:d1']],
    ['newAtTop replaces a record announced again where it stands', { newAtTop: true }, (send) => send(create, { id: 1, detail: 'again' }), ['3:d3', '1:again']],
    ['without newAtTop a pushed record is appended, as before', {}, (send) => send(create, { id: 4, detail: 'new' }), ['3:d3', '1:d1', '4:new']],
    [
      'liveUpdate merges the changed fields into the shown record, "1" matching 1',
      { liveUpdate: update },
      (send) => send(update, { id: '1', detail: 'acknowledged' }),
      ['3:d3', '1:acknowledged'],
    ],
    ['liveUpdate leaves out a record the list does not show', { liveUpdate: update }, (send) => send(update, { id: 9, detail: 'elsewhere' }), ['3:d3', '1:d1']],
    ['liveDelete removes the record', { liveDelete: remove }, (send) => send(remove, { id: 3, type: 'Notification' }), ['1:d1']],
    ['an update or delete type that was not asked for is not heard', {}, (send) => (send(update, { id: 1, detail: 'x' }), send(remove, { id: 3 })), ['3:d3', '1:d1']],
  ])('%s', async (_, options, act, expected) => {
    // The create type is subscribed in each row, the update and delete types only where the row's
    // options name them. In the last row those two messages find no handler.
    const { list, live } = await shown({ over: 'notification/list', live: create, ...options }, records(3, 1));
    act((type, entity) => live.send(type, message(type, entity)));
    expect(ids(list.state.results)).toEqual(expected);
  });

  it('merges an update without losing the fields it does not carry', async () => {
    const { list, live } = await shown({ over: 'notification/list', liveUpdate: update }, records(3, 1));
    live.send(update, message(update, { id: 1, acknowledgedUtc: '2026-12-23T21:05:13' }));
    // The pushed fields are laid over the shown record, so `detail` survives although the message
    // lacks it. Putting the entity in place of the record would lose it.
    expect(list.state.results![1]).toEqual({ id: 1, detail: 'd1', acknowledgedUtc: '2026-12-23T21:05:13' });
  });

  it('puts a record created through this app on top with newAtTop', async () => {
    const { list } = await shown({ over: 'notification/list', newAtTop: true }, records(3, 1));
    contentChange({ id: 9, type: 'Notification', detail: 'new' }, 'notification/');
    // Record 3 is already shown, so it is replaced where it stands, now second below 9, instead of
    // moving to the top.
    contentChange({ id: 3, type: 'Notification', detail: 'changed' }, 'notification/');
    expect(ids(list.state.results)).toEqual(['9:new', '3:changed', '1:d1']);
  });

  it('keepWhileLoading keeps the shown list, which still follows the socket, until the longer answer replaces it', async () => {
    const { list, requests, live } = await shown({ over: 'notification/list', filter: { pageSize: 2 }, live: create, newAtTop: true, keepWhileLoading: true }, records(3, 1));
    list.load({ over: 'notification/list', filter: { pageSize: 4 }, live: create, newAtTop: true, keepWhileLoading: true });
    expect(ids(list.state.results)).toEqual(['3:d3', '1:d1']);
    live.send(create, message(create, { id: 4, detail: 'new' }));
    expect(ids(list.state.results)).toEqual(['4:new', '3:d3', '1:d1']);
    // The answer to an ordinary load replaces the list outright, with no merging of what was
    // pushed meanwhile: record 4 reads "d4" from the answer, not "new".
    await requests[1].answer({ results: records(4, 3, 1, 0) });
    expect(ids(list.state.results)).toEqual(['4:d4', '3:d3', '1:d1', '0:d0']);
  });

  it('keepWhileLoading still shows the failure form once a request has failed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const query = { over: 'notification/list', filter: { pageSize: 2 }, keepWhileLoading: true };
    const { list, requests } = await shown(query, records(3, 1));
    // Until this request ends the old records stay; its failure then empties the list.
    list.load({ ...query, filter: { pageSize: 4 } });
    await requests[1].fail();
    expect(list.state).toMatchObject({ errored: true, results: [] });
    // Once the source has failed, `keepWhileLoading` no longer applies: `results` becomes null, so
    // the drawing side reaches its failure form, and the request count stays at two.
    list.load({ ...query, filter: { pageSize: 6 } });
    expect(list.state.results).toBeNull();
    expect(requests).toHaveLength(2);
  });

  it('catchUp fetches the list again when the socket is back, replaces what is shown and keeps what was pushed meanwhile', async () => {
    const query = { over: 'notification/list', filter: { pageSize: 30 }, live: create, liveUpdate: update, liveDelete: remove, newAtTop: true, catchUp: true };
    const { list, requests, live } = await shown(query, records(5, 4, 3, 2, 1));
    // The object for record 4, held to check further down that the catch-up keeps the very same
    // one.
    const unchanged = list.state.results![1];
    // The first connection asks nothing; one made again after a loss asks.
    live.send(create, { type: 'status', connected: true });
    await settle();
    expect(requests).toHaveLength(1);
    // Losing the connection only marks that messages may have been missed; the request goes out
    // when the next `connected: true` arrives.
    live.send(create, { type: 'status', connected: false });
    live.send(create, { type: 'status', connected: true });
    await settle();
    // The second request repeats the endpoint and filter of the last load, the filter parsed back
    // from the JSON text kept in `state`.
    expect(requests.map((request) => [request.address, request.data])).toEqual([
      ['notification/list', { pageSize: 30 }],
      ['notification/list', { pageSize: 30 }],
    ]);
    // Told while the answer was on its way, after the service had read the list.
    live.send(create, message(create, { id: 7, detail: 'pushed' }));
    // Merged into the shown copy at once and noted as changed, so the older copy of 5 in the
    // coming answer does not win over it.
    live.send(update, message(update, { id: 5, detail: 'acknowledged meanwhile' }));
    live.send(remove, message(remove, { id: 2 }));
    // While the socket was lost 6 was filed, 3 deleted and 1 acknowledged; 5, 4 and 2 are as shown.
    await requests[1].answer({ results: [{ id: 6, detail: 'd6' }, { id: 5, detail: 'd5' }, { id: 4, detail: 'd4' }, { id: 2, detail: 'd2' }, { id: 1, detail: 'acknowledged' }] });
    // 7 was pushed as created and is not in the answer, so it goes on top. 6 is new from the
    // answer. 5 keeps its shown copy because it was told as changed. 2 was told as deleted and is
    // left out although the answer has it. 3 is absent from the answer and was not pushed, so it
    // goes. 1 differs from the shown copy and takes the answer's.
    expect(ids(list.state.results)).toEqual(['7:pushed', '6:d6', '5:acknowledged meanwhile', '4:d4', '1:acknowledged']);
    // Compared by identity: equal JSON keeps the old object, so whatever the drawing ties to that
    // object stays with it.
    expect(list.state.results![3]).toBe(unchanged);

    // A failed catch-up keeps the list and the source working.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    live.send(create, { type: 'status', connected: false });
    live.send(create, { type: 'status', connected: true });
    await settle();
    expect(requests).toHaveLength(3);
    // Unlike a failed load, this leaves `errored` false. It schedules a retry a second away, which
    // the stop after the test clears.
    await requests[2].fail();
    expect(ids(list.state.results)).toEqual(['7:pushed', '6:d6', '5:acknowledged meanwhile', '4:d4', '1:acknowledged']);
    expect(list.state.errored).toBe(false);
  });

  it('asks a failed catch-up again, later each time, while the socket stays up', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const query = { over: 'notification/list', live: create, newAtTop: true, catchUp: true };
    const { list, requests, live } = await shown(query, records(3, 1));
    // Switched on after the list is shown, since the `settle` in `shown` would never end on a
    // clock nobody advances.
    vi.useFakeTimers();
    // The held requests settle with a zero timer, which the fake clock runs.
    const settled = (act: () => void) => (act(), vi.advanceTimersByTimeAsync(0));
    try {
      live.send(create, { type: 'status', connected: false });
      live.send(create, { type: 'status', connected: true });
      await settled(() => requests[1]!.fail());
      // The first retry is due 1000 ms after the failure: at 998 nothing has been sent, and 2 ms
      // more send the third request.
      await vi.advanceTimersByTimeAsync(998);
      expect(requests).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(2);
      expect(requests).toHaveLength(3);
      await settled(() => requests[2]!.fail());
      // The second failure in a row doubles the wait to 2000 ms, checked just before and at that
      // mark.
      await vi.advanceTimersByTimeAsync(1998);
      expect(requests).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(2);
      expect(requests).toHaveLength(4);
      // A success sets the wait back to one second for later failures.
      await settled(() => requests[3]!.answer({ results: records(4, 3, 1) }));
      expect(ids(list.state.results)).toEqual(['4:d4', '3:d3', '1:d1']);
      // Not asked while the socket is down; the next connection asks at once.
      live.send(create, { type: 'status', connected: false });
      live.send(create, { type: 'status', connected: true });
      await settled(() => requests[4]!.fail());
      // Leaves the scheduled retry in place. When it fires it finds the socket down, sends nothing
      // and marks the list as behind.
      live.send(create, { type: 'status', connected: false });
      // Longer than the longest retry wait of 30 seconds, so a retry that ignored the connection
      // would have shown up.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(requests).toHaveLength(5);
      live.send(create, { type: 'status', connected: true });
      expect(requests).toHaveLength(6);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the fake clock on and
      // later tests waiting on `settle` would hang.
      vi.useRealTimers();
    }
  });

  it('catches up after a load under way answers, instead of dropping that load', async () => {
    const query = { over: 'notification/list', filter: { pageSize: 2 }, live: create, newAtTop: true, catchUp: true, keepWhileLoading: true };
    const { list, requests, live } = await shown(query, records(3, 1));
    list.load({ ...query, filter: { pageSize: 4 } });
    live.send(create, { type: 'status', connected: false });
    // Request 2 is a load still under way, so the catch-up is only noted. Sending it now would
    // raise the request number and make the longer page's answer stale.
    live.send(create, { type: 'status', connected: true });
    await settle();
    expect(requests).toHaveLength(2);
    await requests[1].answer({ results: records(3, 1, 0) });
    expect(ids(list.state.results)).toEqual(['3:d3', '1:d1', '0:d0']);
    // The third request asks for 4 records although `query.current` still says 2: a catch-up
    // repeats the last load recorded in `state`, not the caller's query.
    expect(requests.map((request) => request.data)).toEqual([{ pageSize: 2 }, { pageSize: 4 }, { pageSize: 4 }]);
    await requests[2].answer({ results: records(5, 3, 1, 0) });
    expect(ids(list.state.results)).toEqual(['5:d5', '3:d3', '1:d1', '0:d0']);
  });

  it('without catchUp a connection made again asks nothing, and a catch-up overtaken by a new query is dropped', async () => {
    const { requests, live } = await shown({ over: 'notification/list', live: create }, records(3, 1));
    live.send(create, { type: 'status', connected: false });
    live.send(create, { type: 'status', connected: true });
    await settle();
    expect(requests).toHaveLength(1);

    const query = { over: 'notification/list', filter: { pageSize: 2 }, live: create, catchUp: true, keepWhileLoading: true };
    const caught = await shown(query, records(3, 1));
    caught.live.send(create, { type: 'status', connected: false });
    caught.live.send(create, { type: 'status', connected: true });
    await settle();
    // The catch-up under way does not hold up a load: the load takes number 3, so the catch-up's
    // number 2 is stale whenever it answers.
    caught.list.load({ ...query, filter: { pageSize: 4 } });
    await caught.requests[2].answer({ results: records(4, 3, 1, 0) });
    await caught.requests[1].answer({ results: records(9) });
    expect(ids(caught.list.state.results)).toEqual(['4:d4', '3:d3', '1:d1', '0:d0']);
  });

  it('followLive moves every subscription to a new key, the new ones first so the connection stays', async () => {
    const calls: string[] = [];
    const live = fakeLive();
    const spied = {
      // Logs the order of calls and passes them on, so the subscription count at the end is real.
      addEventListener: (type: string, handler: LiveHandler) => (calls.push('+' + type), live.addEventListener(type, handler)),
      removeEventListener: (type: string, handler: LiveHandler) => (calls.push('-' + type), live.removeEventListener(type, handler)),
    };
    const query = (key: string): ListQuery => ({
      from: [],
      live: 'NotificationCreate?Email=' + key,
      liveUpdate: 'NotificationUpdate?Email=' + key,
      liveDelete: 'NotificationDelete?Email=' + key,
      followLive: true,
    });
    const current = { query: query('old01') };
    const source = new ListSource(() => current.query, () => {}, { live: spied });
    source.load(current.query);
    source.start();
    // Forgets the three additions made by `start`, leaving the moves to the new key.
    calls.length = 0;
    current.query = query('new02');
    source.load(current.query);
    // Additions come before removals, so there is no moment without a handler, which is when a
    // shared connection could close.
    expect(calls).toEqual([
      '+NotificationCreate?Email=new02',
      '+NotificationUpdate?Email=new02',
      '+NotificationDelete?Email=new02',
      '-NotificationCreate?Email=old01',
      '-NotificationUpdate?Email=old01',
      '-NotificationDelete?Email=old01',
    ]);
    // The same types again change nothing.
    source.load(current.query);
    // `load` still takes the `from` list again, but each wanted type and handler pair is already
    // held, so nothing is added or removed.
    expect(calls).toHaveLength(6);
    source.stop();
    expect(live.count()).toBe(0);
  });
});
