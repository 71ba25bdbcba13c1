import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { useBrowserAndService } from './lib/service';
import { completeOnboarding } from './lib/onboarding';

const env = useBrowserAndService();

/** The detail screen's split-off code; the list does not need it, so it is fetched on opening. */
const detailCode = '**/assets/Notification-*.js';

/** How long the requests are counted, and how many there may be in that time. */
const countMillis = 3000;
const maxRequests = 4;

const failedText = 'The service is currently unavailable. This may be because your device is currently offline.';

/** A fresh profile taken through onboarding, on the list with one notification. */
async function listWithOneNotification(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(env.service.origin + '/');
  const key = await completeOnboarding(page);
  await env.service.sendAlert(key, { subject: 'Dravik alert: drive blocked', fields: { Detail: 'Drive 3-2 blocked', 'Reference Code': 'ac1402' } });
  await page.click('a[aria-label="Refresh"]');
  await page.locator('.notification-entry').first().waitFor();
  // The list's own follow-ups (its actions' code, the chips' counts) are done before anything is counted.
  await page.locator('.notification-chip-count').first().waitFor();
  return page;
}

/** The addresses the page asks for during `millis` from now, `which` ones only when given. */
async function requestsDuring(page: Page, millis: number, action: () => Promise<void>, which: (url: string) => boolean = () => true): Promise<string[]> {
  const seen: string[] = [];
  const listener = (request: { url(): string }) => {
    if (which(request.url())) seen.push(request.url());
  };
  page.on('request', listener);
  const end = Date.now() + millis;
  await action();
  await page.waitForTimeout(Math.max(0, end - Date.now()));
  page.off('request', listener);
  return seen;
}

/** The Failed panel stands inside the detail page's layout, under its header with Back. */
async function expectPanelInLayout(page: Page): Promise<void> {
  const layout = page.locator('.korvane-page-secondary');
  await layout.getByText(failedText, { exact: true }).waitFor();
  expect(await layout.locator('header').getByText('Back', { exact: true }).isVisible()).toBe(true);
  expect(await layout.getByRole('alert').count()).toBe(1);
}

describe('a screen whose code cannot be fetched', () => {
  it.each([
    [
      'the network is cut',
      (context: BrowserContext) => context.setOffline(true),
      (context: BrowserContext) => context.setOffline(false),
    ],
    [
      'the service is unreachable',
      (context: BrowserContext) => context.route(detailCode, (route: Route) => route.abort('connectionrefused')),
      (context: BrowserContext) => context.unroute(detailCode),
    ],
  ])('shows the Failed panel in the page layout when %s, asks calmly, and opens once it is back', async (_, cut, restore) => {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await listWithOneNotification(context);
    await cut(context);
    const requests = await requestsDuring(page, countMillis, async () => {
      await page.locator('.notification-link').first().click();
      await expectPanelInLayout(page);
    });
    expect(new URL(page.url()).pathname).toMatch(/^\/notifications\/\d+$/);
    expect(requests.length, requests.join('\n')).toBeLessThanOrEqual(maxRequests);
    expect(requests.length).toBeGreaterThan(0);

    await restore(context);
    await page.getByText('Drive 3-2 blocked').first().waitFor({ timeout: 15_000 });
    expect(await page.getByText(failedText).count()).toBe(0);
    await context.close();
  });

  it('reloads the page once for a chunk that is no longer there, then shows the panel and asks calmly', async () => {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await listWithOneNotification(context);
    // A newer deployment has other chunk names: the service itself answers for a name it lacks.
    await context.route(detailCode, (route: Route) => route.continue({ url: env.service.origin + '/assets/Notification-gone.js' }));
    let loads = 0;
    page.on('load', () => loads++);
    const requests = await requestsDuring(
      page,
      countMillis,
      async () => {
        const reloaded = page.waitForEvent('load');
        await page.locator('.notification-link').first().click();
        await reloaded;
        await expectPanelInLayout(page);
      },
      (url) => /\/assets\/Notification-[^/]*\.js$/.test(url),
    );
    expect(loads).toBe(1);
    expect(new URL(page.url()).pathname).toMatch(/^\/notifications\/\d+$/);
    expect(requests.length, requests.join('\n')).toBeLessThanOrEqual(maxRequests);
    // The reload was remembered: the panel stays, and the page is not loaded again.
    await page.waitForTimeout(1500);
    expect(loads).toBe(1);
    await expectPanelInLayout(page);
    await context.close();
  });
});
