import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useBrowserAndService } from './lib/service';
import { completeOnboarding } from './lib/onboarding';

// The service's Content-Security-Policy admits only our own code. Every built-in screen must run
// under it without a single refusal, and script that finds its way into the page must not run.

const env = useBrowserAndService();
let context: BrowserContext;

/** Refusals the page saw (its securitypolicyviolation events) and the ones Chromium logged. */
interface Refusals {
  events: string[];
  console: string[];
}

declare global {
  var cspRefusals: string[];
  var injectedRan: boolean | undefined;
}

beforeAll(async () => {
  context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    globalThis.cspRefusals = [];
    document.addEventListener(
      'securitypolicyviolation',
      (event) => globalThis.cspRefusals.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`),
      true,
    );
  });
});

/** Opens a page of the context that records every refusal; `refusals` reads what it saw so far. */
async function watchedPage(): Promise<{ page: Page; refusals: () => Promise<Refusals> }> {
  const page = await context.newPage();
  const logged: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) logged.push(message.text());
  });
  return { page, refusals: async () => ({ events: await page.evaluate(() => globalThis.cspRefusals), console: [...logged] }) };
}

describe('the Content-Security-Policy', () => {
  it('refuses nothing on any built-in screen', async () => {
    const { page, refusals } = await watchedPage();
    const policies: string[] = [];
    page.on('response', (response) => {
      if (response.request().isNavigationRequest()) policies.push(response.headers()['content-security-policy'] ?? '');
    });

    const seen: Record<string, Refusals> = {};
    /** Waits until `path` is drawn and its later loads (full style sheet, fonts, code) are done. */
    const settle = async (path: string, shown: Promise<unknown>) => {
      await shown;
      await page.waitForLoadState('networkidle');
      seen[path] = await refusals();
    };

    // A new installation: the start screens, and set-up through "/how".
    await page.goto(env.service.origin + '/existing');
    await settle('/existing', page.getByText('SCAN QR CODE').waitFor());
    await page.goto(env.service.origin + '/');
    await settle('/', page.getByText('SETUP NOTIFICATIONS', { exact: true }).waitFor());
    const key = await completeOnboarding(page);
    await settle('/how, then /notifications', page.getByText('No notifications have been received yet.').waitFor());
    const alert = { subject: 'Dravik alert', fields: { Detail: 'Drive 3-2 blocked', 'Machine Model': 'VSP 5500', 'Serial Number': '40123', 'Reference Code': 'ac1402' } };
    expect(await env.service.sendAlert(key, alert)).toMatch(/^250/);
    await page.click('a[aria-label="Refresh"]');
    const link = page.locator('a.notification-link').first();
    await link.waitFor();
    const notificationId = (await link.getAttribute('href'))!.split('/').pop()!;

    // The set-up installation's screens, each as a fresh load under the policy of its own answer.
    const screens: [string, (page: Page) => Promise<unknown>][] = [
      ['/notifications', (p) => p.locator('.notification-entry').first().waitFor()],
      [`/notifications/${notificationId}`, (p) => p.getByText('Drive 3-2 blocked').first().waitFor()],
      ['/settings', (p) => p.locator('.korvane-settings-code canvas').waitFor()],
      ['/share', (p) => p.getByText('A guide and images on how to share').waitFor()],
      ['/share-new', (p) => p.getByText('HOW TO RECEIVE SHARED').waitFor()],
      ['/share-existing', (p) => p.getByText('HOW TO SHARE', { exact: true }).waitFor()],
      ['/scanner', (p) => p.locator('.ui-scanner').waitFor()],
    ];
    for (const [path, shown] of screens) {
      await page.goto(env.service.origin + path);
      await settle(path, shown(page));
    }
    for (const path of Object.keys(seen)) expect(seen[path], path).toEqual({ events: [], console: [] });
    expect(policies.length).toBe(screens.length + 2);
    for (const policy of policies) expect(policy).toMatch(/script-src 'self' 'sha256-/);
    await page.close();
  });

  it.each([
    ['an inline script element', () => {
      const script = document.createElement('script');
      script.textContent = 'globalThis.injectedRan = true;';
      document.body.append(script);
    }, 'script-src-elem'],
    ['an event handler in inserted markup', () => {
      document.body.insertAdjacentHTML('beforeend', '<img src="/icons/32.png" onload="globalThis.injectedRan = true">');
    }, 'script-src-attr'],
    ['a script from another origin', () => {
      const script = document.createElement('script');
      script.src = 'http://127.0.0.2:9/evil.js';
      script.onload = () => (globalThis.injectedRan = true);
      document.body.append(script);
    }, 'script-src-elem'],
  ])('refuses %s', async (_, inject, directive) => {
    const { page, refusals } = await watchedPage();
    await page.goto(env.service.origin + '/existing');
    await page.getByText('SCAN QR CODE').waitFor();
    await page.evaluate(inject);
    await page.waitForFunction(() => globalThis.cspRefusals.length > 0, null, { timeout: 5000 });
    // Give a script that was let through the time to run.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => globalThis.injectedRan)).toBeUndefined();
    const { events } = await refusals();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(new RegExp(`^${directive} `));
    await page.close();
  });
});
