// The home screen's cost against its own markup: time from navigation until the 30 tiles of
// "/notifications" are shown (in the DOM, and the frame that paints them gone by) (real service,
// 30 notifications, median of 20 cold loads, each in a new browser context with the mailbox
// already set up), beside a static copy of the finished page (no script, served with the page's
// own headers, and without them) and a bare Preact page showing 30 items, the floor; when the
// list request left; when the application had taken over the screen the start page drew; and the
// gzip size of the JavaScript loaded before the tiles are shown, the start page's own included.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../e2e/lib/chromium.mjs';
import { serveFolder, servePage } from '../e2e/rings/page.mjs';
import { startService, stopService } from './lib/service.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const loads = Number(process.env.BENCH_LOADS || 20);
const key = 'bnch1';

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * What one page gives over its loads: the page's clock (milliseconds since navigation start) when
 * `count` elements matched `selector`, and on the first load the scripts it fetched by then.
 */
function subject(url, selector, count, initScript) {
  /** `requestStarts`: when the list request started, where the page made one; `takeovers`: when the application had taken the screen over. */
  return { url, selector, count, initScript, times: [], requestStarts: [], takeovers: [], beforeApplication: 0, scripts: [], inlineScripts: [] };
}

/**
 * Opens each subject's page in a new context, `rounds` times, the subjects in turn: a load of
 * one never runs beside a load of another, and whatever slows the machine for a while slows
 * them alike.
 */
async function coldLoads(browser, subjects, rounds = loads) {
  for (let load = 0; load < rounds; load++) {
    for (const measured of subjects) await coldLoad(browser, measured, load);
  }
}

async function coldLoad(browser, measured, load) {
  const { url, selector, count, initScript, times, requestStarts, takeovers } = measured;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The page reports through a binding: waiting by polling would evaluate Playwright's own
  // script in the page while it is still drawing, and charge that to whichever page draws late.
  let reportShown;
  const reported = new Promise((resolve) => (reportShown = resolve));
  await context.exposeBinding('__reportShown', (_source, at) => reportShown(at));
  if (initScript) await context.addInitScript(initScript.script, initScript.arg);
  await context.addInitScript(
    ([wanted, needed]) => {
      // When the page's document came into being, before any of its markup was read.
      window.__documentCreated = performance.now();
      // Shown means painted: the items exist, then the frame that draws them has gone by.
      let seen = false;
      const check = () => {
        if (seen || document.querySelectorAll(wanted).length < needed) return;
        seen = true;
        // Whether the items were there before the application had started: then they did not wait for its code.
        window.__beforeApplication = !globalThis.app;
        requestAnimationFrame(() => setTimeout(() => window.__reportShown(performance.now()), 0));
      };
      // Taken over: the application has drawn the screen as its own (the start page's drawing of
      // it is inert until then), so that a tap on it is answered.
      const takenOver = () => {
        if (window.__takenOverAt === undefined && globalThis.app && document.querySelectorAll(wanted).length >= needed && !document.querySelector('[inert]')) {
          window.__takenOverAt = performance.now();
        }
      };
      new MutationObserver(() => {
        check();
        takenOver();
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] });
    },
    [selector, count],
  );
  const page = await context.newPage();
  const bodies = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') bodies.push(response.body().then((body) => ({ url: response.url(), body, at: Date.now() })).catch(() => null));
  });
  const started = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  let timer;
  const timedOut = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`${url}: ${count} × ${selector} never shown`)), 30_000)));
  const shownAt = await Promise.race([reported, timedOut]).finally(() => clearTimeout(timer));
  const shownWall = Date.now();
  times.push(shownAt);
  // Counted from the document's first byte: how long the page held the request back.
  const requestStart = await page.evaluate(() => {
    const request = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/v1/notification/list'));
    const document = performance.getEntriesByType('navigation')[0];
    return request && document
      ? { afterDocument: request.startTime - document.responseStart, afterCreated: request.startTime - window.__documentCreated, documentAt: document.responseStart }
      : undefined;
  });
  if (requestStart !== undefined) requestStarts.push(requestStart);
  if (initScript) {
    if (await page.evaluate(() => window.__beforeApplication)) measured.beforeApplication += 1;
    await page.waitForFunction(() => window.__takenOverAt !== undefined, null, { timeout: 30_000 });
    takeovers.push(await page.evaluate(() => window.__takenOverAt));
  }
  if (load === 0) {
    measured.inlineScripts = await page.evaluate(() => [...document.querySelectorAll('script:not([src])')].map((script) => script.textContent));
    measured.scripts = (await Promise.all(bodies)).filter((entry) => entry && entry.at <= shownWall + 5 && entry.at >= started);
  }
  await context.close();
}

const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) process.exit(build.status ?? 1);

const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-screens-'));
const copyOut = mkdtempSync(join(tmpdir(), 'korvane-bench-copy-'));
const service = await startService(dataDir);
const { webUrl: origin, smtpPort } = service;
try {
  // 30 notifications in one mailbox, and a device record for it.
  const nodemailer = createRequire(join(root, 'service/package.json'))('nodemailer');
  const transport = nodemailer.createTransport({ host: '127.0.0.1', port: smtpPort, ignoreTLS: true, pool: true, maxConnections: 1 });
  for (let n = 1; n <= 30; n++) {
    await transport.sendMail({ from: 'console@dravik.example', to: `${key}@localhost`, subject: `Alert ${n}`, text: `Detail: Drive ${n} blocked\nModel: VSP 5500\nSerial: 40123\nRef Code: ac1402` });
  }
  transport.close();
  const device = await fetch(`${origin}/v1/device/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: `${key}@localhost` }) }).then((r) => r.json());

  const bareServer = await servePage(join(root, 'bench/bare'));

  const browser = await launchChromium();
  const setUp = {
    script: ([email, record]) => {
      localStorage.setItem('email', JSON.stringify(email));
      localStorage.setItem('device', JSON.stringify(record));
    },
    arg: [`${key}@localhost`, device],
  };
  // Warm the service and the disk cache once, so that the first measured load is not the first ever.
  await coldLoads(browser, [subject(`${origin}/notifications`, '.notification-entry', 30, setUp)], 1);

  // What the list's markup alone costs: a copy of the finished page, with its start sheet and
  // fonts but no script at all, served as a file.
  const copyContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await copyContext.addInitScript(setUp.script, setUp.arg);
  const copyPage = await copyContext.newPage();
  await copyPage.goto(`${origin}/notifications`);
  await copyPage.waitForFunction(() => document.querySelectorAll('.notification-entry').length >= 30);
  // Written as XHTML: an HTML parser would take the tile's menu link out of the tile link around
  // it (script may nest links, markup may not), and lay out another page.
  const copyMarkup = await copyPage.evaluate(() => {
    for (const script of document.querySelectorAll('script, link[rel=modulepreload]')) script.remove();
    return new XMLSerializer().serializeToString(document);
  });
  await copyContext.close();
  cpSync(join(root, 'app/dist'), copyOut, { recursive: true });
  writeFileSync(join(copyOut, 'list.xhtml'), copyMarkup);
  // Served as the service serves its pages, with the same headers: the opener policy alone has
  // the browser start such a page in a process of its own. All but the content policy, which
  // would refuse the style attributes the app's script sets on the tiles and the copy writes out.
  const pageHeaders = Object.fromEntries(
    [...(await fetch(`${origin}/notifications`)).headers].filter(
      ([name]) => !/^(content-|etag$|date$|connection$|keep-alive$|vary$|cache-control$|transfer-encoding$)/.test(name),
    ),
  );
  const copyServer = await serveFolder(copyOut, pageHeaders);
  const plainServer = await serveFolder(copyOut);

  const list = subject(`${origin}/notifications`, '.notification-entry', 30, setUp);
  const bare = subject(bareServer.url, 'li.item', 30);
  const copy = subject(`${copyServer.url}list.xhtml`, '.notification-entry', 30);
  const plainCopy = subject(`${plainServer.url}list.xhtml`, '.notification-entry', 30);
  await coldLoads(browser, [list, copy, bare, plainCopy]);
  await copyServer.close();
  await plainServer.close();
  const listMedian = median(list.times);
  const bareMedian = median(bare.times);
  console.log(`Cold load until 30 items are shown, median of ${loads} (new context each, 390x844, the pages in turn):`);
  console.log(`  /notifications (real service, 30 notifications)  ${listMedian.toFixed(1)} ms   [${list.times.map((t) => t.toFixed(0)).join(', ')}]`);
  console.log(`  bare Preact page, 30 static items                ${bareMedian.toFixed(1)} ms   [${bare.times.map((t) => t.toFixed(0)).join(', ')}]`);
  console.log(`  ratio ${(listMedian / bareMedian).toFixed(2)} (target at most 1.5)`);
  const copyMedian = median(copy.times);
  console.log(`  the list page's finished markup as a static file, no script, with the page's headers   ${copyMedian.toFixed(1)} ms   [${copy.times.map((t) => t.toFixed(0)).join(', ')}]`);
  console.log(`    (the same file without them: ${median(plainCopy.times).toFixed(1)} ms [${plainCopy.times.map((t) => t.toFixed(0)).join(', ')}]; headers sent: ${Object.keys(pageHeaders).join(', ')})`);
  console.log(`  ratio of that copy to the bare page ${(copyMedian / bareMedian).toFixed(2)}: what the markup, style sheet and fonts cost before any code runs`);
  const afterDocument = list.requestStarts.map((start) => start.afterDocument);
  const afterCreated = list.requestStarts.map((start) => start.afterCreated);
  console.log(
    `  the list request left ${median(afterDocument).toFixed(1)} ms after the document's first byte (median; that byte came ${median(list.requestStarts.map((start) => start.documentAt)).toFixed(1)} ms after navigation)   [${afterDocument.map((t) => t.toFixed(1)).join(', ')}]`,
  );
  console.log(`    and ${median(afterCreated).toFixed(1)} ms after the browser made the document and began to read it   [${afterCreated.map((t) => t.toFixed(1)).join(', ')}]`);
  console.log(`  ratio of /notifications to the static copy ${(listMedian / copyMedian).toFixed(2)} (target at most 1.15): what the app adds to its own markup`);

  console.log(
    `  the application had taken the screen over (drawn it as its own, answering taps) at ${median(list.takeovers).toFixed(1)} ms   [${list.takeovers.map((t) => t.toFixed(0)).join(', ')}]`,
  );

  // The page's own scripts run before anything else; the application code is waited for only
  // where the application drew the tiles.
  const row = (name, body) => {
    const gzipped = gzipSync(body).length;
    console.log(`    ${name.padEnd(40)} ${String(body.length).padStart(8)} B raw  ${String(gzipped).padStart(7)} B gzip`);
    return gzipped;
  };
  const waitedForCode = list.beforeApplication < loads;
  console.log(`JavaScript before the tiles, gzip (default level); in ${list.beforeApplication} of ${loads} loads the tiles were drawn before the application had started:`);
  console.log('  the scripts in the page, which the tiles wait for:');
  let inPage = 0;
  for (const [index, text] of list.inlineScripts.entries()) inPage += row(`script ${index + 1}`, Buffer.from(text));
  console.log(`  scripts fetched that had arrived when the tiles were shown${waitedForCode ? '' : ' (not waited for: the application code, which takes the screen over after)'}:`);
  let fetched = 0;
  for (const script of list.scripts) fetched += row(new URL(script.url).pathname, script.body);
  const waitedFor = waitedForCode ? inPage + fetched : inPage;
  console.log(`  the tiles waited for ${(waitedFor / 1024).toFixed(1)} KiB gzip (target at most 25 KiB); all that had arrived: ${((inPage + fetched) / 1024).toFixed(1)} KiB`);
  await browser.close();
  await bareServer.close();
} finally {
  await stopService(service);
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(copyOut, { recursive: true, force: true });
}
