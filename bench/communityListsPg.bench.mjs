/**
 * The community list benchmark's cases on PostgreSQL: the same lists over the same amounts
 * (100,000 forum threads over 100 forums, 100,000 comments over 1,000 threads, 10,000 events
 * over a year with 20 tags), asked of the content store itself and over HTTP of a service
 * started with DATABASE_URL, uncompressed and with brotli.
 * Starts a throw-away cluster of its own (Debian's server, a temporary folder, a free port);
 * without the server it says so and measures nothing.
 *
 * Settings: BENCH_THREADS (default 100000), BENCH_COMMENTS (100000), BENCH_EVENTS (10000),
 * BENCH_LISTS (2000 requests per list).
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync } from 'node:zlib';
import { register } from 'tsx/esm/api';
import { startService, stopService } from './lib/service.mjs';

// Has to run before the TypeScript modules below are loaded. They come in through `await import`
// because static imports are evaluated before any statement here, when Node would not yet have
// tsx's loader.
register();
const { postgresBinaries, startPostgresCluster } = await import('../service/src/test/postgresCluster.ts');
const { PgDatabase } = await import('../service/src/store/postgres/PgDatabase.ts');
const { PgContentStore } = await import('../service/src/store/content/PgContentStore.ts');
const { openCommunityDatabase } = await import('../service/src/store/content/PgCommunityStores.ts');
const { readFilter } = await import('../service/src/store/query.ts');
const { contentKinds } = await import('../common/contentKinds.ts');
const { contentTypeId } = await import('../common/contentTypeId.ts');

const threads = Number(process.env.BENCH_THREADS ?? 100_000);
const comments = Number(process.env.BENCH_COMMENTS ?? 100_000);
const events = Number(process.env.BENCH_EVENTS ?? 10_000);
const lists = Number(process.env.BENCH_LISTS ?? 2000);
const warmUp = 200;
/**
 * The thread insert in `seed` spreads threads with a literal `n % 100`, and the opening log line
 * also says 100, so a change here has to be made there too.
 */
const forumCount = 100;
const commentedThreads = 1000;
const userCount = 1000;
const tagCount = 20;
const dayMillis = 24 * 60 * 60 * 1000;
const hourMillis = 60 * 60 * 1000;

/**
 * Expects an ascending list. With 2000 times, 0.5 reads index 1000 and 0.99 reads index 1980; the
 * cap keeps a fraction of 1 on the last entry.
 */
function percentile(sorted, fraction) {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

/** Times `lists` runs of `one(n)`, one at a time, after a warm-up; `one` gives the records it got. */
async function timed(one) {
  // Warm-up results are dropped, and the measured loop starts again at n = 0, so its first 200
  // runs ask what the warm-up asked.
  for (let n = 0; n < warmUp; n++) await one(n);
  const times = [];
  let results = 0;
  for (let n = 0; n < lists; n++) {
    const started = performance.now();
    results += await one(n);
    // The time covers everything `one` does: for the store that is checking the filter and
    // listing, for HTTP also encoding the filter, decompressing and parsing the answer.
    times.push(performance.now() - started);
  }
  // The comparator is needed because a plain sort compares numbers as text and would put 10 before
  // 9, which would spoil the percentiles and the maximum.
  times.sort((a, b) => a - b);
  const ms = (value) => value.toFixed(2);
  return `p50 ${ms(percentile(times, 0.5))} ms, p99 ${ms(percentile(times, 0.99))} ms, max ${ms(times[times.length - 1])} ms, ${(results / lists).toFixed(0)} records`;
}

/** One request over a kept-alive connection; gives the status and the decoded body. */
function request(agent, url, filter, acceptEncoding) {
  return new Promise((resolve, reject) => {
    // An undefined filter makes a GET without a body; any other filter is posted as JSON.
    const payload = filter === undefined ? undefined : JSON.stringify(filter);
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    if (payload !== undefined) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) });
    const sent = http.request(url, { method: payload === undefined ? 'GET' : 'POST', agent, headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        // Node's http client hands over the body as sent, so brotli is undone here, and on the
        // whole body, since a chunk may end in the middle of a compressed block or a character.
        const text = (response.headers['content-encoding'] === 'br' ? brotliDecompressSync(body) : body).toString('utf8');
        resolve({ status: response.statusCode, text });
      });
    });
    sent.on('error', reject);
    sent.end(payload);
  });
}

/** The same rows the SQLite benchmark's seeding writes, made by the database itself in a few statements. */
async function seed(db, now) {
  const store = new PgContentStore(db);
  // Ids are given explicitly as 1 to 1000, so the later inserts can compute a user's id as `n %
  // userCount + 1` without looking it up.
  await db.query(
    `INSERT INTO users (id, username, username_key, email, email_key, password_hash, created_ms)
     SELECT n + 1, 'member' || n, 'member' || n, 'member' || n || '@bench.example', 'member' || n || '@bench.example', 'not-for-log-in', $2
     FROM generate_series(0, $1 - 1) AS n`,
    [userCount, now],
  );
  // Tags and forums go through the store, which gives their ids; the arrays keep them in order for
  // the SQL below to index.
  const tags = [];
  for (let n = 0; n < tagCount; n++) tags.push((await store.addContent('tag', { name: `tag ${n}`, hexColor: '#1d9bd1' })).id);
  const forums = [];
  for (let n = 0; n < forumCount; n++) forums.push((await store.addContent('forum', { name: `Forum ${n}`, description: 'Benchmark forum' })).id);
  await store.saveReactionType({ key: 'upvote' });
  await store.saveReactionType({ key: 'downvote' });

  // PostgreSQL arrays count from 1, hence the `+ 1`: thread n = 250 goes to element 51, "Forum
  // 50". The LATERAL part works out one time per thread, used for its creation, edit and last
  // reply, spread evenly over the past 365 days; with 100,000 threads, n = 50,000 lands 182.5 days
  // ago.
  await db.query(
    `INSERT INTO forum_threads (id, forum_id, title, last_reply_ms, reply_count, creator_user_id, created_ms, edited_ms, body_json)
     SELECT n + 1, ($2::bigint[])[n % 100 + 1], 'Thread ' || n || ' about a rebuild that stopped', t, 0, n % $3 + 1, t, t,
            '{"content":"<p>Thread ' || n || ': the rebuild stopped at 40% after a drive was replaced.</p>"}'
     FROM generate_series(0, $1 - 1) AS n, LATERAL (SELECT $4::bigint - 365 * $5::bigint + floor(n::float8 / $1 * 365 * $5)::bigint AS t) AS at`,
    [threads, forums, userCount, now, dayMillis],
  );
  // One tag per thread. As 20 divides 100, the threads of one forum all share a tag: those of
  // "Forum 50" have `tag 10`.
  await db.query(
    `INSERT INTO content_links (kind, field, record_id, value_id) SELECT 'forumThread', 'Tags', n + 1, ($2::bigint[])[n % $3 + 1] FROM generate_series(0, $1 - 1) AS n`,
    [threads, tags, tagCount],
  );
  // One thread in ten has been voted on: two up, one down.
  await db.query(
    `INSERT INTO reactions (kind, record_id, user_id, key)
     SELECT 'forumThread', n + 1, (n + v) % $2 + 1, CASE WHEN v = 2 THEN 'downvote' ELSE 'upvote' END
     FROM generate_series(0, $1 - 1, 10) AS n, generate_series(0, 2) AS v`,
    [threads, userCount],
  );
  // Derives each forum's count from the rows just inserted; with the default amounts that is 1000
  // threads per forum.
  await db.query(`UPDATE forums SET thread_count = (SELECT COUNT(*) FROM forum_threads WHERE forum_id = forums.id)`);

  const threadType = contentTypeId('ForumThread');
  // Comments go round the first 1000 threads, so by default each gets 100: n = 2500 belongs to
  // thread 501. Their times start 100 days ago and lie one second apart, so no two are equal.
  await db.query(
    `INSERT INTO comments (id, content_id, content_type_id, creator_user_id, created_ms, edited_ms, body_json)
     SELECT n + 1, 1 + n % $2, $3, (n * 7) % $4 + 1, $5::bigint - 100 * $6::bigint + n * 1000, $5::bigint - 100 * $6::bigint + n * 1000,
            '{"content":"<p>Comment ' || n || ': a reboot of the controller helped here.</p>"}'
     FROM generate_series(0, $1 - 1) AS n`,
    [comments, commentedThreads, threadType, userCount, now, dayMillis],
  );
  // Every tenth comment gets a single upvote.
  await db.query(
    `INSERT INTO reactions (kind, record_id, user_id, key) SELECT 'comment', n + 1, n % $2 + 1, 'upvote' FROM generate_series(0, $1 - 1, 10) AS n`,
    [comments, userCount],
  );

  // Starts run from 182 days ago to about 183 days ahead, and events last 1 to 72 hours. Ids are
  // left to the database here, so `ORDER BY n` matters: the tag links below take event n to have
  // id n + 1.
  await db.query(
    `INSERT INTO events (name, feature_ref, start_ms, end_ms, description, body_json, created_ms)
     SELECT 'Event ' || n, 'public:bench.jpg', s, s + (1 + n % 72) * $4::bigint, 'A meetup of storage administrators', '{"content":"<p>Event ' || n || '</p>"}', $2
     FROM generate_series(0, $1 - 1) AS n, LATERAL (SELECT $2::bigint - 182 * $3::bigint + floor(n::float8 / $1 * 365 * $3)::bigint AS s) AS at
     ORDER BY n`,
    [events, now, dayMillis, hourMillis],
  );
  // Events got their ids in order from 1; one in three holds a second tag.
  await db.query(
    `INSERT INTO content_links (kind, field, record_id, value_id)
     SELECT 'event', 'Tags', n + 1, ($2::bigint[])[n % $3 + 1] FROM generate_series(0, $1 - 1) AS n
     UNION ALL
     SELECT 'event', 'Tags', n + 1, ($2::bigint[])[(n + 7) % $3 + 1] FROM generate_series(0, $1 - 1, 3) AS n`,
    [events, tags, tagCount],
  );
  // Inserting explicit ids does not advance a table's sequence. Without this, the next thread or
  // comment added normally would be given id 1 and collide. The table name is put into the text
  // because an identifier cannot be a bound parameter.
  for (const table of ['forum_threads', 'comments']) {
    await db.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`);
  }
  // Autovacuum gathers statistics on its own shortly after a load this size; do it now rather than wait.
  await db.query('VACUUM ANALYZE');
  // These ids match the `1 + n % $2` of the comment insert, so each one picked has comments as
  // long as at least 1000 were seeded.
  return { forums, tags, threadType, commentedThreads: Array.from({ length: commentedThreads }, (_, n) => n + 1) };
}

const bin = postgresBinaries();
// Leaves with status 0, so a machine without the server does not count as a failure. Nothing has
// been started or created yet that would need cleaning up.
if (!bin) {
  console.log("community lists on PostgreSQL: skipped, PostgreSQL's server is not installed (Debian's package postgresql)");
  process.exit(0);
}

const cluster = await startPostgresCluster(bin);
const folder = mkdtempSync(join(tmpdir(), 'korvane-bench-community-pg-'));
/**
 * Declared outside the `try` so that `finally` can tell which of the two were opened when a step
 * fails halfway.
 */
let db;
let service;
try {
  const url = new URL(cluster.url);
  url.pathname = '/bench';
  // A database can only be created over a connection to an existing one, so the cluster's own
  // address is used first and `url`, which names `bench`, only afterwards.
  const admin = await PgDatabase.open(cluster.url, []);
  await admin.query('CREATE DATABASE bench');
  await admin.close();

  db = await openCommunityDatabase(url.href, 4);
  console.log(`community lists on PostgreSQL: ${threads} forum threads over 100 forums, ${comments} comments over 1000 threads, ${events} events with 20 tags`);
  const seedStarted = performance.now();
  // One clock reading serves both the seeding and the month ranges, so the ranges fall inside the
  // span of the seeded events.
  const now = Date.now();
  const ids = await seed(db, now);
  console.log(`  seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);

  // Steps through a list in a fixed scattered order, the same in each run. Over 100 forums, n = 0,
  // 1, 2 give indexes 0, 19, 38, and all 100 are visited before one repeats.
  const pick = (list, n) => list[(n * 7919) % list.length];
  // Each n moves the range's start by 104,729 ms, so successive requests carry different filters.
  const month = (n) => {
    // A month-long range starting somewhere in the half year around now, as the date-range function gives.
    const begin = now - 90 * dayMillis + ((n * 104_729) % (180 * dayMillis));
    return { begin: new Date(begin).toISOString(), end: new Date(begin + 30 * dayMillis).toISOString() };
  };
  // Each case holds a label, a content kind and a function giving the n-th filter. Both loops
  // below use the same cases, so the store's figures and the HTTP figures can be compared line by
  // line.
  const runs = [
    ['forum/thread/list, one forum, default page', 'forumThread', (n) => ({ where: { ForumId: pick(ids.forums, n) } })],
    ['forum/thread/list, one forum, page of 30', 'forumThread', (n) => ({ pageSize: 30, where: { ForumId: pick(ids.forums, n) } })],
    ['forum/thread/list, all forums (GET)', 'forumThread', () => undefined],
    ['comment/list, one thread', 'comment', (n) => ({ where: { ContentId: pick(ids.commentedThreads, n), ContentTypeId: ids.threadType } })],
    [
      'event/list, "All Events" and "under way in a month"',
      'event',
      (n) => {
        const { begin, end } = month(n);
        // Two tests make an overlap: the event starts no later than the range's end and ends no
        // earlier than its beginning. An event that began the day before the range and ends the
        // day after its start is therefore included.
        return { where: [{ Tags: [''] }, 'and', [{ StartUtc: end, op: '<=' }, 'and', { EndUtc: begin, op: '>=' }]] };
      },
    ],
    [
      'event/list, a tag and "under way in a month"',
      'event',
      (n) => {
        const { begin, end } = month(n);
        return { where: [{ Tags: [pick(ids.tags, n)] }, 'and', [{ StartUtc: end, op: '<=' }, 'and', { EndUtc: begin, op: '>=' }]] };
      },
    ],
  ];

  console.log(`  ${lists} lists each, one at a time, of the content store (filter checked, records completed; target p99 under 5 ms):`);
  const store = new PgContentStore(db);
  for (const [label, kind, filter] of runs) {
    // `readFilter` is inside the timed function, so checking the filter counts towards the figure,
    // while HTTP and JSON encoding do not.
    const figures = await timed(async (n) => (await store.listContent(kind, readFilter(contentKinds[kind], filter(n)))).length);
    console.log(`    ${label.padEnd(52)} ${figures}`);
  }
  // Closes the benchmark's own connections before the service is measured on the same database.
  // Clearing `db` keeps `finally` from closing it a second time.
  await db.close();
  db = undefined;

  {
    service = await startService(folder, { DATABASE_URL: url.href, SAMPLE_CONTENT: '0', LOG_LEVEL: 'warn' });
    console.log(`  ${lists} requests each over HTTP keep-alive, the client's reading of the answer included:`);
    // One kept-alive socket is used for all requests, so the figures do not include opening a
    // connection each time.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (const [label, kind, filter] of runs) {
      // A kind may name its own list path; otherwise the path is its service path followed by
      // `/list`.
      const path = contentKinds[kind].listPath ?? `${contentKinds[kind].servicePath}/list`;
      for (const [encoding, acceptEncoding] of [['uncompressed', undefined], ['brotli', 'br']]) {
        const figures = await timed(async (n) => {
          const answer = await request(agent, `${service.webUrl}/v1/${path}`, filter(n), acceptEncoding);
          // Throwing stops the benchmark, so a quick error answer cannot pass for a fast list.
          if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
          return JSON.parse(answer.text).results.length;
        });
        console.log(`    ${label.padEnd(52)} ${encoding.padEnd(12)} ${figures}`);
      }
    }
    agent.destroy();
  }
} finally {
  // The order matters: the service and any open connections go before the cluster they talk to,
  // and the service's folder is deleted once the service has stopped.
  if (service) await stopService(service);
  await db?.close();
  await cluster.stop();
  rmSync(folder, { recursive: true, force: true });
}
