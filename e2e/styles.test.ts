/*
 * Compares screenshots of the app's screens with the start style sheet alone and with the full
 * sheet added, then checks which fonts the notifications page preloads. The setup hook goes
 * through onboarding once and sends one alert; the tests share that context, so their pages open
 * as a set-up installation with a notification to show. For the comparison, a route holds back the
 * full sheet until the first screenshot is taken, then lets it through for the second.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Route } from 'playwright-core';
import { PNG } from 'pngjs';
import { useBrowserAndService } from './lib/service';
import { completeOnboarding } from './lib/onboarding';

// The start page links only the rules our own screens can use; the full style sheet follows once
// the first screen is up. Every screen of ours must look exactly the same before and after.

const env = useBrowserAndService();
/**
 * Holds the onboarded state that the tests rely on. They close their own pages but must leave the
 * context open.
 */
let context: BrowserContext;
/**
 * Filled in by the setup hook; the `/notifications/:id` case puts it in place of `:id`.
 */
let notificationId: string;

beforeAll(async () => {
  context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(env.service.origin + '/');
  const key = await completeOnboarding(page);
  const alert = { subject: 'Dravik alert', fields: { Detail: 'Drive 3-2 blocked', 'Machine Model': 'VSP 5500', 'Serial Number': '40123', 'Reference Code': 'ac1402' } };
  // A reply starting with 250 is SMTP's code for success; stopping here gives a clearer failure
  // than a missing list entry later.
  expect(await env.service.sendAlert(key, alert)).toMatch(/^250/);
  await page.click('a[aria-label="Refresh"]');
  const link = page.locator('a.notification-link').first();
  await link.waitFor();
  // The id is the last part of the link's path, so `/notifications/42` would give `42`.
  notificationId = (await link.getAttribute('href'))!.split('/').pop()!;
  await page.close();
});

/**
 * Matches on the path alone, such as `/assets/index-abc.css`, so requests for other style sheets
 * pass without being held.
 */
const isFullSheet = (url: URL) => /^\/assets\/index-[^/]+\.css$/.test(url.pathname);

/**
 * Pixels of two screenshots that differ by more than the rasteriser's rounding: repainting the
 * same page may shade an anti-aliased edge one step differently, a different rule does more.
 */
function changedPixels(first: Buffer, second: Buffer): number {
  const a = PNG.sync.read(first);
  const b = PNG.sync.read(second);
  // Pictures of different size cannot be compared pixel by pixel, so all pixels of the larger one
  // count as changed: 390×844 against 390×900 gives 351000.
  if (a.width !== b.width || a.height !== b.height) return Math.max(a.width * a.height, b.width * b.height);
  let changed = 0;
  // The decoded data has four bytes per pixel: red, green, blue and opacity.
  for (let index = 0; index < a.data.length; index += 4) {
    for (let channel = 0; channel < 4; channel++) {
      // A channel going from 100 to 102 passes, 100 to 103 counts. The `break` keeps a pixel with
      // several changed channels from being counted twice.
      if (Math.abs(a.data[index + channel] - b.data[index + channel]) > 2) {
        changed++;
        break;
      }
    }
  }
  return changed;
}

describe('the start style sheet', () => {
  it.each(['/', '/how', '/existing', '/notifications', '/notifications/:id', '/settings', '/share', '/share-new', '/share-existing'])(
    '%s looks the same before and after the full sheet is applied',
    async (path) => {
      const page = await context.newPage();
      try {
        // Hold the full sheet back until the screen has been taken with the start sheet alone.
        let release!: () => void;
        // A promise runs its executor at once, so `release` is assigned before anything can call
        // it.
        const held = new Promise<void>((resolve) => (release = resolve));
        // Must be in place before the navigation, or the sheet could be requested and applied
        // before the first screenshot.
        await page.route(isFullSheet, async (route: Route) => {
          await held;
          await route.continue();
        });
        // Waiting for the `load` event instead could stall, since a style sheet still on its way
        // can delay it and this one is held until later.
        await page.goto(env.service.origin + path.replace(':id', notificationId), { waitUntil: 'domcontentloaded' });
        await page.locator('#root > *').first().waitFor();
        // Rings sweep for up to 83 frames; the QR code and the detail arrive with their requests.
        await page.waitForTimeout(2000);
        const before = await page.screenshot({ animations: 'disabled', caret: 'hide', fullPage: true });
        const fullSheetLoaded = () =>
          page.evaluate(() => {
            // The link may be in the document before its rules count, so it must also be enabled
            // and have a parsed sheet.
            const link = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).find((element) => /\/index-[^/]+\.css/.test(element.href));
            return link !== undefined && !link.disabled && link.sheet !== null;
          });
        // Without this, a sheet that slipped past the route would make both screenshots alike and
        // the test would pass without comparing anything.
        expect(await fullSheetLoaded()).toBe(false);

        release();
        await expect.poll(fullSheetLoaded, { timeout: 10_000 }).toBe(true);
        // The first callback runs before a frame is painted, the second in the frame after it, so
        // the new rules have been painted by then.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        const after = await page.screenshot({ animations: 'disabled', caret: 'hide', fullPage: true });

        const changed = changedPixels(before, after);
        // Keeps both pictures on disk for a failed case only, as a pixel count does not show what
        // moved.
        if (changed > 0) {
          const folder = mkdtempSync(join(tmpdir(), 'korvane-styles-'));
          writeFileSync(join(folder, 'start-sheet.png'), before);
          writeFileSync(join(folder, 'full-sheet.png'), after);
          expect.fail(`${path}: ${changed} pixels changed when the full sheet was applied; both screens are in ${folder}`);
        }
      } finally {
        await page.close();
      }
    },
  );
});

describe('the faces asked for with the page', () => {
  it('asks at low priority only for faces the home screen does not draw with', async () => {
    const page = await context.newPage();
    try {
      await page.goto(env.service.origin + '/notifications');
      await page.locator('.notification-entry').first().waitFor();
      const { used, preloads } = await page.evaluate(() => {
        // The faces of the first drawing: its texts, and the icons drawn before its elements.
        const faces = new Set<string>();
        // Builds a key from the first family name and the weight: `"OpenSans", sans-serif` at 400
        // becomes `OpenSans 400`, the form used in `fileOf`.
        const face = (style: CSSStyleDeclaration) => `${style.fontFamily.split(',')[0]!.replace(/"/g, '').trim()} ${style.fontWeight}`;
        for (const part of Array.from(document.querySelectorAll('.korvane-header, .notification-refresh, .notification-chips, .loop'))) {
          const texts = document.createTreeWalker(part, NodeFilter.SHOW_TEXT);
          // Text nodes have no computed style, so the parent's is read; nodes of white space alone
          // draw nothing and are skipped.
          for (let text = texts.nextNode(); text; text = texts.nextNode()) if (text.textContent!.trim()) faces.add(face(getComputedStyle(text.parentElement!)));
          for (const icon of Array.from(part.querySelectorAll('i'))) faces.add(face(getComputedStyle(icon, '::before')));
        }
        return {
          used: [...faces],
          preloads: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=font]')).map((link) => ({ file: new URL(link.href).pathname, low: link.getAttribute('fetchpriority') === 'low' })),
        };
      });
      // Ties a face to its font file. A face the page starts to use without an entry here fails
      // the `toBeDefined` check, with its name as the message.
      const fileOf: Record<string, RegExp> = { 'OpenSans 400': /open-sans-latin-400-normal/, 'OpenSans 600': /open-sans-latin-600-normal/, 'OpenSans 700': /open-sans-latin-700-normal/, 'Font Awesome 7 Free 900': /fa-solid-900/, 'Font Awesome 7 Free 400': /fa-regular-400/, 'OpenSans 300': /open-sans-latin-300-normal/ };
      // With no faces found, the loop below would pass without checking anything.
      expect(used.length).toBeGreaterThan(0);
      for (const face of used) {
        expect(fileOf[face], face).toBeDefined();
        const preload = preloads.find(({ file }) => fileOf[face]!.test(file));
        // Fails for a preload at low priority and also when there is none, since `find` then gives
        // undefined.
        expect(preload, face).toMatchObject({ low: false });
      }
      // The others are asked for too, after the list.
      expect(preloads.filter(({ low }) => low).length).toBeGreaterThan(0);
    } finally {
      await page.close();
    }
  });
});
