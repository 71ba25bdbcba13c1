/**
 * Screenshots of every page of the service's community page table, at a phone width (390 px)
 * and at 1280 px, against the real service with its sample community on a temporary data
 * folder and the built app. Build first (`npm run build --workspace app`), then
 * `node scripts/community-screenshots.mjs [folder]` (default: /tmp/korvane-community-screenshots).
 *
 * The pages are reached by their links from the hub, as a visitor reaches them, so each
 * screenshot shows a real record of the sample; the question page is the one with an accepted
 * answer, and the password reset page gets a real reset link.
 * The hub and the profile are taken a second time signed in, for the menu's signed-in entries.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService, stopService } from '../bench/lib/service.mjs';
import { launchChromium } from '../e2e/lib/chromium.mjs';
import { answeredQuestionPath, communityPages, fullStyleSheet, reachCommunityPages } from '../e2e/lib/communityPages.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const folder = resolve(process.argv[2] ?? join(tmpdir(), 'korvane-community-screenshots'));
const widths = [390, 1280];

if (!existsSync(join(root, 'app/dist/index.html'))) {
  console.error('app/dist is missing: run `npm run build --workspace app` first');
  process.exit(1);
}
mkdirSync(folder, { recursive: true });

/** A file name for a page: its id, then its pattern in plain letters. */
const fileName = (page, width, suffix = '') =>
  `${page.id}-${page.url.replace(/[/:]+/g, '-').replace(/^-|-$/g, '') || 'root'}${suffix}-${width}.png`;

/** The next JSON log line of the service's output holding `field`. */
function logField(child, field) {
  return new Promise((resolveField, reject) => {
    let pending = '';
    const timer = setTimeout(() => reject(new Error(`no log line with ${field}`)), 10_000);
    const read = (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop();
      for (const line of lines) {
        try {
          const value = JSON.parse(line)[field];
          if (value !== undefined) {
            clearTimeout(timer);
            child.stdout.off('data', read);
            resolveField(value);
            return;
          }
        } catch {
          // not a JSON line
        }
      }
    };
    child.stdout.on('data', read);
  });
}

/** Opens `path` at `width`, waits until it is drawn with its pictures, and saves the whole page. */
async function shoot(context, origin, path, file) {
  const tab = await context.newPage();
  const problems = [];
  tab.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  tab.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  await tab.goto(origin + path);
  await tab.waitForLoadState('networkidle');
  await fullStyleSheet(tab);
  // Pictures set as backgrounds (gallery tiles, heroes) are not awaited by the load event.
  await tab.evaluate(() => Promise.all([...document.images].map((image) => image.decode().catch(() => undefined))));
  await tab.waitForTimeout(400);
  await tab.screenshot({ path: join(folder, file), fullPage: true });
  const shownAt = new URL(tab.url()).pathname;
  await tab.close();
  console.log(`${file.padEnd(48)} ${path}${shownAt === path ? '' : ` (shown at ${shownAt})`}${problems.length ? `  [${problems.join('; ')}]` : ''}`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'korvane-community-shots-'));
const service = await startService(dataDir);
const origin = service.webUrl;
const browser = await launchChromium();
try {
  // A real reset link, which the service writes to its log without a mail relay.
  const linked = logField(service.child, 'resetLink');
  await fetch(`${origin}/v1/password/forgot`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'sample-ada' }) });
  const resetPath = new URL(await linked).pathname;

  const pages = await communityPages(origin);
  const scout = await browser.newContext();
  const answered = await answeredQuestionPath(origin, pages);
  const { paths, unreached } = await reachCommunityPages(scout, origin, pages, [resetPath, ...(answered ? [answered] : [])]);
  await scout.close();

  for (const width of widths) {
    const context = await browser.newContext({ viewport: { width, height: 900 } });
    for (const page of pages) {
      const path = paths.get(page.id);
      if (path) await shoot(context, origin, path, fileName(page, width));
    }
    await context.close();
  }

  // Signed in as the sample's first user: the menu's profile entry and Logout, and the profile.
  // Lines of user name, e-mail address and password, tab-separated.
  const password = readFileSync(join(dataDir, 'sample-users.txt'), 'utf8')
    .split('\n')
    .map((line) => line.split('\t'))
    .find(([name]) => name === 'sample-ada')?.[2];
  for (const width of widths) {
    const context = await browser.newContext({ viewport: { width, height: 900 } });
    const login = await context.request.post(`${origin}/v1/user/login`, { data: { email: 'sample-ada', password } });
    if (!login.ok()) throw new Error(`sample-ada could not log in: ${login.status()}`);
    const { user } = await login.json();
    for (const page of pages.filter((page) => page.url === '/community' || page.url.startsWith('/user/'))) {
      const path = page.url.startsWith('/user/') ? `/user/${user.id}/${encodeURIComponent(user.username)}` : page.url;
      await shoot(context, origin, path, fileName(page, width, '-signed-in'));
    }
    await context.close();
  }

  for (const page of unreached) console.log(`no link reached page ${page.id} ${page.url}: not taken`);
  console.log(`screenshots in ${folder}`);
} finally {
  await browser.close();
  await stopService(service);
  rmSync(dataDir, { recursive: true, force: true });
}
