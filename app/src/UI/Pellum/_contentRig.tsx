/**
 * Test rig of the community lists and views: a real service stand-in on 127.0.0.1 that answers
 * by path, a router that knows the community pages (for entity links), and a place to draw.
 * Tests only; not a module.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { render, type ComponentChild } from 'preact';
import { act } from 'preact/test-utils';
import { communityPageIds } from '@common/contentKinds';
import { startTestServer, waitFor, type ReceivedRequest, type TestServer } from '../../test/server';

/** Path patterns of the community pages the fixtures link to, as the router keeps them. */
export const communityPages: Record<number, string> = {
  [communityPageIds.forum]: 'forum/:id',
  [communityPageIds.thread]: 'forum/thread/:id',
  [communityPageIds.question]: 'question/:id',
  [communityPageIds.blog]: 'blog/:id',
  [communityPageIds.post]: 'blog/post/:id',
  [communityPageIds.article]: 'article/:id',
  [communityPageIds.event]: 'event/:id',
  [communityPageIds.channel]: 'channel/:id',
  [communityPageIds.user]: 'user/:id',
};

export interface CommunityRig {
  readonly server: TestServer;
  readonly root: HTMLElement;
  /** Draws `vnode` in the root, as the page would. */
  show(vnode: ComponentChild): void;
  /** Waits until `condition` holds, then lets the components finish drawing. */
  settle(condition: () => boolean): Promise<void>;
  /** Waits until the service has received `count` requests, then gives method, path and body of each. */
  requestsMade(count: number): Promise<Pick<ReceivedRequest, 'method' | 'path' | 'body'>[]>;
  /** The text of every element matching `selector`, in document order. */
  texts(selector: string): string[];
}

/**
 * Sets up the hooks of a test file and returns the rig. The service answers `server.answers`
 * by path (404 for others) unless a test sets `server.respond`.
 */
export function communityRig(): CommunityRig {
  let server: TestServer;
  let root: HTMLElement;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    // Failed requests are logged; a test that cares spies on the log itself.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    globalThis.apiHost = server.origin;
    server.answers = {};
    server.respond = undefined;
    server.requests.length = 0;
    server.received.length = 0;
    const idMap = Object.fromEntries(Object.entries(communityPages).map(([id, url]) => [id, { id: Number(id), url }]));
    globalThis.pageRouter = { idMap, tokens: {} } as unknown as typeof globalThis.pageRouter;
    root = document.createElement('div');
    document.body.appendChild(root);
  });
  afterEach(() => {
    // Unmounting lets the lists drop their subscriptions.
    act(() => render(null, root));
    vi.restoreAllMocks();
    globalThis.apiHost = undefined;
    globalThis.pageRouter = undefined;
  });

  const settle = async (condition: () => boolean) => {
    await waitFor(condition);
    await act(async () => {});
  };

  return {
    get server() {
      return server;
    },
    get root() {
      return root;
    },
    show(vnode) {
      act(() => render(vnode, root));
    },
    settle,
    async requestsMade(count) {
      await settle(() => server.received.length >= count);
      return server.received.map(({ method, path, body }) => ({ method, path, body }));
    },
    texts(selector) {
      return [...root.querySelectorAll(selector)].map((element) => element.textContent ?? '');
    },
  };
}

/** Draws a component that asks the service for nothing into a fresh block of the page, and returns the block. */
export function drawn(vnode: ComponentChild): HTMLElement {
  const root = document.createElement('div');
  document.body.appendChild(root);
  act(() => render(vnode, root));
  return root;
}

/** A user record as the service puts it under `creatorUser`. */
export const author = { id: 7, username: 'ada', avatarRef: 'public:70.png', pageId: communityPageIds.user };
