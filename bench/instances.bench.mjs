/**
 * Several instances on one PostgreSQL database: durable alert mails per second with 1, 2 and 3
 * instances, 10 SMTP connections to each (a mail counts when its 250 arrives, which comes only
 * after the commit), and the time from a 250 on one instance to the live message on a socket
 * held by another (median and p99). Every filed mail also goes through the push outbox (claimed
 * and marked done; the mailboxes have no devices). Starts a throw-away cluster of its own
 * (Debian's server, a temporary folder, a free port); without the server it says so and
 * measures nothing.
 *
 * Settings: BENCH_MAIL_SECONDS (default 4 per measurement), BENCH_LIVE_SAMPLES (500).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { register } from 'tsx/esm/api';
import webpush from 'web-push';
import { WebSocket } from 'ws';
import { startService, stopService } from './lib/service.mjs';
import { mailRun, smtpConnection } from './lib/smtpClient.mjs';

register();
const { postgresBinaries, startPostgresCluster } = await import('../service/src/test/postgresCluster.ts');
const { PgDatabase } = await import('../service/src/store/postgres/PgDatabase.ts');

const seconds = Number(process.env.BENCH_MAIL_SECONDS ?? 4);
const liveSamples = Number(process.env.BENCH_LIVE_SAMPLES ?? 500);
const connectionsPerInstance = 10;
const mailDomain = 'bench.example.com';

const bin = postgresBinaries();
if (!bin) {
  console.log("instances: skipped, PostgreSQL's server is not installed (Debian's package postgresql)");
  process.exit(0);
}

const percentile = (sorted, fraction) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
const cluster = await startPostgresCluster(bin);
const folders = [];
const running = [];
const vapid = webpush.generateVAPIDKeys();
let databases = 0;

async function freshDatabase() {
  const name = `bench_instances_${++databases}`;
  const admin = await PgDatabase.open(cluster.url, []);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.close();
  const url = new URL(cluster.url);
  url.pathname = '/' + name;
  return url.href;
}

async function startInstances(count, url) {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const folder = mkdtempSync(join(tmpdir(), 'korvane-bench-instance-'));
      folders.push(folder);
      const service = await startService(folder, {
        DATABASE_URL: url,
        MAIL_DOMAIN: mailDomain,
        SAMPLE_CONTENT: '0',
        LOG_LEVEL: 'warn',
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
      });
      running.push(service);
      return service;
    }),
  );
}

async function stopAll() {
  await Promise.all(running.splice(0).map(stopService));
}

try {
  console.log(`instances on one PostgreSQL database, ${connectionsPerInstance} SMTP connections to each, ${seconds} s per measurement`);
  let single;
  for (const count of [1, 2, 3]) {
    const instances = await startInstances(count, await freshDatabase());
    // A round nobody counts: connections, code paths and the database warm up.
    await Promise.all(instances.map((instance) => mailRun(instance.smtpPort, connectionsPerInstance, { seconds: 1, mailDomain })));
    const runs = await Promise.all(instances.map((instance) => mailRun(instance.smtpPort, connectionsPerInstance, { seconds, mailDomain })));
    const total = runs.reduce((sum, run) => sum + run.perSecond, 0);
    single ??= total;
    const each = runs.map((run) => run.perSecond.toFixed(0)).join(' + ');
    console.log(
      `  ${count} instance${count > 1 ? 's' : ' '}  ${total.toFixed(0).padStart(6)} durable mails/s` +
        (count > 1 ? ` (${each}; ${(total / single).toFixed(2)}× one instance)` : ''),
    );
    await stopAll();
  }

  // 250 on instance A to the live message on a socket of instance B, one mail at a time.
  const [a, b] = await startInstances(2, await freshDatabase());
  const type = `NotificationCreate?Email=lat01`;
  const socket = new WebSocket(b.webUrl.replace('http', 'ws') + '/live-websocket/');
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ type: 'AddEventListener', name: type }));
  await new Promise((resolve) => setTimeout(resolve, 200));
  let arrived;
  socket.on('message', () => arrived?.(performance.now()));
  const connection = await smtpConnection(a.smtpPort);
  const times = [];
  let first = 0;
  for (let n = 0; n < liveSamples + 50; n++) {
    const message = new Promise((resolve) => (arrived = resolve));
    const code = await connection.send(`lat01@${mailDomain}`);
    const answered = performance.now();
    if (code !== 250) throw new Error(`the mail was answered ${code}`);
    const at = await message;
    // The first 50 warm up. A message can beat the 250 to the client: it counts as 0.
    if (n >= 50) {
      times.push(Math.max(0, at - answered));
      if (at < answered) first++;
    }
  }
  connection.close();
  socket.close();
  times.sort((x, y) => x - y);
  console.log(
    `  250 on one instance to the live message on another: median ${percentile(times, 0.5).toFixed(2)} ms, ` +
      `p99 ${percentile(times, 0.99).toFixed(2)} ms (${times.length} mails, one at a time; ${first} messages arrived before their 250)`,
  );
} finally {
  await stopAll();
  await cluster.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}
