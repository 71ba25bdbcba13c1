/*
 * Sends the home list request to a local test service, hands the answer to the early drawing and
 * compares the result with what the application draws from the same answer. The comparison goes
 * through `shape`, which turns a tree into text, and for the takeover also through the identity of
 * the elements. The service is shared by the whole suite, while page address, storage, canvas and
 * socket are set up anew for each test. A test has to call `serve` before it sends the request,
 * since that decides the answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { NotificationRecord } from '@common/records';
import { WebSocket as NodeWebSocket } from 'ws';
import { startTestServer, type TestServer } from '../test/server';
import { installFakeStorage, type FakeStorage } from '../platform/fakes/storage';
import { installRecordingCanvas } from '../UI/Korvane/Doughnut/Animated/_recordingCanvas';
import { dropStartRequests } from '../startRequests';
import { sendHomeListAhead } from './homeList';
import { drawHomeScreenEarly, inertMillis } from './homeScreen';
import { drawApplication } from '../UI/Start/Start';
import App from '../UI/Start/App/App';

/**
 * The first 19 characters end with the seconds; the milliseconds and the "Z" are cut off, so the
 * text names no time zone.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString().slice(0, 19);

/**
 * The values follow from the id: 3 gives serial 400003, refCode ac1403, severity 4 and an age of
 * 21 minutes, and id 4 starts the severities again at 1. `fields` is spread last, so even an
 * explicit undefined replaces a default.
 */
function notification(id: number, fields: Partial<NotificationRecord> = {}): NotificationRecord {
  return {
    id,
    type: 'Notification',
    detail: 'Drive ' + id + ' blocked',
    machine: 'VSP E590',
    serial: '4' + String(id).padStart(5, '0'),
    refCode: 'ac14' + String(id).padStart(2, '0'),
    createdUtc: minutesAgo(id * 7),
    reference: { refCode: 'ac14xx', severity: (id % 4) + 1 },
    ...fields,
  };
}

/** Every element and text under `root` with its attributes in a fixed order, and where each element is. */
function shape(root: Element): string {
  const lines: string[] = [];
  const walk = (node: Node, depth: string) => {
    // Each text node gets a line of its own, so one text split in two differs from the same words
    // in a single node. The quotes make spaces visible.
    if (node.nodeType === Node.TEXT_NODE) {
      lines.push(depth + JSON.stringify((node as Text).data));
      return;
    }
    const element = node as Element;
    // Sorted because the two drawings may set the same attributes in a different order.
    const attributes = [...element.attributes].map(({ name, value }) => `${name}=${JSON.stringify(value)}`).sort();
    const style = (element as HTMLElement).style?.cssText;
    // The `svg:` mark tells a real SVG element from an HTML element of the same name. The style is
    // left out of the attributes and added from `cssText`, which reads the same whether it was set
    // in markup or as a property.
    lines.push(`${depth}${element.namespaceURI === 'http://www.w3.org/2000/svg' ? 'svg:' : ''}${element.localName} ${attributes.filter((a) => !a.startsWith('style=')).join(' ')}${style ? ` {${style}}` : ''}`);
    for (const child of node.childNodes) walk(child, depth + '  ');
  };
  for (const child of root.childNodes) walk(child, '');
  return lines.join('\n');
}

describe('the home screen drawn by the start page', () => {
  let service: TestServer;
  let storage: FakeStorage;
  let canvases: ReturnType<typeof installRecordingCanvas>;
  let root: HTMLElement;

  beforeAll(async () => {
    service = await startTestServer({ '/v1/user/self': {} });
  });
  afterAll(() => service.close());

  beforeEach(() => {
    globalThis.apiHost = service.origin;
    // This path and the stored email are what `sendHomeListAhead` requires before it sends
    // anything; the tests' `!` on its result rests on them.
    history.replaceState({}, '', '/notifications');
    storage = installFakeStorage({ entries: { email: JSON.stringify('ab3kd@alerts.test'), device: JSON.stringify({ id: 12, type: 'Device' }) } });
    // jsdom has no canvas and its socket client breaks under Vitest.
    canvases = installRecordingCanvas();
    vi.stubGlobal('WebSocket', NodeWebSocket);
    root = document.createElement('div');
    root.id = 'root';
    document.body.appendChild(root);
  });
  afterEach(() => {
    // Unmounting comes first, while the fake canvas, storage and socket are still in place for
    // whatever the components do on their way out.
    act(() => render(null, root));
    dropStartRequests();
    canvases.restore();
    storage.uninstall();
    vi.unstubAllGlobals();
    vi.useRealTimers();
    globalThis.app = undefined;
    globalThis.pageRouter = undefined;
    globalThis.apiHost = undefined;
  });

  function serve(status: number, body: unknown) {
    service.respond = ({ path }) => (path === '/v1/notification/list' ? { status, body } : undefined);
  }

  /** A first page with what a tile can hold: markup in a text, an acknowledgement, an incomplete record, missing facts. */
  const firstPage = () => [
    notification(1, { detail: 'Drive <b>0</b> & "spare" blocked' }),
    notification(2, { acknowledgedUtc: minutesAgo(3), acknowledgedBy: 'Browser' }),
    // Incomplete: its place stays empty.
    notification(3, { reference: undefined }),
    ...Array.from({ length: 27 }, (_, index) => notification(index + 4, index === 5 ? { machine: '', serial: undefined } : {})),
  ];

  it('draws what the application draws first', async () => {
    serve(200, { results: firstPage() });
    await sendHomeListAhead()!.then(drawHomeScreenEarly);

    // The page holds 30 records, three written out and 27 generated. Number 3 has no reference and
    // gets an empty place, which leaves 29 entries.
    const entries = [...root.querySelectorAll('.notification-entry')];
    expect(entries).toHaveLength(29);
    // Texts from the service are texts, markup in them included.
    expect(entries[0]!.querySelector('.notification-tile-title')!.textContent).toBe('Drive <b>0</b> & "spare" blocked');
    expect(entries[0]!.querySelector('.notification-tile-title b')).toBeNull();
    // The menu handle sits inside the tile link, which markup alone cannot say.
    expect(entries[0]!.querySelector('a.notification-link a.notification-tile-menu')).not.toBeNull();
    expect(entries[1]!.querySelector('.notification-tile-acknowledged')!.textContent).toBe(' Acknowledged 3 mins ago');
    // The button depends on the number of records, incomplete ones included: 30 reaches
    // `homePageStep`.
    expect(root.querySelector('.notification-older')).not.toBeNull();
    // `inert` is the one difference allowed. Replacing the first match is enough, because only the
    // outermost element carries it and `shape` writes parents before children.
    const drawn = shape(root).replace(' inert=""', '');

    // The application's own first drawing into an empty root, with the same answer.
    root.textContent = '';
    act(() => render(<App />, root));
    expect(shape(root)).toBe(drawn);
    // One request in all: the application drew from the answer sent ahead and did not ask again.
    expect(service.received.filter(({ path }) => path === '/v1/notification/list')).toHaveLength(1);
  });

  it('is taken over by the application, element for element', async () => {
    serve(200, { results: firstPage() });
    await sendHomeListAhead()!.then(drawHomeScreenEarly);
    const screen = root.firstElementChild!;
    expect(screen.hasAttribute('inert')).toBe(true);
    const drawn = shape(root).replace(' inert=""', '');
    // The header and the entries; the OLDER NOTIFICATIONS button comes back with the list's count, in the same task.
    const kept = () => [...root.querySelectorAll('.korvane-header *, .loop *')];
    const elements = kept();

    act(() => drawApplication(root));
    expect(screen.hasAttribute('inert')).toBe(false);
    expect(shape(root)).toBe(drawn);
    const taken = kept();
    // Compared with `===`, since `toEqual` would accept equal copies. The length is checked as
    // well because `every` would pass on a shorter list.
    expect(taken.length === elements.length && taken.every((element, index) => element === elements[index])).toBe(true);
    // The application's handlers are on them: the menu opens.
    act(() => root.querySelector<HTMLElement>('.notification-tile-menu')!.click());
    expect(root.querySelector('.notification-entry-open .notification-delete')).not.toBeNull();
  });

  // Each case stops at a different check: the status, a list without any record, a record whose
  // empty detail makes it incomplete, and `results` that is no array.
  it.each([
    ['a failed answer', 500, { error: 'internal' }],
    ['an empty list', 200, { results: [] }],
    ['incomplete records alone', 200, { results: [notification(1, { detail: '' })] }],
    ['an answer that is no list', 200, { results: 'none' }],
  ])('leaves %s to the application', async (_case, status, body) => {
    serve(status, body);
    await sendHomeListAhead()!.then(drawHomeScreenEarly);
    expect(root.childNodes).toHaveLength(0);
  });

  it('draws nothing into a root that has content, and nothing once the application runs', async () => {
    serve(200, { results: [notification(1)] });
    root.append('drawn');
    await sendHomeListAhead()!.then(drawHomeScreenEarly);
    expect(root.textContent).toBe('drawn');
    // Emptied again so that the second half depends on `globalThis.app` alone.
    root.textContent = '';
    globalThis.app = {} as typeof globalThis.app;
    await sendHomeListAhead()!.then(drawHomeScreenEarly);
    expect(root.childNodes).toHaveLength(0);
  });

  it('lets its links work on their own when the application never comes', async () => {
    serve(200, { results: [notification(1)] });
    // The answer is awaited on the real clock, as it comes over a real connection. The drawing
    // follows the switch to fake timers, so its timeout is set on the fake clock.
    const received = await sendHomeListAhead()!;
    vi.useFakeTimers();
    drawHomeScreenEarly(received);
    // At 9,999 ms the drawing must still be inert; the next millisecond reaches the 10,000 of
    // `inertMillis`.
    vi.advanceTimersByTime(inertMillis - 1);
    expect(root.firstElementChild!.hasAttribute('inert')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(root.firstElementChild!.hasAttribute('inert')).toBe(false);
  });
});
