/*
 * Holds the tests that a menu component has to pass and the rig they run on. The rig's hooks start
 * one test server and put a fresh container into the shared `rig` before a test; a hook of the
 * cases then copies both into local variables. The rig therefore has to be set up at file level,
 * where its hook runs ahead of the one registered inside the `describe` block. A test sets the
 * server's answers, draws the menu, waits for the entries and checks the DOM or the recorded
 * requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { render, type ComponentChild, type FunctionComponent } from 'preact';
import { act } from 'preact/test-utils';
import { startTestServer, waitFor, type TestServer } from '../../test/server';
import { loadModule } from '../../registry';
import type { MenuProps } from './_menuLoop';

/** Entries of a menu answer: a bare text label and a label drawn by a markup element. */
export const entries = [
  { target: '/community', bodyJson: '"Home"' },
  { target: '/forums', bodyJson: '{"module": "b", "content": "Forums"}' },
];

/** The test service and the drawing area of the current test. */
export const rig: { server: TestServer; container: HTMLElement } = {} as never;

/** Starts the test service and gives every test a fresh drawing area. */
export function useMenuRig(): void {
  beforeAll(async () => {
    // Entry labels that are bare texts are drawn by the split-off Text module.
    await loadModule('UI/Text/Text');
    rig.server = await startTestServer();
    globalThis.apiHost = rig.server.origin;
  });
  afterAll(async () => {
    globalThis.apiHost = undefined;
    await rig.server.close();
  });
  beforeEach(() => {
    rig.container = document.createElement('div');
    document.body.appendChild(rig.container);
    // Both logs are emptied in place, so the arrays keep their identity for whoever else holds
    // them.
    rig.server.requests.length = 0;
    rig.server.received.length = 0;
    // The server outlives the test, so an answer left here would also serve the next one.
    rig.server.answers = {};
  });
  afterEach(() => {
    // Drawing null unmounts the tree, so no component of this test lives on into the next.
    render(null, rig.container);
    vi.restoreAllMocks();
  });
}

/** Draws `element` and waits until `until` holds. */
export async function show(element: ComponentChild, until: () => boolean): Promise<void> {
  // `act` flushes the render and its effects, but the entries arrive later over HTTP, hence the
  // separate wait.
  await act(() => {
    render(element, rig.container);
  });
  await waitFor(until);
}

/**
 * What every menu does, whichever answer field holds its entries: the endpoint from `id`, the
 * default entry drawing and the caller's own item callback.
 */
export function menuCases(Menu: FunctionComponent<MenuProps>, field: string): void {
  // Filled by the hook below, because `rig` is still empty while the tests are being registered.
  let server: TestServer;
  let container: HTMLElement;
  beforeEach(() => {
    ({ server, container } = rig);
  });

  // The number 12 and the text '12' both count as numeric and share a path; 'user_edit' goes by
  // key.
  it.each([
    ['a numeric id', 12, '/v1/navmenu/12'],
    ['a numeric text id', '12', '/v1/navmenu/12'],
    ['a text key', 'user_edit', '/v1/navmenu/key/user_edit'],
  ])('asks for %s with a plain GET', async (_, id, path) => {
    // Only the expected path has entries, so a request to a wrong one would never yield the two
    // links awaited.
    server.answers = { [path]: { [field]: entries } };
    await show(<Menu id={id} inline />, () => container.querySelectorAll('a').length === 2);
    expect(server.received.map(({ method, path }) => [method, path])).toEqual([['GET', path]]);
  });

  it('asks for an explicit `over` instead', async () => {
    // menuLoop spreads the caller's properties after its computed `over`, so menus/other wins
    // although `id` is 12.
    server.answers = { '/v1/menus/other': { [field]: entries } };
    await show(<Menu id={12} over="menus/other" />, () => container.querySelectorAll('a').length === 2);
    expect(server.requests).toEqual(['/v1/menus/other']);
  });

  it('draws each entry inline as a link labelled by its description, addressable by position', async () => {
    server.answers = { '/v1/navmenu/key/main': { [field]: entries } };
    await show(<Menu id="main" inline name="community-menu" />, () => container.querySelectorAll('a').length === 2);
    const items = [...container.querySelectorAll('span.loop.community-menu > span')];
    expect(items.map((item) => item.className)).toEqual(['loop-item loop-item-0', 'loop-item loop-item-1']);
    expect(items.map((item) => item.querySelector('a')!.getAttribute('href'))).toEqual(['/community', '/forums']);
    expect(items.map((item) => item.textContent)).toEqual(['Home', 'Forums']);
    // The second label is described by module "b", so a real b element proves that the label was
    // drawn and not printed as JSON.
    expect(items[1].querySelector('a > b')?.textContent).toBe('Forums');
  });

  it('draws a link with an empty label for an entry whose description is not JSON, and logs it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    server.answers = { '/v1/navmenu/1': { [field]: [{ target: '/x', bodyJson: '{broken' }] } };
    // Waits for the link alone, since its label stays empty.
    await show(<Menu id={1} />, () => container.querySelector('a') !== null);
    expect(container.querySelector('a')!.getAttribute('href')).toBe('/x');
    expect(container.querySelector('a')!.textContent).toBe('');
    expect(log).toHaveBeenCalledWith('Canvas failed to load JSON: {broken');
  });

  it('hands the entries to its own item callback when it has one', async () => {
    server.answers = { '/v1/navmenu/1': { [field]: entries } };
    // The index counts from 0 and the count is the number of entries, so two entries give 0/2 and
    // 1/2.
    await show(<Menu id={1}>{(entry: { target: string }, index: number, count: number) => <i>{`${index}/${count} ${entry.target}`}</i>}</Menu>, () => container.querySelectorAll('i').length === 2);
    expect([...container.querySelectorAll('i')].map((item) => item.textContent)).toEqual(['0/2 /community', '1/2 /forums']);
    expect(container.querySelector('a')).toBeNull();
  });

  it('keeps the default entry drawing when its content is no callback, as a description gives it', async () => {
    server.answers = { '/v1/navmenu/1': { [field]: entries } };
    // The children arrive as an array whose first item is an element, not a function, so menuLoop
    // falls back to drawEntry.
    await show(<Menu id={1}>{[<p key="0">not an entry</p>]}</Menu>, () => container.querySelectorAll('a').length === 2);
    expect(container.querySelector('p')).toBeNull();
  });
}
