/*
 * Runs the push worker's script in a separate VM context with fake window clients and checks what
 * a notification click does. `loadWorker` supplies the globals the script uses and collects its
 * listeners; `click` then calls the click listener and hands back the promise the worker passed to
 * `waitUntil`. Framed windows are asked for their location over a message port, and the tests look
 * at which window got the focus or which address was opened. Port messages are real, while the
 * time limit tests use fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { MessageChannel, type MessagePort } from 'node:worker_threads';

// The web push worker's click handling, run against fakes of the browser's window clients: the
// worker script is loaded as it ships into a context of its own, where `self` is a fake.

const workerSource = readFileSync(fileURLToPath(new URL('../app/public/firebase-messaging-sw.js', import.meta.url)), 'utf8');
const origin = 'https://notifier.example';
const target = origin + '/notifications/42';

/** How a fake window answers the location request. */
type Answer = { location: string } | { error: string } | 'silent';

/**
 * Stands in for a window client and records what the worker does to it, so the tests can check
 * calls as plain data.
 */
interface FakeWindow {
  frameType: 'nested' | 'top-level';
  /** Messages posted to the window, with how many ports came along. */
  asked: { message: unknown; ports: number }[];
  focused: number;
  postMessage(message: unknown, ports: MessagePort[]): void;
  focus(): Promise<FakeWindow>;
}

/**
 * Without an `answer` the window stays silent, which leaves the worker waiting for its time limit.
 */
function fakeWindow(frameType: FakeWindow['frameType'], answer: Answer = 'silent'): FakeWindow {
  const window: FakeWindow = {
    frameType,
    asked: [],
    focused: 0,
    postMessage(message, ports) {
      window.asked.push({ message, ports: ports.length });
      if (answer !== 'silent') {
        // Replies on the port that came with the question. A location goes back as a bare string,
        // an error as the whole object, so the worker can tell them apart by type.
        ports[0].postMessage('location' in answer ? answer.location : answer);
      }
    },
    async focus() {
      window.focused++;
      return window;
    },
  };
  return window;
}

const nested = (answer?: Answer) => fakeWindow('nested', answer);
const topLevel = () => fakeWindow('top-level');

/** Loads the worker with the given windows open; `canOpen` false leaves out `openWindow`. */
function loadWorker(windows: FakeWindow[], { canOpen = true } = {}) {
  // Holds one listener per event type; a second registration of the same type would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const opened: string[] = [];
  const queries: unknown[] = [];
  const self = {
    location: new URL('/firebase-messaging-sw.js', origin),
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    registration: { showNotification: async () => undefined },
    clients: {
      // Returns all windows whatever the query says, so the filter by frame type is left to the
      // worker; the query itself is recorded for checking.
      async matchAll(query: unknown) {
        queries.push(query);
        return windows;
      },
      ...(canOpen
        ? {
            // Exists only when `canOpen` is true. Otherwise the method is missing altogether, not
            // merely failing.
            async openWindow(url: string) {
              opened.push(url);
              return null;
            },
          }
        : {}),
    },
  };
  const quiet = { log: () => undefined, error: () => undefined };
  // A new context has the language's own built-ins but none of Node's globals, so whatever else
  // the script uses has to be passed in here.
  vm.runInContext(
    workerSource,
    vm.createContext({
      self,
      MessageChannel,
      URL,
      console: quiet,
      // Looked up on each call, so that fake timers installed by a test apply.
      setTimeout: (callback: () => void, millis: number) => setTimeout(callback, millis),
      clearTimeout: (timer: ReturnType<typeof setTimeout>) => clearTimeout(timer),
    }),
  );

  /** Clicks a notification whose data is `data`; resolves when the worker lets the event go. */
  function click(data: unknown) {
    // Counted in the closure and read through a function, because the number may still change
    // after `click` has returned.
    let closed = 0;
    let kept: Promise<unknown> | undefined;
    // The listener runs synchronously and must call `waitUntil` before it returns, because `kept`
    // is read right afterwards.
    listeners.get('notificationclick')!({
      notification: { data, close: () => closed++ },
      waitUntil: (promise: Promise<unknown>) => (kept = promise),
    });
    return { done: kept!, closed: () => closed };
  }
  return { click, opened, queries };
}

afterEach(() => {
  // A silent page's time limit closes its channel; let it run so no port outlives the test.
  if (vi.isFakeTimers()) {
    // Has to come before the switch to real timers, which would drop the pending fake ones without
    // running them.
    vi.runOnlyPendingTimers();
  }
  vi.useRealTimers();
});

describe('web push worker: notification click', () => {
  // The last column is either `opens` or the index of the window that should get the focus. The
  // windows are created with the table and each belongs to one case, so their counters start at
  // zero.
  it.each([
    ['no window is open', [], 'opens'],
    ['only top-level windows are open', [topLevel(), topLevel()], 'opens'],
    ['a framed page answers another address', [nested({ location: origin + '/other' })], 'opens'],
    ['a framed page answers with an error', [nested({ error: 'no parent' })], 'opens'],
    ['the second of two framed pages answers the address', [nested({ location: origin + '/other' }), nested({ location: target })], 1],
    ['the first of two framed pages answers the address', [nested({ location: target }), nested({ location: target })], 0],
    ['a top-level window and a framed page that answers the address', [topLevel(), nested({ location: target })], 1],
  ] as const)('when %s', async (_name, windows, outcome) => {
    // The table is read-only through `as const`; the spread makes the mutable array that
    // `loadWorker` takes.
    const worker = loadWorker([...windows]);
    const { done, closed } = worker.click(target);
    await done;
    expect(closed()).toBe(1);
    expect(worker.queries).toEqual([{ type: 'window' }]);
    for (const window of windows) {
      // Only framed windows are asked, once each and with one port for the reply; top-level
      // windows get no message.
      expect(window.asked).toEqual(window.frameType === 'nested' ? [{ message: 'get_widget_location', ports: 1 }] : []);
    }
    expect(worker.opened).toEqual(outcome === 'opens' ? [target] : []);
    // With outcome 1 and two windows the expected counts are [0, 1]. `opens` equals no index, so
    // then no window may be focused.
    expect(windows.map((window) => window.focused)).toEqual(windows.map((_window, index) => (index === outcome ? 1 : 0)));
  });

  it('matches the answer exactly as text, also for a widget on another site', async () => {
    const partner = 'https://partner.example/dashboard?tab=storage';
    // Begins with the wanted address and comes first in the list, so a comparison by prefix would
    // focus this window instead.
    const near = nested({ location: partner + '&x' });
    const widget = nested({ location: partner });
    const worker = loadWorker([near, widget]);
    await worker.click(partner).done;
    expect([near.focused, widget.focused]).toEqual([0, 1]);
    expect(worker.opened).toEqual([]);
  });

  it('does nothing more when no match is found and the browser cannot open windows', async () => {
    const worker = loadWorker([nested({ error: 'no parent' })], { canOpen: false });
    // The promise must still resolve, so the click ends without an error although there is nothing
    // left to try.
    await expect(worker.click(target).done).resolves.toBeUndefined();
    expect(worker.opened).toEqual([]);
  });

  it('counts a framed page that never answers as failed after 3 seconds, then opens the address', async () => {
    // Fakes just the two timer functions the worker is given, so messages over the ports still
    // arrive in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const silent = nested('silent');
    const other = nested({ location: origin + '/other' });
    const worker = loadWorker([silent, other]);
    let finished = false;
    void worker.click(target).done.then(() => (finished = true));
    // The other window answers early with the wrong address, so the silent one alone holds up the
    // result: at 2999 ms nothing is open, and one more reaches the limit of 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect([finished, worker.opened]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(1);
    // The flag is set in a later promise step, so it is polled instead of read at once.
    await vi.waitFor(() => expect(finished).toBe(true));
    expect(worker.opened).toEqual([target]);
    expect(silent.asked).toHaveLength(1);
  });

  it('does not wait for a silent framed page when another one answers the address', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const widget = nested({ location: target });
    const worker = loadWorker([nested('silent'), widget]);
    // The fake clock is never moved here, so this ends only if the matching answer is enough
    // without the time limit.
    await worker.click(target).done;
    expect(widget.focused).toBe(1);
    expect(worker.opened).toEqual([]);
    // The silent window's timer is still pending, which shows the click ended ahead of it; the
    // hook after each test runs it.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
  });

  // Relative addresses are resolved against the origin. Another origin, a script address or text
  // that does not parse falls back to the start page; `//elsewhere.example/login` takes over the
  // scheme and so counts as another site.
  it.each([
    ['an address on our origin', target, target],
    ['a path', '/notifications/42', target],
    ['a relative path', 'notifications/42', target],
    ['an empty address', '', origin + '/'],
    ['no address at all', undefined, origin + '/'],
    ['another site', 'https://elsewhere.example/login', origin + '/'],
    ['another site without a scheme', '//elsewhere.example/login', origin + '/'],
    ['a script address', 'javascript:alert(1)', origin + '/'],
    ['text that is no address', 'http://[', origin + '/'],
  ])('opens a new window for %s only on our own origin', async (_name, location, opened) => {
    // A top-level window is not asked for its location, so each case goes straight to opening an
    // address.
    const worker = loadWorker([topLevel()]);
    await worker.click(location).done;
    expect(worker.opened).toEqual([opened]);
  });
});
