/**
 * Alert mail reading benchmark: the time to parse and read each of the mail shapes that once
 * stalled the reader, at 100 KB and at 1 MiB (the largest mail accepted), and the ratio of the
 * two. A reader of linear cost takes about ten times as long for the larger one.
 *
 * Settings: BENCH_READ_RUNS (default 7 runs per shape and size; the median is printed).
 */
import { register } from 'tsx/esm/api';
import { performance } from 'node:perf_hooks';

register();
const { readMail } = await import('../service/src/mail/readMail.ts');
const { adversarialMails } = await import('../service/src/test/adversarialMails.ts');

const runs = Number(process.env.BENCH_READ_RUNS ?? 7);
const sizes = [['100 KB', 100 * 1000], ['1 MiB', 1024 * 1024 - 1024]];

async function medianMillis(raw) {
  const times = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    await readMail(raw);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

// One run to load and compile everything before the clock matters.
await readMail(Buffer.from(adversarialMails(1000)[0].message));

const figures = new Map();
for (const [label, bytes] of sizes) {
  for (const shape of adversarialMails(bytes)) {
    const millis = await medianMillis(Buffer.from(shape.message));
    figures.set(`${shape.name}|${label}`, millis);
  }
}
console.log(`reading an alert mail (median of ${runs}):`);
for (const shape of adversarialMails(10)) {
  const small = figures.get(`${shape.name}|100 KB`);
  const large = figures.get(`${shape.name}|1 MiB`);
  console.log(
    `  ${shape.name.padEnd(46)} 100 KB ${small.toFixed(1).padStart(7)} ms   1 MiB ${large.toFixed(1).padStart(7)} ms   ratio ${(large / small).toFixed(1)}`,
  );
}
