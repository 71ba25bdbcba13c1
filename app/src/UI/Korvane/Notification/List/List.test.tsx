/*
 * Draws the notification list in jsdom against an HTTP and WebSocket service on this machine, and
 * compares the tiles with the requests the service received. serve decides the answers, show draws
 * and waits until the loading panel is gone, and a case then clicks or pushes socket messages. The
 * mailbox address is read from appState through globalThis.app, so a changed address takes effect
 * only with another render. Cases that hold a delete replace setTimeout, and must put the real
 * timers back before they use waitFor again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { NotificationRecord } from '@common/records';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { startTestServer, waitFor, type TestServer } from '../../../../test/server';
import { installRecordingCanvas } from '../../Doughnut/Animated/_recordingCanvas';
import sinceDate from '../../../Functions/SinceDate/SinceDate';
import type { AppState } from '../../../Start/App/App';
import New from '../../Doughnut/Animated/New/New';
import NotificationList from './List';
import { undoMillis } from './_pendingDelete';
import { countsDelayMillis } from './_actions';

/**
 * Cutting at 19 characters drops the milliseconds and the Z, leaving the form 2024-05-01T10:00:00
 * in UTC. With 0 hours the tile reads "just now".
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString().slice(0, 19);

/**
 * Builds a complete record from its id: 7 gives serial 400007, refCode ab1407 and an age of seven
 * hours, so a higher id is an older alert. The given fields are spread last and win, and one
 * passed as undefined also replaces the default, which is how cases leave out a fact.
 */
function notification(id: number, fields: Partial<NotificationRecord> = {}): NotificationRecord {
  return {
    id,
    type: 'Notification',
    detail: 'Alert ' + id,
    machine: 'VSP E590',
    serial: '4' + String(id).padStart(5, '0'),
    refCode: 'ab14' + String(id % 100).padStart(2, '0'),
    createdUtc: hoursAgo(id),
    reference: { refCode: 'ab14xx', severity: 2 },
    ...fields,
  };
}

/**
 * Ids run from 1 to count, which is newest first, the same order the list asks the service for.
 */
const many = (count: number) => Array.from({ length: count }, (_, index) => notification(index + 1));

describe('the notification list', () => {
  let service: TestServer;
  let canvases: ReturnType<typeof installRecordingCanvas>;
  let root: HTMLElement;
  let appState: AppState;
  /** Clicks that reached the page, where the router would take them. */
  let reachedPage: MouseEvent[];
  // A click gets here only if the list did not stop it on its way up. Cancelling the default keeps
  // jsdom from trying to follow the link.
  const onPageClick = (event: MouseEvent) => {
    reachedPage.push(event);
    event.preventDefault();
  };

  /** Live-socket connections, and the types each has subscribed to. */
  let sockets: { socket: ServerSocket; types: Set<string> }[];
  let sockets_: WebSocketServer;

  beforeAll(async () => {
    service = await startTestServer();
    globalThis.apiHost = service.origin;
    // Shares the port of the HTTP service, so the single apiHost value serves both the requests
    // and the live socket.
    sockets_ = new WebSocketServer({ server: service.server, path: '/live-websocket/' });
    // The variable sockets is read when a connection arrives, so the connection is put into the
    // array of the case that is running at that moment.
    sockets_.on('connection', (socket) => {
      const connection = { socket, types: new Set<string>() };
      sockets.push(connection);
      socket.on('message', (data) => {
        // Follows the client's subscriptions in both directions. A case can therefore check that
        // an old mailbox's types were taken back, not only that new ones were added.
        const message = JSON.parse(String(data));
        if (message.type === 'AddEventListener') connection.types.add(message.name);
        if (message.type === 'RemoveEventListener') connection.types.delete(message.name);
      });
    });
  });
  afterAll(async () => {
    // Open sockets and kept-alive connections are cut before the service is closed, because a Node
    // server's close does not complete while connections remain.
    for (const client of sockets_.clients) client.terminate();
    sockets_.close();
    service.server.closeAllConnections();
    await service.close();
    globalThis.apiHost = undefined;
  });

  beforeEach(() => {
    // jsdom's socket client breaks under Vitest; the ws package's client speaks the same interface.
    vi.stubGlobal('WebSocket', NodeWebSocket);
    sockets = [];
    // jsdom has no canvas, and the rings draw on one.
    canvases = installRecordingCanvas();
    // The same object becomes app.state below, so a case can change the address or the push key in
    // place. Without a notificationKey it stands for a registration that has not answered yet.
    appState = { user: null, url: '/notifications', email: 'ab3kd@alerts.test' };
    globalThis.app = { state: appState } as unknown as typeof globalThis.app;
    // Emptied in place: the service goes on recording into this same array, which is shared by the
    // whole block.
    service.received.length = 0;
    reachedPage = [];
    document.addEventListener('click', onPageClick);
    root = document.createElement('div');
    document.body.appendChild(root);
  });
  afterEach(() => {
    // Unmounting comes first, while the canvas, the socket class and the application object are
    // still in place, because leaving the screen still does work, such as sending a held delete.
    act(() => render(null, root));
    document.removeEventListener('click', onPageClick);
    canvases.restore();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
    globalThis.app = undefined;
  });

  /**
   * Answers the list with `records` (cut to the asked page size, and to the asked `Severity`),
   * their counts, deletes with the deleted record, and acknowledgements as the service does.
   */
  function serve(records: NotificationRecord[]) {
    // Reads the level from the reference, not from the record's own severity field, and copes with
    // the null record that one case puts into the list.
    const level = (record: NotificationRecord | null) => record?.reference?.severity;
    service.respond = ({ method, path, body }) => {
      const asked = body as { pageSize: number; where: { Severity?: number } };
      if (method === 'POST' && path === '/v1/notification/list') {
        const severity = asked.where?.Severity;
        // The cut to a level happens before the cut to the page size, so a page is filled with
        // matching records as far as there are any. Nothing is sorted here: the answer keeps the
        // order of the array.
        const matching = severity ? records.filter((record) => level(record) === severity) : records;
        return { status: 200, body: { results: matching.slice(0, asked.pageSize) } };
      }
      if (method === 'POST' && path === '/v1/notification/counts') {
        const counts: Record<string, number> = { 1: 0, 2: 0, 3: 0, 4: 0 };
        // Records without a level, or with one outside 1 to 4, are left out of the counts but
        // still included in the total.
        for (const record of records) if (level(record)! in counts) counts[level(record)!] += 1;
        return { status: 200, body: { counts, unrated: 0, total: records.length } };
      }
      // "/v1/notification/2/acknowledge" splits into an empty string, v1, notification, 2 and
      // acknowledge, so index 3 holds the id, with or without a trailing action.
      const id = Number(path.split('/')[3]);
      const found = records.find((record) => record.id === id);
      if (method === 'POST' && path.endsWith('/acknowledge') && found) {
        // A second acknowledgement keeps the first time and name. The record is changed in place,
        // so a list asked for afterwards carries the acknowledgement too.
        found.acknowledgedUtc ??= new Date().toISOString().slice(0, 19);
        found.acknowledgedBy ??= 'Browser';
        return { status: 200, body: found };
      }
      // Answers with the id and type alone and leaves records as they are, so a list requested
      // after a delete would still contain the entry.
      if (method === 'DELETE' && found) return { status: 200, body: { id, type: 'Notification' } };
      return { status: 404, body: { error: 'not/found' } };
    };
  }

  const listRequests = () => service.received.filter((exchange) => exchange.path === '/v1/notification/list');
  // Queries the page anew on each call. The elements themselves can be compared, which is how
  // cases tell a tile that was kept from one that was drawn again.
  const entries = () => [...root.querySelectorAll('.notification-entry')];
  const olderButton = () => [...root.querySelectorAll('button')].find((button) => button.textContent === 'OLDER NOTIFICATIONS');

  // Returns once the first answer is drawn; the empty act at the end lets remaining effects and
  // state changes finish. The counts on the chips may still be missing, so cases that need them
  // wait for them separately.
  async function show(props: Record<string, unknown> = {}) {
    act(() => render(<NotificationList {...props} />, root));
    await waitFor(() => !root.querySelector('.notification-loading'));
    await act(async () => {});
  }

  // The event bubbles and can be cancelled like a real press, so handlers inside the list can hold
  // it back from the page. act makes the resulting drawing visible before the next line.
  function click(element: Element) {
    act(() => {
      element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }));
    });
  }

  it("asks once for the mailbox key's newest 30", async () => {
    serve(many(3));
    await show();
    expect(listRequests()).toEqual([
      {
        method: 'POST',
        path: '/v1/notification/list',
        body: { pageSize: 30, sort: { field: 'CreatedUtc', direction: 'desc' }, where: { Email: 'ab3kd' } },
      },
    ]);
    // The application state changing re-draws the page; the same filter asks nothing new.
    appState.notificationKey = { registrationId: 't', registrationType: 'web' };
    act(() => render(<NotificationList />, root));
    // An absent request cannot be waited for, so a short pause gives an unwanted one time to
    // arrive before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(listRequests()).toHaveLength(1);
  });

  it('hands the properties of its page description to the list source', async () => {
    serve(many(3));
    // The address differs from the one in the application state, which shows that a given filter
    // is sent exactly as it is, without the mailbox key or the usual page size mixed in.
    const filter = { pageSize: 5, where: { Email: 'other' } };
    await show({ filter });
    expect(listRequests().map((exchange) => exchange.body)).toEqual([filter]);
  });

  it('shows the refresh link, then the tiles in the order of the answer', async () => {
    // The ids, and with them the ages, are out of order on purpose: a list that sorted by itself
    // would not give 3, 1, 2.
    serve([notification(3), notification(1), notification(2)]);
    await show();
    const refresh = root.querySelector('.notification-refresh a')!;
    expect(refresh.getAttribute('href')).toBe('/');
    expect(refresh.querySelector('i')!.className).toBe('fas fa-sync-alt');
    expect(entries().map((entry) => entry.querySelector('.notification-link')!.getAttribute('href'))).toEqual([
      '/notifications/3',
      '/notifications/1',
      '/notifications/2',
    ]);
  });

  // The texts follow the order in which the tile is read below: severity label, title, three
  // facts, age.
  type TileCase = [description: string, record: NotificationRecord, texts: string[]];
  // Level 4 reads ACUTE and level 2 MODERATE, while 5 and a missing level both read "-". Facts
  // that are undefined or empty get the same dash, so the three lines are drawn in any case.
  const tileCases: TileCase[] = [
    [
      'a complete record',
      notification(7, { detail: 'Drive failure', machine: 'VSP G350', serial: '412345', refCode: 'cf1205', createdUtc: hoursAgo(3) }),
      ['MODERATE', 'Drive failure', 'Model: VSP G350', 'Machine ID: 412345', 'Ref Code: cf1205', sinceDate(hoursAgo(3))],
    ],
    [
      'missing and empty facts',
      notification(8, { machine: undefined, serial: '', refCode: undefined, reference: { refCode: 'x', severity: 4 } }),
      ['ACUTE', 'Alert 8', 'Model: -', 'Machine ID: -', 'Ref Code: -', sinceDate(hoursAgo(8))],
    ],
    [
      'a level without a label',
      notification(9, { reference: { refCode: 'x', severity: 5 } }),
      ['-', 'Alert 9', 'Model: VSP E590', 'Machine ID: 400009', 'Ref Code: ab1409', sinceDate(hoursAgo(9))],
    ],
    [
      'a reference without severity',
      notification(10, { reference: {} }),
      ['-', 'Alert 10', 'Model: VSP E590', 'Machine ID: 400010', 'Ref Code: ab1410', sinceDate(hoursAgo(10))],
    ],
  ];

  it.each(tileCases)('draws the tile of %s', async (_description, record, texts) => {
    serve([record]);
    await show();
    const tile = root.querySelector('.notification-tile')!;
    const shown = [
      tile.querySelector('.notification-tile-label'),
      tile.querySelector('.notification-tile-title'),
      ...tile.querySelectorAll('.notification-tile-fact'),
      tile.querySelector('.notification-tile-age'),
    ].map((element) => element!.textContent);
    expect(shown).toEqual(texts);
    expect(tile.querySelector('.notification-tile-severity canvas')!.getAttribute('width')).toBe('50');
    const menu = tile.querySelector('.notification-tile-menu')!;
    expect(menu.textContent).toBe(' ');
    expect(menu.querySelector('i')!.className).toBe('fa fa-ellipsis-v');
  });

  it('draws nothing for records without id, reference or headline', async () => {
    // Four of the six records must vanish without disturbing their neighbours: id 0, which counts
    // as no id, a missing reference, an empty headline, and null, which needs the cast because the
    // type rules it out.
    serve([
      notification(1),
      notification(0),
      notification(2, { reference: undefined }),
      notification(3, { detail: '' }),
      null as unknown as NotificationRecord,
      notification(4),
    ]);
    await show();
    expect(entries().map((entry) => entry.querySelector('.notification-tile-title')!.textContent)).toEqual(['Alert 1', 'Alert 4']);
  });

  it.each([
    [30, true],
    [29, false],
  ])('with %i records offers older notifications: %s', async (count, offered) => {
    // The page size is 30. A full page may have more behind it, while 29 records show that the end
    // is reached.
    serve(many(count));
    await show();
    expect(entries()).toHaveLength(count);
    expect(Boolean(olderButton())).toBe(offered);
  });

  it('counts the records of the answer, not the tiles, for older notifications', async () => {
    // Indexes 0, 10 and 20 lose their headline, so 27 tiles are drawn from 30 records. Counting
    // tiles instead would hide the button although the page was full.
    serve(many(30).map((record, index) => (index % 10 === 0 ? { ...record, detail: '' } : record)));
    await show();
    expect(entries()).toHaveLength(27);
    expect(olderButton()).toBeTruthy();
  });

  it('asks for 30 more per press, keeping the tiles and the scroll position while the longer page loads', async () => {
    serve(many(75));
    await show();
    const first = entries()[0];
    click(olderButton()!);
    // Not the loading panel: the tiles already shown stay, the very same elements.
    expect(root.querySelector('.notification-loading')).toBeNull();
    expect(entries()).toHaveLength(30);
    expect(root.querySelector('.notification-older-loading .site-spinner')).not.toBeNull();
    await waitFor(() => entries().length === 60);
    await act(async () => {});
    // Compares the element itself, not its text. If the longer answer rebuilt the tiles, the
    // scroll position and open menus would be lost.
    expect(entries()[0]).toBe(first);
    expect(entries()[30].querySelector('.notification-tile-title')!.textContent).toBe('Alert 31');
    expect(root.querySelector('.notification-older-loading')).toBeNull();
    expect(olderButton()).toBeTruthy();
    click(olderButton()!);
    await waitFor(() => entries().length === 75);
    await act(async () => {});
    expect(olderButton()).toBeUndefined();
    // Older records are fetched by asking for a longer page from the top, not by an offset. The
    // third page asks for 90 and gets 75, and this shortfall removes the button.
    expect(listRequests().map((exchange) => (exchange.body as { pageSize: number }).pageSize)).toEqual([30, 60, 90]);
  });

  it('opens and closes an entry menu without navigating, then lets the tile navigate', async () => {
    serve(many(2));
    await show();
    const [entry] = entries();
    // The click lands on the icon inside the handle, as a real press would, and must neither
    // follow the surrounding tile nor reach the page.
    click(entry.querySelector('.notification-tile-menu i')!);
    expect(entry.classList.contains('notification-entry-open')).toBe(true);
    expect(reachedPage).toHaveLength(0);

    // While the menu is open, a click on the tile only closes it and is held back. The same click
    // repeated on the closed entry gets through to the page.
    click(entry.querySelector('.notification-tile-title')!);
    expect(entry.classList.contains('notification-entry-open')).toBe(false);
    expect(reachedPage).toHaveLength(0);

    click(entry.querySelector('.notification-tile-title')!);
    expect(reachedPage).toHaveLength(1);
    expect((reachedPage[0].target as Element).closest('a')!.getAttribute('href')).toBe('/notifications/1');
  });

  it('keeps several menus open at once, each with its DELETE control', async () => {
    serve(many(3));
    await show();
    const [first, second, third] = entries();
    click(first.querySelector('.notification-tile-menu')!);
    click(third.querySelector('.notification-tile-menu')!);
    expect(entries().map((entry) => entry.classList.contains('notification-entry-open'))).toEqual([true, false, true]);
    expect(first.querySelector('.notification-delete')!.textContent).toBe('DELETE');
    expect(first.querySelector('.notification-delete i')!.className).toBe('far fa-trash-alt');
    // A closed menu draws no actions.
    expect(second.querySelector('.notification-actions')).toBeNull();
    expect(third.querySelector('.notification-delete')).not.toBeNull();
  });

  /** The DELETE control of `entry`, its menu opened first when it is closed. */
  function deleteControl(entry: Element): Element {
    // A closed menu draws no actions, so it has to be opened before the control exists. The check
    // matters because a click on the handle of an open menu would close it.
    if (!entry.classList.contains('notification-entry-open')) click(entry.querySelector('.notification-tile-menu')!);
    return entry.querySelector('.notification-delete')!;
  }

  /** Presses DELETE of `entry`, with the UNDO time on a clock the test moves. */
  async function pressDelete(entry: Element) {
    // The list's actions arrive as code of their own after the first tiles.
    await waitFor(() => root.querySelector('.notification-chip-count') !== null);
    // The clock is replaced before the click, so the UNDO timer is created on it and runs only
    // when the test moves it. setImmediate stays real, which settle relies on. The fake clock is
    // still in place on return, and the caller has to restore it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    click(deleteControl(entry));
    await settle();
    expect(entry.isConnected).toBe(false);
  }
  /** Lets answers and drawings that are due run, whatever the clock does (waitFor needs the real one). */
  const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  const deletes = () => service.received.filter((exchange) => exchange.method === 'DELETE');

  it('takes a deleted entry away at once, and tells the service only when UNDO was not pressed in time', async () => {
    serve(many(3));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await show();
    const [first, second] = entries();
    // Both menus are opened so that, after the second entry has gone, the first can be seen to
    // have kept its own open state.
    click(first.querySelector('.notification-tile-menu')!);
    click(second.querySelector('.notification-tile-menu')!);
    await pressDelete(second);
    expect(reachedPage).toHaveLength(0);
    expect(log).toHaveBeenCalledWith(2);
    expect(root.querySelector('.notification-undo')!.textContent).toBe('Deleted. UNDO');
    // One millisecond before the end nothing may have been sent yet; the single millisecond added
    // next must release the request.
    vi.advanceTimersByTime(undoMillis - 1);
    await settle();
    expect(deletes()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await waitFor(() => deletes().length === 1);
    expect(deletes()[0]).toEqual({ method: 'DELETE', path: '/v1/notification/2', body: undefined });
    await waitFor(() => root.querySelector('.notification-undo') === null);
    await act(async () => {});
    // Alert 3 moves up into the place of the deleted entry, whose menu was open, and must still be
    // closed: the open state belongs to the notification, not to its position.
    expect(entries().map((entry) => [entry.querySelector('.notification-tile-title')!.textContent, entry.classList.contains('notification-entry-open')])).toEqual([
      ['Alert 1', true],
      ['Alert 3', false],
    ]);
  });

  it('brings the entry back on UNDO and sends nothing', async () => {
    serve(many(3));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await show();
    const [, second] = entries();
    click(second.querySelector('.notification-tile-menu')!);
    await pressDelete(second);
    click(root.querySelector('.notification-undo-button')!);
    // Twice the waiting time passes, so a timer that UNDO had failed to cancel would certainly
    // fire. The real pause after it gives such a request time to reach the service.
    vi.advanceTimersByTime(undoMillis * 2);
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(root.querySelector('.notification-undo')).toBeNull();
    expect(entries().map((entry) => entry.querySelector('.notification-tile-title')!.textContent)).toEqual(['Alert 1', 'Alert 2', 'Alert 3']);
    expect(deletes()).toHaveLength(0);
  });

  it.each<[string, () => void]>([
    ['the screen is left', () => act(() => render(null, root))],
    [
      'the page is hidden',
      () => {
        // An own property on document hides the one inherited from the prototype, and deleting it
        // afterwards brings the real value back for later cases.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        delete (document as { visibilityState?: string }).visibilityState;
      },
    ],
    ['the page is closed', () => dispatchEvent(new Event('pagehide'))],
    ['another entry is deleted', () => click(deleteControl(entries()[0]))],
  ])('sends a held delete at once when %s', async (_, leave) => {
    serve(many(3));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await show();
    await pressDelete(entries()[1]);
    // The fake clock has not moved since the press, so a DELETE that arrives now was sent because
    // of the leaving and not because the UNDO time ran out.
    leave();
    vi.useRealTimers();
    // Deleting another entry starts a second held delete, so more than one request is allowed
    // here. The check that follows is that the first to arrive belongs to the earlier entry.
    await waitFor(() => deletes().length >= 1);
    expect(deletes()[0].path).toBe('/v1/notification/2');
  });

  it('logs a failed delete and shows the entry again', async () => {
    serve(many(2));
    await show();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const [first] = entries();
    click(first.querySelector('.notification-tile-menu')!);
    await pressDelete(first);
    // Set only now, after the list and its counts have loaded, so that the failure meets the
    // delete and not the drawing before it.
    service.respond = () => ({ status: 500, body: { error: 'store/unavailable' } });
    vi.advanceTimersByTime(undoMillis);
    vi.useRealTimers();
    await waitFor(() => errors.mock.calls.length > 0);
    expect(errors).toHaveBeenCalledWith({ error: 'store/unavailable' });
    await waitFor(() => entries().length === 2);
  });

  it('says so when the mailbox has no notifications', async () => {
    serve([]);
    await show();
    const none = root.querySelector('.notification-none')!;
    expect(none.querySelector('h3 > i.fa.fa-bell-slash')).not.toBeNull();
    expect([...none.children].map((heading) => heading.textContent)).toEqual([
      'No notifications have been received yet.',
      'This device is checking for notifications sent to ab3kd@alerts.test',
    ]);
    expect(olderButton()).toBeUndefined();
  });

  it.each([
    ['no key was found', null, true],
    ['registration has not answered', undefined, false],
  ])('shows the Permission panel above the list only when %s', async (_description, notificationKey, shown) => {
    // null means that registration ended without a key, undefined that it has not answered. Only
    // the first may show the panel, or it would flash up on each start before the answer is known.
    appState.notificationKey = notificationKey;
    serve(many(1));
    await show();
    const panel = root.querySelector('.alert-warning');
    expect(Boolean(panel)).toBe(shown);
    if (panel) {
      expect(panel.textContent).toBe("You'll still see notifications listing here, but you'll get a better experience with push notifications enabled.");
      // The result is a bit mask; the FOLLOWING bit is set when the entry comes after the panel in
      // the document.
      expect(panel.compareDocumentPosition(entries()[0]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(entries()).toHaveLength(1);
  });

  it('shows the Failed panel when the service cannot be reached', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    service.respond = () => ({ status: 503, body: { error: 'unavailable' } });
    // Drawn directly and not through show, because the failure panel is what has to be waited for.
    // The single list request checked at the end shows that the failed one was not repeated by
    // then.
    act(() => render(<NotificationList />, root));
    await waitFor(() => root.querySelector('.alert-danger') !== null);
    expect(root.querySelector('.alert-danger')!.textContent).toBe(
      'The service is currently unavailable. This may be because your device is currently offline.',
    );
    expect(olderButton()).toBeUndefined();
    expect(listRequests()).toHaveLength(1);
  });

  describe('for the person on call', () => {
    // The mailbox key is part of the subscribed name, so a client gets messages for its own
    // mailbox only, and a changed key needs new subscriptions.
    const create = 'NotificationCreate?Email=ab3kd';
    const update = 'NotificationUpdate?Email=ab3kd';
    const remove = 'NotificationDelete?Email=ab3kd';
    const titles = () => entries().map((entry) => entry.querySelector('.notification-tile-title')!.textContent);
    // The label and the count of a chip run together in its text, so "Acute" with one record reads
    // "Acute1". The pressed state is compared as the attribute's string, not as a boolean.
    const chipTexts = () => [...root.querySelectorAll('.notification-chip')].map((chip) => [chip.textContent, chip.getAttribute('aria-pressed')]);
    const countRequests = () => service.received.filter((exchange) => exchange.path === '/v1/notification/counts');

    /** The socket connection once it has subscribed to every type in `types`. */
    async function subscribed(...types: string[]) {
      // A socket opens and subscribes in several steps: give a loaded machine time.
      await waitFor(() => sockets.some((connection) => types.every((type) => connection.types.has(type))), 5000);
      // Finds the connection that holds all the types together, since a case may push on it only
      // after the client has subscribed.
      return sockets.find((connection) => types.every((type) => connection.types.has(type)))!;
    }
    const push = (connection: { socket: ServerSocket }, type: string, entity: unknown) => connection.socket.send(JSON.stringify({ type, entity }));

    it('puts a new alert on top, mutes one acknowledged elsewhere, drops one deleted elsewhere, and counts again', async () => {
      serve(many(3));
      await show();
      const connection = await subscribed(create, update, remove);
      // The first counts request must be in before anything is pushed, otherwise the second one
      // expected at the end could not be told from it.
      await waitFor(() => countRequests().length === 1);
      // Watched only from here on, after the first drawing, so the one call expected below is the
      // ring of the new tile.
      const rings = vi.spyOn(New.prototype, 'redraw');
      const kept = entries();

      push(connection, create, notification(9, { detail: 'Pool full', createdUtc: hoursAgo(0) }));
      await waitFor(() => entries().length === 4, 5000);
      expect(titles()).toEqual(['Pool full', 'Alert 1', 'Alert 2', 'Alert 3']);
      // The tiles below keep their elements, and their rings do not sweep again for it.
      expect(entries().slice(1)).toEqual(kept);
      expect(rings).toHaveBeenCalledTimes(1);

      // Another device acknowledged: the message carries the changed fields.
      push(connection, update, { id: 2, type: 'Notification', acknowledgedUtc: hoursAgo(0), acknowledgedBy: 'Android phone' });
      await waitFor(() => entries()[2].classList.contains('notification-entry-acknowledged'), 5000);
      expect(entries()[2].querySelector('.notification-tile-acknowledged')!.textContent).toBe(' Acknowledged just now');
      // The update carried no machine, so the model still being shown proves that changed fields
      // are merged into the record and do not replace it.
      expect(entries()[2].querySelector('.notification-tile-fact')!.textContent).toBe('Model: VSP E590');

      push(connection, remove, { id: 3, type: 'Notification' });
      await waitFor(() => entries().length === 3, 5000);
      expect(titles()).toEqual(['Pool full', 'Alert 1', 'Alert 2']);
      await waitFor(() => countRequests().length === 2, 5000);
    });

    it('asks for the counts once for changes that come close together, and not for an acknowledgement', async () => {
      serve(many(3));
      await show();
      const connection = await subscribed(create, update, remove);
      await waitFor(() => countRequests().length === 1);
      // One alert arrives and goes again, another is deleted, and a third is acknowledged. The
      // three changes to the totals must share one request, giving two together with the request
      // made at the start.
      push(connection, create, notification(9));
      push(connection, remove, { id: 9, type: 'Notification' });
      push(connection, remove, { id: 3, type: 'Notification' });
      push(connection, update, { id: 2, type: 'Notification', acknowledgedUtc: hoursAgo(0) });
      await waitFor(() => countRequests().length === 2, 5000);
      // Three times the collecting delay passes, enough for a further counts request to show
      // itself if the messages had not been gathered into one.
      await new Promise((resolve) => setTimeout(resolve, countsDelayMillis * 3));
      expect(countRequests()).toHaveLength(2);
    });

    it('follows a new mailbox key: its list, its socket messages and its counts', async () => {
      serve(many(2));
      await show();
      const old = await subscribed(create);
      appState.email = 'zz9qx@alerts.test';
      act(() => render(<NotificationList />, root));
      await subscribed('NotificationCreate?Email=zz9qx', 'NotificationUpdate?Email=zz9qx', 'NotificationDelete?Email=zz9qx');
      // Leaving the old subscriptions in place would let alerts of the former mailbox appear in
      // the new list.
      await waitFor(() => !old.types.has(create) && !old.types.has(remove));
      await waitFor(() => countRequests().some((exchange) => JSON.stringify(exchange.body) === '{"where":{"Email":"zz9qx"}}'));
      expect(listRequests().map((exchange) => (exchange.body as { where: unknown }).where)).toEqual([{ Email: 'ab3kd' }, { Email: 'zz9qx' }]);
    });

    it('acknowledges with the mailbox key and this device, and mutes the tile with the time', async () => {
      // The acknowledgement takes its deviceId from the device record kept under this name, hence
      // the 77 in the expected body. It is removed at the end so that later cases start without
      // one.
      localStorage.setItem('device', JSON.stringify({ id: 77, email: 'ab3kd@alerts.test', notificationKey: null, notificationKeyType: null }));
      serve(many(2));
      await show();
      const [first] = entries();
      click(first.querySelector('.notification-tile-menu')!);
      expect(first.querySelector('.notification-acknowledge')!.textContent).toBe('ACKNOWLEDGE');
      click(first.querySelector('.notification-acknowledge')!);
      await waitFor(() => entries()[0].classList.contains('notification-entry-acknowledged'));
      const acknowledgements = service.received.filter((exchange) => exchange.path.endsWith('/acknowledge'));
      expect(acknowledgements).toEqual([{ method: 'POST', path: '/v1/notification/1/acknowledge', body: { Email: 'ab3kd', deviceId: 77 } }]);
      const tile = entries()[0];
      expect(tile.querySelector('.notification-tile-acknowledged')!.textContent).toBe(' Acknowledged just now');
      // The menu closed with the new record, its actions with it; opened again it offers DELETE alone.
      expect(tile.classList.contains('notification-entry-open')).toBe(false);
      expect(tile.querySelector('.notification-actions')).toBeNull();
      click(tile.querySelector('.notification-tile-menu')!);
      expect(entries()[0].querySelector('.notification-acknowledge')).toBeNull();
      expect(entries()[0].querySelector('.notification-delete')).not.toBeNull();
      expect(entries()[1].classList.contains('notification-entry-acknowledged')).toBe(false);
      localStorage.removeItem('device');
    });

    it('keeps the facts of a tile whose acknowledgement is answered with the changed fields alone', async () => {
      serve(many(1));
      await show();
      const list = service.respond!;
      // Only the acknowledgement is answered differently; other requests go on to the answers set
      // by serve. The body has neither headline nor reference, and such a record would draw no
      // tile, so the entry survives only if the answer is merged into the known one.
      service.respond = (request) =>
        request.path.endsWith('/acknowledge') ? { status: 200, body: { id: 1, type: 'Notification', acknowledgedUtc: hoursAgo(0), acknowledgedBy: 'Browser' } } : list(request);
      click(entries()[0].querySelector('.notification-tile-menu')!);
      click(entries()[0].querySelector('.notification-acknowledge')!);
      await waitFor(() => entries()[0]?.classList.contains('notification-entry-acknowledged'));
      expect(titles()).toEqual(['Alert 1']);
      expect(entries()[0].querySelector('.notification-tile-fact')!.textContent).toBe('Model: VSP E590');
    });

    it('cuts the list to a severity at once and at the service, with counts on the chips, keeping the matching tiles until the answer', async () => {
      // One record each of levels 4, 2 and 3, which gives the chips one each, a total of three,
      // and zero for the level without a record.
      serve([notification(1, { reference: { refCode: 'x', severity: 4 } }), notification(2), notification(3, { reference: { refCode: 'x', severity: 3 } })]);
      await show();
      await waitFor(() => root.querySelector('.notification-chip-count') !== null);
      expect(chipTexts()).toEqual([
        ['All3', 'true'],
        ['Acute1', 'false'],
        ['Serious1', 'false'],
        ['Moderate1', 'false'],
        ['Service0', 'false'],
      ]);
      const held = service.respond!;
      let release!: () => void;
      const answer = new Promise<void>((resolve) => (release = resolve));
      // Holds back list answers only, until release is called; counts and other requests are still
      // answered at once. This opens the gap in which the list must show its own cut of the tiles
      // it already has.
      service.respond = (request) => (request.path === '/v1/notification/list' ? answer.then(() => held(request)!) : held(request));
      click([...root.querySelectorAll('.notification-chip')][1]);
      await waitFor(() => listRequests().length === 2);
      expect(listRequests()[1].body).toEqual({ pageSize: 30, sort: { field: 'CreatedUtc', direction: 'desc' }, where: { Email: 'ab3kd', Severity: 4 } });
      // The tile of the level stays, the very same element, while the service answers.
      const acute = entries()[0];
      // The service has received the question but not answered it, so this single tile comes from
      // filtering the three already loaded.
      expect(titles()).toEqual(['Alert 1']);
      expect(acute.querySelector('.notification-tile-label')!.textContent).toBe('ACUTE');
      release();
      await waitFor(() => listRequests().length === 2 && service.received.filter((exchange) => exchange.path === '/v1/notification/list').length === 2);
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(entries()).toEqual([acute]);
      expect(chipTexts()[1]).toEqual(['Acute1', 'true']);
      click([...root.querySelectorAll('.notification-chip')][0]);
      await waitFor(() => entries().length === 3);
      // Choosing All drops Severity from the question altogether, so the service is asked for the
      // whole mailbox again.
      expect((listRequests()[2].body as { where: unknown }).where).toEqual({ Email: 'ab3kd' });
    });

    it('shows a new alert of another level only once the list is no longer cut to one', async () => {
      serve([notification(1, { reference: { refCode: 'x', severity: 4 } })]);
      await show();
      const connection = await subscribed(create);
      click([...root.querySelectorAll('.notification-chip')][1]);
      await waitFor(() => listRequests().length === 2);
      await act(async () => {});
      // The alert of the other level is sent first. Messages on one socket arrive in order, so
      // once the acute one is drawn, the moderate one has been received as well, and its absence
      // means that it was filtered out.
      push(connection, create, notification(8, { detail: 'Moderate one', severity: 2, reference: { refCode: 'x', severity: 2 } }));
      push(connection, create, notification(9, { detail: 'Acute one', severity: 4, reference: { refCode: 'x', severity: 4 } }));
      await waitFor(() => titles().includes('Acute one'), 5000);
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(titles()).toEqual(['Acute one', 'Alert 1']);
    });

    it('names the menu handle, tells whether the menu is open, opens it with Space, and puts the actions after it', async () => {
      serve(many(1));
      await show();
      const [entry] = entries();
      const handle = entry.querySelector('.notification-tile-menu')!;
      expect([handle.getAttribute('role'), handle.getAttribute('aria-label'), handle.getAttribute('aria-expanded')]).toEqual(['button', 'Actions', 'false']);
      const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
      act(() => {
        handle.dispatchEvent(space);
      });
      // Space would otherwise scroll the page as well, since the handle is a link and not a real
      // button.
      expect(space.defaultPrevented).toBe(true);
      expect(entry.classList.contains('notification-entry-open')).toBe(true);
      expect(handle.getAttribute('aria-expanded')).toBe('true');
      // Document order is the order in which the keyboard reaches the links, so the actions must
      // follow the handle that opens them and not come before it.
      const focusable = [...entry.querySelectorAll('a')].map((link) => link.className);
      expect(focusable).toEqual(['notification-link', 'notification-tile-menu', 'notification-acknowledge', 'notification-delete']);
      // Enter is the link's own: no key handler may swallow it.
      const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      handle.dispatchEvent(enter);
      expect(enter.defaultPrevented).toBe(false);
    });

    it('writes the ages again once a minute, without sweeping the rings again', async () => {
      // Date moves together with the interval, so each advance of a minute also makes the alert a
      // minute older. setTimeout stays real, because show waits with it.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      serve([notification(1, { createdUtc: new Date().toISOString().slice(0, 19) })]);
      await show();
      const age = () => root.querySelector('.notification-tile-age')!.textContent;
      expect(age()).toBe('just now');
      // Set after the first drawing, whose sweep is wanted. From here on, writing the ages again
      // must leave the rings alone.
      const rings = vi.spyOn(New.prototype, 'redraw');
      act(() => {
        vi.advanceTimersByTime(60_000);
      });
      expect(age()).toBe('1 min ago');
      act(() => {
        vi.advanceTimersByTime(60_000);
      });
      expect(age()).toBe('2 mins ago');
      expect(rings).not.toHaveBeenCalled();
    });
  });
});
