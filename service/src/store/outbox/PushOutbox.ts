/** One outbox entry as its claimer holds it. */
export interface ClaimedEntry {
  notificationId: number;
  /** How often the entry has been claimed, this claim included; above 1 it was taken over or put back. */
  claims: number;
  /** Devices whose push of this notification concluded under an earlier claim: not sent to again. */
  finishedDevices: number[];
}

/**
 * The pushes still owed, kept in the database beside the notifications (see outboxTables.ts).
 * Any number of instances may claim from one outbox; an entry is held by one claimer at a time
 * until its claim runs out.
 */
export interface PushOutbox {
  /**
   * Claims up to `limit` entries that are due at `nowMs`, for `claimer`, until `nowMs + leaseMs`.
   * Entries held by another claimer whose claim has not run out are passed over, without waiting.
   */
  claim(claimer: string, nowMs: number, leaseMs: number, limit: number): Promise<ClaimedEntry[]>;
  /** Extends the claims `claimer` still holds on these entries to `untilMs`. */
  extend(claimer: string, notificationIds: readonly number[], untilMs: number): Promise<void>;
  /**
   * Writes what concluded, in one transaction: devices whose push ended (sent, or given up) and
   * entries whose every device has, which leave the outbox.
   */
  record(finished: { devices: readonly { notificationId: number; deviceId: number }[]; done: readonly number[] }): Promise<void>;
  /** Hands entries back unfinished, due at `dueMs`; a claim given back this way does not count. */
  release(claimer: string, notificationIds: readonly number[], dueMs: number): Promise<void>;
  /** Entries in the outbox, for diagnostics and tests. */
  size(): Promise<number>;
  close(): Promise<void>;
}
