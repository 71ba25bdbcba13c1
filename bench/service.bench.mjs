/**
 * Notification service benchmark: alert mails filed per second over SMTP (1 and 10 parallel
 * connections, each mail counted when its 250 arrives, which is after the commit), and the
 * time of "notification/list" (30 newest of one mailbox) at 1,000,000 notifications over
 * 10,000 mailboxes, asked for without compression and with brotli and gzip (answers of a
 * kilobyte or more are compressed when the client takes it), with the service's resident memory
 * at that size.
 *
 * Settings: BENCH_MAILS (default 5000 per run), BENCH_NOTIFICATIONS (1000000),
 * BENCH_MAILBOXES (10000), BENCH_LISTS (5000).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startService, stopService } from './lib/service.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serviceDir = join(root, 'service');
/**
 * Resolved from the service folder's package.json, so the nodemailer installed for the service is
 * the one loaded and the benchmark needs no dependency of its own.
 */
const nodemailer = createRequire(join(serviceDir, 'package.json'))('nodemailer');

const mails = Number(process.env.BENCH_MAILS ?? 5000);
const notifications = Number(process.env.BENCH_NOTIFICATIONS ?? 1_000_000);
const mailboxes = Number(process.env.BENCH_MAILBOXES ?? 10_000);
const lists = Number(process.env.BENCH_LISTS ?? 5000);

const alertText = 'Detail: Drive 3-2 blocked\r\nModel: VSP 5500\r\nSerial: 40123\r\nRef Code: ac1402\r\nAction: Replace the drive\r\n';



/**
 * Linux only, since it reads /proc. VmRSS is given in kB, so 204800 there comes back as 200.
 */
function residentMegabytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
}

/**
 * Works in two phases: each worker first verifies its transport and hands back a sending function,
 * then all those functions start together under one clock. Set-up up to that point stays out of
 * the measured seconds.
 */
async function mailRun(smtpPort, connections, total) {
  // Rounded up, so a total that does not divide evenly sends a few more: 5001 over 10 connections
  // is 501 each, 5010 mails. The rate stays right because it is taken from `accepted`.
  const perConnection = Math.ceil(total / connections);
  let accepted = 0;
  const worker = async (index) => {
    // One pooled connection per worker makes `connections` the real parallelism; without the
    // unlimited `maxMessages` the pool would reconnect after a set number of mails, inside the
    // timing.
    const transport = nodemailer.createTransport({ host: '127.0.0.1', port: smtpPort, pool: true, maxConnections: 1, maxMessages: Infinity, ignoreTLS: true });
    // Open the connection before the clock starts.
    await transport.verify();
    return async () => {
      for (let n = 0; n < perConnection; n++) {
        // Awaited one by one, so a connection never has two mails under way. Recipients rotate
        // through b0 to b99, each worker from its own offset: worker 2 starts at b14.
        const info = await transport.sendMail({
          from: 'console@dravik.example',
          to: `b${(index * 7 + n) % 100}@bench.example.com`,
          subject: `Alert ${index}-${n}`,
          text: alertText,
        });
        if (String(info.response).startsWith('250')) accepted++;
      }
      transport.close();
    };
  };
  const runs = await Promise.all(Array.from({ length: connections }, (_, index) => worker(index)));
  const started = performance.now();
  await Promise.all(runs.map((run) => run()));
  const seconds = (performance.now() - started) / 1000;
  return { accepted, seconds, perSecond: accepted / seconds };
}

/**
 * Expects an ascending array. For 5000 times and 0.99 it takes index 4950; the cap keeps a
 * fraction of 1 on the last element.
 */
function percentile(sorted, fraction) {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

const decoders = { br: brotliDecompressSync, gzip: gunzipSync };

/**
 * POSTs JSON over one kept-alive connection, taking `acceptEncoding` when given; gives the
 * status, the bytes received and the decoded body text.
 */
function post(agent, url, payload, acceptEncoding) {
  return new Promise((resolve, reject) => {
    // The length must be in bytes, not characters. Node adds no accept-encoding by itself, so
    // leaving it out asks for an uncompressed answer.
    const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) };
    const request = http.request(url, { method: 'POST', agent, headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        const decode = decoders[response.headers['content-encoding']];
        // `bytes` is the size before decoding; a body without a known content-encoding is passed
        // on as it came.
        resolve({ status: response.statusCode, bytes: body.length, text: (decode ? decode(body) : body).toString('utf8') });
      });
    });
    request.on('error', reject);
    request.end(payload);
  });
}

/** Times `lists` list requests, one at a time, with the client's decoding of the answer. */
async function listRun(webUrl, acceptEncoding) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let bytes = 0;
  const one = async (key) => {
    const payload = JSON.stringify({ pageSize: 30, sort: { field: 'CreatedUtc', direction: 'desc' }, where: { Email: key } });
    const started = performance.now();
    const answer = await post(agent, `${webUrl}/v1/notification/list`, payload, acceptEncoding);
    const body = JSON.parse(answer.text);
    const millis = performance.now() - started;
    // Checked after the clock stops. The expected count assumes an even spread: 1,000,000 over
    // 10,000 is 100 each, so 30 come back. Below 30 per mailbox the division must come out whole,
    // or no answer can match.
    if (answer.status !== 200 || body.results.length !== Math.min(30, notifications / mailboxes)) {
      throw new Error(`unexpected list answer ${answer.status} with ${body.results?.length} results`);
    }
    bytes += answer.bytes;
    return millis;
  };
  // Untimed warm-up; the step of 37 spreads it over the mailboxes. It also adds to `bytes`, hence
  // the reset before the measured requests.
  for (let n = 0; n < 500; n++) await one(`mb${(n * 37) % mailboxes}`);
  bytes = 0;
  const times = [];
  for (let n = 0; n < lists; n++) times.push(await one(`mb${Math.floor(Math.random() * mailboxes)}`));
  agent.destroy();
  // The comparator is needed because the default sort compares numbers as text, putting 10 before
  // 9.
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p99: percentile(times, 0.99), max: times[times.length - 1], bytes: bytes / lists };
}

const folders = [];
function tempFolder() {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  folders.push(folder);
  return folder;
}

try {
  console.log('service: alert mail over SMTP (250 only after commit, WAL + synchronous=FULL)');
  const mailService = await startService(tempFolder(), { MAIL_DOMAIN: 'bench.example.com' });
  // Both runs use the same service and folder, so the second starts with the first run's mails
  // already stored.
  for (const connections of [1, 10]) {
    const { accepted, seconds, perSecond } = await mailRun(mailService.smtpPort, connections, mails);
    console.log(`  ${connections} connection${connections > 1 ? 's' : ' '}: ${perSecond.toFixed(0)} mails/s (${accepted} mails in ${seconds.toFixed(2)} s)`);
  }
  await stopService(mailService);

  console.log(`service: notification/list, 30 newest of one mailbox, ${notifications} notifications over ${mailboxes} mailboxes`);
  const listDir = tempFolder();
  const seedStarted = performance.now();
  // Blocks until the data is written, before the service opens the folder. The working directory
  // lets both `tsx` and the script path resolve within the service.
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'bench/seed.ts', listDir, String(notifications), String(mailboxes)], {
    cwd: serviceDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (seeded.status !== 0) throw new Error('seeding failed');
  console.log(`  seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);
  const listService = await startService(listDir, { MAIL_DOMAIN: 'bench.example.com' });
  console.log(`  ${lists} requests each, one at a time over HTTP keep-alive (target p99 under 5 ms):`);
  for (const [label, acceptEncoding] of [['uncompressed', undefined], ['brotli', 'br'], ['gzip', 'gzip']]) {
    const { median, p99, max, bytes } = await listRun(listService.webUrl, acceptEncoding);
    console.log(`    ${label.padEnd(12)} p50 ${median.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${max.toFixed(2)} ms, ${bytes.toFixed(0)} B of body per answer`);
  }
  // Read while the process still runs, after all three list runs, so it includes what serving them
  // left in memory.
  console.log(`  service resident memory: ${residentMegabytes(listService.child.pid).toFixed(0)} MB`);
  await stopService(listService);
} finally {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}
