import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { NotificationRecord } from '@common/records';
import { startTestServer, waitFor, type TestServer } from '../../../../test/server';
import { installRecordingCanvas } from '../../Doughnut/Animated/_recordingCanvas';
import sinceDate from '../../../Functions/SinceDate/SinceDate';
import type { AppState } from '../../../Start/App/App';
import NotificationList from './List';

const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString().slice(0, 19);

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

const many = (count: number) => Array.from({ length: count }, (_, index) => notification(index + 1));

describe('the notification list', () => {
  let service: TestServer;
  let canvases: ReturnType<typeof installRecordingCanvas>;
  let root: HTMLElement;
  let appState: AppState;
  /** Clicks that reached the page, where the router would take them. */
  let reachedPage: MouseEvent[];
  const onPageClick = (event: MouseEvent) => {
    reachedPage.push(event);
    event.preventDefault();
  };

  beforeAll(async () => {
    service = await startTestServer();
    globalThis.apiHost = service.origin;
  });
  afterAll(async () => {
    await service.close();
    globalThis.apiHost = undefined;
  });

  beforeEach(() => {
    // jsdom has no canvas, and the rings draw on one.
    canvases = installRecordingCanvas();
    appState = { user: null, url: '/notifications', email: 'ab3kd@alerts.test' };
    globalThis.app = { state: appState } as unknown as typeof globalThis.app;
    service.received.length = 0;
    reachedPage = [];
    document.addEventListener('click', onPageClick);
    root = document.createElement('div');
    document.body.appendChild(root);
  });
  afterEach(() => {
    act(() => render(null, root));
    document.removeEventListener('click', onPageClick);
    canvases.restore();
    vi.restoreAllMocks();
    globalThis.app = undefined;
  });

  /** Answers the list with `records` (cut to the asked page size) and deletes with the deleted record. */
  function serve(records: NotificationRecord[]) {
    service.respond = ({ method, path, body }) => {
      if (method === 'POST' && path === '/v1/notification/list') {
        return { status: 200, body: { results: records.slice(0, (body as { pageSize: number }).pageSize) } };
      }
      const id = Number(path.split('/').pop());
      const found = records.find((record) => record.id === id);
      if (method === 'DELETE' && found) return { status: 200, body: found };
      return { status: 404, body: { error: 'not/found' } };
    };
  }

  const listRequests = () => service.received.filter((exchange) => exchange.path === '/v1/notification/list');
  const entries = () => [...root.querySelectorAll('.notification-entry')];
  const olderButton = () => [...root.querySelectorAll('button')].find((button) => button.textContent === 'OLDER NOTIFICATIONS');

  async function show(props: Record<string, unknown> = {}) {
    act(() => render(<NotificationList {...props} />, root));
    await waitFor(() => !root.querySelector('.notification-loading'));
    await act(async () => {});
  }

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
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(listRequests()).toHaveLength(1);
  });

  it('hands the properties of its page description to the list source', async () => {
    serve(many(3));
    const filter = { pageSize: 5, where: { Email: 'other' } };
    await show({ filter });
    expect(listRequests().map((exchange) => exchange.body)).toEqual([filter]);
  });

  it('shows the refresh link, then the tiles in the order of the answer', async () => {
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

  type TileCase = [description: string, record: NotificationRecord, texts: string[]];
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
    serve(many(count));
    await show();
    expect(entries()).toHaveLength(count);
    expect(Boolean(olderButton())).toBe(offered);
  });

  it('counts the records of the answer, not the tiles, for older notifications', async () => {
    serve(many(30).map((record, index) => (index % 10 === 0 ? { ...record, detail: '' } : record)));
    await show();
    expect(entries()).toHaveLength(27);
    expect(olderButton()).toBeTruthy();
  });

  it('asks for 30 more per press, showing the loading panel meanwhile', async () => {
    serve(many(75));
    await show();
    click(olderButton()!);
    expect(root.querySelector('.notification-loading')!.textContent).toBe('Loading');
    expect(root.querySelector('.notification-loading .site-spinner')).not.toBeNull();
    await waitFor(() => entries().length === 60);
    await act(async () => {});
    expect(entries()[30].querySelector('.notification-tile-title')!.textContent).toBe('Alert 31');
    expect(olderButton()).toBeTruthy();
    click(olderButton()!);
    await waitFor(() => entries().length === 75);
    await act(async () => {});
    expect(olderButton()).toBeUndefined();
    expect(listRequests().map((exchange) => (exchange.body as { pageSize: number }).pageSize)).toEqual([30, 60, 90]);
  });

  it('opens and closes an entry menu without navigating, then lets the tile navigate', async () => {
    serve(many(2));
    await show();
    const [entry] = entries();
    click(entry.querySelector('.notification-tile-menu i')!);
    expect(entry.classList.contains('notification-entry-open')).toBe(true);
    expect(reachedPage).toHaveLength(0);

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
    expect(second.querySelector('.notification-delete')).not.toBeNull();
  });

  it('deletes through the service and drops the entry, leaving the other menus as they were', async () => {
    serve(many(3));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await show();
    const [first, second] = entries();
    click(first.querySelector('.notification-tile-menu')!);
    click(second.querySelector('.notification-tile-menu')!);
    click(second.querySelector('.notification-delete')!);
    expect(reachedPage).toHaveLength(0);
    expect(log).toHaveBeenCalledWith(2);
    await waitFor(() => entries().length === 2);
    expect(service.received.at(-1)).toEqual({ method: 'DELETE', path: '/v1/notification/2', body: undefined });
    await act(async () => {});
    expect(entries().map((entry) => [entry.querySelector('.notification-tile-title')!.textContent, entry.classList.contains('notification-entry-open')])).toEqual([
      ['Alert 1', true],
      ['Alert 3', false],
    ]);
  });

  it('logs a failed delete and keeps the entry', async () => {
    serve(many(2));
    await show();
    service.respond = () => ({ status: 500, body: { error: 'store/unavailable' } });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const [first] = entries();
    click(first.querySelector('.notification-tile-menu')!);
    click(first.querySelector('.notification-delete')!);
    await waitFor(() => errors.mock.calls.length > 0);
    expect(errors).toHaveBeenCalledWith({ error: 'store/unavailable' });
    expect(entries()).toHaveLength(2);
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
    appState.notificationKey = notificationKey;
    serve(many(1));
    await show();
    const panel = root.querySelector('.alert-warning');
    expect(Boolean(panel)).toBe(shown);
    if (panel) {
      expect(panel.textContent).toBe("You'll still see notifications listing here, but you'll get a better experience with push notifications enabled.");
      expect(panel.compareDocumentPosition(entries()[0]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(entries()).toHaveLength(1);
  });

  it('shows the Failed panel when the service cannot be reached', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    service.respond = () => ({ status: 503, body: { error: 'unavailable' } });
    act(() => render(<NotificationList />, root));
    await waitFor(() => root.querySelector('.alert-danger') !== null);
    expect(root.querySelector('.alert-danger')!.textContent).toBe(
      'The service is currently unavailable. This may be because your device is currently offline.',
    );
    expect(olderButton()).toBeUndefined();
    expect(listRequests()).toHaveLength(1);
  });
});
