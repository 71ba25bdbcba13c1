/**
 * What the sample community costs a first start: the service is started on fresh data folders,
 * with the sample and with SAMPLE_CONTENT=0, and the time to its start line is printed beside
 * the seeding time the service logs (drawing and storing the pictures, hashing the sample
 * users' passwords, writing the records in one transaction).
 *
 * Settings: BENCH_STARTS (default 5 of each).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const serviceDir = fileURLToPath(new URL('../service/', import.meta.url));
const starts = Number(process.env.BENCH_STARTS ?? 5);

/** Starts the service on a fresh folder, waits for its start line, stops it; gives the figures. */
function firstStart(env) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-sample-'));
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { ...process.env, PORT: '0', SMTP_PORT: '0', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (!/Korvane Notifier is running/.test(output)) return;
      const toStartLine = performance.now() - started;
      const seeded = /"event":"sample-community","millis":(\d+),"pictures":(\d+),"records":(\d+)/.exec(output);
      child.once('exit', () => {
        rmSync(dataDir, { recursive: true, force: true });
        resolve({ toStartLine, seedingMillis: seeded && Number(seeded[1]), pictures: seeded && Number(seeded[2]), records: seeded && Number(seeded[3]) });
      });
      child.kill('SIGTERM');
    });
    child.once('exit', (code) => {
      if (!/Korvane Notifier is running/.test(output)) reject(new Error(`service stopped (exit ${code}): ${output}`));
    });
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

await firstStart({ SAMPLE_CONTENT: '0' }); // warm-up: module loading and the file cache
const without = [];
const withSample = [];
for (let run = 0; run < starts; run++) {
  without.push(await firstStart({ SAMPLE_CONTENT: '0' }));
  withSample.push(await firstStart({}));
}
const { pictures, records } = withSample[0];
console.log(`first start to the start line, SAMPLE_CONTENT=0: median ${median(without.map((run) => run.toStartLine)).toFixed(0)} ms over ${starts} fresh folders`);
console.log(`first start to the start line, with the sample: median ${median(withSample.map((run) => run.toStartLine)).toFixed(0)} ms`);
console.log(
  `seeding the sample (${pictures} pictures, ${records} records, 10 argon2id hashes), as logged: ` +
    `median ${median(withSample.map((run) => run.seedingMillis))} ms, slowest ${Math.max(...withSample.map((run) => run.seedingMillis))} ms`,
);
