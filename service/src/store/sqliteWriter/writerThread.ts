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
}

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
    const stored = filings.length > 0 ? fileNotifications(db, filings.map((filing) => filing.items), now) : [];
    const outcomes: Outcome[] = filings.map((filing, index) => ({ id: filing.id, value: stored[index] }));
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
  return { db, commitTogether, synchronous: 'FULL' };
}

function commit(connection: number, filings: Filing[], jobs: Job[]): void {
  const target = connections.get(connection);
  let outcomes: Outcome[];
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
      outcomes = target.commitTogether(filings, jobs, Date.now());
    } catch (error) {
      outcomes = [...filings, ...jobs].map((work) => failure(work.id, error));
    }
  }
  port.postMessage({ connection, outcomes } satisfies FromWriter);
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
  }
  working = false;
}

port.on('message', (batch: ToWriter[]) => {
  inbox.push(...batch);
  gather();
  if (!working) void work();
});
