import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, ConsoleMessage, Page } from 'playwright-core';
import { launchChromium } from './lib/chromium.mjs';
import { startAppServer, type AppServer } from './lib/appServer';

// The web push worker in Chromium, registered from the built app's origin. Headless Chromium
// cannot subscribe to pushes here, so pushes are handed to the worker through DevTools.

const workerPath = '/firebase-messaging-sw.js';

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;
let devTools: CDPSession;
let registrationId: string;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startAppServer({})]);
  context = await browser.newContext();
  await context.grantPermissions(['notifications'], { origin: server.origin });
  page = await context.newPage();
  devTools = await context.newCDPSession(page);
  const activated = new Promise<string>((resolve) => {
    devTools.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const version = versions.find((entry) => entry.scriptURL === server.origin + workerPath && entry.status === 'activated');
      if (version) resolve(version.registrationId);
    });
  });
  await devTools.send('ServiceWorker.enable');
  await page.goto(server.origin + '/');
  await page.evaluate(async (path) => {
    await navigator.serviceWorker.register(path);
    await navigator.serviceWorker.ready;
  }, workerPath);
  registrationId = await activated;
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Every notification the worker shows, oldest first. */
function shown() {
  return page.evaluate(async () => {
    const notifications = await (await navigator.serviceWorker.ready).getNotifications();
    return notifications.map(({ title, body, icon, data }) => ({ title, body, icon, data }));
  });
}

/** Resolves when the worker writes the next push to the log. */
function nextPushLogged(): Promise<string> {
  return new Promise((resolve) => {
    const listener = (message: ConsoleMessage) => {
      if (message.text().startsWith('Push message: ')) {
        context.off('console', listener);
        resolve(message.text());
      }
    };
    context.on('console', listener);
  });
}

/** Hands `data` to the worker as a push message and gives the notifications it showed. */
async function push(data: string) {
  const before = (await shown()).length;
  const logged = nextPushLogged();
  await devTools.send('ServiceWorker.deliverPushMessage', { origin: server.origin, registrationId, data });
  await logged;
  // This Chromium drops a notification being shown while a page reads the list: look only once
  // the worker has had time to show it, and then seldom.
  await new Promise((resolve) => setTimeout(resolve, 250));
  await expect.poll(async () => (await shown()).length, { interval: 250, timeout: 5_000 }).toBe(before + 1);
  return (await shown()).slice(before);
}

describe('web push worker in Chromium', () => {
  it.each([
    ['only a text', { messageText: 'Drive 3-2 blocked' }, 'Drive 3-2 blocked', '', ''],
    ['an empty record', {}, 'You received a notification', '', ''],
    ['an empty text, an address and an icon', { messageText: '', location: '/notifications/42', iconPath: '/icons/180.png' }, 'You received a notification', '/notifications/42', '/icons/180.png'],
    [
      'the fields wrapped by Firebase',
      { data: { messageText: 'Drive 3-2 blocked', location: '/notifications/42', iconPath: '/icons/180.png' }, from: '1234567890', fcmMessageId: 'f1c3' },
      'Drive 3-2 blocked',
      '/notifications/42',
      '/icons/180.png',
    ],
    ['fields of its own beside a data record', { messageText: 'Controller 1 failed', data: { messageText: 'not this', location: '/elsewhere' } }, 'Controller 1 failed', '', ''],
  ])('shows "New message" for a push with %s', async (_name, payload, body, data, icon) => {
    expect(await push(JSON.stringify(payload))).toEqual([{ title: 'New message', body, data, icon: icon && server.origin + icon }]);
  });

  it('still shows a notification for data that is not JSON', async () => {
    expect(await push('Drive 3-2 blocked')).toEqual([{ title: 'New message', body: 'You received a notification', data: '', icon: '' }]);
  });

  it('is started again for a push after the browser stopped it', async () => {
    await devTools.send('ServiceWorker.stopAllWorkers');
    expect(await push(JSON.stringify({ messageText: 'Controller 1 failed' }))).toMatchObject([{ title: 'New message', body: 'Controller 1 failed' }]);
  });
});
