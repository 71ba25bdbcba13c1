/**
 * Log-ins per second over HTTP, one after another (one argon2id verification at a time, so one
 * core's worth), printed beside the hashing parameters that bound them; then with 4 in flight,
 * which libuv's default thread pool of 4 runs side by side.
 *
 * Settings: BENCH_LOGINS (default 200 per run).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startService, stopService } from './lib/service.mjs';

const logins = Number(process.env.BENCH_LOGINS ?? 200);
const password = 'bench password 1';

async function post(webUrl, path, body) {
  const response = await fetch(`${webUrl}/v1/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await response.arrayBuffer();
  return response.status;
}

async function run(webUrl, inFlight, total = logins) {
  const each = Math.ceil(total / inFlight);
  const started = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async (_, worker) => {
      for (let n = 0; n < each; n++) {
        // Each worker signs its own user in, so no account reaches the failure limit (none fail anyway).
        const status = await post(webUrl, 'user/login', { email: `bench${worker}`, password });
        if (status !== 200) throw new Error(`log-in answered ${status}`);
      }
    }),
  );
  return (each * inFlight) / ((performance.now() - started) / 1000);
}

const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-login-'));
const service = await startService(dataDir, { LOG_LEVEL: 'warn' });
try {
  for (let worker = 0; worker < 4; worker++) {
    const status = await post(service.webUrl, 'user', { username: `bench${worker}`, email: `bench${worker}@example.com`, password, 'confirm password': password });
    if (status !== 200) throw new Error(`registration answered ${status}`);
  }
  await run(service.webUrl, 1, 10); // warm-up
  console.log('argon2id as set in service/src/users/passwords.ts: memory 19 MiB, 2 passes, 1 lane');
  console.log(`log-ins per second, one at a time (one core): ${(await run(service.webUrl, 1)).toFixed(1)}`);
  console.log(`log-ins per second, 4 in flight: ${(await run(service.webUrl, 4)).toFixed(1)}`);
} finally {
  await stopService(service);
  rmSync(dataDir, { recursive: true, force: true });
}
