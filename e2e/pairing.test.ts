import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { useBrowserAndService } from './lib/service';
import { completeOnboarding, mailboxAddress } from './lib/onboarding';

const env = useBrowserAndService();

const phoneViewport = { viewport: { width: 390, height: 844 } };

/** Reads the QR code of the settings screen from the canvas pixels, as another phone's camera would. */
async function scanSettingsCode(page: Page): Promise<string | undefined> {
  const canvas = page.locator('.korvane-settings-code canvas');
  await canvas.waitFor();
  await page.waitForFunction(() => {
    const drawn = document.querySelector<HTMLCanvasElement>('.korvane-settings-code canvas');
    return Boolean(drawn && drawn.width > 0);
  });
  const picture = await canvas.evaluate((element: HTMLCanvasElement) => {
    const pixels = element.getContext('2d')!.getImageData(0, 0, element.width, element.height);
    const shown = element.getBoundingClientRect();
    return { width: pixels.width, height: pixels.height, shown: [shown.width, shown.height], data: Array.from(pixels.data) };
  });
  expect([picture.width, picture.height, ...picture.shown]).toEqual([150, 150, 150, 150]);
  return jsQR(Uint8ClampedArray.from(picture.data), picture.width, picture.height)?.data;
}

/** Waits for a notification with `headline` on the list shown in `page`, asking again if needed. */
async function waitForTile(page: Page, headline: string): Promise<void> {
  const tile = page.locator('.notification-entry', { hasText: headline });
  for (let attempt = 0; attempt < 10; attempt++) {
    if ((await tile.count()) > 0) return;
    await page.click('a[aria-label="Refresh"]');
    await page.waitForTimeout(300);
  }
  await tile.first().waitFor({ timeout: 2_000 });
}

describe('sharing one mailbox between two devices against the real service', () => {
  it('device B opens the link in the QR code of device A and receives the alerts of A\'s mailbox', async () => {
    const contexts: BrowserContext[] = [];
    try {
      // Device A: set up, then its settings screen shows the share code.
      const contextA = await env.browser.newContext(phoneViewport);
      contexts.push(contextA);
      const pageA = await contextA.newPage();
      const scriptsA: string[] = [];
      pageA.on('request', (request) => {
        if (request.resourceType() === 'script') scriptsA.push(new URL(request.url()).pathname);
      });
      await pageA.goto(env.service.origin + '/');
      const keyA = await completeOnboarding(pageA);
      // The settings screen's code, and the QR library with it, are fetched only when it opens.
      const startScripts = scriptsA.length;
      await pageA.getByRole('link', { name: 'Settings' }).first().click();
      await pageA.waitForURL('**/settings');
      await pageA.getByText(`${keyA}@localhost`, { exact: true }).waitFor();
      await pageA.locator('.korvane-settings-code canvas').waitFor();
      const fetchedLater = new Set(scriptsA.slice(startScripts).filter((path) => !scriptsA.slice(0, startScripts).includes(path)));
      expect([...fetchedLater]).toEqual(expect.arrayContaining([expect.stringMatching(/^\/assets\/Settings-.+\.js$/), expect.stringMatching(/^\/assets\/browser-.+\.js$/)]));
      expect(scriptsA.slice(0, startScripts).filter((path) => /\/(Settings|browser)-/.test(path))).toEqual([]);

      // The share origin is what the service tells the app in its settings script.
      const publicOrigin = env.service.service.config.publicOrigin ?? env.service.origin;
      const settingsScript = await (await fetch(env.service.origin + '/settings.js')).text();
      expect(settingsScript).toContain(JSON.stringify(publicOrigin));
      const link = await scanSettingsCode(pageA);
      expect(link).toBe(publicOrigin + '/app/share/' + keyA);

      // Device B: opens the link in a browser, takes the mailbox over and sets itself up under it.
      const contextB = await env.browser.newContext(phoneViewport);
      contexts.push(contextB);
      const pageB = await contextB.newPage();
      await pageB.goto(link!);
      await pageB.getByText('SETUP NOTIFICATIONS', { exact: true }).waitFor();
      expect(new URL(pageB.url()).pathname).toBe('/');
      expect(await mailboxAddress(pageB)).toBe(`${keyA}@localhost`);
      expect(await completeOnboarding(pageB)).toBe(keyA);
      const deviceB = await pageB.evaluate(() => JSON.parse(localStorage.getItem('device') || 'null'));
      expect(deviceB).toMatchObject({ email: `${keyA}@localhost` });

      // One alert mail to A's address reaches both devices.
      const headline = 'Drive 3-2 blocked on the shared mailbox';
      expect(await env.service.sendAlert(keyA, { subject: 'Dravik alert', fields: { Detail: headline, Model: 'VSP 5500', 'Ref Code': 'ac1402' } })).toMatch(/^250/);
      await pageA.goto(env.service.origin + '/notifications');
      await Promise.all([waitForTile(pageA, headline), waitForTile(pageB, headline)]);
    } finally {
      await Promise.all(contexts.map((context) => context.close()));
    }
  });
});
