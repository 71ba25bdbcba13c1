/**
 * Fills a data folder with community content for the community list benchmark:
 *   node --import tsx service/bench/seedCommunity.ts DATA_DIR [THREADS] [COMMENTS] [EVENTS]
 * Threads spread over 100 forums and comments over 1,000 threads, each with writers, tags and a
 * share of reactions the way real records carry them; events spread over a year around now,
 * each with one or two of 20 tags. Prints the ids the benchmark asks for as one JSON line.
 */
import { contentTypeId } from '../../common/contentTypeId.ts';
import { SqliteStore } from '../src/store/SqliteStore.ts';
import type { StoredUser } from '../src/store/Store.ts';

const [dataDir, threadsText = '100000', commentsText = '100000', eventsText = '10000'] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: seedCommunity.ts DATA_DIR [THREADS] [COMMENTS] [EVENTS]');
const threads = Number(threadsText);
const comments = Number(commentsText);
const events = Number(eventsText);
const forums = 100;
const commentedThreads = 1000;
const userCount = 1000;
const tagCount = 20;
const batchSize = 10_000;
const dayMillis = 24 * 60 * 60 * 1000;
const now = Date.now();
const body = (text: string) => JSON.stringify({ content: `<p>${text}</p>` });

const store = new SqliteStore({ dataDir });
const { db } = store;

/** Runs `count` writes in transactions of `batchSize`; the store's calls finish their work before they return. */
function inBatches(count: number, write: (n: number) => void): void {
  for (let start = 0; start < count; start += batchSize) {
    db.transaction(() => {
      for (let n = start; n < Math.min(count, start + batchSize); n++) write(n);
    })();
  }
}

const users: number[] = [];
for (let n = 0; n < userCount; n++) {
  const user = (await store.createUser({ username: `member${n}`, email: `member${n}@bench.example`, passwordHash: 'not-for-log-in' })) as StoredUser;
  users.push(user.id);
}
const tags: number[] = [];
for (let n = 0; n < tagCount; n++) tags.push((await store.addContent('tag', { name: `tag ${n}`, hexColor: '#1d9bd1' })).id);
const forumIds: number[] = [];
for (let n = 0; n < forums; n++) forumIds.push((await store.addContent('forum', { name: `Forum ${n}`, description: 'Benchmark forum' })).id);

// Thread ids are given, so comments and reactions can name them without waiting for answers.
const firstThread = 1;
inBatches(threads, (n) => {
  const id = firstThread + n;
  void store.addContent('forumThread', {
    id,
    forumId: forumIds[n % forums],
    title: `Thread ${n} about a rebuild that stopped`,
    bodyJson: body(`Thread ${n}: the rebuild stopped at 40% after a drive was replaced.`),
    creatorUserId: users[n % userCount],
    createdUtc: now - 365 * dayMillis + Math.floor((n / threads) * 365 * dayMillis),
    tags: [tags[n % tagCount]!],
  });
  // One thread in ten has been voted on.
  if (n % 10 === 0) {
    for (let v = 0; v < 3; v++) void store.addReaction({ kind: 'forumThread', recordId: id, userId: users[(n + v) % userCount]!, key: v === 2 ? 'downvote' : 'upvote' });
  }
});

const threadType = contentTypeId('ForumThread');
inBatches(comments, (n) => {
  void store.addContent('comment', {
    id: n + 1,
    contentId: firstThread + (n % commentedThreads),
    contentTypeId: threadType,
    bodyJson: body(`Comment ${n}: a reboot of the controller helped here.`),
    creatorUserId: users[(n * 7) % userCount],
    createdUtc: now - 100 * dayMillis + n * 1000,
  });
  if (n % 10 === 0) void store.addReaction({ kind: 'comment', recordId: n + 1, userId: users[n % userCount]!, key: 'upvote' });
});

inBatches(events, (n) => {
  const start = now - 182 * dayMillis + Math.floor((n / events) * 365 * dayMillis);
  void store.addContent('event', {
    name: `Event ${n}`,
    description: 'A meetup of storage administrators',
    bodyJson: body(`Event ${n}`),
    featureRef: 'public:bench.jpg',
    startUtc: start,
    endUtc: start + (1 + (n % 72)) * 60 * 60 * 1000,
    tags: n % 3 === 0 ? [tags[n % tagCount]!, tags[(n + 7) % tagCount]!] : [tags[n % tagCount]!],
  });
});

// No ANALYZE: deployments never gather statistics, so the plans measured are the plans they get.
db.pragma('wal_checkpoint(TRUNCATE)');
await store.close();
console.log(JSON.stringify({ forums: forumIds, commentedThreads: Array.from({ length: commentedThreads }, (_, n) => firstThread + n), tags, threadType }));
