import type { NewNotification } from '../notifications/NotificationStore.ts';
import type { FilingClaimSpec } from '../outbox/enqueue.ts';

/** A write of another domain that runs on the writer thread (see `SqliteWriter.run`). */
export interface WriterJob {
  /** URL of a module the writer thread can import (`new URL('./x.ts', import.meta.url).href`). */
  module: string;
  /** Name of the export to call as `(db, ...args)`: synchronous, inside the writer's transaction. */
  name: string;
  /** Its commit must reach the disk before it resolves; otherwise it may ride an unflushed commit. */
  durable?: boolean;
}

/**
 * To the writer thread, each for one connection (one database file): open it, file one mail's
 * notifications, run another write, or close it. They travel in batches (`ToWriter[]`), in the
 * order they were sent.
 */
export type ToWriter =
  | { connection: number; open: { dataDir: string } }
  | { connection: number; file: { id: number; items: NewNotification[]; claim?: FilingClaimSpec } }
  | { connection: number; job: WriterJob & { id: number; args: unknown[] } }
  | { connection: number; close: true };

/**
 * How one filing or job came out: its value, or why it failed. A filing's value is the ids its
 * notifications were stored under, in the order they were sent; with a claim, `{ ids, devices }`
 * (see `Filed`).
 */
export type Outcome = { id: number; value: unknown } | { id: number; error: { message: string; code?: string } };

/**
 * From the writer thread: once per commit (or failed commit) of a connection, with the time the
 * commit filed its notifications at; or once the connection is closed.
 */
export type FromWriter = { connection: number; outcomes: Outcome[]; now: number } | { connection: number; closed: true };
