/**
 * Test rig of the user screens: the test service, an application object that really holds and
 * re-draws the application state, a router that records where the screens go, and the two ways
 * the app reaches the service (the browser build on the service's own origin, the phone build on
 * another origin with the "Token" header).
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { Component, render, type ComponentChild } from 'preact';
import { act } from 'preact/test-utils';
import type { UserRecord } from '@common/records';
import type { AppState } from '../Start/App/App';
import { startTestServer, waitFor, type TestServer } from '../../test/server';
import { installFakeStorage, type FakeStorage } from '../../platform/fakes/storage';

/** Where the app runs: on the service's origin (browser) or elsewhere, with `apiHost` (phone). */
export type Build = 'browser' | 'phone';

/** The application object as the screens use it: the state, and state updates that re-draw. */
class TestApp extends Component<{ draw: () => ComponentChild }, AppState> {
  constructor(props: { draw: () => ComponentChild }) {
    super(props);
    this.state = { user: null, url: '/' };
    globalThis.app = this as unknown as typeof globalThis.app;
  }

  render() {
    // Called afresh on every state change, as the router expands its page again.
    return this.props.draw();
  }
}

export interface UserRig {
  server: TestServer;
  storage: FakeStorage;
  /** Paths the screens went to through the router. */
  went: string[];
  container: HTMLElement;
}

export const rig: UserRig = {} as UserRig;

/**
 * Starts the test service once per file and gives every test an empty page, an empty store, a
 * signed-out application and the chosen build.
 */
export function useUserRig(): void {
  const realFetch = globalThis.fetch;
  beforeAll(async () => {
    rig.server = await startTestServer();
  });
  afterAll(async () => {
    await rig.server.close();
  });
  beforeEach(() => {
    rig.container = document.body.appendChild(document.createElement('div'));
    rig.server.requests.length = 0;
    rig.server.received.length = 0;
    rig.server.headers.length = 0;
    rig.server.answers = {};
    rig.server.respond = undefined;
    rig.storage = installFakeStorage();
    rig.went = [];
    globalThis.pageRouter = { go: (path: string) => rig.went.push(path) } as unknown as typeof globalThis.pageRouter;
    useBuild('browser');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    render(null, rig.container);
    rig.storage.uninstall();
    globalThis.app = undefined;
    globalThis.pageRouter = undefined;
    globalThis.apiHost = undefined;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /**
   * The browser build asks the page's own origin; the test service stands in for it there. The
   * phone build names the service in `apiHost`.
   */
  function useBuild(build: Build): void {
    vi.unstubAllGlobals();
    if (build === 'phone') {
      globalThis.apiHost = rig.server.origin;
      return;
    }
    globalThis.apiHost = undefined;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      const address = new URL(String(input), location.href);
      const onService = address.origin === location.origin ? rig.server.origin + address.pathname + address.search : address.href;
      return realFetch(onService, init);
    });
  }
  rig.useBuild = useBuild;
}

export interface UserRig {
  /** Switches the current test to the other build. */
  useBuild(build: Build): void;
}

/** Draws `draw()` inside the application, as a page would; it is drawn again on every state change. */
export function show(draw: () => ComponentChild): void {
  act(() => {
    render(<TestApp draw={draw} />, rig.container);
  });
}

/** The current application state. */
export function appState(): AppState {
  return globalThis.app!.state;
}

/** Signs `user` in, as log-in or the start-up's "user/self" would. */
export function signIn(user: UserRecord): void {
  act(() => {
    globalThis.app!.setState({ user, realUser: user });
  });
}

/** Fills the named fields of the drawn form, as typing would. */
export function type(values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) {
    const field = rig.container.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** Submits the drawn form the way the Enter key in one of its fields does. */
export function pressEnter(): void {
  act(() => {
    rig.container.querySelector('form')!.requestSubmit();
  });
}

/** Every label of the drawn screen with the field it names: its text, the field's name and type. */
export function labelledFields(): [label: string, name: string | null, type: string | null][] {
  return [...rig.container.querySelectorAll('label')].map((label) => {
    const field = document.getElementById(label.htmlFor);
    return [label.textContent ?? '', field?.getAttribute('name') ?? null, field?.getAttribute('type') ?? null];
  });
}

/** Waits for a request of `method` to `path` and returns its record and headers. */
export async function requestTo(method: string, path: string) {
  await waitFor(() => rig.server.received.some((request) => request.method === method && request.path === path));
  const index = rig.server.received.findIndex((request) => request.method === method && request.path === path);
  return { ...rig.server.received[index], headers: rig.server.headers[index] };
}

/** Waits until a failure has been written to the error log, the only trace a refused form leaves. */
export async function failureLogged(): Promise<void> {
  await waitFor(() => vi.mocked(console.error).mock.calls.length > 0);
}

export { waitFor };
