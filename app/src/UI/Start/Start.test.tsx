/*
 * Runs the start-up code as a page load would and checks what it leaves behind: the drawn
 * application, the global names, the stored mailbox address and the requests sent. Start-up
 * happens on importing the Start module, so a suite first prepares the root element, storage, URL
 * and server address, then resets the module cache and imports last. The static import above finds
 * no root element and so gives only parseHashFields. Tests of the phone suite share one
 * application and build on each other's state. Teardown clears the global app, because start-up
 * does nothing while one is set.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { sendHomeListAhead } from '../../startPage/homeList';
import { parseHashFields } from './Start';
import { installFakePhoneShell, type FakePhoneShell } from '../../platform/fakes/shell';
import { installFakeStorage, type FakeStorage } from '../../platform/fakes/storage';
import { startTestServer, waitFor, type TestServer } from '../../test/server';

describe('parseHashFields', () => {
  // In the first case "m=x=y" splits into "m", "x" and "y", and just the second part is kept as
  // the value. A piece without "=" gives true, and a repeated name keeps its last value. "%20"
  // stays as written.
  it.each([
    ['#a=1&b&m=x=y', { a: '1', b: true, m: 'x' }],
    ['', {}],
    ['#', {}],
    ['#a=1&a=2', { a: '2' }],
    ['#q=%20x', { q: '%20x' }],
  ])('%j', (hash, fields) => {
    // The parsed object has no prototype; spreading it copies its fields into a plain object for
    // the comparison.
    expect({ ...parseHashFields(hash) }).toEqual(fields);
  });
});

describe('start-up in the phone shell', () => {
  let server: TestServer;
  let shell: FakePhoneShell;
  let root: HTMLElement;
  // The spy records calls and still lets them through to the console. It is in place before the
  // import, so nothing logged during start-up escapes it.
  const log = vi.spyOn(console, 'log');

  beforeAll(async () => {
    server = await startTestServer({ '/v1/user/self': { name: 'nobody' } });
    globalThis.apiHost = server.origin;
    installFakeStorage();
    shell = installFakePhoneShell({ universalLinks: true });
    root = document.createElement('div');
    root.id = 'root';
    document.body.appendChild(root);
    // The fragment has to be in the URL before the import, since start-up reads it once into
    // hashFields.
    history.replaceState({}, '', '/#a=1&b');
    // Without the reset the import below would return the module already evaluated at the top, and
    // start-up would not run a second time.
    vi.resetModules();
    await import('./Start');
  });

  afterAll(async () => {
    render(null, root);
    shell.uninstall();
    // A leftover app would make the next suite's import skip start-up altogether.
    globalThis.app = undefined;
    globalThis.pageRouter = undefined;
    globalThis.apiHost = undefined;
    await server.close();
    log.mockRestore();
  });

  it('draws the application, fills the state and publishes the global names', async () => {
    const app = globalThis.app!;
    expect(app).toBeDefined();
    expect(globalThis.pageRouter).toBeDefined();
    expect({ ...globalThis.hashFields }).toEqual({ a: '1', b: true });
    expect(app.state.url).toBe('/');
    expect(app.state.email).toMatch(/^[bcdfghj-np-tv-zBCDFGHJ-NP-TV-Z0-9]{5}@localhost$/);
    await waitFor(() => server.requests.includes('/v1/user/self'));
    // The server notes a request before the client has handled its answer; the pause gives the
    // state time to change, if it is going to.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The answer has no id: nobody is signed in.
    expect(app.state.user).toBeNull();
    // The member must be absent, not merely undefined.
    expect('realUser' in app.state).toBe(false);
  });

  it('locks the orientation to portrait once the device is ready', () => {
    // Start-up has only registered a callback so far; the lock and its log line come when the
    // shell reports the device ready.
    shell.fireDeviceReady();
    expect(log).toHaveBeenCalledWith('Locking orientation');
    expect(shell.locks).toEqual(['portrait']);
  });

  it('ends push registration in null without a push plugin, and again on resume', async () => {
    // Undefined means that registration has not ended yet, null that it ended without a key, so
    // waiting for anything but undefined catches the end.
    await waitFor(() => globalThis.app!.state.notificationKey !== undefined);
    expect(globalThis.app!.state.notificationKey).toBeNull();
    // Setting the key back to undefined makes a second registration visible. The pause and the
    // check after it show that nothing refills the key before the resume event does.
    globalThis.app!.setState({ notificationKey: undefined });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(globalThis.app!.state.notificationKey).toBeUndefined();
    shell.fireResume();
    await waitFor(() => globalThis.app!.state.notificationKey !== undefined);
    expect(globalThis.app!.state.notificationKey).toBeNull();
  });

  it('takes the mailbox key of an opening share link, and ignores other links', async () => {
    const page = globalThis.pageRouter!.page;
    shell.openLink('https://notify.example/app/share/abc12');
    await waitFor(() => globalThis.app!.state.email === 'abc12@localhost');
    // The stored value is JSON, with quotes around the address, hence a check for containment and
    // not equality.
    expect(localStorage.getItem('email')).toContain('abc12@localhost');
    // Not a navigation: the same page stays chosen.
    expect(globalThis.pageRouter!.page).toBe(page);

    // The key is the text between the first "/app/share/" and the next one, here "k9"; the rest of
    // the link is dropped.
    shell.openLink('https://notify.example/app/share/k9/app/share/rest?x=1');
    await waitFor(() => globalThis.app!.state.email === 'k9@localhost');

    shell.openLink('https://notify.example/settings');
    // An ignored link gives no change to wait for, so a fixed pause has to do before checking that
    // the address is still the one from the link before.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(globalThis.app!.state.email).toBe('k9@localhost');
  });

  // Each link has the share path but a key that is refused as a whole: "abc12/" is not shortened
  // to "abc12".
  it.each([
    ['an empty key', 'https://notify.example/app/share/'],
    ['a key with "/"', 'https://notify.example/app/share/abc12/'],
    ['a key with "@"', 'https://notify.example/app/share/abc12@localhost'],
    ['a key with a blank', 'https://notify.example/app/share/abc 12'],
    ['a key of 65 characters', 'https://notify.example/app/share/' + 'k'.repeat(65)],
  ])('keeps the mailbox address for a share link with %s, and logs it', async (_case, link) => {
    const logError = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The address depends on the tests that ran before, so it is read here and not written out.
    const before = globalThis.app!.state.email;
    const stored = localStorage.getItem('email');
    shell.openLink(link);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(globalThis.app!.state.email).toBe(before);
    expect(localStorage.getItem('email')).toBe(stored);
    expect(logError).toHaveBeenCalledWith('Ignored a share link without a usable mailbox key:', link);
    logError.mockRestore();
  });
});

describe('start-up on a share link opened in a browser', () => {
  let server: TestServer;
  let root: HTMLElement;

  beforeAll(async () => {
    // The page list has an answer ready, so its absence from the requests later on means it was
    // not asked for, not that asking failed.
    server = await startTestServer({ '/v1/page/list': { results: [] } });
    globalThis.apiHost = server.origin;
    installFakeStorage();
    root = document.createElement('div');
    root.id = 'root';
    document.body.appendChild(root);
    history.replaceState({}, '', '/app/share/Shr42');
    vi.resetModules();
    await import('./Start');
  });

  afterAll(async () => {
    render(null, root);
    globalThis.app = undefined;
    globalThis.pageRouter = undefined;
    globalThis.apiHost = undefined;
    await server.close();
  });

  it('takes over the mailbox and starts on "/" without asking for the page list', async () => {
    // The application may be drawn some time after the import resolves, as start-up can wait for
    // answers requested ahead; until then app is undefined.
    await waitFor(() => globalThis.app?.state.email === 'Shr42@localhost');
    expect(localStorage.getItem('email')).toContain('Shr42@localhost');
    expect(location.pathname).toBe('/');
    expect(globalThis.app!.state.url).toBe('/');
    expect(globalThis.pageRouter!.page?.id).toBe(1);
    // Waiting for the user request first gives the next check its meaning: the application has
    // begun to send requests, and the page list is not among them.
    await waitFor(() => server.requests.includes('/v1/user/self'));
    expect(server.requests).not.toContain('/v1/page/list');
  });
});

describe('start-up on a share link without a usable key, opened in a browser', () => {
  let server: TestServer;
  let root: HTMLElement;
  let storage: FakeStorage;

  beforeAll(async () => {
    server = await startTestServer();
  });

  // Each case starts the application anew, so the globals, the storage and the root go after each
  // one, while the server serves them all.
  afterEach(() => {
    render(null, root);
    root.remove();
    storage.uninstall();
    globalThis.app = undefined;
    globalThis.pageRouter = undefined;
    globalThis.apiHost = undefined;
    vi.restoreAllMocks();
  });

  afterAll(() => server.close());

  it.each(['/app/share/', '/app/share/abc12/', '/app/share/abc12@localhost', '/app/share/' + 'k'.repeat(65)])(
    '%s keeps the stored address and starts on "/"',
    async (path) => {
      const logError = vi.spyOn(console, 'error').mockImplementation(() => {});
      globalThis.apiHost = server.origin;
      // The old address must be stored before the import, in the JSON form the application reads;
      // it would otherwise have no address to keep.
      storage = installFakeStorage({ entries: { email: JSON.stringify('Old12@localhost') } });
      root = document.createElement('div');
      root.id = 'root';
      document.body.appendChild(root);
      history.replaceState({}, '', path);
      vi.resetModules();
      await import('./Start');

      await waitFor(() => globalThis.app?.state.email !== undefined);
      expect(globalThis.app!.state.email).toBe('Old12@localhost');
      expect(JSON.parse(localStorage.getItem('email')!)).toBe('Old12@localhost');
      expect(location.pathname).toBe('/');
      expect(globalThis.app!.state.url).toBe('/');
      expect(logError).toHaveBeenCalledWith('Ignored a share link without a usable mailbox key:', expect.stringContaining('/app/share/'));
    },
  );
});

describe('start-up on the home screen of a device that is set up', () => {
  const email = 'Hm3k9@localhost';
  const notification = { id: 1, type: 'Notification', detail: 'Drive 3-2 blocked', machine: 'VSP 5500', serial: '40123', refCode: 'ac1402', createdUtc: '2026-12-23T09:00:00', reference: { refCode: 'ac14xx', severity: 3 } };
  let server: TestServer;
  // Does nothing until a list request arrives, so the teardown can call it even when a test fails
  // before that.
  let release: () => void = () => undefined;
  // A count of one shows that the application used the answer requested ahead instead of asking
  // again.
  const listRequests = () => server.received.filter((request) => request.path === '/v1/notification/list').length;

  beforeAll(async () => {
    server = await startTestServer();
    // Holds the list's answer until the test releases it.
    server.respond = (request) =>
      request.path === '/v1/notification/list'
        ? new Promise((resolve) => (release = () => resolve({ status: 200, body: { results: [notification] } })))
        : undefined;
  });

  afterAll(() => server.close());

  /**
   * Opens "/notifications" as the start page does: its list request first, then the application
   * code. Also tells what the screen held at the end of the task that first drew into it, which
   * is what the browser's first frame shows.
   */
  async function openHomeScreen(): Promise<{ root: HTMLElement; firstFrame: () => string | undefined }> {
    document.getElementById('root')?.remove();
    const root = document.createElement('div');
    root.id = 'root';
    document.body.appendChild(root);
    let firstFrame: string | undefined;
    // The observer runs right after the task's script has changed the root, and the timeout moves
    // the look at it into a later task, when that drawing is complete. Disconnecting at once makes
    // the first drawing the one that counts.
    const observer = new MutationObserver(() => {
      observer.disconnect();
      setTimeout(() => (firstFrame = root.querySelector('.notification-entry') ? 'tiles' : root.querySelector('.notification-loading') ? 'loading' : 'other'));
    });
    observer.observe(root, { childList: true, subtree: true });
    globalThis.apiHost = server.origin;
    installFakeStorage();
    localStorage.setItem('email', JSON.stringify(email));
    history.replaceState({}, '', '/notifications');
    // The server is shared by the tests, so its record is emptied in place to count from zero.
    server.received.length = 0;
    // This function belongs to the modules loaded before the reset below, while Start gets fresh
    // ones. The pending request can pass between them only through state held outside the modules.
    sendHomeListAhead();
    await waitFor(() => listRequests() === 1);
    vi.resetModules();
    await import('./Start');
    // A function is returned because the value is set later; returning it directly would give
    // undefined for good.
    return { root, firstFrame: () => firstFrame };
  }

  afterEach(() => {
    // Lets go of an answer still held, so that no request stays open. When the test has released
    // it already, resolving again has no effect.
    release();
    render(null, document.getElementById('root')!);
    globalThis.app = undefined;
    globalThis.pageRouter = undefined;
    globalThis.apiHost = undefined;
  });

  it('waits for the list when its answer comes soon, and draws the tiles in the first frame', async () => {
    const { root, firstFrame } = await openHomeScreen();
    // 30 ms is well inside the 100 ms start-up waits for answers, so with the answer held nothing
    // may be drawn yet.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(globalThis.app).toBeUndefined();
    release();
    await waitFor(() => firstFrame() !== undefined);
    expect(firstFrame()).toBe('tiles');
    expect(root.textContent).toContain('Drive 3-2 blocked');
    expect(listRequests()).toBe(1);
  });

  it('draws the loading list when the answer is slow, and the tiles when it comes', async () => {
    const { root, firstFrame } = await openHomeScreen();
    // The answer stays held, so the 100 ms run out and the application draws without it.
    await waitFor(() => firstFrame() !== undefined, 1000);
    expect(firstFrame()).toBe('loading');
    release();
    await waitFor(() => !!root.querySelector('.notification-entry'));
    // The loading screen took over the pending request, so the late answer fills it without a
    // second one.
    expect(listRequests()).toBe(1);
  });
});
