/**
 * Community list benchmark: the time of the lists the community screens ask for, over HTTP on
 * the running service, with 100,000 forum threads (over 100 forums), 100,000 comments (over
 * 1,000 threads) and 10,000 events (over a year, 20 tags):
 * - "forum/thread/list" of one forum, as the thread list asks for it (its default page of 200,
 *   and a page of 30), and of all forums;
 * - "comment/list" of one thread (ContentId and ContentTypeId);
 * - "event/list" with the event filter's nested condition: a tag (or "All Events", the empty
 *   tag), "and", the events under way in a month (StartUtc <= its end and EndUtc >= its start).
 * Each is asked without compression and with brotli, which browsers take. The service keeps a
 * list it is asked for again until the next commit to a table the list is made from, and the
 * writers, tags and reaction totals it completed records with until the next commit to theirs.
 * The default pages of a forum and of a thread's comments are asked again with a commit by
 * another connection before each request: to a table they are not made from (a mail filed),
 * which keeps them; to their own table (a reply counted, a comment edited), so none is kept and
 * each is read again; and, for the forum, to the reactions (a vote given or taken back), so its
 * reaction totals are counted again too.
 *
 * Settings: BENCH_THREADS (default 100000), BENCH_COMMENTS (100000), BENCH_EVENTS (10000),
 * BENCH_LISTS (2000 requests per list and encoding).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { startService, stopService } from './lib/service.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serviceDir = join(root, 'service');

const threads = Number(process.env.BENCH_THREADS ?? 100_000);
const comments = Number(process.env.BENCH_COMMENTS ?? 100_000);
const events = Number(process.env.BENCH_EVENTS ?? 10_000);
const lists = Number(process.env.BENCH_LISTS ?? 2000);
const warmUp = 200;
const dayMillis = 24 * 60 * 60 * 1000;

function percentile(sorted, fraction) {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

/** One request over a kept-alive connection; gives the status, the bytes received and the decoded body. */
function request(agent, url, payload, acceptEncoding) {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    if (payload !== undefined) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) });
    const sent = http.request(url, { method: payload === undefined ? 'GET' : 'POST', agent, headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        const text = (response.headers['content-encoding'] === 'br' ? brotliDecompressSync(body) : body).toString('utf8');
        resolve({ status: response.statusCode, bytes: body.length, text });
      });
    });
    sent.on('error', reject);
    sent.end(payload);
  });
}

/**
 * Times `lists` requests of one list, one at a time, the client's reading of the answer
 * included; `ask(n)` gives the path and the filter (undefined for a plain GET) of the n-th.
 */
async function listRun(webUrl, ask, acceptEncoding) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let bytes = 0;
  let results = 0;
  const one = async (n) => {
    const { path, filter } = ask(n);
    const started = performance.now();
    const answer = await request(agent, `${webUrl}/v1/${path}`, filter === undefined ? undefined : JSON.stringify(filter), acceptEncoding);
    const body = JSON.parse(answer.text);
    const millis = performance.now() - started;
    if (answer.status !== 200 || !Array.isArray(body.results)) throw new Error(`${path} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
    bytes += answer.bytes;
    results += body.results.length;
    return millis;
  };
  for (let n = 0; n < warmUp; n++) await one(n);
  bytes = 0;
  results = 0;
  const times = [];
  for (let n = 0; n < lists; n++) times.push(await one(n));
  agent.destroy();
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p99: percentile(times, 0.99), max: times[times.length - 1], bytes: bytes / lists, results: results / lists };
}

const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-community-'));
try {
  console.log(`community lists: ${threads} forum threads over 100 forums, ${comments} comments over 1000 threads, ${events} events with 20 tags`);
  const seedStarted = performance.now();
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'bench/seedCommunity.ts', dataDir, String(threads), String(comments), String(events)], {
    cwd: serviceDir,
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 16 * 1024 * 1024,
  });
  if (seeded.status !== 0) throw new Error('seeding failed');
  const ids = JSON.parse(seeded.stdout.toString().trim().split('\n').pop());
  console.log(`  seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);

  const service = await startService(dataDir, { SAMPLE_CONTENT: '0', LOG_LEVEL: 'warn' });
  // Another writer of the same file, as the writer thread or another process is.
  const writer = new Database(join(dataDir, 'korvane.sqlite'), { timeout: 5000 });
  const fileMail = writer.prepare(`INSERT INTO notifications (id, email, created_ms, detail) VALUES (?, 'bench', ?, 'filed')`);
  const countReply = writer.prepare('UPDATE forum_threads SET reply_count = reply_count + 1 WHERE id = (SELECT MIN(id) FROM forum_threads)');
  const editComment = writer.prepare('UPDATE comments SET edited_ms = ? WHERE id = (SELECT MIN(id) FROM comments)');
  // Someone who has not voted on the first thread, so every vote and its taking back writes a row.
  const voter = writer
    .prepare(`SELECT id FROM users WHERE id NOT IN (SELECT user_id FROM reactions WHERE kind = 'forumThread' AND record_id = (SELECT MIN(id) FROM forum_threads)) LIMIT 1`)
    .pluck()
    .get();
  let mails = 0;
  const vote = writer.prepare(`INSERT INTO reactions (kind, record_id, user_id, key) VALUES ('forumThread', (SELECT MIN(id) FROM forum_threads), ?, 'upvote')`);
  const unvote = writer.prepare(`DELETE FROM reactions WHERE kind = 'forumThread' AND record_id = (SELECT MIN(id) FROM forum_threads) AND user_id = ? AND key = 'upvote'`);
  const toggleVote = (n) => (n % 2 === 0 ? vote : unvote).run(voter);
  const pick = (list, n) => list[(n * 7919) % list.length];
  const now = Date.now();
  const month = (n) => {
    // A month-long range starting somewhere in the half year around now, as the date-range function gives.
    const begin = now - 90 * dayMillis + ((n * 104_729) % (180 * dayMillis));
    return { begin: new Date(begin).toISOString(), end: new Date(begin + 30 * dayMillis).toISOString() };
  };
  const runs = [
    ['forum/thread/list, one forum, default page', (n) => ({ path: 'forum/thread/list', filter: { where: { ForumId: pick(ids.forums, n) } } })],
    [
      'forum/thread/list, one forum, default page, after a mail filed',
      (n) => {
        fileMail.run(++mails, Date.now());
        return { path: 'forum/thread/list', filter: { where: { ForumId: pick(ids.forums, n) } } };
      },
    ],
    [
      'forum/thread/list, one forum, default page, after a reply counted',
      (n) => {
        countReply.run();
        return { path: 'forum/thread/list', filter: { where: { ForumId: pick(ids.forums, n) } } };
      },
    ],
    [
      'forum/thread/list, one forum, default page, after a vote',
      (n) => {
        toggleVote(n);
        return { path: 'forum/thread/list', filter: { where: { ForumId: pick(ids.forums, n) } } };
      },
    ],
    ['forum/thread/list, one forum, page of 30', (n) => ({ path: 'forum/thread/list', filter: { pageSize: 30, where: { ForumId: pick(ids.forums, n) } } })],
    ['forum/thread/list, all forums (GET)', () => ({ path: 'forum/thread/list' })],
    ['comment/list, one thread', (n) => ({ path: 'comment/list', filter: { where: { ContentId: pick(ids.commentedThreads, n), ContentTypeId: ids.threadType } } })],
    [
      'comment/list, one thread, after a comment edited',
      (n) => {
        editComment.run(n);
        return { path: 'comment/list', filter: { where: { ContentId: pick(ids.commentedThreads, n), ContentTypeId: ids.threadType } } };
      },
    ],
    [
      'event/list, "All Events" and "under way in a month"',
      (n) => {
        const { begin, end } = month(n);
        return { path: 'event/list', filter: { where: [{ Tags: [''] }, 'and', [{ StartUtc: end, op: '<=' }, 'and', { EndUtc: begin, op: '>=' }]] } };
      },
    ],
    [
      'event/list, a tag and "under way in a month"',
      (n) => {
        const { begin, end } = month(n);
        return { path: 'event/list', filter: { where: [{ Tags: [pick(ids.tags, n)] }, 'and', [{ StartUtc: end, op: '<=' }, 'and', { EndUtc: begin, op: '>=' }]] } };
      },
    ],
  ];
  console.log(`  ${lists} requests each, one at a time over HTTP keep-alive (target p99 under 5 ms):`);
  for (const [label, ask] of runs) {
    for (const [encoding, acceptEncoding] of [['uncompressed', undefined], ['brotli', 'br']]) {
      const { median, p99, max, bytes, results } = await listRun(service.webUrl, ask, acceptEncoding);
      console.log(
        `    ${label.padEnd(68)} ${encoding.padEnd(12)} p50 ${median.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${max.toFixed(2)} ms, ${results.toFixed(0)} records, ${bytes.toFixed(0)} B per answer`,
      );
    }
  }
  writer.close();
  await stopService(service);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
