/*
 * Drives the app in Chromium against the real service with the phone plugins faked, covering share
 * links, push messages, the orientation lock and the QR scanner. openPhone sets up each test: it
 * adds the fakes and a recorder of pushed paths to a new context before the page loads, and waits
 * until the app has an address. The test then triggers events through the fakes' globals inside
 * the page, and reads the outcome from the screen, localStorage, the app object, the recorded
 * paths and the console lines. Results that arrive later are polled for, and checks that nothing
 * happened come after a signal that the step has run.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { FakePhoneShell } from '../app/src/platform/fakes/shell.ts';
import type { FakePushBridge } from '../app/src/platform/fakes/pushBridge.ts';
import type { FakeScanner } from '../app/src/platform/fakes/scanner.ts';
import { alertChannel } from '../common/push.ts';
import { useBrowserAndService } from './lib/service';
import { installPhoneFakes, type PhoneFakes } from './lib/fakes';

// The fakes' controls and what the test records, as the page holds them.
declare global {
  // These must be `var`: only then does TypeScript type them as properties of globalThis, which is
  // how the page functions reach them.
  var __fakePhoneShell: FakePhoneShell;
  var __fakePushBridge: FakePushBridge;
  var __fakeScanner: FakeScanner;
  /** Every path the page pushed onto its history, in order. */
  var __pushedPaths: string[];
}

/** What the test reads of the application object inside the page. */
type WithApp = typeof globalThis & { app?: { state: { email?: string; notificationKey?: unknown } } };

const env = useBrowserAndService();

interface PhonePage {
  page: Page;
  context: BrowserContext;
  /** The page's console lines, as text. */
  logs: string[];
  /**
   * Messages of exceptions the page left uncaught; what it prints with console.error goes to
   * `logs` instead. Listeners keep filling both arrays after openPhone returns, so read them at
   * the moment of the check.
   */
  errors: string[];
}

/** A fresh installation on the phone, with the plugins faked, opened on `path` of the real service. */
async function openPhone(path: string, fakes: PhoneFakes, initScript?: () => void): Promise<PhonePage> {
  // A new context has its own empty localStorage, so no address or device carries over from
  // another test.
  const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
  await installPhoneFakes(context, fakes);
  // Init scripts run before the page's own scripts, so pushes made while the app starts are
  // recorded too. They run again on a full page load, which empties the list.
  await context.addInitScript(() => {
    globalThis.__pushedPaths = [];
    // The native method needs `history` as its receiver, hence the bind before it is replaced.
    const pushState = history.pushState.bind(history);
    history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
      globalThis.__pushedPaths.push(String(url));
      pushState(state, unused, url);
    };
  });
  // The caller's script may use the fakes' globals, as the early device-ready case does, so it is
  // added after them.
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  // Both listeners are attached before goto, so that lines and errors from loading are kept.
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(env.service.origin + path);
  // Tests read `state.email!` straight after opening, which holds only once the app has set an
  // address.
  await page.waitForFunction(() => (globalThis as WithApp).app?.state.email !== undefined);
  return { page, context, logs, errors };
}

/** The mailbox address in the store, which keeps each value as its JSON text. */
const storedEmail = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('email') ?? 'null') as string | null);
const shownEmail = (page: Page) => page.locator('.korvane-onboarding-email').innerText();
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Resolves once the page has logged a line starting with `start` `count` times. */
async function logged(phone: PhonePage, start: string, count = 1): Promise<void> {
  // Console lines reach the test asynchronously, so this polls. It accepts more than `count`
  // lines; a test that needs an exact number checks the length itself.
  await expect.poll(() => phone.logs.filter((line) => line.startsWith(start)).length).toBeGreaterThanOrEqual(count);
}

describe('the universal-link listener', () => {
  // Everything after /app/share/ becomes the local part, query included: the second link gives
  // k9?y=1@localhost, not k9@localhost.
  it.each([
    { link: 'https://notify.example.com/app/share/abc12', address: 'abc12@localhost', plugin: 'present at load' },
    { link: 'https://notify.example.com/app/share/k9?y=1', address: 'k9?y=1@localhost', plugin: 'present at load' },
    { link: 'https://notify.example.com/app/share/late1', address: 'late1@localhost', plugin: 'attached at device ready' },
  ])('a share link makes the address $address (plugin $plugin) and re-draws the screen in place', async ({ link, address, plugin }) => {
    const late = plugin === 'attached at device ready';
    const phone = await openPhone('/how', { shell: { universalLinks: !late } });
    const { page } = phone;
    const before = await page.evaluate(() => (globalThis as WithApp).app!.state.email!);
    // Waiting for the old address to be drawn first makes the later change a re-draw, not a first
    // draw.
    await expect.poll(() => shownEmail(page)).toBe(before);
    if (late) {
      // Cordova attaches plugins while it loads: the listener appears only when the device is ready.
      await page.evaluate(() => {
        const handlers: ((event: { url: string }) => void)[] = [];
        // The plugin has to be in place before device ready fires, because the app can subscribe
        // to it only from then on.
        (globalThis as any).universalLinks = { subscribe: (_name: string | null, handler: (event: { url: string }) => void) => handlers.push(handler) };
        (globalThis as any).__openLateLink = (url: string) => handlers.forEach((handler) => handler({ url }));
        globalThis.__fakePhoneShell.fireDeviceReady();
      });
      await page.evaluate((url) => (globalThis as any).__openLateLink(url), link);
    } else {
      await page.evaluate((url) => globalThis.__fakePhoneShell.openLink(url), link);
    }

    await expect.poll(() => shownEmail(page)).toBe(address);
    expect(await storedEmail(page)).toBe(address);
    // No navigation: the same screen draws the new address.
    expect(pathOf(page)).toBe('/how');
    // The path alone would not reveal a push of /how onto itself; the empty list does.
    expect(await page.evaluate(() => globalThis.__pushedPaths)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('leaves the mailbox alone for a link without the share path', async () => {
    const phone = await openPhone('/how', { shell: { universalLinks: true } });
    const { page } = phone;
    const before = await page.evaluate(() => (globalThis as WithApp).app!.state.email!);
    await expect.poll(() => shownEmail(page)).toBe(before);
    // The handler runs to completion inside the call, so the store is read after it.
    const afterOther = await page.evaluate(() => {
      // The link has the same host and depth as a share link and differs only in `settings` for
      // `share`, so the path decides.
      globalThis.__fakePhoneShell.openLink('https://notify.example.com/app/settings/abc12');
      return JSON.parse(localStorage.getItem('email') ?? 'null') as string | null;
    });
    // The address lives in the store, the app's state and on the screen, and all three must be
    // unchanged.
    expect(afterOther).toBe(before);
    expect(await page.evaluate(() => (globalThis as WithApp).app!.state.email)).toBe(before);
    expect(await shownEmail(page)).toBe(before);
    // The listener is live: a share link afterwards does take the mailbox over.
    await page.evaluate(() => globalThis.__fakePhoneShell.openLink('https://notify.example.com/app/share/after'));
    await expect.poll(() => shownEmail(page)).toBe('after@localhost');
    await phone.context.close();
  });
});

describe('push messages on the phone', () => {
  it.each([
    { kind: 'foreground', resumes: 0, after: 'on the first run' },
    { kind: 'background', resumes: 0, after: 'on the first run' },
    { kind: 'foreground', resumes: 3, after: 'after three resumes' },
    { kind: 'background', resumes: 3, after: 'after three resumes' },
  ] as const)('a $kind message with NotificationId 42 opens /notifications/42 once $after', async ({ kind, resumes }) => {
    const phone = await openPhone('/', { shell: {}, pushBridge: { token: 'fcm-token-1' } });
    const { page } = phone;
    await page.evaluate(() => globalThis.__fakePhoneShell.fireDeviceReady());
    await logged(phone, 'Got device token: ');
    // The log line shows only that a token arrived; this waits until the app's state holds it as a
    // registration.
    await expect.poll(() => page.evaluate(() => (globalThis as WithApp).app!.state.notificationKey)).toEqual({ registrationId: 'fcm-token-1', registrationType: 'firebase' });
    for (let n = 0; n < resumes; n++) {
      await page.evaluate(() => globalThis.__fakePhoneShell.fireResume());
    }
    // Every resume is a registration run of its own.
    await logged(phone, 'Got device token: ', 1 + resumes);
    // With three resumes this expects 1 + 3 = 4 equal requests, one for each registration run.
    expect(await page.evaluate(() => globalThis.__fakePushBridge.permissionRequests)).toEqual(Array(1 + resumes).fill({ forceShow: true }));
    // The channel the service names in every push exists from the first run on, made once.
    expect(await page.evaluate(() => globalThis.__fakePushBridge.channels)).toEqual([alertChannel]);

    // The handlers run inside the plugin's call, so the pushed paths are complete when it returns.
    const pushed = await page.evaluate((method) => {
      // The same message goes through either entry point, so both kinds must lead to the same
      // path.
      globalThis.__fakePushBridge[method]({ NotificationId: 42 });
      return globalThis.__pushedPaths;
    }, kind === 'foreground' ? ('sendForeground' as const) : ('sendBackground' as const));
    // The rows with resumes matter here: if each of the four registration runs left a handler of
    // its own behind, one message would push the path more than once.
    expect(pushed).toEqual(['/notifications/42']);
    await page.waitForFunction(() => globalThis.pageRouter?.page?.id === 3);
    expect(pathOf(page)).toBe('/notifications/42');
    // The id was the number 42 in the message but comes back from the path as the string '42'.
    expect(await page.evaluate(() => globalThis.pageRouter!.tokens)).toEqual({ id: '42' });
    expect(phone.logs.filter((line) => line.startsWith(`New ${kind} notification: `))).toHaveLength(1);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('the orientation lock', () => {
  it.each([
    { when: 'after the app loaded', lock: 'accept' },
    { when: 'before the app loaded', lock: 'accept' },
    { when: 'after the app loaded', lock: 'reject' },
  ] as const)('logs "Locking orientation" and asks for portrait when the device is ready $when (lock answers $lock)', async ({ when, lock }) => {
    const early = when === 'before the app loaded';
    // In the early case device ready fires from an init script, before the app's code runs, so the
    // lock must still happen when the event came first.
    const phone = await openPhone('/', { shell: { orientationLock: lock } }, early ? () => globalThis.__fakePhoneShell.fireDeviceReady() : undefined);
    const { page } = phone;
    if (!early) {
      expect(phone.logs).not.toContain('Locking orientation');
      await page.evaluate(() => globalThis.__fakePhoneShell.fireDeviceReady());
    }
    await logged(phone, 'Locking orientation');
    // The wait above is met by one line or more, so the exact count is checked separately.
    expect(phone.logs.filter((line) => line === 'Locking orientation')).toHaveLength(1);
    expect(await page.evaluate(() => globalThis.__fakePhoneShell.locks)).toEqual(['portrait']);
    // In the `reject` row this also shows that the refused lock is not left as an unhandled
    // rejection.
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('skips the lock where the screen offers none', async () => {
    // "absent" leaves the browser's own screen.orientation, whose lock goes too.
    const phone = await openPhone('/', { shell: { orientationLock: 'absent' }, pushBridge: {} }, () => {
      // `lock` is inherited from the prototype, so deleting it on screen.orientation itself would
      // change nothing.
      delete (ScreenOrientation.prototype as { lock?: unknown }).lock;
    });
    await phone.page.evaluate(() => globalThis.__fakePhoneShell.fireDeviceReady());
    // Registration also waits for device ready: once it has run, the lock step has too.
    await logged(phone, 'Got device token: ');
    expect(phone.logs).not.toContain('Locking orientation');
    expect(await phone.page.evaluate(() => globalThis.__fakePhoneShell.locks)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('the scanner page', () => {
  // Browsers report a transparent background in this computed form, so it is compared as text.
  const transparent = { html: 'rgba(0, 0, 0, 0)', body: 'rgba(0, 0, 0, 0)' };

  /** The phone on /existing, then on the scanner page by its button, with a scan waiting. */
  async function openScanner() {
    // Starting on /existing and going on by the button leaves a history entry to go back to, which
    // the leaving tests need.
    const phone = await openPhone('/existing', { shell: {}, scanner: {} });
    const { page } = phone;
    await page.getByText('SCAN QR CODE', { exact: true }).waitFor();
    // Taken before the click, since the scanner page changes the background; it is the value a
    // restore must bring back.
    const pageBackground = await page.evaluate(() => globalThis.__fakeScanner.background());
    await page.getByText('SCAN QR CODE', { exact: true }).click();
    await page.waitForURL('**/scanner');
    // A text can be handed over only while a scan is waiting, so callers get the page back in that
    // state.
    await page.waitForFunction(() => globalThis.__fakeScanner.scanning);
    const email = await page.evaluate(() => (globalThis as WithApp).app!.state.email!);
    return { ...phone, pageBackground, email };
  }

  it('prepares, releases, then scans once, with the page transparent', async () => {
    const { page, context, pageBackground, errors } = await openScanner();
    // The test can only see a restore if the page had a background of its own.
    expect(pageBackground.body).not.toBe(transparent.body);
    const calls = await page.evaluate(() => ({ calls: globalThis.__fakeScanner.calls, backgrounds: globalThis.__fakeScanner.backgrounds }));
    expect(calls.calls).toEqual(['prepare', 'destroy', 'scan']);
    // Index 2 belongs to the third call, `scan`: the page must already be transparent when
    // scanning starts.
    expect(calls.backgrounds[2]).toEqual(transparent);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes the mailbox over from a scanned share link and opens /how with it', async () => {
    const phone = await openScanner();
    const { page } = phone;
    expect(await page.evaluate(() => globalThis.__fakeScanner.scan('https://notify.example.com/app/share/qr7k2'))).toBe(true);
    await page.waitForURL('**/how');
    await expect.poll(() => shownEmail(page)).toBe('qr7k2@localhost');
    expect(await storedEmail(page)).toBe('qr7k2@localhost');
    expect(phone.logs).toContain('Scanned: https://notify.example.com/app/share/qr7k2');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('ignores a scanned text without the share path and scans no more', async () => {
    const phone = await openScanner();
    const { page, email } = phone;
    await page.evaluate(() => globalThis.__fakeScanner.scan('https://notify.example.com/app/settings/qr7k2'));
    // Without this wait, the checks for an unchanged address could pass before the text had
    // reached the app.
    await logged(phone, 'Scanned: https://notify.example.com/app/settings/qr7k2');
    expect(pathOf(page)).toBe('/scanner');
    expect(await page.evaluate(() => (globalThis as WithApp).app!.state.email)).toBe(email);
    expect(await storedEmail(page)).toBe(email);
    // The list still ends at the first `scan`: no second one was started, and the camera is not
    // released while the page stays open.
    expect(await page.evaluate(() => ({ calls: globalThis.__fakeScanner.calls, scanning: globalThis.__fakeScanner.scanning }))).toEqual({
      calls: ['prepare', 'destroy', 'scan'],
      scanning: false,
    });
    await phone.context.close();
  });

  // One way out is the app's own control, the other bypasses it, and both must end in the same
  // clean-up.
  it.each([
    { by: 'the header\u2019s Back', leave: (page: Page) => page.getByText('Back', { exact: true }).click() },
    { by: 'a history step', leave: (page: Page) => page.goBack() },
  ])('releases the camera and restores the background when left by $by', async ({ leave }) => {
    const phone = await openScanner();
    const { page, pageBackground } = phone;
    expect(await page.evaluate(() => globalThis.__fakeScanner.background())).toEqual(transparent);
    await leave(page);
    await page.waitForURL('**/existing');
    // The release may finish after the address has changed, so the calls are read only once it is
    // logged.
    await logged(phone, 'QR scanner released:');
    const after = await page.evaluate(() => ({ calls: globalThis.__fakeScanner.calls, scanning: globalThis.__fakeScanner.scanning, background: globalThis.__fakeScanner.background() }));
    // The fourth call, `destroy`, is the release on leaving; the earlier one belongs to the
    // preparation.
    expect(after).toEqual({ calls: ['prepare', 'destroy', 'scan', 'destroy'], scanning: false, background: pageBackground });
    // The late second restore must not leave the page transparent either.
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => globalThis.__fakeScanner.background())).toEqual(pageBackground);
    // The cancelled scan hands nothing over.
    expect(phone.logs.some((line) => line.startsWith('Scanned: '))).toBe(false);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
