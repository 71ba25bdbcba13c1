import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import type { AlertFields } from './readAlert.ts';
import { readPlainMail } from './readPlainMail.ts';

/** Longest a mail may take to read; a 1 MiB mail takes a fraction of a second. */
export const defaultReadDeadlineMillis = 15_000;

/** The mail itself cannot be read (it will not parse, or reading it took too long): answer it permanently. */
export class UnreadableMail extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'UnreadableMail';
  }
}

interface Job {
  raw: Uint8Array;
  resolve: (alert: AlertFields) => void;
  reject: (error: Error) => void;
}

interface Reader {
  worker: Worker;
  job?: Job & { id: number; timer: NodeJS.Timeout };
}

export interface MailReadersOptions {
  /** How many mails are read at the same time; each one on a thread of its own. */
  threads?: number;
  deadlineMillis?: number;
}

const workerFile = new URL('./readMailWorker.mjs', import.meta.url);

/**
 * Reads alert mails on worker threads (all but the small plain-text ones, see `readPlainMail`).
 * A mail that takes longer than the deadline has its thread stopped and is refused; the thread
 * is replaced for the next mail.
 */
export class MailReaders {
  private readonly readers: Reader[] = [];
  private readonly queue: Job[] = [];
  private readonly threads: number;
  private readonly deadlineMillis: number;
  private nextId = 1;
  private closed = false;

  constructor(options: MailReadersOptions = {}) {
    this.threads = options.threads ?? Math.max(1, Math.min(4, availableParallelism() - 1));
    this.deadlineMillis = options.deadlineMillis ?? defaultReadDeadlineMillis;
    // One thread starts now, so the first mail does not wait for it.
    this.readers.push(this.startReader());
  }

  /** Reads one raw mail; rejects with `UnreadableMail` when the mail is at fault. */
  read(raw: Uint8Array): Promise<AlertFields> {
    if (this.closed) return Promise.reject(new Error('The mail readers are stopped'));
    // A small plain-text alert, as consoles send, is read here in one short scan: the trip to a
    // thread and back would cost this thread more than the reading, and the mail its latency.
    const plain = readPlainMail(raw);
    if (plain) return Promise.resolve(plain);
    return new Promise((resolve, reject) => {
      this.queue.push({ raw, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('The mail readers are stopped'));
    await Promise.all(
      this.readers.splice(0).map((reader) => {
        if (reader.job) {
          clearTimeout(reader.job.timer);
          reader.job.reject(new Error('The mail readers are stopped'));
        }
        return reader.worker.terminate();
      }),
    );
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let reader = this.readers.find((candidate) => !candidate.job);
      if (!reader) {
        if (this.readers.length >= this.threads) return;
        reader = this.startReader();
        this.readers.push(reader);
      }
      const job = this.queue.shift()!;
      const id = this.nextId++;
      const timer = setTimeout(() => this.fail(reader!, new UnreadableMail('reading the mail took too long')), this.deadlineMillis);
      reader.job = { ...job, id, timer };
      reader.worker.postMessage({ id, raw: job.raw });
    }
  }

  private startReader(): Reader {
    const worker = new Worker(workerFile, { execArgv: [] });
    const reader: Reader = { worker };
    worker.unref();
    worker.on('message', (message: { id?: number; alert?: AlertFields; error?: string }) => {
      const job = reader.job;
      if (!job || message.id !== job.id) return;
      clearTimeout(job.timer);
      reader.job = undefined;
      if (message.alert) job.resolve(message.alert);
      else job.reject(new UnreadableMail(message.error ?? 'the mail could not be read'));
      this.dispatch();
    });
    // A thread that dies (out of memory on a mail, say) takes only its own mail with it.
    worker.on('error', (error) => this.fail(reader, new UnreadableMail(`reading the mail failed: ${error.message}`)));
    worker.on('exit', () => this.fail(reader, new UnreadableMail('reading the mail stopped')));
    return reader;
  }

  /** Ends a reader's mail with `error` and replaces its thread. */
  private fail(reader: Reader, error: Error): void {
    const index = this.readers.indexOf(reader);
    if (index < 0) return;
    this.readers.splice(index, 1);
    if (reader.job) {
      clearTimeout(reader.job.timer);
      reader.job.reject(error);
      reader.job = undefined;
    }
    void reader.worker.terminate();
    if (!this.closed) this.dispatch();
  }
}
