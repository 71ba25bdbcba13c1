/*
 * Opens the app in Chromium against a local server that answers service calls from the fixtures
 * below, and checks how paths, links and page descriptions turn into drawn pages. One browser and
 * one server are started for the whole suite, while each test works in a browser context of its
 * own and closes it at the end. The server's log of service requests runs on across tests, so a
 * test that counts them has to compare before and after. Several tests set a mark on `window` or
 * read one to learn whether a document was replaced or a script ran.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './lib/chromium.mjs';
import { startAppServer, type AppServer } from './lib/appServer';

/** A page record as the service's page list holds them. */
function page(id: number, url: string, description: unknown) {
  // The description is stored as JSON text inside the record, not as a nested object, so a reader
  // has to parse it a second time.
  return { id, url, bodyJson: JSON.stringify(description), type: 'Page', userId: 0, creatorUser: null, createdUtc: '2026-12-01T10:00:00', editedUtc: '2026-12-01T10:00:00' };
}

/**
 * Returns the string unchanged; it only shows in the fixtures which content entries are markup and
 * which are module descriptions.
 */
const text = (markup: string) => markup;

/** The service's page list: the pages the built-in table does not have. */
const servicePages = [
  page(1, '/', { module: 'UI/Container', content: [text('<p>Home from the service</p>')] }),
  page(50, '/somewhere', {
    module: 'UI/Container',
    content: [
      {
        module: 'UI/Row',
        content: [
          { module: 'UI/Column', data: { size: 8 }, content: [text('<h1 id="page-title">Somewhere</h1>')] },
          { module: 'UI/Column', data: { size: 4 }, content: [{ module: 'UI/Spinner' }] },
        ],
      },
      { module: 'UI/Spacer', data: { height: 35 } },
      text('<p><a id="inside" href="/elsewhere">Elsewhere</a> <a id="outside" href="/v1/ping">Ping</a></p>'),
    ],
  }),
  page(51, '/elsewhere', { module: 'UI/Container', content: [text('<p id="elsewhere">Elsewhere page</p>'), text('<a id="back" href="/somewhere">Back</a>')] }),
  page(52, '/broken', { module: 'UI/Container', content: [{ module: 'UI/Nope' }] }),
  page(53, '/unsafe', {
    module: 'UI/Container',
    content: [
      text('<img id="bad-image" src="x" onerror="window.__ran = (window.__ran || 0) + 1">'),
      text('<script>window.__ran = (window.__ran || 0) + 1</script>'),
      text('<a id="bad-link" href="javascript:window.__ran=1">x</a>'),
      text('<p id="bold"><b>bold</b></p>'),
    ],
  }),
];

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  // The keys are service paths without the `/v1/` prefix, the same form that `serviceRequests`
  // holds, so `ping` is what the link to `/v1/ping` gets.
  [browser, server] = await Promise.all([launchChromium(), startAppServer({ 'page/list': { results: servicePages }, ping: { pong: true } })]);
});

afterAll(async () => {
  // Both variables are assigned together once both starts succeed, so after a failed start they
  // are undefined and the optional calls keep this hook from adding a second error.
  await Promise.all([browser?.close(), server?.close()]);
});

/** A fresh browser profile on `path`, with the page's console errors collected. */
async function open(path: string): Promise<{ page: Page; errors: string[] }> {
  // The caller owns the context and closes it through `page.context()`; a new one per call keeps
  // storage from leaking between tests.
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation so that errors during start-up are caught. `pageerror` reports
  // uncaught exceptions, not `console.error` output.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.origin + path);
  return { page, errors };
}

describe('the application shell in Chromium', () => {
  it('falls back to the service page list for a path the built-in table misses', async () => {
    const { page, errors } = await open('/somewhere');
    await page.waitForSelector('#page-title');
    expect(server.serviceRequests).toContain('page/list');
    // The child selectors check the nesting as well as the text: the column of size 8 must be
    // `.col-md-8` directly in a row directly in the container.
    expect(await page.locator('.container > .row > .col-md-8 #page-title').textContent()).toBe('Somewhere');
    expect(await page.locator('.col-md-4 i.site-spinner.fa.fa-spinner.fa-spin').count()).toBe(1);
    expect(await page.locator('.spacer-container > .spacer').evaluate((el) => (el as HTMLElement).style.height)).toBe('35px');
    expect(await page.evaluate(() => globalThis.pageRouter?.page?.id)).toBe(50);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('resolves /notifications/42 to page 3 with the token id', async () => {
    // Earlier tests may already have caused list requests, so the check is that this number does
    // not grow, not that it is zero.
    const before = server.serviceRequests.filter((path) => path === 'page/list').length;
    const { page } = await open('/notifications/42');
    // The router sets its page after the load, so reading the id straight after `open` could find
    // nothing.
    await page.waitForFunction(() => globalThis.pageRouter?.page !== undefined);
    expect(await page.evaluate(() => ({ id: globalThis.pageRouter!.page!.id, tokens: globalThis.pageRouter!.tokens }))).toEqual({ id: 3, tokens: { id: '42' } });
    // The built-in table covers the path, so the service's list is not asked for.
    expect(server.serviceRequests.filter((path) => path === 'page/list').length).toBe(before);
    await page.context().close();
  });

  it('navigates in-app links without a page load and loads /v1/ links', async () => {
    const { page } = await open('/somewhere');
    await page.waitForSelector('#inside');
    // A property on `window` lasts as long as the document does. It is still there after in-app
    // navigation and gone after a real page load.
    await page.evaluate(() => ((window as any).__sameDocument = true));
    await page.click('#inside');
    await page.waitForSelector('#elsewhere');
    expect(new URL(page.url()).pathname).toBe('/elsewhere');
    expect(await page.evaluate(() => (window as any).__sameDocument)).toBe(true);

    // Going back must also be handled within the same document, which the mark shows again.
    await page.goBack();
    await page.waitForSelector('#outside');
    expect(await page.evaluate(() => (window as any).__sameDocument)).toBe(true);

    // The wait is set up before the click, so a fast navigation cannot finish unnoticed.
    await Promise.all([page.waitForURL('**/v1/ping'), page.click('#outside')]);
    expect(await page.evaluate(() => (window as any).__sameDocument)).toBeUndefined();
    expect(await page.textContent('body')).toContain('"pong":true');
    await page.context().close();
  });

  it('draws nothing for a page naming an unregistered module and stays usable', async () => {
    const { page, errors } = await open('/broken');
    // An empty root is also what a page shows before it has drawn, so the check below counts only
    // once the router has settled on page 52.
    await page.waitForFunction(() => globalThis.pageRouter?.page?.id === 52);
    expect(await page.locator('#root').innerHTML()).toBe('');
    // Moves on through the router in the same document; a fresh load would not show that the app
    // survived the broken page.
    await page.evaluate(() => globalThis.pageRouter!.go('/somewhere'));
    await page.waitForSelector('#page-title');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('never runs script from markup, and keeps its formatting', async () => {
    const { page } = await open('/unsafe');
    await page.waitForSelector('#bold');
    // A failed click is accepted here, since the link may have lost its address; the test depends
    // on `__ran` alone.
    await page.click('#bad-link').catch(() => {});
    await page.waitForTimeout(200);
    // The image handler, the script element and the link would each set `__ran`, so undefined
    // rules out all three at once.
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    expect(await page.locator('#bad-image').getAttribute('onerror')).toBeNull();
    expect(await page.locator('#bold b').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    await page.context().close();
  });

  it('runs the application once, also when a lazily loaded chunk arrives', async () => {
    // Does not use `open`, because the init script has to be on the context before the page loads.
    const context = await browser.newContext();
    // A link listener that counts subscriptions: the application module subscribes once when it runs.
    await context.addInitScript('window.__subscriptions = 0; window.universalLinks = { subscribe() { window.__subscriptions++; } };');
    const page = await context.newPage();
    const scripts: string[] = [];
    // Listens before the navigation so that the start bundle's own scripts are counted too.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(server.origin + '/settings');
    await page.waitForSelector('canvas');
    // Leaves time for a second run of the application to subscribe, which would raise the count to
    // 2.
    await page.waitForTimeout(200);
    // The QR code library came as a chunk of its own, after the start bundle.
    expect(scripts.length).toBeGreaterThan(3);
    expect(await page.evaluate(() => (window as any).__subscriptions)).toBe(1);
    await context.close();
  });
});
