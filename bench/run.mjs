// Runs every benchmark in this folder (*.bench.mjs) in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
let failed = 0;
for (const file of readdirSync(here).filter((name) => name.endsWith('.bench.mjs')).sort()) {
  if (only.length && !only.some((name) => file.includes(name))) continue;
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, [here + file], { stdio: 'inherit' });
  if (run.status !== 0) {
    console.log(`${file} failed (exit ${run.status})`);
    failed++;
  }
}
process.exit(failed ? 1 : 0);
