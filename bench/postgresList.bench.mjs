/**
 * The notification list on PostgreSQL: the 30 newest of one mailbox at 1,000,000 notifications
 * over 10,000 mailboxes (target p99 under 5 ms, as on SQLite), asked of the store itself and
 * over HTTP of a service started with DATABASE_URL; one level's page and the counts per level
 * beside it. Starts a throw-away cluster of its own (Debian's server, a temporary folder, a free
 * port); without the server it says so and measures nothing.
 *
 * Settings: BENCH_NOTIFICATIONS (default 1000000), BENCH_MAILBOXES (10000), BENCH_LISTS (5000).
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { register } from 'tsx/esm/api';
import { startService, stopService } from './lib/service.mjs';

register();
const { postgresBinaries, startPostgresCluster } = await import('../service/src/test/postgresCluster.ts');
const { PgDatabase } = await import('../service/src/store/postgres/PgDatabase.ts');
const { PostgresStore } = await import('../service/src/store/PostgresStore.ts');

const notifications = Number(process.env.BENCH_NOTIFICATIONS ?? 1_000_000);
const mailboxes = Number(process.env.BENCH_MAILBOXES ?? 10_000);
const lists = Number(process.env.BENCH_LISTS ?? 5000);
const spanMillis = 90 * 24 * 60 * 60 * 1000;
const pageSize = 30;

function percentile(sorted, fraction) {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

/** Runs `one` for 500 warm-up mailboxes, then times it for `lists` random ones, one at a time. */
async function timed(one) {
  for (let n = 0; n < 500; n++) await one(`mb${(n * 37) % mailboxes}`);
  const times = [];
  for (let n = 0; n < lists; n++) {
    const key = `mb${Math.floor(Math.random() * mailboxes)}`;
    const started = performance.now();
    await one(key);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return `p50 ${percentile(times, 0.5).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms`;
}

function expectPage(count, what) {
  const expected = Math.min(pageSize, Math.floor(notifications / mailboxes));
  if (count !== expected) throw new Error(`${what} gave ${count} records, not ${expected}`);
}

function postJson(agent, url, body) {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const request = http.request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

const bin = postgresBinaries();
if (!bin) {
  console.log("postgres list: skipped, PostgreSQL's server is not installed (Debian's package postgresql)");
  process.exit(0);
}

const cluster = await startPostgresCluster(bin);
const folder = mkdtempSync(join(tmpdir(), 'korvane-bench-pg-'));
let store;
let service;
try {
  const url = new URL(cluster.url);
  url.pathname = '/bench';
  const admin = await PgDatabase.open(cluster.url, []);
  await admin.query('CREATE DATABASE bench');
  await admin.close();

  store = await PostgresStore.open(url.href);
  console.log(`postgres list: 30 newest of one mailbox, ${notifications} notifications over ${mailboxes} mailboxes`);
  const seedStarted = performance.now();
  // Ids spread over the whole range like the random ones, levels 1 to 4 and none, times over 90 days.
  await store.db.query(
    `INSERT INTO notifications (id, email, created_ms, detail, machine, serial, ref_code, action, severity)
     SELECT n * 2654435761 + 1, 'mb' || (n % $2), $3::bigint - $4 + floor(n::float8 / $1 * $4)::bigint,
            'Benchmark alert ' || n, 'VSP 5500', (40000 + n % 997)::text, 'ac1402', 'Check the system', NULLIF(n % 5, 0)
     FROM generate_series(0, $1 - 1) AS n`,
    [notifications, mailboxes, Date.now(), spanMillis],
  );
  await store.db.query('VACUUM ANALYZE notifications');
  console.log(`  seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s, database ${(await store.sizeBytes() / 1e6).toFixed(0)} MB`);
  console.log(`  ${lists} requests each, one at a time (target p99 under 5 ms):`);

  const newest = { pageSize, sortField: 'CreatedUtc', descending: true };
  console.log(`    store, newest page        ${await timed(async (email) => expectPage((await store.listNotifications({ email, ...newest })).length, 'the store'))}`);
  console.log(`    store, one level's page   ${await timed((email) => store.listNotifications({ email, severities: [4], ...newest }))}`);
  console.log(`    store, counts per level   ${await timed((email) => store.countNotifications(email))}`);
  await store.close();
  store = undefined;

  service = await startService(folder, { DATABASE_URL: url.href, MAIL_DOMAIN: 'bench.example.com', SAMPLE_CONTENT: '0' });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const filter = (key) => ({ pageSize, sort: { field: 'CreatedUtc', direction: 'desc' }, where: { Email: key } });
  const overHttp = await timed(async (key) => {
    const answer = await postJson(agent, `${service.webUrl}/v1/notification/list`, filter(key));
    if (answer.status !== 200) throw new Error(`notification/list answered ${answer.status}`);
    expectPage(answer.body.results.length, 'notification/list');
  });
  console.log(`    HTTP notification/list    ${overHttp} (uncompressed, keep-alive)`);
  agent.destroy();
} finally {
  if (service) await stopService(service);
  await store?.close();
  await cluster.stop();
  rmSync(folder, { recursive: true, force: true });
}
