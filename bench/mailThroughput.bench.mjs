/**
 * Durable alert mails per second on SQLite, beside a bare smtp-server sink that parses and
 * stores nothing, measured in the same run over 1, 10 and 50 connections. A mail counts when
 * its 250 arrives, which the service sends only after the commit. Also printed: the ratio of
 * service to sink, and how many mails shared each fsync of the service process (counted by
 * `perf stat` on the fsync and fdatasync system calls when perf can trace here).
 *
 * Target: at least 0.4 of the sink at 10 and at 50 connections.
 *
 * Settings: BENCH_MAIL_SECONDS (default 4 per measurement), BENCH_CONNECTIONS (1,10,50),
 * BENCH_CPU_PROF (a folder for a CPU profile of the service's main thread, see lib/service.mjs).
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService, stopService } from './lib/service.mjs';
import { mailRun } from './lib/smtpClient.mjs';

const seconds = Number(process.env.BENCH_MAIL_SECONDS ?? 4);
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '1,10,50').split(',').map(Number);
const mailDomain = 'bench.example.com';

function startSink() {
  const child = spawn(process.execPath, [fileURLToPath(new URL('./lib/smtpSink.mjs', import.meta.url))], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const port = /sink smtp port (\d+)/.exec(output);
      if (port) resolve({ child, smtpPort: Number(port[1]) });
    });
    child.once('exit', (code) => reject(new Error(`the sink stopped (exit ${code}): ${output}`)));
  });
}

const fsyncEvents = 'syscalls:sys_enter_fsync,syscalls:sys_enter_fdatasync';
const perfWorks =
  spawnSync('perf', ['stat', '-x', ',', '-e', fsyncEvents, '--', 'true'], { encoding: 'utf8' }).status === 0;

/** Counts the fsyncs of process `pid` until the returned function is called; undefined without perf. */
function countFsyncs(pid) {
  if (!perfWorks) return undefined;
  const perf = spawn('perf', ['stat', '-x', ',', '-e', fsyncEvents, '-p', String(pid)], { stdio: ['ignore', 'ignore', 'pipe'] });
  let report = '';
  perf.stderr.on('data', (chunk) => (report += chunk));
  // perf needs a moment to attach before the clock matters.
  const attached = new Promise((resolve) => setTimeout(resolve, 300));
  return {
    attached,
    stop: () =>
      new Promise((resolve) => {
        perf.once('exit', () => {
          const counts = [...report.matchAll(/^(\d+),[^,]*,syscalls:/gm)].map((match) => Number(match[1]));
          resolve(counts.length ? counts.reduce((a, b) => a + b, 0) : undefined);
        });
        perf.kill('SIGINT');
      }),
  };
}

const folders = [];
function tempFolder() {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  folders.push(folder);
  return folder;
}

try {
  const sink = await startSink();
  const service = await startService(tempFolder(), { MAIL_DOMAIN: mailDomain, SAMPLE_CONTENT: '0' });
  try {
    // A first round that nobody counts: connections, code paths and the file warm up.
    await mailRun(sink.smtpPort, 10, { seconds: 1, mailDomain });
    await mailRun(service.smtpPort, 10, { seconds: 1, mailDomain });

    console.log(`alert mail over SMTP, ${seconds} s per measurement; the service answers 250 after its commit (WAL + synchronous=FULL)`);
    console.log(`  target: the service at least 0.4 of the sink at 10 and 50 connections${perfWorks ? '' : ' (fsyncs not counted: perf cannot trace here)'}`);
    for (const connections of connectionCounts) {
      const bare = await mailRun(sink.smtpPort, connections, { seconds, mailDomain });
      const fsyncs = countFsyncs(service.child.pid);
      await fsyncs?.attached;
      const durable = await mailRun(service.smtpPort, connections, { seconds, mailDomain });
      const synced = await fsyncs?.stop();
      const perFsync = synced ? (durable.accepted / synced).toFixed(1) : 'n/a';
      console.log(
        `  ${String(connections).padStart(2)} connection${connections > 1 ? 's' : ' '}: ` +
          `service ${durable.perSecond.toFixed(0).padStart(6)} mails/s, sink ${bare.perSecond.toFixed(0).padStart(6)} mails/s, ` +
          `ratio ${(durable.perSecond / bare.perSecond).toFixed(2)}, ${perFsync} mails per fsync` +
          (synced ? ` (${durable.accepted} mails, ${synced} fsyncs)` : ''),
      );
    }
  } finally {
    await stopService(service);
    sink.child.kill('SIGTERM');
  }
} finally {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}
