/**
 * Takes screenshots of the notifier's screens in Chromium at a phone-sized viewport, against the
 * real service (free ports, a temporary data folder) and the built app. Build first
 * (`npm run build`), then `npx tsx scripts/screenshots.mts [folder]` (default: ./screenshots).
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchChromium } from '../e2e/lib/chromium.mjs';
import { startTestService } from '../e2e/lib/service.ts';

const folder = resolve(process.argv[2] ?? 'screenshots');
mkdirSync(folder, { recursive: true });

const browser = await launchChromium();
const service = await startTestService();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const shot = async (name: string) => {
    await page.waitForTimeout(900); // let the rings finish their sweep
    await page.screenshot({ path: `${folder}/${name}.png` });
    console.log(`${folder}/${name}.png`);
  };

  await page.goto(service.origin + '/existing');
  await page.getByText('SCAN QR CODE').waitFor();
  await shot('existing');

  await page.goto(service.origin + '/');
  await page.getByText('SETUP NOTIFICATIONS', { exact: true }).waitFor();
  await shot('splash');

  await page.getByText('SETUP NOTIFICATIONS', { exact: true }).click();
  await page.waitForURL('**/how');
  await shot('how');

  const key = (await page.evaluate(() => (globalThis as any).app.state.email as string)).split('@')[0];
  await page.getByRole('button', { name: "I'VE DONE THAT" }).click();
  await page.getByText('No notifications have been received yet.').waitFor();
  await shot('notifications-empty');

  const alerts = [
    { subject: 'Unlisted code', fields: { Detail: 'Fan module warning', Model: 'VSP G350', Serial: '70112', 'Ref Code': 'zz9999' } },
    { subject: 'Controller fault', fields: { Detail: 'CTL 2 failure detected', Model: 'VSP 5500', Serial: '40123', 'Ref Code': '3a1202', Action: 'Call service personnel' } },
    { subject: 'Drive blocked', fields: { Detail: 'Drive 3-2 blocked', Model: 'VSP 5500', Serial: '40123', 'Ref Code': 'ac1402', Action: 'Replace the drive' } },
    { subject: 'ENC temporary failure', fields: { Detail: 'ENC temporary failure', Model: 'VSP E990', Serial: '51007', 'Ref Code': 'cf1410' } },
    { subject: 'Advisor message', fields: { Detail: 'Storage advisor embedded restarted', Model: 'VSP E590', Serial: '60441', 'Ref Code': '7fe0a1' } },
    { subject: 'Unknown event', fields: { Detail: 'Power supply warning', Model: 'VSP G350' } },
  ];
  for (const alert of alerts) await service.sendAlert(key, alert);
  await page.click('a[aria-label="Refresh"]');
  await page.locator('.notification-entry').nth(alerts.length - 1).waitFor();
  await shot('notifications');

  await page.locator('.notification-entry').first().locator('.notification-tile-menu').click();
  await shot('notifications-menu');

  await page.locator('.notification-entry').nth(1).locator('.notification-link').click();
  await page.waitForURL(/\/notifications\/\d+$/);
  await shot('notification-detail');
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await shot('notification-detail-end');

  // A code the reference table does not know.
  await page.goBack();
  await page.locator('.notification-entry').last().locator('.notification-link').click();
  await page.getByText('This code is not in the reference table.').waitFor();
  await shot('notification-detail-unknown-code');

  // Offline, the detail screen's code cannot be fetched: the Failed panel under the header.
  await page.goto(service.origin + '/notifications');
  await page.locator('.notification-entry').first().waitFor();
  await context.setOffline(true);
  await page.locator('.notification-entry').first().locator('.notification-link').click();
  await page.locator('.alert-danger').waitFor();
  await shot('notification-detail-offline');
  await context.setOffline(false);

  await page.goto(service.origin + '/settings');
  await page.locator('.korvane-settings-code canvas').waitFor();
  await shot('settings');

  // A deployment whose service has community pages: the settings screen links to them, and the
  // link asks the service's page list from inside the app.
  // The settings come inline in the start page; the application code runs after the whole page.
  // Only the content type is kept: the page's own policy would refuse the added inline script.
  await page.route(service.origin + '/settings', async (route) => {
    const response = await route.fetch();
    const html = (await response.text()).replace('</body>', '<script>(globalThis.deployment ||= {}).community = true;</script></body>');
    await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
  });
  await page.goto(service.origin + '/settings');
  await page.getByRole('link', { name: 'Community' }).waitFor();
  await shot('settings-community');
  await page.getByRole('link', { name: 'Community' }).click();
  await page.waitForURL('**/community');
  await shot('community-from-settings');
  await page.unroute(service.origin + '/settings');

  // In a browser there is no camera scanner: the page says so under its header.
  await page.goto(service.origin + '/scanner');
  await page.locator('.ui-scanner').waitFor();
  await shot('scanner');

  // On the phone the page turns transparent over the camera picture: a waiting scanner, and a
  // grey backdrop standing in for the picture.
  const phone = await context.newPage();
  // As text: a function would be sent with the helpers the script runner wraps it in.
  await phone.addInitScript({ content: 'window.QRScanner = { prepare: (answer) => answer(null, {}), destroy: (answer) => answer({}), scan: () => {} };' });
  const cdp = await context.newCDPSession(phone);
  await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 96, g: 112, b: 104, a: 1 } });
  await phone.goto(service.origin + '/scanner');
  await phone.waitForSelector('html.ui-scanner-shown', { state: 'attached' });
  await phone.screenshot({ path: `${folder}/scanner-phone.png` });
  console.log(`${folder}/scanner-phone.png`);
  await phone.close();

  await page.goto(service.origin + '/share-new');
  await page.getByText('HOW TO RECEIVE SHARED').waitFor();
  await shot('share-new');

  await page.goto(service.origin + '/share-existing');
  await page.getByText('HOW TO SHARE', { exact: true }).waitFor();
  await shot('share-existing');
  await context.close();
} finally {
  await browser.close();
  await service.dispose();
}
