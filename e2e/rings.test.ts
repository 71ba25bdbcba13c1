/*
 * Serves the page under ./rings, opens it once in Chromium and has it compare ways of drawing the
 * severity rings. The drawing and pixel comparison happen inside the page; the test receives plain
 * result records and checks each one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './lib/chromium.mjs';
import { servePage } from './rings/page.mjs';
import type { Comparison } from './rings/comparison';

let browser: Browser;
let page: Page;
let served: Awaited<ReturnType<typeof servePage>>;

beforeAll(async () => {
  served = await servePage(fileURLToPath(new URL('./rings', import.meta.url)));
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(served.url);
  // `compare` is defined by the page's own script, so its presence marks the page as ready.
  await page.waitForFunction(() => 'compare' in window);
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

describe('severity rings in Chromium', () => {
  it('copy their kept frames pixel for pixel as they would draw them, every frame of every variant and severity', async () => {
    const results = await page.evaluate(() => (window as unknown as { compare(): Promise<Comparison[]> }).compare());
    // Four variants, six severities, two sizes.
    expect(results).toHaveLength(48);
    for (const result of results) {
      const name = `${result.variant} at severity ${result.severity}, size ${result.size}`;
      // The name sits in both objects so that a failure tells which combination differs.
      expect({ name, differing: result.differing, firstDifference: result.firstDifference }).toEqual({ name, differing: [0, 0], firstDifference: null });
      const [direct] = result.frames;
      expect(result.frames, name).toEqual([direct, direct, direct]);
      // Blank canvases would also match each other, so something must have been painted.
      expect(result.paintedPixels, name).toBeGreaterThan(0);
      // The direct run copies nothing; the others copy one kept frame per frame.
      const keptSweep = !(result.variant === 'New' && !['1', '2', '3', '4'].includes(result.severity));
      // For example, New at severity 2 must copy `direct` frames in both later runs, while New
      // outside 1 to 4 copies none.
      expect(result.copies, name).toEqual(keptSweep ? [0, direct, direct] : [0, 0, 0]);
    }
  });
});
