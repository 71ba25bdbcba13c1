import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { getModule, isLoadable, loadModule, registeredPaths } from './registry';
import Canvas, { loadDescriptionModules } from './UI/Canvas/Canvas';
import PageRouter from './UI/PageRouter/PageRouter';
import { waitFor } from './test/server';

// Modules of later screens are split off: nothing in this file may load them before its test does.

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
  it('has the start modules at once and the split-off ones after loading, one load for every caller', async () => {
    expect(getModule('UI/Korvane/Notification/List/List')?.default).toBeTypeOf('function');
    expect(getModule('UI/PreloadedPages/PreloadedPages.json')).toHaveProperty('results');
    expect(registeredPaths()).toEqual(expect.arrayContaining(['UI/Korvane/Settings/Settings', 'UI/QrCode/QrCode', 'UI/Canvas/Canvas']));

    expect(isLoadable('UI/Korvane/Settings/Settings')).toBe(true);
    expect(getModule('UI/Korvane/Settings/Settings')).toBeUndefined();
    const [first, second] = await Promise.all([loadModule('UI/Korvane/Settings/Settings'), loadModule('UI/Korvane/Settings/Settings')]);
    expect(first).toBe(second);
    expect(first?.default).toBeTypeOf('function');
    expect(getModule('UI/Korvane/Settings/Settings')).toBe(first);
    expect(isLoadable('UI/Korvane/Settings/Settings')).toBe(false);
  });

  it('resolves a path that names no module with undefined', async () => {
    expect(isLoadable('UI/Nope/Nope')).toBe(false);
    await expect(loadModule('UI/Nope/Nope')).resolves.toBeUndefined();
  });

  it('finds what a description needs: split-off modules by name and Text for bare texts', async () => {
    expect(loadDescriptionModules(JSON.stringify({ module: 'UI/Container', content: [{ module: 'UI/Spacer' }] }))).toBeUndefined();
    expect(loadDescriptionModules('not json')).toBeUndefined();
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
    act(() => render(h(Canvas, { bodyJson: JSON.stringify({ module: 'section', content: ['first', { module: 'b', content: 'again' }] }) }), container));
    expect(container.querySelector('section')).toBe(section);
    expect(container.textContent).toBe('firstagain');
  });

  it('the router draws a page only when every module it names is there', async () => {
    history.replaceState({}, '', '/how');
    act(() => render(h(PageRouter, { url: '/how' }), container));
    expect(isLoadable('UI/Korvane/How/How')).toBe(true);
    // Not the layout without its screen: nothing until How has arrived, then both.
    expect(container.innerHTML).toBe('');
    await waitFor(() => container.querySelector('.korvane-page-splash-secondary') !== null);
    // How's own text came in the same drawing as its layout.
    expect(container.textContent).toContain('HOW TO SETUP');
  });
});
