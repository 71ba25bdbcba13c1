// Bytes on the wire for a cold load of "/notifications": everything Chromium receives (headers
// and bodies as sent, so compressed where the service compresses) from the navigation until the
// network has been quiet for a second after the 30 tiles are shown. Real service, 30
// notifications, a new browser context (empty cache) with the mailbox already set up.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/lib/chromium.mjs';
import { seedMailbox, storeMailboxScript } from './lib/mailbox.mjs';
import { startService, stopService } from './lib/service.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const quietMillis = 1000;

/** One cold load; gives each finished response's URL, encoding and encoded length. */
async function coldLoad(browser, url, setUp) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(setUp);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const responses = new Map();
  const finished = [];
  let lastActivity = Date.now();
  let pending = 0;
  cdp.on('Network.requestWillBeSent', () => {
    pending++;
    lastActivity = Date.now();
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const encoding = Object.entries(response.headers).find(([name]) => name.toLowerCase() === 'content-encoding')?.[1] ?? 'identity';
    responses.set(requestId, { url: response.url, status: response.status, encoding });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    pending--;
    lastActivity = Date.now();
    finished.push({ ...responses.get(requestId), bytes: encodedDataLength });
  });
  cdp.on('Network.loadingFailed', () => {
    pending--;
    lastActivity = Date.now();
  });
  await cdp.send('Network.enable');
  await page.goto(url);
  await page.waitForFunction(() => document.querySelectorAll('.notification-entry').length >= 30, null, { timeout: 30_000 });
  while (pending > 0 || Date.now() - lastActivity < quietMillis) await new Promise((resolve) => setTimeout(resolve, 100));
  await context.close();
  return finished;
}

const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) process.exit(build.status ?? 1);

const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-wire-'));
const service = await startService(dataDir);
try {
  const setUp = storeMailboxScript(await seedMailbox(service, 'wire1', 30));
  const browser = await launchChromium();
  // The first load warms the service and the disk cache; the second is the one shown.
  await coldLoad(browser, `${service.webUrl}/notifications`, setUp);
  const responses = await coldLoad(browser, `${service.webUrl}/notifications`, setUp);
  await browser.close();
  const total = responses.reduce((sum, response) => sum + response.bytes, 0);
  console.log('Cold load of /notifications (30 notifications), bytes received per response:');
  for (const response of [...responses].sort((a, b) => b.bytes - a.bytes)) {
    const path = new URL(response.url).pathname;
    console.log(`  ${path.padEnd(48)} ${String(response.status).padStart(3)} ${response.encoding.padEnd(8)} ${String(response.bytes).padStart(8)} B`);
  }
  console.log(`  total on the wire: ${total} B (${(total / 1024).toFixed(1)} KiB) in ${responses.length} responses`);
} finally {
  await stopService(service);
  rmSync(dataDir, { recursive: true, force: true });
}
