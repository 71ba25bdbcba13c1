import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useBrowserAndService } from './lib/service';
import { completeOnboarding } from './lib/onboarding';

/** A typical alert of the Dravik console; ac1402 matches the sample reference ac1xxx (severity 3). */
const driveAlert = {
  subject: 'Dravik alert: drive blocked',
  fields: { Detail: 'Drive 3-2 blocked', 'Machine Model': 'VSP 5500', 'Serial Number': '40123', 'Reference Code': 'ac1402', 'Recommended Action': 'Replace the drive' },
};

const env = useBrowserAndService();

/** A fresh profile taken through onboarding; the page ends on the empty notification list. */
async function setUpDevice(context: BrowserContext): Promise<{ page: Page; key: string }> {
  const page = await context.newPage();
  await page.goto(env.service.origin + '/');
  return { page, key: await completeOnboarding(page) };
}

describe('onboarding and the home screen against the real service', () => {
  it('sets up a device, shows an alert mail as a tile, opens it, and deletes it', async () => {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    const { page, key } = await setUpDevice(context);

    // The device record was created under the shown address and kept on the device.
    const device = await page.evaluate(() => JSON.parse(localStorage.getItem('device') || 'null'));
    expect(device).toMatchObject({ email: `${key}@localhost` });
    expect(typeof device.id).toBe('number');
    await page.getByText('No notifications have been received yet.').waitFor();

    expect(await env.service.sendAlert(key, driveAlert)).toMatch(/^250/);
    await page.click('a[aria-label="Refresh"]');
    const tile = page.locator('.notification-entry').first();
    await tile.waitFor();
    expect(await tile.locator('canvas').count()).toBe(1);
    const tileText = await tile.innerText();
    for (const shown of ['SERIOUS', 'Drive 3-2 blocked', 'VSP 5500', '40123', 'ac1402']) {
      expect(tileText).toContain(shown);
    }
    expect(tileText).toMatch(/Model:\s*VSP 5500/);
    expect(tileText).toMatch(/Machine ID:\s*40123/);
    expect(tileText).toMatch(/Ref Code:\s*ac1402/);
    expect(await tile.locator('.notification-tile-age').innerText()).not.toBe('');

    // The ellipsis opens the entry menu without navigating.
    await tile.locator('.notification-tile-menu').click();
    await page.waitForSelector('.notification-entry-open');
    expect(new URL(page.url()).pathname).toBe('/notifications');
    // Pressing the open tile closes the menu; the next press opens the detail screen.
    await tile.locator('.notification-link').click();
    await page.waitForSelector('.notification-entry-open', { state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/notifications');
    await tile.locator('.notification-link').click();
    await page.waitForURL(/\/notifications\/\d+$/);
    const id = new URL(page.url()).pathname.split('/').pop();
    await page.getByText('Drive 3-2 blocked').first().waitFor();
    const detail = await page.locator('#root').innerText();
    // Every row the record has, and the severity under the ring.
    for (const row of [/Recorded at \S+/, /Machine Model:\s*VSP 5500/, /Machine ID:\s*40123/, /Ref Code:\s*ac1402/, /Action:\s*Replace the drive/, /SERIOUS/]) {
      expect(detail).toMatch(row);
    }

    // Back on the list, DELETE removes the tile and the notification.
    await page.goBack();
    await page.waitForURL('**/notifications');
    const entry = page.locator('.notification-entry').first();
    await entry.locator('.notification-tile-menu').click();
    await entry.locator('.notification-delete').click();
    await page.getByText('No notifications have been received yet.').waitFor();
    const gone = await page.evaluate((path) => fetch(path).then((response) => response.status), `/v1/notification/${id}`);
    expect(gone).toBe(404);
    await context.close();
  });

  it('offers OLDER NOTIFICATIONS at 30 and brings the 31st on a press', async () => {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    const { page, key } = await setUpDevice(context);
    for (let n = 1; n <= 31; n++) {
      await env.service.sendAlert(key, { subject: `Alert number ${n}`, fields: { 'Ref Code': 'ac1402', Model: 'VSP 5500' } });
    }
    // Opened afresh, as a device that is already set up starts: the start page asks for the list
    // while the code loads, and the list takes that answer instead of asking again.
    const pageSizes: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/v1/notification/list')) pageSizes.push(request.postDataJSON()?.pageSize);
    });
    // The first tile that appears, and whether the application drew it or the start page did.
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const entry = document.querySelector('.notification-entry');
        if (!entry) return;
        observer.disconnect();
        Object.assign(window, { firstDrawn: { entry, byApplication: Boolean(globalThis.app) } });
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(env.service.origin + '/notifications');
    await page.getByText('Alert number 31', { exact: true }).waitFor();
    expect(await page.locator('.notification-entry').count()).toBe(30);
    // The start page drew the screen from its early answer; the application took those very tiles over.
    await page.waitForFunction(() => globalThis.app);
    const first = await page.evaluate(() => {
      const { entry, byApplication } = (window as unknown as { firstDrawn: { entry: Element; byApplication: boolean } }).firstDrawn;
      return { byApplication, kept: document.querySelector('.notification-entry') === entry, inert: document.querySelector('[inert]') !== null };
    });
    expect(first).toEqual({ byApplication: false, kept: true, inert: false });
    expect(await page.getByText('Alert number 1', { exact: true }).count()).toBe(0);
    expect(pageSizes).toEqual([30]);
    // The rings on the screen sweep at once; the last one waits until it is scrolled to.
    const ringDrawn = (index: number) =>
      page
        .locator('.notification-entry canvas')
        .nth(index)
        .evaluate((canvas: HTMLCanvasElement) => canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data.some((value) => value !== 0));
    await expect.poll(() => ringDrawn(0)).toBe(true);
    expect(await ringDrawn(29)).toBe(false);
    await page.locator('.notification-entry').nth(29).scrollIntoViewIfNeeded();
    await expect.poll(() => ringDrawn(29)).toBe(true);
    await page.getByRole('button', { name: 'OLDER NOTIFICATIONS' }).click();
    await page.getByText('Alert number 1', { exact: true }).waitFor();
    expect(await page.locator('.notification-entry').count()).toBe(31);
    expect(pageSizes).toEqual([30, 60]);
    // 31 is fewer than the 60 now asked for: nothing older remains.
    expect(await page.getByRole('button', { name: 'OLDER NOTIFICATIONS' }).count()).toBe(0);
    await context.close();
  });

  it('stands the Permission panel above the list when notifications are denied', async () => {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    // Answer the permission request with "denied", as a user who refused the prompt would.
    await context.addInitScript(() => {
      Object.defineProperty(Notification, 'requestPermission', { value: () => Promise.resolve('denied') });
    });
    const { page } = await setUpDevice(context);
    const permission = page.getByText("You'll still see notifications listing here, but you'll get a better experience with push notifications enabled.");
    await permission.waitFor();
    const panelTop = await permission.evaluate((el) => el.getBoundingClientRect().top);
    const listTop = await page.locator('.notification-none').evaluate((el) => el.getBoundingClientRect().top);
    expect(panelTop).toBeLessThan(listTop);
    await context.close();
  });

  it('shows the Failed panel when the service is gone', async () => {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    const { page } = await setUpDevice(context);
    await env.service.stop();
    await page.click('a[aria-label="Refresh"]');
    await page.getByText('The service is currently unavailable. This may be because your device is currently offline.').waitFor();
    await context.close();
  });
});
