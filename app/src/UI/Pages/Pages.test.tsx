/*
 * Draws page layouts from JSON descriptions through Canvas and checks their frames, the order of
 * their parts and where the header links lead. `drawPage` returns the layout's outermost element,
 * and `outline` reduces that element's direct children to short labels, so one table row can state
 * a whole layout. The Text module has to be loaded before the first drawing, and each test runs
 * with its own fake storage.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Canvas from '../Canvas/Canvas';
import { loadModule } from '../../registry';
import { installFakeStorage, type FakeStorage } from '../../platform/fakes/storage';

/** Where the built app's pictures come from. */
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '../../../public');

let storage: FakeStorage;

// The layouts' contents here are bare texts, drawn by the split-off Text module.
beforeAll(() => loadModule('UI/Text/Text'));
beforeEach(() => {
  storage = installFakeStorage();
});

afterEach(() => {
  storage.uninstall();
});

/** Draws a page description with one paragraph as the page's content, the way the router does. */
function drawPage(module: string, data?: Record<string, unknown>): HTMLElement {
  // Each drawing gets its own host, so queries start from the returned frame and not from the
  // document, where earlier drawings may still be.
  const host = document.body.appendChild(document.createElement('div'));
  const description = { module, ...(data ? { data } : {}), content: [{ module: 'p', content: 'Page content' }] };
  // `act` flushes pending renders and effects before it returns, so the frame can be read on the
  // next line.
  act(() => render(h(Canvas, null, JSON.stringify(description)), host));
  return host.firstElementChild as HTMLElement;
}

/** The frame's children in order: the header by its classes, the gap, the content. */
function outline(frame: Element): string[] {
  return [...frame.children].map((child) => (child.tagName === 'HEADER' ? 'header ' + child.className : child.tagName === 'P' ? 'content' : child.className));
}

describe('page layouts', () => {
  it.each([
    { module: 'UI/Pages/Default', frame: 'korvane-page korvane-page-default', outline: ['header korvane-header korvane-header-bar', 'korvane-page-gap', 'content'] },
    { module: 'UI/Pages/Secondary', frame: 'korvane-page korvane-page-secondary', outline: ['header korvane-header korvane-header-bar korvane-header-secondary', 'content'] },
    { module: 'UI/Pages/Qr', frame: 'korvane-page korvane-page-qr', outline: ['header korvane-header korvane-header-qr', 'korvane-page-gap', 'content'] },
    { module: 'UI/Pages/Splash', frame: 'korvane-page-splash', outline: ['korvane-page-splash-content'] },
    { module: 'UI/Pages/Splash/Secondary', frame: 'korvane-page-splash-secondary', outline: ['korvane-page-splash-secondary-tile'] },
  ])('$module draws $outline', ({ module, frame, outline: expected }) => {
    const page = drawPage(module);
    expect(page.className).toBe(frame);
    expect(outline(page)).toEqual(expected);
    // Searched at any depth, because the splash frames hold the paragraph inside a wrapper that
    // `outline` reports only by its class. Exactly one match also rules out content drawn twice.
    expect(page.querySelectorAll('p')).toHaveLength(1);
    expect(page.textContent).toContain('Page content');
  });

  it('the welcome layout covers the screen with the splash picture and holds only the content', () => {
    const page = drawPage('UI/Pages/Splash');
    // The component writes the address without quotes; the style object gives it back quoted.
    expect(page.style.backgroundImage).toBe('url("/pack/modules/ui/pages/splash/images/splash.png")');
    // To the component the address is only a string, so a moved or renamed picture would be
    // noticed here and not in the drawing.
    expect(existsSync(join(publicDir, 'pack/modules/ui/pages/splash/images/splash.png'))).toBe(true);
    expect(page.querySelector('header')).toBeNull();
    expect(page.firstElementChild!.innerHTML).toBe('<p><span>Page content</span></p>');
  });

  it.each([
    { data: undefined, back: '/' },
    { data: { back: '/existing' }, back: '/existing' },
  ])('the onboarding layout with $data puts the splash header in the tile, Back to $back, the cross home', ({ data, back }) => {
    // The first child is the tile inside the outer frame; header and content are both its
    // children.
    const tile = drawPage('UI/Pages/Splash/Secondary', data).firstElementChild!;
    expect(outline(tile)).toEqual(['header korvane-header korvane-header-splash', 'content']);
    // The order matters: the Back link comes first in the header, the cross second.
    const [backLink, close] = [...tile.querySelectorAll('header a')];
    expect([backLink.textContent, backLink.getAttribute('href')]).toEqual(['Back', back]);
    expect(close.getAttribute('href')).toBe('/');
  });

  it('the scanner layout gives its header no back, so Back leads to the existing-users step', () => {
    // The `back` given here must have no effect: the layout takes only `children` and draws its
    // header without props, so "/elsewhere" may not turn up among the links.
    const page = drawPage('UI/Pages/Qr', { back: '/elsewhere' });
    expect([...page.querySelectorAll('header a')].map((link) => link.getAttribute('href'))).toEqual(['/existing', '/']);
  });
});
