/*
 * Exercises Loop in a page against a local HTTP server and a WebSocket server on the same port.
 * Each HTTP request is recorded in `seen`, answered by whatever `route` holds at that moment, and
 * then counted in `answered`; live connections and their messages collect in `liveClients`. Tests
 * draw a Loop, wait on those records or on the page, and pause briefly where something must not
 * happen. The shared state is reset before each test, and the Loop is unmounted after it so that
 * no subscription reaches the next one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, type ComponentChild } from 'preact';
import { act } from 'preact/test-utils';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import Loop, { type LoopProps } from './Loop';
import webRequest from '../Functions/WebRequest/WebRequest';
import contentChange from '../Functions/ContentChange/ContentChange';
import liveSocket from '../Functions/WebSocket/WebSocket';
import { waitFor } from '../../test/server';

/** What the service saw of one request. */
interface Seen {
  method: string;
  /**
   * Starts with `/v1/` and has no query string, which the server cuts off before recording.
   */
  path: string;
  /**
   * The raw text, so that assertions can tell two filters apart by the order of their fields.
   */
  body: string;
}

interface Answer {
  status?: number;
  /** A record is sent as JSON; a text as it stands. */
  body: unknown;
}

/**
 * May return a promise, which lets a test hold one answer back while other requests are served.
 */
type Route = (request: Seen) => Answer | Promise<Answer>;

/** Lists by default, an echo of the body for POST, the deleted id for DELETE. */
const defaultRoute: Route = ({ method, path, body }) => {
  // The id is the last part of the path: `/v1/notification/5` is answered with `id: 5`, as a
  // number.
  if (method === 'DELETE') {
    return { body: { id: Number(path.split('/').pop()), type: 'Notification' } };
  }
  // List requests are also POSTs when a filter is given. Without the `/list` exception the filter
  // itself would be echoed back as the answer.
  if (method === 'POST' && !path.endsWith('/list')) {
    return { body: JSON.parse(body) };
  }
  return { body: { results: [] } };
};

let server: http.Server;
let origin: string;
let route: Route = defaultRoute;
let seen: Seen[] = [];
/** Answers written so far, including late ones. */
let answered = 0;
/** Live-socket connections and what each received. */
let liveClients: { socket: ServerSocket; received: Record<string, unknown>[] }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', async () => {
      const request = { method: req.method!, path: req.url!.split('?')[0], body };
      // Recorded before the route is awaited, so a test can see that a request has arrived while
      // its answer is still held.
      seen.push(request);
      const answer = await route(request);
      // The type says JSON even when the body is a plain text, so the broken bodies in the failure
      // tests are announced as JSON too.
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
      // Counted once the answer is handed over for sending. The page may not have processed it
      // yet, which is why many tests wait for the page or pause after this number is reached.
      answered += 1;
    });
  });
  const wss = new WebSocketServer({ server, path: '/live-websocket/' });
  wss.on('connection', (socket) => {
    const client = { socket, received: [] as Record<string, unknown>[] };
    liveClients.push(client);
    socket.on('message', (data) => client.received.push(JSON.parse(String(data))));
  });
  // Port 0 makes the system choose a free port. The number can be read only once the server
  // listens, so `origin` is built after the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// The callback runs only after the open connections have ended, so a live socket that a test left
// open would hold this up.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let container: HTMLElement;

beforeEach(() => {
  // jsdom's socket client breaks under Vitest (it mixes two Event classes); the ws package's
  // client implements the same browser interface over a real connection.
  vi.stubGlobal('WebSocket', NodeWebSocket);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Set again for each test, because one failure case points it at an address where no answer is
  // expected.
  globalThis.apiHost = origin;
  route = defaultRoute;
  seen = [];
  answered = 0;
  liveClients = [];
  container = document.createElement('div');
  document.body.appendChild(container);
});

afterEach(() => {
  // Unmounting is what lets a Loop's subscriptions go; emptying the page would not.
  draw(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  globalThis.apiHost = undefined;
});

/**
 * `act` flushes the pending renders and effects, so the page can be read right after a draw.
 * Drawing into the same container updates the mounted Loop with new properties instead of starting
 * a second one, and drawing null unmounts it.
 */
function draw(vnode: ComponentChild) {
  act(() => {
    render(vnode, container);
  });
}

const pause = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

/** A promise with its resolver, to hold an answer back until the test lets it go. */
function gate() {
  // The promise runs its callback at once, so `open` is assigned before `gate` returns.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

interface Item {
  id: number | string;
  detail?: string;
}

/**
 * `records(5, '7')` gives `{ id: 5, detail: 'd5' }` and `{ id: '7', detail: 'd7' }`. Text ids are
 * allowed so that matching a number against a text can be tested.
 */
const records = (...ids: (number | string)[]): Item[] => ids.map((id) => ({ id, detail: 'd' + id }));

/** Names an item (a record or a group of them) with its index and the count. */
function label(item: Item | Item[], index: number, count: number) {
  const name = Array.isArray(item) ? item.map((record) => record.id).join('+') : `${item.id}:${item.detail}`;
  return (
    <b>
      {name}@{index}/{count}
    </b>
  );
}

/** The labels drawn, in order. */
const drawn = () => [...container.querySelectorAll('b')].map((element) => element.textContent);

describe('layout forms', () => {
  const three = records(1, 2, 3);
  const b = (text: string) => `<b>${text}</b>`;
  const each = (tag: string, labels: string[]) => labels.map((text, index) => `<${tag} class="loop-item loop-item-${index}">${b(text)}</${tag}>`).join('');
  const threeLabels = ['1:d1@0/3', '2:d2@1/3', '3:d3@2/3'];

  // Several flags at once are settled in the order `inline`, `raw`, `asUl`, `asTable`. With
  // grouping, index and count refer to the groups: three records in twos are items 0 and 1 of 2.
  // The comparison covers the whole markup, and since `from` needs no request the result can be
  // read straight after the draw.
  it.each<[string, Partial<LoopProps>, string]>([
    ['default: a block per item', {}, `<div class="loop things">${each('div', threeLabels)}</div>`],
    ['inline: an inline element per item', { inline: true }, `<span class="loop things">${each('span', threeLabels)}</span>`],
    ['raw: the drawings directly', { raw: true }, `<span class="loop things">${threeLabels.map(b).join('')}</span>`],
    ['asUl: a list item per item', { asUl: true }, `<ul class="loop things">${each('li', threeLabels)}</ul>`],
    ['asTable: a table row per item', { asTable: true }, `<table class="table loop things"><tbody>${each('tr', threeLabels)}</tbody></table>`],
    ['inline wins over every other flag', { inline: true, raw: true, asCols: true, asUl: true, asTable: true }, `<span class="loop things">${each('span', threeLabels)}</span>`],
    ['raw wins over asUl and asTable', { raw: true, asUl: true, asTable: true }, `<span class="loop things">${threeLabels.map(b).join('')}</span>`],
    ['asUl wins over asTable', { asUl: true, asTable: true }, `<ul class="loop things">${each('li', threeLabels)}</ul>`],
    ['groupAll: the whole list as one item', { groupAll: true }, `<div class="loop things">${each('div', ['1+2+3@0/1'])}</div>`],
    ['inGroupsOf 2: groups of two, the last shorter', { inGroupsOf: 2 }, `<div class="loop things">${each('div', ['1+2@0/2', '3@1/2'])}</div>`],
  ])('%s', (_, props, html) => {
    draw(
      <Loop from={three} name="things" {...props}>
        {label}
      </Loop>,
    );
    expect(container.innerHTML).toBe(html);
  });

  // The comparison takes in the number of calls, so a second rendering pass would fail it as well.
  // The count is 7 / 3 rounded up, and every call gets it, the last and shorter group included.
  it('inGroupsOf 3 with 7 records calls the item callback 3 times with 3, 3 and 1 records and count 3', () => {
    const calls: [number[], number, number][] = [];
    draw(
      <Loop from={records(1, 2, 3, 4, 5, 6, 7)} inGroupsOf={3}>
        {(group: Item[], index: number, count: number) => {
          calls.push([group.map((record) => Number(record.id)), index, count]);
          return null;
        }}
      </Loop>,
    );
    expect(calls).toEqual([
      [[1, 2, 3], 0, 3],
      [[4, 5, 6], 1, 3],
      [[7], 2, 3],
    ]);
  });

  // A row takes as many items as whole widths fit into 12. Width 5 fits twice, so five items give
  // rows of 2, 2 and 1; width 3 fits four times, so ten items give 4, 4 and 2. Zero and unreadable
  // sizes fall back to 4, while other sizes are held between 1 and 12.
  it.each<[string, number | string | undefined, number, number[], number]>([
    ['"3" with 10 items: rows of 4, 4 and 2', '3', 10, [4, 4, 2], 3],
    ['"0" means width 4', '0', 4, [3, 1], 4],
    ['"20" is held at 12, one item per row', '20', 2, [1, 1], 12],
    ['no size means width 4', undefined, 3, [3], 4],
    ['a text that is no number means width 4', 'wide', 3, [3], 4],
    ['below 0 becomes 1, twelve to a row', -2, 13, [12, 1], 1],
    ['5 fits twice into a row', 5, 5, [2, 2, 1], 5],
    ['a decimal text is read as its whole part', '6.5', 3, [2, 1], 6],
  ])('asCols with size %s', (_, size, itemCount, rowSizes, width) => {
    const ids = Array.from({ length: itemCount }, (__, index) => index + 1);
    draw(
      <Loop from={records(...ids)} asCols size={size}>
        {label}
      </Loop>,
    );
    const block = container.firstElementChild!;
    // With neither `name` nor `over` the second class is empty, which leaves the space after
    // `loop`.
    expect(block.outerHTML.startsWith('<div class="loop ">')).toBe(true);
    const rows = [...block.children];
    expect(rows.map((row) => row.className)).toEqual(rowSizes.map(() => 'row loop-row'));
    expect(rows.map((row) => row.children.length)).toEqual(rowSizes);
    const columns = rows.flatMap((row) => [...row.children]);
    // The item index runs on across rows: with four to a row, the first item of the second row is
    // `loop-item-4`, not `loop-item-0`.
    expect(columns.map((column) => column.className)).toEqual(ids.map((__, index) => `col-md-${width} loop-item loop-item-${index}`));
    expect(drawn()).toEqual(ids.map((id, index) => `${id}:d${id}@${index}/${itemCount}`));
  });

  it.each<[string, Partial<LoopProps>, string]>([
    ['the endpoint, first "/" turned into "-"', { over: 'notification/list' }, 'loop notification-list'],
    ['only the first "/" is turned', { over: 'forum/thread/list' }, 'loop forum-thread/list'],
    ['name wins over the endpoint', { over: 'notification/list', name: 'mine' }, 'loop mine'],
  ])('container class: %s', async (_, props, className) => {
    // One record is needed, because an empty list draws no container whose class could be read.
    route = () => ({ body: { results: records(1) } });
    draw(<Loop {...props}>{label}</Loop>);
    await waitFor(() => drawn().length === 1);
    expect(container.firstElementChild!.className).toBe(className);
  });
});

describe('requests', () => {
  const filter = { pageSize: 30, sort: { field: 'CreatedUtc', direction: 'desc' }, where: { Email: 'abc12' } };

  it('posts the filter as it is given and draws the answer\'s results', async () => {
    route = () => ({ body: { results: records(4, 2), total: 9 } });
    draw(
      <Loop over="notification/list" filter={filter}>
        {label}
      </Loop>,
    );
    await waitFor(() => drawn().length === 2);
    // The body is compared as text, so the fields must go out in the order they were given. The
    // single entry also shows that drawing the answer caused no further request.
    expect(seen).toEqual([{ method: 'POST', path: '/v1/notification/list', body: JSON.stringify(filter) }]);
    // The count is the length of the list received, 2, and not the `total` of 9 that came with it.
    expect(drawn()).toEqual(['4:d4@0/2', '2:d2@1/2']);
  });

  // The last column lists the requests expected over all three draws. A filter counts as unchanged
  // when its content and field order are the same, even in a new object; reordering the fields is
  // enough to ask again. Without a filter the request is a GET.
  it.each<[string, Partial<LoopProps>, Partial<LoopProps>, string[]]>([
    ['same endpoint and an equal filter in a new record', { filter }, { filter: { ...filter } }, ['POST']],
    ['no filter either time: one plain GET', {}, {}, ['GET']],
    ['the same fields in another order', { filter }, { filter: { where: filter.where, sort: filter.sort, pageSize: 30 } }, ['POST', 'POST']],
    ['a raised pageSize', { filter }, { filter: { ...filter, pageSize: 60 } }, ['POST', 'POST']],
    ['another endpoint', { filter }, { filter, over: 'forum/thread/list' }, ['POST', 'POST']],
    ['the filter dropped', { filter }, { filter: undefined }, ['POST', 'GET']],
  ])('properties received again, %s', async (_, first, second, methods) => {
    draw(
      <Loop over="notification/list" {...first}>
        {label}
      </Loop>,
    );
    // Received again at once, while the first answer is under way, and again after it.
    draw(
      <Loop over="notification/list" {...second}>
        {label}
      </Loop>,
    );
    await waitFor(() => answered === methods.length);
    draw(
      <Loop over="notification/list" {...second}>
        {label}
      </Loop>,
    );
    // Gives a surplus request from the third draw time to arrive; without the pause the check
    // below could pass too early.
    await pause(30);
    // Two requests may arrive in either order.
    expect(seen.map((request) => request.method).sort()).toEqual([...methods].sort());
  });

  it.each<[string, Partial<LoopProps>, unknown, string[]]>([
    ['an answer without the list field is an empty list', {}, { items: records(1) }, []],
    ['field names the list', { field: 'items' }, { items: records(1), results: records(2) }, ['1:d1@0/1']],
    ['an empty body is an empty list', {}, '', []],
    ['onResults decides what is kept', { onResults: (list: Item[]) => [...list].reverse() }, { results: records(1, 2) }, ['2:d2@0/2', '1:d1@1/2']],
  ])('%s', async (_, props, body, labels) => {
    route = () => ({ body });
    draw(
      <Loop over="x/list" orNone={() => <i>none</i>} {...props}>
        {label}
      </Loop>,
    );
    await waitFor(() => answered === 1);
    // Without a loader the container stays empty while fetching, so any markup means that the Loop
    // has taken in the answer. The `answered` count alone would not show that.
    await waitFor(() => container.innerHTML !== '');
    expect(drawn()).toEqual(labels);
    expect(container.textContent).toBe(labels.length ? labels.join('') : 'none');
  });
});

describe('waiting, empty and failed forms', () => {
  // A function is called for its drawing, while a plain `true` gives a fixed text with three full
  // stops, one more than the Loading component has.
  it.each<[string, unknown, string]>([
    ['a loader callback draws its result', () => <em>wait</em>, '<em>wait</em>'],
    ['another true loader draws "Loading..."', true, 'Loading...'],
    ['no loader draws nothing', undefined, ''],
  ])('while fetching, %s', async (_, loader, html) => {
    const held = gate();
    route = async () => {
      await held.promise;
      return { body: { results: [] } };
    };
    draw(
      <Loop over="x/list" loader={loader} orNone={() => <i>none</i>}>
        {label}
      </Loop>,
    );
    await waitFor(() => seen.length === 1);
    // The answer is still held here, so this is the waiting form and cannot be the empty one.
    expect(container.innerHTML).toBe(html);
    held.open();
    await waitFor(() => container.innerHTML === '<i>none</i>');
  });

  it('an empty list without orNone draws nothing', async () => {
    draw(<Loop over="x/list" loader>{label}</Loop>);
    expect(container.innerHTML).toBe('Loading...');
    await waitFor(() => answered === 1);
    await pause(10);
    expect(container.innerHTML).toBe('');
  });

  const failedText = 'The service is currently unavailable. This may be because your device is currently offline.';

  // Each failure is a function that the test itself calls. Set while the table is built, it would
  // be undone by `beforeEach`, which restores `route` and `apiHost`.
  it.each<[string, () => void]>([
    ['an error page that is not JSON', () => (route = () => ({ status: 500, body: '<html>down</html>' }))],
    ['an error status with a JSON body', () => (route = () => ({ status: 404, body: { error: 'not/found' } }))],
    ['a list that is no JSON at all', () => (route = () => ({ body: '{"results": [' }))],
    ['a service that cannot be reached', () => (globalThis.apiHost = 'http://127.0.0.1:1')],
  ])('after %s: the empty form at once, the Failed panel from the next load on, and no request ever again', async (_, fail) => {
    fail();
    const onResults = vi.fn((list: Item[]) => list);
    const loop = (pageSize: number) => (
      <Loop over="notification/list" filter={{ pageSize }} onResults={onResults} orNone={() => <i>none</i>}>
        {label}
      </Loop>
    );
    draw(loop(30));
    // The callback is the signal to wait for, since a service that cannot be reached never raises
    // `answered`. A failure passes it an empty list, once.
    await waitFor(() => onResults.mock.calls.length === 1);
    expect(onResults).toHaveBeenCalledWith([]);
    await waitFor(() => container.innerHTML === '<i>none</i>');
    // Stays 0 in the case where the service cannot be reached, so the later check compares with
    // this number and not with a fixed 1.
    const requests = seen.length;

    // Same properties again: the failure cleared the last load, so this is a load without a request.
    draw(loop(30));
    expect(container.textContent).toBe(failedText);
    expect(container.querySelector('.alert.alert-danger')).not.toBeNull();
    // A changed `pageSize` normally asks again, as the request tests show. After a failure it must
    // not, and `onResults` must not be called a second time.
    draw(loop(60));
    await pause(30);
    expect(container.textContent).toBe(failedText);
    expect(seen.length).toBe(requests);
    expect(onResults).toHaveBeenCalledTimes(1);
  });

  it('onFailure draws instead of the Failed panel', async () => {
    route = () => ({ status: 503, body: '' });
    const loop = <Loop over="x/list" onFailure={() => <em>gone</em>}>{label}</Loop>;
    draw(loop);
    await waitFor(() => answered === 1);
    await pause(10);
    // The failed form shows only from the next load on, so the same properties are drawn once more
    // after the failure has been processed.
    draw(<Loop over="x/list" onFailure={() => <em>gone</em>}>{label}</Loop>);
    expect(container.innerHTML).toBe('<em>gone</em>');
  });
});

describe('superseded answers', () => {
  it.each<[string, Partial<LoopProps>, Partial<LoopProps>, Answer]>([
    ['a raised pageSize', { over: 'notification/list', filter: { pageSize: 30 } }, { over: 'notification/list', filter: { pageSize: 60 } }, { body: { results: records(1) } }],
    ['another endpoint', { over: 'slow/list' }, { over: 'fast/list' }, { body: { results: records(1) } }],
    ['a failure', { over: 'slow/list' }, { over: 'fast/list' }, { status: 500, body: { error: 'late' } }],
  ])('the late answer to the request before %s is dropped', async (_, first, second, lateAnswer) => {
    const late = gate();
    route = async ({ path, body }) => {
      // Picks out the first request of each case, by its path or by its exact body. Any other
      // request is answered at once with two records, so the second answer overtakes the first.
      if (path === '/v1/slow/list' || body === '{"pageSize":30}') {
        await late.promise;
        return lateAnswer;
      }
      return { body: { results: records(1, 2) } };
    };
    const onResults = vi.fn((list: Item[]) => list);
    draw(<Loop {...first} onResults={onResults}>{label}</Loop>);
    draw(<Loop {...second} onResults={onResults}>{label}</Loop>);
    // Two records can only come from the second request. The late answer holds one record or an
    // error, so it would be visible if it were taken over.
    await waitFor(() => drawn().length === 2);

    late.open();
    await waitFor(() => answered === 2);
    await pause(20);
    expect(drawn()).toEqual(['1:d1@0/2', '2:d2@1/2']);
    // A dropped answer must not reach the callback either, so the one call belongs to the second
    // request.
    expect(onResults).toHaveBeenCalledTimes(1);
    // Nor did a late failure mark the Loop as failed: the next change asks again.
    draw(<Loop over="other/list" onResults={onResults}>{label}</Loop>);
    await waitFor(() => seen.length === 3);
    expect(seen[2].path).toBe('/v1/other/list');
  });
});

describe('content changes', () => {
  const shown = records(1, 5, '7');

  // By default a change is matched by the first part of its endpoint: one made through `device/`
  // is ignored by a `notification/list` Loop even though the entity says `Notification`. With
  // `updateContentType` the entity's own type decides instead. The ids 7 and "7" count as the same
  // record.
  it.each<[string, Partial<LoopProps>, () => Promise<unknown>, string[]]>([
    ['a deletion through notification/5 removes record 5', {}, () => webRequest('notification/5', null, { method: 'delete' }), ['1:d1', '7:d7']],
    [
      'a creation with a new id is appended at the end',
      {},
      () => webRequest('notification/', { id: 9, type: 'Notification', detail: 'new' }),
      ['1:d1', '5:d5', '7:d7', '9:new'],
    ],
    [
      'a record with a known id replaces it in place, 7 matching "7"',
      {},
      () => webRequest('notification/', { id: 7, type: 'Notification', detail: 'changed' }),
      ['1:d1', '5:d5', '7:changed'],
    ],
    ['a change of another endpoint type is ignored', {}, () => webRequest('device/', { id: 9, type: 'Notification', detail: 'new' }), ['1:d1', '5:d5', '7:d7']],
    [
      'updateContentType follows the entity type, whatever the endpoint',
      { updateContentType: 'Notification' },
      () => webRequest('device/', { id: 9, type: 'Notification', detail: 'new' }),
      ['1:d1', '5:d5', '7:d7', '9:new'],
    ],
    [
      'updateContentType ignores other entity types, even on the same endpoint',
      { updateContentType: 'Device' },
      () => webRequest('notification/5', null, { method: 'delete' }),
      ['1:d1', '5:d5', '7:d7'],
    ],
    [
      'onContentChange can drop a change',
      { onContentChange: () => null },
      () => webRequest('notification/5', null, { method: 'delete' }),
      ['1:d1', '5:d5', '7:d7'],
    ],
    [
      'onContentChange can rewrite the entity',
      { onContentChange: (entity: Item) => ({ ...entity, detail: 'seen' }) },
      () => webRequest('notification/', { id: 9, type: 'Notification', detail: 'new' }),
      ['1:d1', '5:d5', '7:d7', '9:seen'],
    ],
    ['a change made with PUT is not announced', {}, () => webRequest('notification/5', { id: 5, type: 'Notification' }, { method: 'put' }), ['1:d1', '5:d5', '7:d7']],
  ])('%s', async (_, props, change, ids) => {
    // Only the list request gets the three records. The change itself goes to the default route,
    // which echoes a created record or names the deleted id.
    route = (request) => (request.path === '/v1/notification/list' ? { body: { results: shown } } : defaultRoute(request));
    draw(
      <Loop over="notification/list" filter={{ pageSize: 30 }} {...props}>
        {label}
      </Loop>,
    );
    await waitFor(() => drawn().length === 3);
    await change();
    await pause(10);
    // Cuts off index and count, so `9:new@3/4` is compared as `9:new` and the table need not
    // follow the changing count.
    expect(drawn().map((text) => text!.split('@')[0])).toEqual(ids);
    // A single list request shows that the change was worked into the list already held, without
    // fetching it again.
    expect(seen.filter((request) => request.path === '/v1/notification/list')).toHaveLength(1);
  });

  it('a Loop drawing `from` ignores content changes', () => {
    draw(<Loop from={records(1, 5)}>{label}</Loop>);
    contentChange({ id: 5, type: 'Notification' }, 'notification/5', { deleted: true });
    contentChange({ id: 9, type: 'Notification' }, 'notification/');
    // Drawn again with equal records, so that a change the Loop had merely stored would come to
    // light as well.
    draw(<Loop from={records(1, 5)}>{label}</Loop>);
    expect(drawn()).toEqual(['1:d1@0/2', '5:d5@1/2']);
  });
});

describe('live messages', () => {
  // The parameter is part of the type: messages are matched on the whole text, so the same event
  // for another `Email` is not ours.
  const liveType = 'NotificationCreate?Email=abc12';

  /** Waits for the socket's subscription and gives the service's side of it. */
  async function subscribed() {
    // Waits for the subscription message and not just for the connection, because a test that
    // pushes an entity relies on the Loop already listening for it.
    await waitFor(() => liveClients.some((client) => client.received.some((message) => message.name === liveType)));
    return liveClients.at(-1)!;
  }

  it('appends every pushed entity at the end, and tells onLiveStatus about the connection', async () => {
    route = () => ({ body: { results: records(3, 1) } });
    const statuses: boolean[] = [];
    draw(
      <Loop over="notification/list" live={liveType} onLiveStatus={(connected) => statuses.push(connected)}>
        {label}
      </Loop>,
    );
    const client = await subscribed();
    expect(client.received).toEqual([{ type: 'AddEventListener', name: liveType }]);
    await waitFor(() => drawn().length === 2 && statuses.length === 1);
    expect(statuses).toEqual([true]);

    // Of these four messages two are drawn. Another type and a message without an entity are
    // ignored. The entity with id 1 is appended although record 1 is already shown: unlike a
    // content change, a live message does not replace by id.
    client.socket.send(JSON.stringify({ type: liveType, entity: { id: 4, detail: 'pushed' } }));
    client.socket.send(JSON.stringify({ type: 'NotificationCreate?Email=other', entity: { id: 5, detail: 'not ours' } }));
    client.socket.send(JSON.stringify({ type: liveType, entity: { id: 1, detail: 'again' } }));
    client.socket.send(JSON.stringify({ type: liveType }));
    await waitFor(() => drawn().length === 4);
    await pause(10);
    expect(drawn().map((text) => text!.split('@')[0])).toEqual(['3:d3', '1:d1', '4:pushed', '1:again']);

    // Cuts the connection without a closing handshake, as a lost network would, and the Loop must
    // report it as `false`.
    client.socket.terminate();
    await waitFor(() => statuses.length === 2);
    expect(statuses).toEqual([true, false]);
  });

  it('drops live messages and content changes that arrive while the list is being fetched', async () => {
    const held = gate();
    route = async () => {
      await held.promise;
      return { body: { results: records(1) } };
    };
    draw(
      <Loop over="notification/list" live={liveType}>
        {label}
      </Loop>,
    );
    const client = await subscribed();
    client.socket.send(JSON.stringify({ type: liveType, entity: { id: 4, detail: 'early' } }));
    // Lets the pushed message arrive while the answer is still held. If the gate opened sooner,
    // the message could come after the list and be appended.
    await pause(20);
    contentChange({ id: 9, type: 'Notification' }, 'notification/');
    held.open();
    await waitFor(() => drawn().length === 1);
    await pause(10);
    expect(drawn()).toEqual(['1:d1@0/1']);
  });

  it('lets everything go when it leaves the screen', async () => {
    const held = gate();
    route = async () => {
      await held.promise;
      return { body: { results: records(1) } };
    };
    const onResults = vi.fn((list: Item[]) => list);
    const onContentChange = vi.fn((entity: Item) => entity);
    draw(
      <Loop over="notification/list" live={liveType} onResults={onResults} onContentChange={onContentChange}>
        {label}
      </Loop>,
    );
    const client = await subscribed();
    // Listening starts before the unmount, since the close event could otherwise pass before
    // anyone waits for it.
    const closed = new Promise((resolve) => client.socket.once('close', resolve));

    draw(null);
    await closed;
    expect(client.received.at(-1)).toEqual({ type: 'RemoveEventListener', name: liveType });
    // The socket is shared, so it may close only when no type is subscribed any more. The Loop
    // first sends its removal message, then the count drops to 0 and the connection goes.
    expect(liveSocket.typeCount).toBe(0);
    expect(liveSocket.ws).toBeNull();

    // The answer now arrives for a Loop that is gone. Neither it nor the change announced below
    // may reach the callbacks.
    held.open();
    await waitFor(() => answered === 1);
    await pause(10);
    contentChange({ id: 9, type: 'Notification' }, 'notification/');
    expect(onResults).not.toHaveBeenCalled();
    expect(onContentChange).not.toHaveBeenCalled();
    expect(container.innerHTML).toBe('');
  });
});

describe('keyField', () => {
  it.each<[string, Partial<LoopProps>, boolean]>([
    ['keeps each record in its element when one is added on top', { keyField: 'id' }, true],
    ['off: elements stay by position and take the records that move into them', {}, false],
  ])('%s', async (_, props, kept) => {
    route = () => ({ body: { results: records(3, 1) } });
    draw(
      <Loop over="notification/list" live="NotificationCreate?Email=abc12" newAtTop {...props}>
        {label}
      </Loop>,
    );
    await waitFor(() => drawn().length === 2);
    const before = [...container.querySelectorAll('.loop-item')];
    // The one message received is the subscription; an entity pushed before it could be missed.
    await waitFor(() => liveClients.length === 1 && liveClients[0].received.length === 1);
    liveClients[0].socket.send(JSON.stringify({ type: 'NotificationCreate?Email=abc12', entity: { id: 4, detail: 'new' } }));
    await waitFor(() => drawn().length === 3);
    expect(drawn().map((text) => text!.split('@')[0])).toEqual(['4:new', '3:d3', '1:d1']);
    const after = [...container.querySelectorAll('.loop-item')];
    // Compares the elements themselves, not their text. With a key, the elements of records 3 and
    // 1 move down one place with their records. Without it, the first element is reused for record
    // 4, so the element now second is the one that held record 1.
    expect(after[1] === before[0] && after[2] === before[1]).toBe(kept);
  });
});
