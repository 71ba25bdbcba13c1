import { Worker } from 'node:worker_threads';
import type { StoredDevice } from '../devices/DeviceStore.ts';
import { storedRecord, type NewNotification, type StoredNotification } from '../notifications/NotificationStore.ts';
import type { FilingClaim } from '../outbox/PushOutbox.ts';
import type { FromWriter, Outcome, ToWriter, WriterJob } from './writerMessages.ts';

export type { WriterJob } from './writerMessages.ts';

const workerFile = new URL('./writerWorker.mjs', import.meta.url);

/** What the writer has committed since it started: its commits and the mails and notifications filed in them. */
export interface CommitStats {
  commits: number;
  /** Filings (one per mail). */
  writes: number;
  notifications: number;
}

/**
 * The one writer thread of this process, shared by the writers of every database file opened
 * here (a service has one; a test run opens many, and a thread takes a while to start). It
 * keeps the process running only while some writer waits for it.
 */
class WriterThread {
  private static current: WriterThread | undefined;
  private readonly worker: Worker;
  private readonly writers = new Map<number, SqliteWriter>();
  private nextConnection = 1;
  private waitingWriters = 0;
  /** Messages of this turn, not sent yet. */
  private outgoing: ToWriter[] = [];
  stopped: Error | undefined;

  /** The running thread, started when there is none (or the last one died). */
  static get(): WriterThread {
    if (!WriterThread.current || WriterThread.current.stopped) WriterThread.current = new WriterThread();
    return WriterThread.current;
  }

  private constructor() {
    this.worker = new Worker(workerFile, { execArgv: [] });
    this.worker.unref();
    this.worker.on('message', (message: FromWriter) => this.writers.get(message.connection)?.answered(message));
    this.worker.on('error', (error) => this.stop(new Error(`The database writer failed: ${error.message}`)));
    this.worker.on('exit', (code) => this.stop(new Error(`The database writer stopped (exit ${code})`)));
  }

  /** Opens `dataDir`'s file on the thread for `writer`; gives the connection's number. */
  attach(writer: SqliteWriter, dataDir: string): number {
    const connection = this.nextConnection++;
    this.writers.set(connection, writer);
    this.post({ connection, open: { dataDir } });
    return connection;
  }

  detach(connection: number): void {
    this.writers.delete(connection);
  }

  /**
   * Sends `message` with everything else sent during this turn of the event loop, in one
   * message: mails that arrive together cost one hand-over, and reach the thread together.
   */
  post(message: ToWriter): void {
    this.outgoing.push(message);
    if (this.outgoing.length === 1) setImmediate(this.sendOutgoing);
  }

  private readonly sendOutgoing = (): void => {
    const batch = this.outgoing;
    this.outgoing = [];
    this.worker.postMessage(batch);
  };

  /** A writer has work under way (`true`) or none any more; the thread is held open meanwhile. */
  waiting(busy: boolean): void {
    this.waitingWriters += busy ? 1 : -1;
    if (busy && this.waitingWriters === 1) this.worker.ref();
    if (!busy && this.waitingWriters === 0) this.worker.unref();
  }

  private stop(error: Error): void {
    this.stopped ??= error;
    for (const writer of this.writers.values()) writer.stop(error);
    this.writers.clear();
  }
}

interface Waiting {
  /** The notifications of a filing, which its answer gives the ids of; undefined for a job. */
  filing: NewNotification[] | undefined;
  /** The claim the filing makes of its outbox entries, if any. */
  claim?: FilingClaim;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * Commits to one database file on the writer thread, with a connection of its own there, so
 * this thread goes on taking mail while the disk flushes. The thread commits everything that
 * reached it during its previous commit in one transaction: the more mail arrives at once, the
 * more mails share each flush. A filing resolves only once its commit is on the disk, and
 * rejects when that commit failed (nothing of its transaction is kept then).
 *
 * Other writes that would otherwise wait on this thread for the file's write lock while a
 * commit flushes can run there too, in the same commits (`run`).
 */
export class SqliteWriter {
  private readonly thread = WriterThread.get();
  private readonly connection: number;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private stopped: Error | undefined;
  private closing: Promise<void> | undefined;
  private closed: (() => void) | undefined;

  /**
   * @param dataDir the folder of the database file, whose schema is already up to date
   * @param stats counted up at every commit that filed something
   */
  constructor(
    dataDir: string,
    private readonly stats: CommitStats = { commits: 0, writes: 0, notifications: 0 },
  ) {
    this.connection = this.thread.attach(this, dataDir);
  }

  /** False once the thread is gone or this writer is closing: work is refused then. */
  get running(): boolean {
    return !this.stopped && !this.closing;
  }

  /**
   * Files the notifications of one mail; resolves with the stored records once they are durable.
   * With `claim`, the filing's transaction claims the notifications' outbox entries for
   * `claim.claimer` (see `PushOutbox.claimAtFiling`), and `claim.onClaimed` hears what it claimed
   * just before the filing resolves.
   */
  file(items: NewNotification[], claim?: FilingClaim): Promise<StoredNotification[]> {
    const spec = claim && { claimer: claim.claimer, leaseMillis: claim.leaseMillis, mailDomain: claim.mailDomain };
    return this.send(items, (id) => ({ connection: this.connection, file: spec ? { id, items, claim: spec } : { id, items } }), claim) as Promise<
      StoredNotification[]
    >;
  }

  /**
   * Runs `job` on the writer thread, as `fn(db, ...args)` with the thread's connection, inside
   * the next commit and a savepoint of its own: a job that throws is rejected alone. Resolves
   * with its value (which must survive `postMessage`) once that commit is done; on the disk too
   * when `job.durable`, otherwise the commit may skip the flush when nothing in it needs one.
   *
   *     const claim: WriterJob = { module: new URL('../outbox/sqliteOutboxJobs.ts', import.meta.url).href, name: 'claimEntries' };
   *     const entries = await writer.run<ClaimedEntry[]>(claim, claimer, now, now + leaseMs, limit);
   */
  run<R>(job: WriterJob, ...args: unknown[]): Promise<R> {
    return this.send(undefined, (id) => ({ connection: this.connection, job: { ...job, id, args } })) as Promise<R>;
  }

  /** Lets everything sent so far commit, then closes this writer's connection on the thread. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      if (this.stopped) return resolve();
      this.closed = resolve;
      this.thread.waiting(true);
      this.thread.post({ connection: this.connection, close: true });
    });
    return this.closing;
  }

  private send(filing: NewNotification[] | undefined, message: (id: number) => ToWriter, claim?: FilingClaim): Promise<unknown> {
    if (this.stopped || this.closing) return Promise.reject(this.stopped ?? new Error('The database writer is closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) this.thread.waiting(true);
      this.waiting.set(id, { filing, claim, resolve, reject });
      this.thread.post(message(id));
    });
  }

  /** @internal The thread's answer for this writer's connection. */
  answered(message: FromWriter): void {
    if ('closed' in message) return this.finish();
    this.settle(message.outcomes, message.now);
  }

  private settle(outcomes: Outcome[], now: number): void {
    if (this.waiting.size === 0) return;
    let filed = false;
    for (const outcome of outcomes) {
      const waiting = this.waiting.get(outcome.id);
      if (!waiting) continue;
      this.waiting.delete(outcome.id);
      if ('error' in outcome) {
        waiting.reject(Object.assign(new Error(outcome.error.message), { code: outcome.error.code }));
        continue;
      }
      if (!waiting.filing) {
        waiting.resolve(outcome.value);
        continue;
      }
      filed = true;
      this.stats.writes++;
      this.stats.notifications += waiting.filing.length;
      // The records as the thread stored them (`insertNotifications`), made here from what was
      // sent and the ids that came back, so no record crosses between the threads twice.
      const value = outcome.value as number[] | { ids: number[]; devices: (StoredDevice[] | undefined)[] };
      const ids = Array.isArray(value) ? value : value.ids;
      if (waiting.claim && !Array.isArray(value)) {
        try {
          waiting.claim.onClaimed(ids.map((notificationId, index) => ({ notificationId, devices: value.devices[index] })));
        } catch (error) {
          // The filing stands, its pushes claimed: they fall due again when the claim runs out.
          console.error('Push: taking the pushes claimed at filing failed', error);
        }
      }
      waiting.resolve(waiting.filing.map((item, index) => storedRecord(item, ids[index]!, now)));
    }
    if (filed) this.stats.commits++;
    if (this.waiting.size === 0) this.thread.waiting(false);
  }

  private finish(): void {
    this.thread.detach(this.connection);
    this.stopped ??= new Error('The database writer is closed');
    this.thread.waiting(false);
    this.closed?.();
  }

  /**
   * @internal The thread is gone. Work waiting for an answer may or may not have committed: it
   * is refused, so a mail's sender tries again (a mail filed twice is better than one lost).
   */
  stop(error: Error): void {
    if (this.stopped) return;
    this.stopped = error;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    if (this.waiting.size > 0) this.thread.waiting(false);
    this.waiting.clear();
    if (this.closed) {
      this.thread.waiting(false);
      this.closed();
    }
  }
}
