// Screenshots of every ring variant at every severity, once their sweeps have ended, at sizes 150
// and 50: node e2e/rings/shots.mjs [folder] (default: a new folder under the system's temp folder).
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { servePage } from './page.mjs';
import { launchChromium } from '../lib/chromium.mjs';

const folder = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'korvane-rings-'));
mkdirSync(folder, { recursive: true });
const served = await servePage(fileURLToPath(new URL('.', import.meta.url)));
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1100, height: 800 } });
  await page.goto(served.url);
  await page.waitForFunction(() => 'gallery' in window);
  await page.evaluate(() => document.fonts.load('20px OpenSans'));
  for (const size of [150, 50]) {
    await page.evaluate((s) => window.gallery(s), size);
    // The longest sweep is 84 frames; give it well over a second and a half.
    await page.waitForTimeout(2500);
    const file = join(folder, `rings-${size}.png`);
    await page.screenshot({ path: file, fullPage: true });
    console.log(file);
  }
} finally {
  await browser.close();
  await served.close();
}
