import type { StoredDevice } from '../devices/DeviceStore.ts';

/** One outbox entry as its claimer holds it. */
export interface ClaimedEntry {
  notificationId: number;
  /** How often the entry has been claimed, this claim included; above 1 it was taken over or put back. */
  claims: number;
  /** Devices whose push of this notification concluded under an earlier claim: not sent to again. */
  finishedDevices: number[];
  /**
   * The notification's mailbox key and the devices of its address, read in the claim's own
   * transaction when the claim was asked for them (`ClaimOptions.mailDomain`) and the engine
   * reads them there; absent otherwise, and when the notification is gone.
   */
  mailbox?: { key: string; devices: StoredDevice[] };
}

/**
 * What a claimer asks of each filing while it has room: the filing's own transaction claims the
 * outbox entries of its notifications for it, with their devices, so no claim follows the commit.
 */
export interface FilingClaim {
  claimer: string;
  leaseMillis: number;
  /** Mailbox addresses are key + "@" + this domain. */
  mailDomain: string;
  /** Told, once the filing's commit is durable and before the filing resolves, what it claimed. */
  onClaimed: (claimed: ClaimedAtFiling[]) => void;
}

/** A notification's pushes as its filing claimed them. */
export interface ClaimedAtFiling {
  notificationId: number;
  /**
   * The devices of its mailbox when one has a push token: its entry is claimed for the claimer.
   * Undefined when none has: no push is owed, and the filing left no entry.
   */
  devices: StoredDevice[] | undefined;
}

export interface ClaimOptions {
  /** Read each entry's mailbox and the devices of its address (key + "@" + this domain) with the claim. */
  mailDomain?: string;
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
  claim(claimer: string, nowMs: number, leaseMs: number, limit: number, options?: ClaimOptions): Promise<ClaimedEntry[]>;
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
  /**
   * Where the engine can (SQLite, whose filings commit on the writer thread that holds the
   * outbox), has every filing from now on ask `claim()` and, when it gives one, claim its own
   * entries for it; undefined stops that. Absent where the engine cannot.
   */
  claimAtFiling?(claim: (() => FilingClaim | undefined) | undefined): void;
  close(): Promise<void>;
}
