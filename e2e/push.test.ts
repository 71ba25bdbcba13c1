import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { MessageChannel } from 'node:worker_threads';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium } from './lib/chromium.mjs';
import { completeOnboarding } from './lib/onboarding';
import { startTestService, type TestService } from './lib/service';
import { startPushEndpoint, type PushEndpoint } from '../service/src/test/pushServers.ts';
import { testSubscriber } from '../service/src/test/webPush.ts';

// The whole road of a push: an installation set up in Chromium against the real service, an
// alert mail over SMTP, the web push the service sends to a push service on this machine
// (decrypted here, as the browser's push service would hand it on), that payload delivered to
// the worker in Chromium, and the address its click opens, served by the same service.

const workerPath = '/firebase-messaging-sw.js';
const workerSource = readFileSync(fileURLToPath(new URL('../app/public/firebase-messaging-sw.js', import.meta.url)), 'utf8');

let browser: Browser;
let service: TestService;
let endpoint: PushEndpoint;
let context: BrowserContext;
let page: Page;
let devTools: CDPSession;
let registrationId: string;
/** Where the service says the app is: PUBLIC_ORIGIN's default, the address it prints. */
let appOrigin: string;
let mailboxKey: string;

beforeAll(async () => {
  [browser, service, endpoint] = await Promise.all([launchChromium(), startTestService({ config: { pushAllowLoopback: true } }), startPushEndpoint()]);
  appOrigin = service.service.webUrl;
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['notifications'], { origin: appOrigin });
  page = await context.newPage();
  devTools = await context.newCDPSession(page);
  const activated = new Promise<string>((resolve) => {
    devTools.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const version = versions.find((entry) => entry.scriptURL === appOrigin + workerPath && entry.status === 'activated');
      if (version) resolve(version.registrationId);
    });
  });
  await devTools.send('ServiceWorker.enable');
  await page.goto(appOrigin + '/');
  mailboxKey = await completeOnboarding(page);
  await page.evaluate(async (path) => {
    await navigator.serviceWorker.register(path, { scope: '/' });
    await navigator.serviceWorker.ready;
  }, workerPath);
  registrationId = await activated;
});

afterAll(async () => {
  await browser?.close();
  await service?.dispose();
  await endpoint?.close();
});

/** The notifications the worker shows, oldest first. */
function shown() {
  return page.evaluate(async () => {
    const notifications = await (await navigator.serviceWorker.ready).getNotifications();
    return notifications.map(({ title, body, icon, data }) => ({ title, body, icon, data }));
  });
}

/**
 * Clicks a notification whose data is `data` in the worker as it ships, loaded with a stand-in
 * for the browser's window list (no window open): headless Chromium cannot click a system
 * notification. Gives the addresses the worker opened.
 */
async function clickInWorker(data: unknown): Promise<string[]> {
  const listeners = new Map<string, (event: unknown) => void>();
  const opened: string[] = [];
  const self = {
    location: new URL(workerPath, appOrigin),
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    registration: { showNotification: async () => undefined },
    clients: {
      matchAll: async () => [],
      openWindow: async (url: string) => {
        opened.push(url);
        return null;
      },
    },
  };
  vm.runInContext(workerSource, vm.createContext({ self, MessageChannel, URL, console: { log() {}, error() {} }, setTimeout, clearTimeout }));
  let kept: Promise<unknown> | undefined;
  listeners.get('notificationclick')!({ notification: { data, close() {} }, waitUntil: (promise: Promise<unknown>) => (kept = promise) });
  await kept;
  return opened;
}

describe('push from an alert mail to the worker in Chromium', () => {
  it('shows the pushed headline as "New message", and its click opens the notification on our origin', async () => {
    // The headless browser cannot subscribe, so the test's own subscriber takes the place of
    // the browser's subscription, sent with the device update request the app would send.
    const email = `${mailboxKey}@${service.service.config.mailDomain}`;
    const [device] = await service.service.store.devicesForAddress(email);
    expect(device).toBeDefined();
    const subscriber = testSubscriber();
    const update = await fetch(`${service.origin}/v1/device/${device!.id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ NotificationKey: subscriber.subscription(endpoint.origin + '/chromium'), Email: device!.email, NotificationKeyType: 'web' }),
    });
    expect(update.status).toBe(200);

    expect(await service.sendAlert(mailboxKey, { subject: 'Dravik alert', fields: { Detail: 'Drive 3-2 blocked', 'Ref Code': 'ac1402' } })).toMatch(/^250/);
    const [push] = await endpoint.waitFor(1, '/chromium');
    const data = subscriber.decrypt(push!.body);
    const payload = JSON.parse(data);
    const [filed] = (await service.service.store.listNotifications({ email: mailboxKey, pageSize: 1, sortField: 'CreatedUtc', descending: true }));
    expect(payload).toEqual({
      messageText: 'Drive 3-2 blocked',
      location: `${appOrigin}/notifications/${filed!.id}`,
      iconPath: `${appOrigin}/icons/256.png`,
    });

    await devTools.send('ServiceWorker.deliverPushMessage', { origin: appOrigin, registrationId, data });
    // This Chromium drops a notification being shown while a page reads the list: look seldom.
    await new Promise((resolve) => setTimeout(resolve, 250));
    await expect.poll(async () => (await shown()).length, { interval: 250, timeout: 10_000 }).toBe(1);
    const [notification] = await shown();
    expect(notification).toEqual({ title: 'New message', body: 'Drive 3-2 blocked', data: payload.location, icon: payload.iconPath });

    expect(await clickInWorker(notification!.data)).toEqual([payload.location]);
    await page.goto(payload.location);
    await page.getByText('Drive 3-2 blocked').first().waitFor();
    expect(new URL(page.url()).pathname).toBe(`/notifications/${filed!.id}`);
  });
});
