// The real service as a child process on free ports, for the benchmarks.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serviceDir = fileURLToPath(new URL('../../service/', import.meta.url));

/**
 * Starts the service with its data in `dataDir`, rate limits off and `env` on top; resolves
 * with the child process, its web origin and its SMTP port once it has said where it listens.
 * With BENCH_CPU_PROF set to a folder, the service's main thread is profiled into it
 * (`node --cpu-prof`; the profile is written when the service stops).
 */
export function startService(dataDir, env = {}) {
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { ...process.env, PORT: '0', SMTP_PORT: '0', DATA_DIR: dataDir, RATE_LIMIT: '0', MAILBOX_LOOKUP_LIMIT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const untilStarted = (chunk) => {
      output += chunk;
      const web = /web (http:\/\/[^\s/]+)/.exec(output);
      const smtp = /smtp:\/\/[^\s:]+:(\d+)/.exec(output);
      if (!web || !smtp) return;
      // From here on the log is drained, not kept: searching an ever longer string at every
      // chunk would cost this process (which is also the benchmark's client) more and more.
      child.stdout.off('data', untilStarted);
      child.stdout.resume();
      output = '';
      resolve({ child, webUrl: web[1], smtpPort: Number(smtp[1]) });
    };
    child.stdout.on('data', untilStarted);
    child.once('exit', (code) => reject(new Error(`service stopped (exit ${code}): ${output}`)));
  });
}

/** Stops a service started by `startService` and waits until it has exited. */
export async function stopService(service) {
  const exited = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGTERM');
  await exited;
}
