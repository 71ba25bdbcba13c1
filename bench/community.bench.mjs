// Cold loads of the community against a bare Preact page: time from navigation until "/community"
// shows its menu and hub tiles, and until a thread shows its 50 replies (real service with its
// sample community, the thread and replies written through the HTTP interface; median of 10 loads,
// each in a new browser context), beside the bare page's time to show its 30 items; with the
// gzip size of the JavaScript each page loaded by then.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../e2e/lib/chromium.mjs';
import { servePage } from '../e2e/rings/page.mjs';
import { startService, stopService } from './lib/service.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const loads = Number(process.env.BENCH_LOADS || 10);
const replyCount = 50;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Opens `url` in a new context `loads` times; each load reports the page's clock (milliseconds
 * since navigation start) once every [selector, count] of `wanted` matches at least that many
 * elements and the frame that paints them has gone by, and lists the scripts it fetched by then.
 */
async function coldLoads(browser, url, wanted) {
  const times = [];
  let scripts = [];
  for (let load = 0; load < loads; load++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Reported through a binding: polling from outside would run Playwright's script in the page
    // while it draws, and charge that to the page.
    let reportShown;
    const reported = new Promise((resolve) => (reportShown = resolve));
    await context.exposeBinding('__reportShown', (_source, at) => reportShown(at));
    await context.addInitScript((needed) => {
      let seen = false;
      const check = () => {
        if (seen || !needed.every(([selector, count]) => document.querySelectorAll(selector).length >= count)) return;
        seen = true;
        requestAnimationFrame(() => setTimeout(() => window.__reportShown(performance.now()), 0));
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true });
    }, wanted);
    const page = await context.newPage();
    const bodies = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') bodies.push(response.body().then((body) => ({ url: response.url(), body, at: Date.now() })).catch(() => null));
    });
    await page.goto(url, { waitUntil: 'commit' });
    let timer;
    const timedOut = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`${url}: ${JSON.stringify(wanted)} never shown`)), 30_000)));
    times.push(await Promise.race([reported, timedOut]).finally(() => clearTimeout(timer)));
    const shownWall = Date.now();
    if (load === 0) scripts = (await Promise.all(bodies)).filter((entry) => entry && entry.at <= shownWall + 5);
    await context.close();
  }
  return { times, scripts };
}

const gzipKiB = (scripts) => (scripts.reduce((sum, script) => sum + gzipSync(script.body).length, 0) / 1024).toFixed(1);

const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) process.exit(build.status ?? 1);

const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-community-'));
const service = await startService(dataDir);
const origin = service.webUrl;
try {
  // A thread of 50 replies by a sample user, signed in through the Token header.
  const password = readFileSync(join(dataDir, 'sample-users.txt'), 'utf8')
    .split('\n')
    .map((line) => line.split('\t'))
    .find(([name]) => name === 'sample-ada')[2];
  const call = async (path, body, token) => {
    const response = await fetch(`${origin}/v1/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { Token: token } : {}) },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
    return response.json();
  };
  const { token } = await call('user/login', { email: 'sample-ada', password });
  const forums = await fetch(`${origin}/v1/forum/list`).then((response) => response.json());
  const content = (text) => JSON.stringify({ content: text });
  const thread = await call('forum/thread', { forumId: forums.results[0].id, title: 'Fifty replies', bodyJson: content('<p>A thread for the benchmark.</p>') }, token);
  for (let n = 1; n <= replyCount; n++) {
    await call('forum/reply', { threadId: thread.id, bodyJson: content(`<p>Reply number ${n}, with a sentence or two of text as replies have.</p>`) }, token);
  }
  const threadPath = `/thread/${thread.id}`;

  const bareServer = await servePage(join(root, 'bench/bare'));
  const browser = await launchChromium();
  const hub = [
    ['nav[aria-label=Community] .loop-item', 10],
    ['a.community-hub-link', 8],
  ];
  const replies = [
    ['.community-thread h1', 1],
    ['.community-reply', replyCount],
  ];
  // Warm the service and the disk cache once, so the first measured load is not the first ever.
  await coldLoads(browser, origin + '/community', hub);

  const community = await coldLoads(browser, origin + '/community', hub);
  const threadLoads = await coldLoads(browser, origin + threadPath, replies);
  const bare = await coldLoads(browser, bareServer.url, [['li.item', 30]]);
  await browser.close();
  await bareServer.close();

  const bareMedian = median(bare.times);
  const line = (label, result) => {
    const at = median(result.times);
    console.log(`  ${label.padEnd(44)} ${at.toFixed(1).padStart(7)} ms  ratio ${(at / bareMedian).toFixed(2)}  JS ${gzipKiB(result.scripts)} KiB gzip   [${result.times.map((t) => t.toFixed(0)).join(', ')}]`);
  };
  console.log(`Cold load until shown, median of ${loads} (new context each, 390x844), ratio to the bare page:`);
  line('/community (menu and 8 hub tiles)', community);
  line(`${threadPath} (the thread and its ${replyCount} replies)`, threadLoads);
  console.log(`  ${'bare Preact page, 30 static items'.padEnd(44)} ${bareMedian.toFixed(1).padStart(7)} ms              JS ${gzipKiB(bare.scripts)} KiB gzip   [${bare.times.map((t) => t.toFixed(0)).join(', ')}]`);
} finally {
  await stopService(service);
  rmSync(dataDir, { recursive: true, force: true });
}
