/*
 * Checks the registry first through its own lookup and load functions, then through the Canvas and
 * the PageRouter, which draw the modules it supplies. The registry keeps what it has loaded for as
 * long as this file runs, so the order of the tests counts: one that expects a module to be still
 * split off has to run before anything that loads it. The last test withholds one screen's code
 * through a mocked import and then lets it arrive, following the page from the failure panel to
 * the finished screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { getModule, hasFailed, isLoadable, knowsModules, loadModule, registeredPaths } from './registry';
import Canvas, { loadDescriptionModules } from './UI/Canvas/Canvas';
import PageRouter from './UI/PageRouter/PageRouter';
import { waitFor } from './test/server';

// Modules of later screens are split off: nothing in this file may load them before its test does.

/** The detail screen's code, which does not arrive while `reachable` is false; every import counts. */
const detailCode = vi.hoisted(() => ({ reachable: false, imports: 0 }));
// Vitest hoists this call above the imports, which is why the state it reads comes from
// `vi.hoisted`. The count goes up before the throw, so a refused import counts too: 1 after the
// failure, 2 once the code has come.
vi.mock('./UI/Korvane/Notification/Notification.tsx', async () => {
  detailCode.imports++;
  if (!detailCode.reachable) throw new TypeError('Failed to fetch dynamically imported module');
  // The hoisted factory cannot rely on the file's own import of `h` being ready, so it fetches its
  // own.
  const { h } = await import('preact');
  return { default: ({ id }: { id: string }) => h('p', { className: 'detail' }, 'detail ' + id) };
});

let container: HTMLElement;
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
});
afterEach(() => {
  render(null, container);
  globalThis.pageRouter = undefined;
});

describe('the module registry', () => {
  it('splits off every module not named as a start module, and registers no test or "_" file', async () => {
    for (const start of ['UI/Canvas/Canvas', 'UI/Pages/Splash/Splash', 'UI/Korvane/Splash/Splash', 'UI/Korvane/Notification/List/List']) {
      // The path is part of the compared object so that a failure names the module it concerns.
      expect({ start, loaded: getModule(start) !== undefined, loadable: isLoadable(start) }).toEqual({ start, loaded: true, loadable: false });
    }
    // Modules the start ones import, and ones nothing names yet, still come through a load.
    for (const later of ['UI/Loop/Loop', 'UI/Korvane/Header/Secondary/Secondary', 'UI/Korvane/Doughnut/Animated/Animated', 'UI/Functions/WebRequest/WebRequest']) {
      // `getModule` looks only in the registry's tables. A module that a start module imports may
      // have run already, yet it stays undefined here until it is loaded by its path.
      expect({ later, loaded: getModule(later) !== undefined, loadable: isLoadable(later) }).toEqual({ later, loaded: false, loadable: true });
    }
    const paths = await registeredPaths();
    // Only `.ts` or `.tsx` is cut from a file name, so a registered test would show up as a path
    // ending in `.test`, and a private helper as one with "_" after a slash.
    expect(paths.filter((path) => /(^|\/)_|\.test$/.test(path))).toEqual([]);
    expect(paths).not.toContain('UI/Korvane/Doughnut/Animated/_frameCache');
  });

  it('has the start modules at once and the split-off ones after loading, one load for every caller', async () => {
    expect(getModule('UI/Korvane/Notification/List/List')?.default).toBeTypeOf('function');
    // A data file keeps its extension in its path, and the record itself is registered, so
    // `results` is found without going through `default`.
    expect(getModule('UI/PreloadedPages/PreloadedPages.json')).toHaveProperty('results');
    expect(await registeredPaths()).toEqual(expect.arrayContaining(['UI/Korvane/Settings/Settings', 'UI/QrCode/QrCode', 'UI/Canvas/Canvas']));

    expect(isLoadable('UI/Korvane/Settings/Settings')).toBe(true);
    expect(getModule('UI/Korvane/Settings/Settings')).toBeUndefined();
    // Both calls are made before either can settle, so the second one meets a load that is still
    // under way.
    const [first, second] = await Promise.all([loadModule('UI/Korvane/Settings/Settings'), loadModule('UI/Korvane/Settings/Settings')]);
    expect(first).toBe(second);
    expect(first?.default).toBeTypeOf('function');
    expect(getModule('UI/Korvane/Settings/Settings')).toBe(first);
    expect(isLoadable('UI/Korvane/Settings/Settings')).toBe(false);
  });

  it('resolves a path that names no module with undefined, and knows it from then on', async () => {
    await expect(loadModule('UI/Nope/Nope')).resolves.toBeUndefined();
    // Undefined alone would also be the answer for code that could not be fetched. Only with the
    // full table at hand does a false `isLoadable` mean that the path names no module.
    expect(knowsModules()).toBe(true);
    expect(isLoadable('UI/Nope/Nope')).toBe(false);
    // Markup element names are never modules, whether the table is there or not.
    expect(isLoadable('section/section')).toBe(false);
  });

  it('finds what a description needs: split-off modules by name and Text for bare texts', async () => {
    // Container and Spacer are start modules, so nothing is left to load and the answer is
    // undefined instead of a promise.
    expect(loadDescriptionModules(JSON.stringify({ module: 'UI/Container', content: [{ module: 'UI/Spacer' }] }))).toBeUndefined();
    expect(loadDescriptionModules('not json')).toBeUndefined();
    // A description's names leave out the repeated last part: `UI/QrCode` is looked up below as
    // `UI/QrCode/QrCode`.
    const loading = loadDescriptionModules({ module: 'UI/Container', content: [{ module: 'UI/Korvane/Existing' }, { module: 'UI/QrCode' }] });
    expect(loading).toBeInstanceOf(Promise);
    await loading;
    expect(getModule('UI/Korvane/Existing/Existing')).toBeDefined();
    expect(getModule('UI/QrCode/QrCode')).toBeDefined();
  });
});

describe('drawing split-off modules', () => {
  it('the Canvas draws a split-off module once its code is there, in the same place', async () => {
    act(() => render(h(Canvas, { bodyJson: JSON.stringify({ module: 'section', content: ['first', { module: 'b', content: 'second' }] }) }), container));
    // The bare texts wait for Text; the rest is drawn at once.
    expect(container.innerHTML).toBe('<section><b></b></section>');
    await waitFor(() => container.textContent === 'firstsecond');
    const section = container.querySelector('section');
    // Text is loaded by now, so the changed words must show without a wait, and in the same
    // `section` element: a new one would mean the Canvas had drawn afresh instead of updating.
    act(() => render(h(Canvas, { bodyJson: JSON.stringify({ module: 'section', content: ['first', { module: 'b', content: 'again' }] }) }), container));
    expect(container.querySelector('section')).toBe(section);
    expect(container.textContent).toBe('firstagain');
  });

  it('the router draws a page only when every module it names is there', async () => {
    history.replaceState({}, '', '/how');
    act(() => render(h(PageRouter, { url: '/how' }), container));
    // The empty page expected next proves something only while How is still unloaded, so that is
    // made sure of first.
    expect(isLoadable('UI/Korvane/How/How')).toBe(true);
    // Not the layout without its screen: nothing until How has arrived, then both.
    expect(container.innerHTML).toBe('');
    // Waits for the layout alone. The text is then checked without a second wait, so a layout
    // drawn ahead of its screen would fail.
    await waitFor(() => container.querySelector('.korvane-page-splash-secondary') !== null);
    // How's own text came in the same drawing as its layout.
    expect(container.textContent).toContain('HOW TO SETUP');
  });
});

describe('code that cannot be fetched', () => {
  it('the router draws the page layout with the Failed panel, asks no more on redrawing, and the screen once the code is there', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The service does not answer the look at the code either.
    const fetch = vi.fn((..._: unknown[]): Promise<Response> => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', fetch);
    try {
      history.replaceState({}, '', '/notifications/42');
      const draw = () => act(() => render(h(PageRouter, { url: '/notifications/42' }), container));
      draw();
      await waitFor(() => container.querySelector('[role="alert"]') !== null);
      const layout = container.querySelector('.korvane-page-secondary')!;
      expect(layout.querySelector('header')!.textContent).toContain('Back');
      expect(layout.querySelector('[role="alert"]')!.textContent).toBe(
        'The service is currently unavailable. This may be because your device is currently offline.',
      );
      expect(hasFailed('UI/Korvane/Notification/Notification')).toBe(true);
      // Every drawing used to fetch the code again, at once.
      for (let drawing = 0; drawing < 20; drawing++) draw();
      // Gives a repeated import time to start; counting straight after the drawings could miss
      // one.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(detailCode.imports).toBe(1);
      expect(container.querySelectorAll('[role="alert"]')).toHaveLength(1);

      // The code and the service are both back before the event goes out, so a retry that starts
      // at once finds them.
      detailCode.reachable = true;
      fetch.mockImplementation(() => Promise.resolve(new Response(null, { status: 200 })));
      window.dispatchEvent(new Event('online'));
      await waitFor(() => container.querySelector('.detail') !== null);
      expect(container.querySelector('.korvane-page-secondary .detail')!.textContent).toBe('detail 42');
      expect(container.querySelector('[role="alert"]')).toBeNull();
      expect(detailCode.imports).toBe(2);
    } finally {
      // In `finally`, so that a failed expectation does not leave the stubbed `fetch` and the
      // silenced console behind.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});
