import type Database from 'better-sqlite3';
import { parentPort, receiveMessageOnPort } from 'node:worker_threads';
import { fileNotifications } from '../notifications/SqliteNotificationStore.ts';
import { openDatabase } from '../SqliteDatabase.ts';
import type { FromWriter, Outcome, ToWriter } from './writerMessages.ts';

// The writer thread's own loop (see SqliteWriter): each commit of a database file takes
// everything for it that arrived while the one before was flushing.

type Filing = Extract<ToWriter, { file: unknown }>['file'];
type Job = Extract<ToWriter, { job: unknown }>['job'];
type JobFunction = (db: Database.Database, ...args: unknown[]) => unknown;

interface Connection {
  db: Database.Database;
  commitTogether: (filings: Filing[], jobs: Job[], now: number) => Outcome[];
  synchronous: 'FULL' | 'NORMAL';
  /** Filings and jobs committed since the last checkpoint. */
  uncheckpointed: number;
  /** The last checkpoint failed. */
  checkpointFailing?: boolean;
}

/**
 * Filings and jobs (each a few pages of WAL) after which the writer copies the WAL back into the
 * database file once it has nothing else to do, and after which it does so anyway, right after
 * answering a commit. SQLite's own checkpoint (at 1000 pages of WAL) would run inside a commit,
 * before its mails are answered, and far more often: most pages of one commit are written again
 * by the next ones, and each checkpoint copies a page once however often the WAL holds it.
 */
const checkpointWhenIdle = 600;
const checkpointAtLatest = 1200;
/**
 * Between checkpoints when nothing else asks for one: the other connections to the file leave
 * theirs to this thread (see `SqliteNotificationStore.writerThread`), and their writes count
 * nowhere here. One with nothing to copy costs a look at the WAL's header.
 */
const checkpointEveryMillis = 1000;

const port = parentPort!;
const connections = new Map<number, Connection>();
/** Why a connection could not be opened; its work fails with this. */
const unopened = new Map<number, string>();
const modules = new Map<string, Record<string, unknown>>();
/** Why a job module could not be imported, by its URL. */
const unloadable = new Map<string, string>();

const failure = (id: number, error: unknown): Outcome => {
  const { message, code } = error as Error & { code?: unknown };
  return { id, error: { message: typeof message === 'string' ? message : String(error), code: typeof code === 'string' ? code : undefined } };
};

function open(dataDir: string): Connection {
  const db = openDatabase(dataDir);
  // Immediate: the write lock is taken at BEGIN, waiting (busy_timeout) while another connection
  // writes, instead of failing later when a snapshot read first has gone stale. The filings stand
  // or fall together, as one mail's notifications do; each job has a savepoint of its own, so a
  // job that throws takes only itself back.
  const commitTogether = db.transaction((filings: Filing[], jobs: Job[], now: number): Outcome[] => {
    const filed = filings.length > 0 ? fileNotifications(db, filings.map((filing) => filing.items), now, filings.map((filing) => filing.claim)) : [];
    // Only the ids go back: the sending side holds the rest of each record (see SqliteWriter.file).
    const outcomes: Outcome[] = filings.map((filing, index) => {
      const { stored, devices } = filed[index]!;
      const ids = stored.map((record) => record.id);
      return { id: filing.id, value: devices ? { ids, devices } : ids };
    });
    for (const job of jobs) {
      const run = modules.get(job.module)?.[job.name] as JobFunction | undefined;
      try {
        if (typeof run !== 'function') throw new Error(unloadable.get(job.module) ?? `${job.module} has no function ${job.name}`);
        outcomes.push({ id: job.id, value: db.transaction(() => run(db, ...job.args))() });
      } catch (error) {
        outcomes.push(failure(job.id, error));
      }
    }
    return outcomes;
  }).immediate;
  // Checkpoints are this thread's to run between commits (see `checkpointWhenIdle`).
  db.pragma('wal_autocheckpoint = 0');
  return { db, commitTogether, synchronous: 'FULL', uncheckpointed: 0 };
}

/** Copies what the WAL holds back into the database file, as far as no reader holds it back. */
function checkpoint(target: Connection): void {
  target.uncheckpointed = 0;
  try {
    target.db.pragma('wal_checkpoint(PASSIVE)');
    target.checkpointFailing = false;
  } catch (error) {
    // Tried again after the next commits; the WAL only grows meanwhile. Told once, not at every try.
    if (!target.checkpointFailing) console.error('Database: copying the write-ahead log back into the file failed; tried again after the next commits', error);
    target.checkpointFailing = true;
  }
}

function commit(connection: number, filings: Filing[], jobs: Job[]): void {
  const target = connections.get(connection);
  let outcomes: Outcome[];
  const now = Date.now();
  if (!target) {
    const reason = new Error(unopened.get(connection) ?? 'The database file is not open on the writer thread');
    outcomes = [...filings, ...jobs].map((work) => failure(work.id, reason));
  } else {
    // A flush per commit only where some work asked for it.
    const wanted = filings.length > 0 || jobs.some((job) => job.durable) ? 'FULL' : 'NORMAL';
    if (wanted !== target.synchronous) {
      target.db.pragma(`synchronous = ${wanted}`);
      target.synchronous = wanted;
    }
    try {
      outcomes = target.commitTogether(filings, jobs, now);
    } catch (error) {
      outcomes = [...filings, ...jobs].map((work) => failure(work.id, error));
    }
  }
  port.postMessage({ connection, outcomes, now } satisfies FromWriter);
  if (!target) return;
  target.uncheckpointed += filings.length + jobs.length;
  if (target.uncheckpointed >= checkpointAtLatest) checkpoint(target);
}

const inbox: ToWriter[] = [];
let working = false;

/** Moves whatever has arrived into the inbox without waiting. */
function gather(): void {
  for (let received = receiveMessageOnPort(port); received; received = receiveMessageOnPort(port)) {
    inbox.push(...(received.message as ToWriter[]));
  }
}

/** One round: the work of each connection, in the order it arrived, up to that connection's close. */
async function work(): Promise<void> {
  working = true;
  while (inbox.length > 0) {
    const round = new Map<number, { filings: Filing[]; jobs: Job[]; close: boolean }>();
    const opens: [number, string][] = [];
    for (const message of inbox.splice(0)) {
      if ('open' in message) {
        opens.push([message.connection, message.open.dataDir]);
        continue;
      }
      let work = round.get(message.connection);
      if (!work) round.set(message.connection, (work = { filings: [], jobs: [], close: false }));
      // Anything after a close is refused on the main side; none arrives.
      if ('close' in message) work.close = true;
      else if ('file' in message) work.filings.push(message.file);
      else work.jobs.push(message.job);
    }
    for (const [connection, dataDir] of opens) {
      try {
        connections.set(connection, open(dataDir));
      } catch (error) {
        unopened.set(connection, `Opening the database on the writer thread failed: ${(error as Error).message ?? String(error)}`);
      }
    }
    for (const { jobs } of round.values()) {
      for (const job of jobs) {
        if (modules.has(job.module) || unloadable.has(job.module)) continue;
        try {
          modules.set(job.module, (await import(job.module)) as Record<string, unknown>);
        } catch (error) {
          // The job fails with this reason in its commit.
          unloadable.set(job.module, `${job.module} could not be imported: ${(error as Error).message ?? String(error)}`);
        }
      }
    }
    for (const [connection, { filings, jobs, close }] of round) {
      if (filings.length > 0 || jobs.length > 0) commit(connection, filings, jobs);
      if (close) {
        connections.get(connection)?.db.close();
        connections.delete(connection);
        unopened.delete(connection);
        port.postMessage({ connection, closed: true } satisfies FromWriter);
      }
    }
    gather();
    if (inbox.length > 0) continue;
    for (const target of connections.values()) {
      if (target.uncheckpointed >= checkpointWhenIdle) checkpoint(target);
    }
    gather();
  }
  working = false;
}

setInterval(() => {
  if (working) return;
  for (const target of connections.values()) checkpoint(target);
}, checkpointEveryMillis);

port.on('message', (batch: ToWriter[]) => {
  inbox.push(...batch);
  gather();
  if (!working) void work();
});
