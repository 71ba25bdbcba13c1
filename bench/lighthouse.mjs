/**
 * Lighthouse (mobile) on "/" (a new installation) and "/notifications" (a set-up one with 30
 * notifications) against the real service and the production build, in Debian's Chromium.
 * Prints the four category scores and the audits that fall short, and exits non-zero when text
 * compression or console errors fail, or best practices fall below 100 for anything but the
 * audits that need https (this runs on plain http on loopback).
 *
 * Settings: CHROME_PATH (else the Chromium the browser tests use), LIGHTHOUSE_REPORTS (a folder
 * to write each page's full JSON report to).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath, quietFlags } from '../e2e/lib/chromium.mjs';
import { seedMailbox, storeMailboxScript } from './lib/mailbox.mjs';
import { startService, stopService } from './lib/service.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const categories = ['performance', 'accessibility', 'best-practices', 'seo'];
/** Best-practices audits that only https can pass. */
const httpsAudits = new Set(['is-on-https', 'redirects-http']);
/** Audits that must pass on every page. */
const requiredAudits = ['uses-text-compression', 'errors-in-console'];
const reportFolder = process.env.LIGHTHOUSE_REPORTS;

/** Best practices scored as Lighthouse does, without the audits that need https. */
function bestPracticesOverHttp(lhr) {
  let total = 0;
  let weights = 0;
  for (const ref of lhr.categories['best-practices'].auditRefs) {
    const audit = lhr.audits[ref.id];
    if (httpsAudits.has(ref.id) || ref.weight === 0 || audit.score === null) continue;
    total += ref.weight * audit.score;
    weights += ref.weight;
  }
  return weights ? total / weights : 1;
}

/** Runs Lighthouse on `url` in a Chromium of its own; `setUp` runs in the page's origin first. */
async function audit(url, setUp) {
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH || chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...quietFlags],
  });
  try {
    if (setUp) {
      // Local storage is written from a page of the origin that does not start the app.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(new URL('/manifest.json', url).href);
      await page.evaluate(setUp);
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: categories,
      // The stored mailbox has to stay for the page to open on the list.
      disableStorageReset: Boolean(setUp),
    });
    return result.lhr;
  } finally {
    await chrome.kill();
  }
}

const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) process.exit(build.status ?? 1);

const dataDir = mkdtempSync(join(tmpdir(), 'korvane-lighthouse-'));
const service = await startService(dataDir);
let failed = false;
try {
  const setUp = storeMailboxScript(await seedMailbox(service, 'light1', 30));
  const pages = [
    { path: '/', setUp: undefined },
    { path: '/notifications', setUp },
  ];
  if (reportFolder) mkdirSync(reportFolder, { recursive: true });
  for (const { path, setUp: pageSetUp } of pages) {
    const lhr = await audit(`${service.webUrl}${path}`, pageSetUp);
    if (reportFolder) writeFileSync(join(reportFolder, `${path === '/' ? 'start' : path.slice(1)}.json`), JSON.stringify(lhr, null, 1));
    const scores = categories.map((id) => `${id} ${Math.round(lhr.categories[id].score * 100)}`).join(', ');
    const overHttp = bestPracticesOverHttp(lhr);
    console.log(`${path}: ${scores} (best practices without the https audits ${Math.round(overHttp * 100)})`);
    for (const id of requiredAudits) {
      const { score, displayValue } = lhr.audits[id];
      const passed = score === null || score === 1;
      if (!passed) failed = true;
      console.log(`  ${passed ? 'pass' : 'FAIL'} ${id}${displayValue ? ` (${displayValue})` : ''}`);
    }
    if (overHttp < 1) failed = true;
    for (const category of categories) {
      for (const ref of lhr.categories[category].auditRefs) {
        const item = lhr.audits[ref.id];
        if (ref.weight === 0 || item.score === null || item.score >= 0.9 || requiredAudits.includes(ref.id)) continue;
        console.log(`  ${category}: ${ref.id} ${item.score.toFixed(2)}${item.displayValue ? ` (${item.displayValue})` : ''}${httpsAudits.has(ref.id) ? ' [needs https]' : ''}`);
      }
    }
  }
} finally {
  await stopService(service);
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
