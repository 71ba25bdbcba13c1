import { basename, dirname } from 'node:path';
import { databaseFileName } from '../SqliteDatabase.ts';
import { SqliteWriter, type WriterJob } from '../sqliteWriter/SqliteWriter.ts';
import type { ClaimedEntry, ClaimOptions, FilingClaim, PushOutbox } from './PushOutbox.ts';

const job = (name: string): WriterJob => ({ module: new URL('./sqliteOutboxJobs.ts', import.meta.url).href, name });
const jobs = {
  claim: job('claimEntries'),
  extend: job('extendClaims'),
  record: job('recordFinished'),
  release: job('releaseEntries'),
  size: job('countEntries'),
};

/**
 * The outbox in the SQLite file. Every statement runs on the writer thread inside its next
 * commit, beside the filings of that moment: on a connection of this thread a claim or a record
 * would wait for the file's write lock while a filing flushes, and hold up the mail behind it.
 *
 * None of them asks for a flush of its own. A commit that holds nothing else skips it; the
 * write still survives the process being killed, since SQLite has written it to the file, and
 * only a crash of the machine can undo it, which then means an entry claimed again or a push
 * sent again, never a push lost. The entries themselves come with the notifications' flushed
 * commit (enqueue.ts).
 */
export class SqliteOutbox implements PushOutbox {
  private readonly writer: () => SqliteWriter;
  /** The writer this outbox opened itself, when it was given a file; closed with it. */
  private own: SqliteWriter | undefined;
  private closed = false;

  /**
   * @param writer the writer whose commits the outbox shares (normally the store's
   *   `notifications.writerThread`, asked anew for each call since a writer whose thread died is
   *   replaced), or the path of the database file for a connection of its own on the writer
   *   thread, as another process would hold; the schema already holds the outbox either way.
   * @param filings where the outbox shares the writer with the store that files the
   *   notifications, that store (its `claimAtFiling` takes this outbox's)
   */
  constructor(
    writer: (() => SqliteWriter) | string,
    private readonly filings?: { claimAtFiling(claim: (() => FilingClaim | undefined) | undefined): void },
  ) {
    if (typeof writer !== 'string') {
      this.writer = writer;
      return;
    }
    if (basename(writer) !== databaseFileName) throw new Error(`${writer} is not a service database file (${databaseFileName})`);
    const dataDir = dirname(writer);
    this.writer = () => {
      if (!this.own?.running) this.own = new SqliteWriter(dataDir);
      return this.own;
    };
  }

  /** With `options.mailDomain`, every entry comes with its mailbox and devices (`ClaimedEntry.mailbox`), read in the claim's commit. */
  claim(claimer: string, nowMs: number, leaseMs: number, limit: number, options: ClaimOptions = {}): Promise<ClaimedEntry[]> {
    return this.run(jobs.claim, claimer, nowMs, nowMs + leaseMs, limit, options.mailDomain);
  }

  async extend(claimer: string, notificationIds: readonly number[], untilMs: number): Promise<void> {
    if (notificationIds.length > 0) await this.run(jobs.extend, claimer, notificationIds, untilMs);
  }

  async record(finished: { devices: readonly { notificationId: number; deviceId: number }[]; done: readonly number[] }): Promise<void> {
    if (finished.devices.length > 0 || finished.done.length > 0) await this.run(jobs.record, finished);
  }

  async release(claimer: string, notificationIds: readonly number[], dueMs: number): Promise<void> {
    if (notificationIds.length > 0) await this.run(jobs.release, claimer, notificationIds, dueMs);
  }

  size(): Promise<number> {
    return this.run(jobs.size);
  }

  /** Only on the store's own writer (see the constructor): another process's filings are not this outbox's to claim. */
  claimAtFiling(claim: (() => FilingClaim | undefined) | undefined): void {
    this.filings?.claimAtFiling(this.closed ? undefined : claim);
  }

  /** Refuses further calls; a writer of its own commits what was sent, then closes. A shared writer stays with its store. */
  async close(): Promise<void> {
    this.closed = true;
    this.filings?.claimAtFiling(undefined);
    await this.own?.close();
  }

  private run<R>(job: WriterJob, ...args: unknown[]): Promise<R> {
    if (this.closed) return Promise.reject(new Error('The push outbox is closed'));
    try {
      return this.writer().run<R>(job, ...args);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
