// The app's start-up cost: gzip size of what the first screen loads, and the time to expand and
// draw each built-in page description in Chromium (median of many runs).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/lib/chromium.mjs';
import { servePage } from '../e2e/rings/page.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'app/dist');
const batches = 31;
const runs = Number(process.env.BENCH_RUNS || 50);

// 1. The production build and what its start page loads before the first screen.
const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) process.exit(build.status ?? 1);
const startPage = readFileSync(join(dist, 'index.html'), 'utf8');
// The full style sheet is linked disabled and applied after the first screen: not counted.
// A file both preloaded and loaded (the loader script) is fetched once, so it counts once.
const loaded = [
  ...new Set(
    [...startPage.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref)="([^"]+)"[^>]*>/g)]
      .filter((match) => !/\bdisabled\b/.test(match[0]))
      .map((match) => match[1].split('?')[0]),
  ),
];
let jsTotal = 0;
let cssTotal = 0;
console.log('First screen, gzip (default level):');
for (const path of loaded) {
  const bytes = readFileSync(join(dist, path));
  const gzipped = gzipSync(bytes).length;
  if (path.endsWith('.css')) cssTotal += gzipped;
  else jsTotal += gzipped;
  console.log(`  ${path.padEnd(40)} ${String(bytes.length).padStart(8)} B raw  ${String(gzipped).padStart(7)} B gzip`);
}
console.log(`  JavaScript total ${(jsTotal / 1024).toFixed(1)} KiB gzip, CSS total ${(cssTotal / 1024).toFixed(1)} KiB gzip (fonts and icons not counted)`);

// 2. Drawing times, from a bench build that exposes the Canvas renderer.
const served = await servePage(join(root, 'bench/canvas'));
try {
  const browser = await launchChromium();
  const page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => 'measure' in window);
  const figures = await page.evaluate(([b, r]) => window.measure(b, r), [batches, runs]);
  console.log(`\nExpand and draw each built-in page description once, Chromium, median and p90 of ${batches} batches of ${runs} drawings:`);
  const show = (timing) => `median ${timing.medianMillis.toFixed(3)} ms, p90 ${timing.p90Millis.toFixed(3)} ms`;
  for (const figure of figures) {
    const label = `  page ${String(figure.id).padStart(2)} ${figure.url.padEnd(20)}`;
    if (figure.full) {
      console.log(`${label} ${show(figure.full)}`);
    } else {
      console.log(`${label} not drawable yet (${figure.error})`);
      console.log(`  ${''.padEnd(28)} with its missing modules as empty blocks: ${show(figure.shellOnly)}`);
    }
  }
  await browser.close();
} finally {
  await served.close();
}
