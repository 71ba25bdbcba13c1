// Time per animation frame while the 30 severity rings of a full notification list sweep, in
// Chromium, up to rasterised pixels (a 1-pixel read of every ring forces it): each frame drawn
// directly, and copied from frames kept per severity and size.
import { fileURLToPath } from 'node:url';
import { servePage } from '../e2e/rings/page.mjs';
import { launchChromium } from '../e2e/lib/chromium.mjs';

const sweeps = Number(process.env.BENCH_RUNS || 20);
const served = await servePage(fileURLToPath(new URL('./rings', import.meta.url)));
const browser = await launchChromium();

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
};
const ms = (value) => `${value.toFixed(2).padStart(6)} ms`;

try {
  const page = await browser.newPage({ viewport: { width: 400, height: 900 } });
  await page.goto(served.url);
  await page.waitForFunction(() => 'measure' in window);
  const modes = [
    ['direct', 'drawn directly'],
    ['cold', 'kept frames, filled during the sweep'],
    ['warm', 'kept frames, filled before'],
  ];
  for (const [label, pattern] of [['severities 1-4 mixed', [1, 2, 3, 4]], ['all severity 4', [4]]]) {
    console.log(`\n30 New rings at size 50, ${label}; ${sweeps} sweeps each; per animation frame, rasterised:`);
    console.log(`  ${''.padEnd(38)} ${'mean'.padStart(9)} ${'median'.padStart(9)} ${'p90'.padStart(9)} ${'worst'.padStart(9)} ${'heaviest'.padStart(9)}   first frame (mount)`);
    for (const [mode, description] of modes) {
      const times = await page.evaluate(([m, p, s]) => window.measure(m, p, s), [mode, pattern, sweeps]);
      const frames = times.flatMap((sweep) => sweep.frameMillis);
      const mean = frames.reduce((sum, value) => sum + value, 0) / frames.length;
      const mounts = times.map((sweep) => sweep.mountMillis);
      // The frame that strokes the most: its median over the sweeps.
      const heaviest = Math.max(...times[0].frameMillis.map((_, k) => median(times.map((sweep) => sweep.frameMillis[k]))));
      console.log(
        `  ${description.padEnd(38)} ${ms(mean)} ${ms(median(frames))} ${ms(quantile(frames, 0.9))} ${ms(Math.max(...frames))} ${ms(heaviest)}   median ${ms(median(mounts))}  (${frames.length / times.length} frames a sweep)`,
      );
    }
  }
  console.log('\n"heaviest" is the median time of the frame index that costs most (the longest rings). Target: at most 8 ms per frame.');
} finally {
  await browser.close();
  await served.close();
}
