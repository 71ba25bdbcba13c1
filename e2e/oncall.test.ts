/*
 * Checks the screens and the service together: a test sends alert mails to a mailbox, works the
 * pages as a user would, then reads both the tiles and the service's own answers. Tests set
 * devices up through onboarding, and the mailbox key it returns is what mails, live subscriptions
 * and share links are built on. The tests about live changes first wait until each page has
 * subscribed, because a change made earlier might never reach it. Browser contexts gather in one
 * shared array and stay open until the end, while each test takes a new mailbox, so tiles of one
 * test do not show up in another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { useBrowserAndService, type AlertMail } from './lib/service';
import { completeOnboarding } from './lib/onboarding';
import { startPushEndpoint, type PushEndpoint } from '../service/src/test/pushServers.ts';
import { testSubscriber } from '../service/src/test/webPush.ts';

// The on-call person's road through the list against the real service, with two browser
// contexts sharing one mailbox as two devices would: alerts that arrive by themselves,
// acknowledged once for everyone, deletes that can be taken back, triage by severity, the
// devices of the mailbox, and the screens used without a mouse.

const env = useBrowserAndService({ config: { pushAllowLoopback: true } });
/**
 * Handed to every context made here, so the tile layout, the scroll distances and the contrast
 * findings all belong to one narrow screen.
 */
const phone = { viewport: { width: 390, height: 844 } };

/** Codes of the sample reference table, by the severity they carry. */
const serious = (subject: string): AlertMail => ({ subject, fields: { Detail: subject, 'Machine Model': 'VSP 5500', 'Serial Number': '40123', 'Reference Code': 'ac1402' } });
/**
 * No field of these mails names a severity; the reference code alone decides it. 3a1201 gives a
 * tile labelled ACUTE, and cf1405 below is counted under the Service chip.
 */
const acute = (subject: string): AlertMail => ({ subject, fields: { Detail: subject, 'Reference Code': '3a1201' } });
const service1 = (subject: string): AlertMail => ({ subject, fields: { Detail: subject, 'Reference Code': 'cf1405' } });

/**
 * Filled by devicePage and closed together once all tests are done, so a test that fails halfway
 * still has its contexts closed.
 */
let contexts: BrowserContext[] = [];
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
});

/** A page whose live-socket subscriptions are recorded from its first frame on. */
async function devicePage(): Promise<{ page: Page; sent: string[] }> {
  // A context of its own gives the page its own localStorage, and with it its own device record.
  // Two pages in one context would count as the same device.
  const context = await env.browser.newContext(phone);
  contexts.push(context);
  const page = await context.newPage();
  const sent: string[] = [];
  // Attached before the caller navigates, so the first socket's frames are caught too. A payload
  // may be text or bytes; String makes both searchable.
  page.on('websocket', (socket) => socket.on('framesent', (frame) => sent.push(String(frame.payload))));
  return { page, sent };
}

/**
 * Two devices on one mailbox: A set up afresh, B from A's share link, each through the
 * onboarding a user would go through, both ending on the notification list.
 */
async function twoDevices() {
  // A has to finish onboarding first, because B's share link is built from the key A receives.
  const a = await devicePage();
  await a.page.goto(env.service.origin + '/');
  const key = await completeOnboarding(a.page);
  const b = await devicePage();
  await b.page.goto(`${env.service.origin}/app/share/${key}`);
  // Onboarding returns the key of the mailbox the device ended up on. Getting A's key back shows
  // that B joined that mailbox and did not create a second one.
  expect(await completeOnboarding(b.page)).toBe(key);
  return { a, b, key };
}

/** Waits until the page has subscribed to every live message type of the mailbox. */
async function subscribed(device: { sent: string[] }, key: string): Promise<void> {
  // For a key k these are NotificationCreate?Email=k, NotificationUpdate?Email=k and
  // NotificationDelete?Email=k.
  const types = ['Create', 'Update', 'Delete'].map((kind) => `Notification${kind}?Email=${key}`);
  // Subscriptions go out some time after the tiles are drawn, so the recorded frames are polled
  // for up to ten seconds. The quotes around the type make it match as a whole value, so a longer
  // key that merely starts with this one does not count.
  await expect
    .poll(() => types.every((type) => device.sent.some((frame) => frame.includes('"AddEventListener"') && frame.includes(`"${type}"`))), { timeout: 10_000 })
    .toBe(true);
}

/**
 * Titles come in the order of the page, so comparing with an array checks the sorting, newest
 * first, as well as the contents.
 */
const titles = (page: Page) => page.locator('.notification-entry .notification-tile-title').allInnerTexts();
/**
 * hasText matches any part of the text and ignores case: "Serious 1" would also find "Serious 10".
 * Headlines used with this helper must therefore fit one tile only, or clicks and waits on it fail
 * for matching several.
 */
const entry = (page: Page, headline: string) => page.locator('.notification-entry', { hasText: headline });
/**
 * Asked from the test process and not from a page, so it tells what the service holds whatever a
 * list shows, and still works once the page is closed.
 */
const notificationStatus = (id: string) => fetch(`${env.service.origin}/v1/notification/${id}`).then((response) => response.status);
/**
 * Takes the last part of the tile's link: /notifications/17 gives "17". The tile must still be on
 * the list, so tests that delete read the id beforehand.
 */
const idOf = async (page: Page, headline: string) => (await entry(page, headline).locator('.notification-link').getAttribute('href'))!.split('/').pop()!;

/** Counts the list requests a page makes from now on. */
function listRequests(page: Page): { count: number } {
  // An object is returned, not a number, so the caller sees the count go on rising after this
  // function has returned.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith('/v1/notification/list')) seen.count += 1;
  });
  return seen;
}

describe('two devices sharing one mailbox, against the real service', () => {
  it('shows a mail sent while both lists are open at the top of both, without a refresh', async () => {
    const { a, b, key } = await twoDevices();
    await env.service.sendAlert(key, serious('Older alert'));
    for (const device of [a, b]) {
      await device.page.reload();
      await entry(device.page, 'Older alert').waitFor();
      await subscribed(device, key);
    }
    // Counting starts after the reloads, whose own list requests would otherwise be included. Zero
    // at the end then means that the new tile came over the live socket and not from asking for
    // the list again.
    const asked = [listRequests(a.page), listRequests(b.page)];
    // 250 is the mail protocol's reply for an accepted message. Checking it here separates a
    // refused mail from a tile that fails to arrive.
    expect(await env.service.sendAlert(key, acute('Controller down'))).toMatch(/^250/);
    for (const device of [a, b]) {
      await entry(device.page, 'Controller down').waitFor();
      expect(await titles(device.page)).toEqual(['Controller down', 'Older alert']);
      expect(await entry(device.page, 'Controller down').locator('.notification-tile-label').innerText()).toBe('ACUTE');
    }
    expect(asked.map((seen) => seen.count)).toEqual([0, 0]);
  });

  it('shows an acknowledge on one device on the other without a reload, and the first one stands', async () => {
    const { a, b, key } = await twoDevices();
    await env.service.sendAlert(key, serious('Drive 3-2 blocked'));
    for (const device of [a, b]) {
      await device.page.reload();
      await entry(device.page, 'Drive 3-2 blocked').waitFor();
      await subscribed(device, key);
    }
    const tileA = entry(a.page, 'Drive 3-2 blocked');
    await tileA.locator('.notification-tile-menu').click();
    await tileA.locator('.notification-acknowledge').click();

    const tileB = entry(b.page, 'Drive 3-2 blocked');
    // B is not touched between A's press and this wait, so the class can only appear through the
    // live update. Each list holds one entry, which is why the page-wide selector is enough.
    await b.page.locator('.notification-entry-acknowledged').waitFor();
    expect(await tileB.locator('.notification-tile-acknowledged').innerText()).toMatch(/Acknowledged just now/);
    await a.page.locator('.notification-entry-acknowledged').waitFor();

    // The second device acknowledging too changes nothing: the first acknowledgement stands.
    const id = await idOf(b.page, 'Drive 3-2 blocked');
    // Read before B acknowledges, to have the time and the holder of the first acknowledgement for
    // the comparison below.
    const first = await (await fetch(`${env.service.origin}/v1/notification/${id}`)).json();
    const deviceB = await b.page.evaluate(() => JSON.parse(localStorage.getItem('device')!).id);
    // The request is made from B's page with B's own device id, as a second acknowledgement by
    // that device. evaluate passes a single argument into the page, hence the pair of path and
    // body.
    const again = await b.page.evaluate(
      ([path, body]) => fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((response) => response.json()),
      [`/v1/notification/${id}/acknowledge`, { Email: key, deviceId: deviceB }] as const,
    );
    // Both values are compared: an unchanged time with a new holder, or the reverse, would mean
    // that the second request had overwritten something.
    expect([again.acknowledgedUtc, again.acknowledgedBy]).toEqual([first.acknowledgedUtc, first.acknowledgedBy]);

    // The detail screen says by whom and when, to the second and with the zone.
    await tileB.locator('.notification-link').click();
    await b.page.waitForURL(`**/notifications/${id}`);
    const detail = b.page.locator('.notification-detail-row', { hasText: 'Acknowledged by' });
    await detail.waitFor();
    // Headless Chromium has no push token, and a device without one is "another device" to the service.
    expect(await detail.innerText()).toMatch(/^Acknowledged by another device at \d+:\d\d today · \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \S+$/);
    expect(await b.page.locator('.notification-detail-row', { hasText: 'Recorded at' }).innerText()).toMatch(/^Recorded at \d+:\d\d today · \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \S+$/);
  });

  it('keeps a deleted notification at the service when UNDO is pressed, and removes it everywhere without', async () => {
    const { a, b, key } = await twoDevices();
    await env.service.sendAlert(key, serious('Keep me'));
    await env.service.sendAlert(key, serious('Remove me'));
    for (const device of [a, b]) {
      await device.page.reload();
      await entry(device.page, 'Remove me').waitFor();
      await subscribed(device, key);
    }
    // Both ids are taken now, because a deleted tile takes its link with it.
    const keepId = await idOf(a.page, 'Keep me');
    const removeId = await idOf(a.page, 'Remove me');

    const keep = entry(a.page, 'Keep me');
    await keep.locator('.notification-tile-menu').click();
    await keep.locator('.notification-delete').click();
    // The tile leaves A's list at once, although the service has not been told yet; UNDO depends
    // on that gap.
    await keep.waitFor({ state: 'detached' });
    expect(await a.page.locator('.notification-undo').innerText()).toMatch(/^Deleted\.\s+UNDO$/);
    await a.page.getByRole('button', { name: 'UNDO' }).click();
    await entry(a.page, 'Keep me').waitFor();
    // Well past the time a delete waits: nothing went out.
    await a.page.waitForTimeout(6_000);
    expect(await notificationStatus(keepId)).toBe(200);
    // B still listing both, with the later mail on top, shows that no delete was announced to the
    // other device either.
    expect(await titles(b.page)).toEqual(['Remove me', 'Keep me']);

    const remove = entry(a.page, 'Remove me');
    await remove.locator('.notification-tile-menu').click();
    await remove.locator('.notification-delete').click();
    await remove.waitFor({ state: 'detached' });
    // Has to be asked right after the tile disappears, while the delete is still held back. Later
    // the same question answers 404.
    expect(await notificationStatus(removeId)).toBe(200);
    // B's tile goes only after A's hold has run out and the service has announced the delete, so
    // this wait is longer than the hold.
    await entry(b.page, 'Remove me').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await notificationStatus(removeId)).toBe(404);
    expect(await titles(b.page)).toEqual(['Keep me']);
    await a.page.locator('.notification-undo').waitFor({ state: 'detached' });
    expect(await titles(a.page)).toEqual(['Keep me']);
  });

  it('sends a held delete as the page goes away', async () => {
    const { page } = await devicePage();
    await page.goto(env.service.origin + '/');
    const key = await completeOnboarding(page);
    await env.service.sendAlert(key, serious('Gone with the page'));
    await page.reload();
    const tile = entry(page, 'Gone with the page');
    await tile.waitFor();
    const id = await idOf(page, 'Gone with the page');
    await tile.locator('.notification-tile-menu').click();
    await tile.locator('.notification-delete').click();
    await tile.waitFor({ state: 'detached' });
    // With the page closed, no timer in it can send the delete any more, so the 404 below has to
    // come from a request made as the page went away.
    await page.close();
    await expect.poll(() => notificationStatus(id), { timeout: 4_000 }).toBe(404);
  });

  it('cuts the list by severity at the service and keeps the tiles shown while the chips and OLDER NOTIFICATIONS load', async () => {
    const { page, sent } = await devicePage();
    await page.goto(env.service.origin + '/');
    const key = await completeOnboarding(page);
    // The Service alert goes first and is therefore the oldest of 1 + 28 + 2 = 31. A page holds
    // 30, so this is the one tile left for OLDER NOTIFICATIONS to bring.
    await env.service.sendAlert(key, service1('Fan warning'));
    for (let n = 1; n <= 28; n++) await env.service.sendAlert(key, serious(`Serious ${n}`));
    for (const n of [1, 2]) await env.service.sendAlert(key, acute(`Acute ${n}`));
    await page.reload();
    await entry(page, 'Acute 2').waitFor();
    await subscribed({ sent }, key);
    expect(await page.locator('.notification-entry').count()).toBe(30);
    const chips = page.locator('.notification-chip');
    await page.locator('.notification-chip-count').first().waitFor();
    // Label and count run together in the text: "All31" is All with 31. The counts cover the whole
    // mailbox and not just the tiles shown, since Service already says 1 while its tile is not
    // loaded.
    expect(await chips.allInnerTexts()).toEqual(['All31', 'Acute2', 'Serious28', 'Moderate0', 'Service1']);

    // Whatever the list shows while a longer or other page loads, it is never emptied.
    await page.evaluate(() => {
      // The observer and the checks below share this object. least starts at Infinity so that the
      // first change sets it, and it can only fall; loading stays true once it has been seen, so
      // even a brief loading sign is remembered.
      const state = ((window as any).__shown = { least: Infinity, loading: false });
      new MutationObserver(() => {
        state.least = Math.min(state.least, document.querySelectorAll('.notification-entry').length);
        state.loading ||= document.querySelector('.notification-loading') !== null;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const shown = () => page.evaluate(() => (window as any).__shown as { least: number; loading: boolean });

    const older = page.getByRole('button', { name: 'OLDER NOTIFICATIONS' });
    await older.scrollIntoViewIfNeeded();
    // A property set on the element lives only as long as that element. Finding it again after the
    // press shows that the tile was kept and not drawn anew.
    await page.evaluate(() => ((document.querySelector('.notification-entry') as any).__first = true));
    const scrolled = await page.evaluate(() => scrollY);
    // Without a real scroll distance the later comparison of positions would hold trivially, as 0
    // against 0.
    expect(scrolled).toBeGreaterThan(500);
    await older.click();
    await expect.poll(() => page.locator('.notification-entry').count()).toBe(31);
    expect(await page.evaluate(() => (document.querySelector('.notification-entry') as any).__first)).toBe(true);
    expect(Math.abs((await page.evaluate(() => scrollY)) - scrolled)).toBeLessThan(2);
    // Going from 30 to 31 tiles, the lowest number ever seen is 30. Clearing the list before
    // refilling it would have left 0 here.
    expect(await shown()).toEqual({ least: 30, loading: false });

    await page.evaluate(() => scrollTo(0, 0));
    await chips.filter({ hasText: 'Acute' }).click();
    await expect.poll(() => page.locator('.notification-entry').count()).toBe(2);
    expect(await page.locator('.notification-tile-label').allInnerTexts()).toEqual(['ACUTE', 'ACUTE']);
    expect(await chips.filter({ hasText: 'Acute' }).getAttribute('aria-pressed')).toBe('true');
    // The lowest count moves from 30 to 2, the length of the cut list. A list emptied for a moment
    // between the two would have left 0.
    expect((await shown()).least).toBe(2);
    expect((await shown()).loading).toBe(false);

    await chips.filter({ hasText: 'All' }).click();
    // Back on All the list has 30 tiles again, not the 31 reached before: the longer page does not
    // outlive the change of chip.
    await expect.poll(() => page.locator('.notification-entry').count()).toBe(30);
    expect(await page.locator('.notification-tile-label').first().innerText()).toBe('ACUTE');
  });
});

describe('the devices of a mailbox', () => {
  let endpoint: PushEndpoint;
  beforeAll(async () => {
    endpoint = await startPushEndpoint();
  });
  // The question mark covers a failed start: endpoint is then undefined, and closing it would add
  // a second error on top of the real one.
  afterAll(() => endpoint?.close());

  it('lists them on the settings screen, and a device removed there gets no push for the next mail', async () => {
    const { a, b, key } = await twoDevices();
    // Headless Chromium cannot subscribe to pushes: each device gets a subscription of the test's
    // own, sent with the device update request the app would send.
    const subscribers = { a: testSubscriber(), b: testSubscriber() };
    // Both devices use one endpoint under different paths, /a and /b, so each received push can be
    // assigned to its device.
    for (const [name, device] of [['a', a], ['b', b]] as const) {
      const record = await device.page.evaluate(() => JSON.parse(localStorage.getItem('device')!));
      const update = await fetch(`${env.service.origin}/v1/device/${record.id}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ NotificationKey: subscribers[name].subscription(`${endpoint.origin}/${name}`), Email: record.email, NotificationKeyType: 'web' }),
      });
      expect(update.status).toBe(200);
    }
    // One push for each device proves that both subscriptions work. Without this, B's silence
    // after the removal would prove nothing.
    await env.service.sendAlert(key, serious('Before the removal'));
    await endpoint.waitFor(1, '/a');
    await endpoint.waitFor(1, '/b');

    await a.page.getByRole('link', { name: 'Settings' }).first().click();
    await a.page.waitForURL('**/settings');
    const rows = a.page.locator('.korvane-device');
    await expect.poll(() => rows.count()).toBe(2);
    // The device's own row comes first and carries the extra line. The line break becomes \s* in
    // the pattern, so any spacing between "Browser" and "This device" is accepted.
    expect(await rows.locator('.korvane-device-kind').allInnerTexts()).toEqual(['Browser\nThis device', 'Browser'].map((text) => expect.stringMatching(new RegExp('^\\s*' + text.replace('\n', '\\s*') + '$'))));
    // The row of the device in use offers no button, so a device cannot remove itself here.
    expect(await rows.nth(0).locator('button').count()).toBe(0);
    const remove = rows.nth(1).getByRole('button');
    // The first press only asks for confirmation by changing the label. The new label is awaited
    // before the second press, which does the removal.
    await remove.click();
    await expect.poll(() => remove.innerText()).toBe('REMOVE FOR GOOD');
    await remove.click();
    await expect.poll(() => rows.count()).toBe(1);

    await env.service.sendAlert(key, serious('After the removal'));
    // Pushes are counted from the start, so the second one on /a belongs to this mail.
    await endpoint.waitFor(2, '/a');
    // The mail reached A; B had its chance in the same delivery run and a moment more.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // B's single push is the one from before the removal.
    expect(endpoint.received.filter((push) => push.path === '/b')).toHaveLength(1);
    // Reading the list afresh shows that the removal holds at the service and was not just a row
    // taken off the screen.
    await a.page.reload();
    await expect.poll(() => rows.count()).toBe(1);
  });
});

describe('without a mouse, and for every reader', () => {
  /**
   * Colours that the screens' descriptions fix and that fail contrast, each as a rule and the
   * element (or an element around it) it concerns: the splash's "SETUP NOTIFICATIONS" pill, white
   * on #FF312E (3.66:1), and the grey lines of an entry whose menu is open, which is drawn at 60 %
   * opacity (the grey reaches 2.9:1 there; only white text stays above 4.5:1).
   */
  const leftOut = [
    { rule: 'color-contrast', within: '.korvane-splash-setup' },
    { rule: 'color-contrast', within: '.notification-entry-open' },
  ];

  async function seriousFindings(page: Page): Promise<string[]> {
    await page.waitForLoadState('networkidle');
    // The full style sheet is applied once the first screen is up; judge the page as it stays.
    await page.waitForFunction(() => !document.querySelector('link[data-full-style-sheet][disabled]'));
    const { violations } = await new AxeBuilder({ page }).analyze();
    const findings: string[] = [];
    for (const violation of violations.filter((found) => found.impact === 'serious' || found.impact === 'critical')) {
      for (const node of violation.nodes) {
        const selector = node.target.join(' ');
        // An exception counts only for its own rule and only inside its own element; closest also
        // accepts the element itself. Any other rule broken in the same pill is still reported,
        // and a finding with no matching exception gives an empty array, which excuses nothing.
        const excused = await Promise.all(
          leftOut.filter(({ rule }) => rule === violation.id).map(({ within }) => page.evaluate(([target, around]) => Boolean(document.querySelector(target)?.closest(around)), [selector, within])),
        );
        if (!excused.includes(true)) findings.push(`${violation.id}: ${selector}`);
      }
    }
    return findings;
  }

  it('finds nothing serious or critical on any built-in screen', async () => {
    const fresh = await devicePage();
    const found: Record<string, string[]> = {};
    // These screens are visited before onboarding, while the profile has no device record yet.
    for (const path of ['/', '/existing', '/share', '/share-new', '/share-existing', '/scanner', '/how']) {
      await fresh.page.goto(env.service.origin + path);
      const findings = await seriousFindings(fresh.page);
      // Only paths with findings are entered, so the final comparison with an empty object lists
      // each failing screen with its rules and selectors.
      if (findings.length) found[path] = findings;
    }
    await fresh.page.goto(env.service.origin + '/');
    const key = await completeOnboarding(fresh.page);
    await env.service.sendAlert(key, serious('Drive 3-2 blocked'));
    await env.service.sendAlert(key, acute('Controller down'));
    await fresh.page.reload();
    await entry(fresh.page, 'Controller down').waitFor();
    const acknowledged = entry(fresh.page, 'Drive 3-2 blocked');
    await acknowledged.locator('.notification-tile-menu').click();
    await acknowledged.locator('.notification-acknowledge').click();
    await fresh.page.locator('.notification-entry-acknowledged').waitFor();
    // The list is now judged in two states at once: one tile acknowledged, the other with its menu
    // open.
    await entry(fresh.page, 'Controller down').locator('.notification-tile-menu').click();
    const id = await idOf(fresh.page, 'Controller down');
    const screens: [string, () => Promise<void>][] = [
      ['/notifications', async () => {}],
      [`/notifications/${id}`, () => fresh.page.locator('.notification-detail-row').first().waitFor()],
      ['/settings', () => fresh.page.locator('.korvane-device').first().waitFor()],
    ];
    for (const [path, drawn] of screens) {
      // The list is already on the screen with a menu open. Loading it again would close that
      // menu, and the open state would go unexamined.
      if (path !== '/notifications') await fresh.page.goto(env.service.origin + path);
      await drawn();
      const findings = await seriousFindings(fresh.page);
      if (findings.length) found[path] = findings;
    }
    expect(found).toEqual({});
    // The browser build lets its user zoom.
    expect(await fresh.page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale/);
  });

  it("walks a tile's menu with the keyboard: named handle, Enter and Space, actions next in the tab order, a visible focus ring", async () => {
    const { page } = await devicePage();
    await page.goto(env.service.origin + '/');
    const key = await completeOnboarding(page);
    await env.service.sendAlert(key, serious('Keyboard alert'));
    await page.reload();
    const tile = entry(page, 'Keyboard alert');
    await tile.waitFor();
    // Returns the whole class attribute, so the toBe checks below hold only if the focused element
    // has exactly that one class.
    const focused = () => page.evaluate(() => document.activeElement?.className ?? '');

    // From the last severity chip, Tab reaches the tile, which shows a ring.
    await page.locator('.notification-chip').last().focus();
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('notification-link');
    // Focus is on the link, but the ring is drawn on the tile, so the outline is read there.
    expect(await tile.locator('.notification-tile').evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('solid');

    await page.keyboard.press('Tab');
    expect(await focused()).toBe('notification-tile-menu');
    const handle = page.getByRole('button', { name: 'Actions' });
    expect(await handle.getAttribute('aria-expanded')).toBe('false');
    await page.keyboard.press('Enter');
    expect(await handle.getAttribute('aria-expanded')).toBe('true');
    // Enter on the handle must not also follow the tile's link, so the address has to stay the
    // same.
    expect(new URL(page.url()).pathname).toBe('/notifications');
    await page.keyboard.press('Space');
    expect(await handle.getAttribute('aria-expanded')).toBe('false');
    // Enter opened the menu and Space closed it; this press opens it again, because the next Tab
    // has to land on its first action.
    await page.keyboard.press('Space');
    expect(await handle.getAttribute('aria-expanded')).toBe('true');

    await page.keyboard.press('Tab');
    expect(await focused()).toBe('notification-acknowledge');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('notification-delete');
    await page.keyboard.press('Enter');
    await tile.waitFor({ state: 'detached' });
    // UNDO is focused directly and not reached by Tab, so its place in the tab order is not part
    // of this check. It has to be pressed while the delete is still held.
    await page.getByRole('button', { name: 'UNDO' }).focus();
    await page.keyboard.press('Enter');
    await tile.waitFor();
  });
});
