import http from 'node:http';
import https from 'node:https';
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { NotificationRecord } from '../../../common/records.ts';
import type { ClaimedAtFiling, ClaimedEntry, FilingClaim, PushOutbox } from '../store/outbox/PushOutbox.ts';
import type { Store, StoredDevice } from '../store/Store.ts';
import { AbortGroup } from './AbortGroup.ts';
import { EndpointRefused, pinnedAddress, systemResolver, type Resolver } from './addresses.ts';
import type { FcmChannel } from './fcm.ts';
import { fcmMessage } from './fcmMessage.ts';
import type { Outcome } from './outcome.ts';
import { pushPayload, type PushPayload } from './payload.ts';
import { sendRequest } from './request.ts';
import { isSubscriptionToken, readSubscription } from './subscription.ts';
import { WebPushChannel } from './webPush.ts';

/** How pushes are repeated after an overloaded or failing push service. */
export interface RetryPolicy {
  /** Attempts per device and notification, the first included. */
  attempts: number;
  /** Wait before the first repeat; it doubles for each further one, jittered by ±50 %. */
  baseDelayMillis: number;
  /** Longest wait, also when a Retry-After header asks for more. */
  maxDelayMillis: number;
}

export const defaultRetryPolicy: RetryPolicy = { attempts: 4, baseDelayMillis: 1000, maxDelayMillis: 60_000 };

/** Deadline of one request to a push service, so one slow device holds up nobody. */
export const defaultRequestTimeoutMillis = 10_000;

/** How long pushes under way may still finish when the service stops. */
const closeGraceMillis = 2000;

/** How this instance takes entries from the outbox. */
export interface ClaimPolicy {
  /** How long a claim holds before another instance may take the entry over; renewed while the pushes are under way. */
  leaseMillis: number;
  /** Between looks at the outbox for entries this instance was not told of (filed elsewhere, taken over, put back). */
  pollMillis: number;
  /** Most entries under way at once; the rest wait in the outbox. */
  maxInFlight: number;
  /** An entry claimed this often without finishing (its claimers died on it) is given up. */
  maxClaims: number;
}

export const defaultClaimPolicy: ClaimPolicy = { leaseMillis: 30_000, pollMillis: 1000, maxInFlight: 500, maxClaims: 5 };

/** Entries claimed in one statement. */
const claimBatch = 100;
/** Notifications filed this soon after one another are claimed together, in one statement. */
const claimDelayMillis = 1;
/** What concluded is written this soon after, many pushes in one write; a kill in between means those pushes are sent again. */
const recordDelayMillis = 5;
/** Records of notifications announced here and not yet claimed, kept so the claim need not read them again. */
const maxAnnounced = 10_000;

/** Writes one line about pushing; `detail` is an error or other value worth seeing. */
export type PushLog = (line: string, detail?: unknown) => void;

/** What became of one device's push of one notification, at each attempt that ends or repeats. */
export interface PushOutcome {
  notificationId: number;
  deviceId: number;
  channel: 'web' | 'fcm';
  /** sent; retried: another attempt follows; gone: the push service forgot the token; failed: given up. */
  status: 'sent' | 'retried' | 'gone' | 'failed';
  /** Attempts made so far; 0 when the device could not be sent to at all. */
  attempts: number;
  reason?: string;
  /** When gone: whether the token was cleared (not when the device registered another meanwhile). */
  cleared?: boolean;
  /** The log line this outcome is worth, if any; it never holds the token. */
  line?: string;
  error?: unknown;
}

export interface PushSenderOptions {
  store: Store;
  /** Where the pushes owed wait; the notifications' transaction put them there. */
  outbox: PushOutbox;
  /** A notification and its mailbox key, read when its entry is claimed; undefined when it was deleted meanwhile. */
  recordOf: (notificationId: number) => Promise<{ key: string; record: NotificationRecord } | undefined>;
  claim?: Partial<ClaimPolicy>;
  /** Names this instance's claims; unique per process by default. */
  claimer?: string;
  /** Mailbox addresses are key + "@" + this domain. */
  mailDomain: string;
  /** Origin of the app, start of a push's `location`. */
  origin: string;
  webPush: WebPushChannel;
  /** Absent when FCM is not configured: Firebase devices are then skipped. */
  fcm?: FcmChannel;
  /** PUSH_ALLOW_LOOPBACK: push endpoints on this machine are allowed (for tests). */
  allowLoopback: boolean;
  resolve?: Resolver;
  retry?: Partial<RetryPolicy>;
  requestTimeoutMillis?: number;
  log?: PushLog;
  /** Told of every outcome; by default the outcomes worth a line are written to `log`. */
  onOutcome?: (outcome: PushOutcome) => void;
}

/** A notification announced by `notify`: its mailbox key, and how to make its record. */
interface Announced {
  key: string;
  record: () => NotificationRecord;
}

/** A push target: one device's token, as the notification's fan-out found it. */
interface Target {
  device: StoredDevice;
  token: string;
}

/**
 * Delivers each new notification to the devices of its mailbox: web push to browsers that gave
 * a subscription, FCM to Firebase tokens. Every device is sent to on its own, with its own
 * deadline and repeats, so a slow or failing push service delays no other device and never
 * the SMTP answer.
 *
 * The work comes from the outbox, not from memory: this instance claims due entries (of any
 * instance), sends, and writes down each device's push as it concludes and each entry as it is
 * done. Where the outbox lets filings claim their own entries (SQLite), the entries of mail filed
 * here come claimed with their devices in the filing's answer, and a mailbox without devices
 * leaves none. An instance that dies leaves its claims to run out, and another takes the
 * entries over, skipping the devices already written down. A stop puts unfinished entries back
 * for the next start.
 */
export class PushSender {
  private readonly retry: RetryPolicy;
  private readonly timeoutMillis: number;
  private readonly resolve: Resolver;
  private readonly log: PushLog;
  private readonly onOutcome: (outcome: PushOutcome) => void;
  private readonly agents = {
    http: new http.Agent({ keepAlive: true, timeout: 30_000 }),
    https: new https.Agent({ keepAlive: true, timeout: 30_000 }),
  };
  /** Fires when the service stops: waits for a repeat end at once. Each wait has a signal of its own. */
  private readonly stopping = new AbortGroup();
  /** Fires a little later: requests still under way are cut off. Each attempt has a signal of its own. */
  private readonly aborting = new AbortGroup();
  /** Entries this instance holds, by notification id. */
  private readonly inFlight = new Set<number>();
  private readonly running = new Set<Promise<void>>();
  /** Records announced by `notify`, so claiming them needs no read. */
  private readonly announced = new Map<number, Announced>();
  /** What this instance's filings claim for it while it has room (see `PushOutbox.claimAtFiling`). */
  private readonly filingClaim: FilingClaim;
  /** Entries a filing claimed here, with their devices and, once `notify` brings them, their records. */
  private readonly claimedAtFiling = new Map<number, { devices: StoredDevice[]; announced?: Announced }>();
  /** Notifications whose filing found no push owed: `notify` has nothing to do for them. */
  private readonly nothingOwed = new Set<number>();
  private leftoversTimer: NodeJS.Immediate | undefined;
  private readonly claimPolicy: ClaimPolicy;
  private readonly claimer: string;
  private readonly pollTimer: NodeJS.Timeout;
  private readonly renewTimer: NodeJS.Timeout;
  private claiming: Promise<void> | undefined;
  private claimAgain = false;
  private wakeTimer: NodeJS.Timeout | undefined;
  /** What concluded and is not written yet. */
  private finished: { devices: { notificationId: number; deviceId: number }[]; done: number[] } = { devices: [], done: [] };
  private recordTimer: NodeJS.Timeout | undefined;
  private recording: Promise<void> | undefined;
  private fcmSkipLogged = false;

  constructor(private readonly options: PushSenderOptions) {
    this.retry = { ...defaultRetryPolicy, ...options.retry };
    this.claimPolicy = { ...defaultClaimPolicy, ...options.claim };
    this.claimer = options.claimer ?? `${hostname()}/${process.pid}/${randomBytes(4).toString('hex')}`;
    this.timeoutMillis = options.requestTimeoutMillis ?? defaultRequestTimeoutMillis;
    this.resolve = options.resolve ?? systemResolver;
    this.log = options.log ?? ((line, detail) => (detail === undefined ? console.error(line) : console.error(line, detail)));
    this.onOutcome = options.onOutcome ?? ((outcome) => outcome.line !== undefined && this.log(outcome.line, outcome.error));
    this.pollTimer = setInterval(() => this.wake(), this.claimPolicy.pollMillis);
    this.pollTimer.unref();
    this.renewTimer = setInterval(() => void this.renew(), Math.max(1, Math.floor(this.claimPolicy.leaseMillis / 3)));
    this.renewTimer.unref();
    this.filingClaim = {
      claimer: this.claimer,
      leaseMillis: this.claimPolicy.leaseMillis,
      mailDomain: options.mailDomain,
      onClaimed: (claimed) => this.claimedByFiling(claimed),
    };
    // The filings claim their own entries while there is room; past it they wait in the outbox
    // for a look, as the entries of other instances do.
    options.outbox.claimAtFiling?.(() => (this.stopping.aborted || this.inFlight.size >= this.claimPolicy.maxInFlight ? undefined : this.filingClaim));
    // Entries left by the previous run, or by an instance that died, are due now, or once their
    // claim runs out (a claim taken at filing by a run that died holds for its lease).
    this.wake();
  }

  /**
   * Tells the sender that a notification filed under mailbox `key` has committed, its pushes in
   * the outbox with it: they are claimed at once instead of at the next look. Returns at once.
   * `record` makes the notification's record; it is called only when there is a device to push
   * it to (most mailboxes have none).
   */
  notify(key: string, notificationId: number, record: () => NotificationRecord): void {
    if (this.stopping.aborted) return;
    // Its filing claimed it here already: pushed at once, or nothing to push.
    if (this.nothingOwed.delete(notificationId)) return;
    const claimed = this.claimedAtFiling.get(notificationId);
    if (claimed) {
      claimed.announced = { key, record };
      return;
    }
    // Entries claimed by other instances are never taken from here: the oldest make room.
    if (this.announced.size >= maxAnnounced) this.announced.delete(this.announced.keys().next().value!);
    this.announced.set(notificationId, { key, record });
    this.wake();
  }

  /** Resolves once nothing due is left in the outbox for this instance and what it sent is written down. */
  async idle(): Promise<void> {
    for (;;) {
      while (this.leftoversTimer) await new Promise((resolve) => setImmediate(resolve));
      await this.claiming;
      if (this.running.size === 0) {
        const before = this.inFlight.size;
        await this.claimDue();
        if (this.inFlight.size === before && this.running.size === 0) break;
      }
      await Promise.allSettled([...this.running]);
    }
    await this.writeFinished();
  }

  /**
   * Stops: nothing more is claimed, no more repeats; requests under way get a short grace.
   * Entries not finished go back to the outbox, due at once, for the next start or another instance.
   */
  async close(): Promise<void> {
    // From here the filings claim nothing for this instance (see the constructor).
    this.stopping.abort();
    clearTimeout(this.wakeTimer);
    clearInterval(this.pollTimer);
    clearInterval(this.renewTimer);
    const grace = setTimeout(() => this.aborting.abort(), closeGraceMillis);
    await this.claiming;
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
    clearTimeout(grace);
    await this.writeFinished();
    const left = [...this.inFlight];
    this.inFlight.clear();
    await this.options.outbox.release(this.claimer, left, Date.now()).catch((error: unknown) => this.log('Push: putting unfinished pushes back failed', error));
    await this.options.outbox.close();
    this.agents.http.destroy();
    this.agents.https.destroy();
  }

  /**
   * What a filing claimed here, heard just before the filing resolves; `notify` then brings the
   * records. The pushes start at the end of this turn, once the mail has been answered: making
   * them (encrypting for each device) is no part of the answer. Entries nobody announced by then
   * (a filing by other code than the service's) are sent with their records read from the store.
   */
  private claimedByFiling(claimed: ClaimedAtFiling[]): void {
    for (const { notificationId, devices } of claimed) {
      if (!devices) {
        this.nothingOwed.add(notificationId);
        continue;
      }
      // Held until the claim is given back or done, like a claim of our own; `close` puts it back.
      this.inFlight.add(notificationId);
      this.claimedAtFiling.set(notificationId, { devices });
    }
    this.leftoversTimer ??= setImmediate(() => {
      this.leftoversTimer = undefined;
      this.nothingOwed.clear();
      const claimed = [...this.claimedAtFiling];
      this.claimedAtFiling.clear();
      if (this.stopping.aborted) return;
      for (const [notificationId, { devices, announced }] of claimed) {
        if (announced) {
          this.start({ notificationId, claims: 1, finishedDevices: [], mailbox: { key: announced.key, devices } }, new Map(), announced);
        } else {
          this.inFlight.delete(notificationId);
          this.start({ notificationId, claims: 1, finishedDevices: [] }, new Map());
        }
      }
    });
  }

  /** Looks at the outbox shortly, once for everything that woke it meanwhile. */
  private wake(): void {
    if (this.stopping.aborted || this.wakeTimer) return;
    this.wakeTimer = setTimeout(() => {
      this.wakeTimer = undefined;
      this.look();
    }, claimDelayMillis);
  }

  /** Starts a look at the outbox, or asks the one under way to look once more. */
  private look(): void {
    if (this.stopping.aborted) return;
    if (this.claiming) {
      this.claimAgain = true;
      return;
    }
    const pass = this.claimDue()
      .catch((error: unknown) => this.log('Push: claiming from the outbox failed', error))
      .finally(() => {
        if (this.claiming === pass) this.claiming = undefined;
        if (this.claimAgain) this.look();
      });
    this.claiming = pass;
  }

  /** Claims due entries while there is room, and starts their pushes. */
  private async claimDue(): Promise<void> {
    do {
      this.claimAgain = false;
      while (!this.stopping.aborted) {
        const room = Math.min(claimBatch, this.claimPolicy.maxInFlight - this.inFlight.size);
        if (room <= 0) break;
        // The outbox reads each entry's devices in the claim itself where it can (SQLite, on its
        // writer thread), so this thread reads nothing between a commit and its pushes.
        const entries = await this.options.outbox.claim(this.claimer, Date.now(), this.claimPolicy.leaseMillis, room, {
          mailDomain: this.options.mailDomain,
        });
        // Notifications of one mailbox claimed together share one look-up of its devices.
        const devices = new Map<string, Promise<StoredDevice[]>>();
        for (const entry of entries) this.start(entry, devices);
        if (entries.length < room) break;
      }
    } while (this.claimAgain && !this.stopping.aborted);
  }

  private start(entry: ClaimedEntry, devices: Map<string, Promise<StoredDevice[]>>, given?: Announced): void {
    const id = entry.notificationId;
    // Claimed again while still being sent (its claim ran out before it could be renewed): the
    // sending under way finishes it, and a second one would push every device twice. An entry
    // claimed by its filing is held from then on, and starts here with its record.
    if (this.inFlight.has(id) && !given) return;
    this.inFlight.add(id);
    const announced = given ?? this.announced.get(id);
    this.announced.delete(id);
    if (entry.claims > this.claimPolicy.maxClaims) {
      this.log(`Push: notification ${id} given up after ${entry.claims - 1} claims that never finished`);
      this.conclude(id, undefined);
      return;
    }
    // Announced here and claimed with its devices, as a mail filed here is: a mailbox without
    // devices is done at once, with nothing to wait for.
    if (announced && entry.mailbox?.key === announced.key) {
      const targets = this.targetsOf(entry, entry.mailbox.devices);
      if (targets.length === 0) return this.conclude(id, undefined);
      return this.track(id, this.push(id, announced.record(), targets));
    }
    this.track(id, this.send(entry, announced, devices));
  }

  /** Keeps `task`, the pushes of entry `id`, among those running until it ends. */
  private track(id: number, task: Promise<void>): void {
    const running = task
      .catch((error: unknown) => {
        // Left claimed: the entry falls due again once its claim runs out, and is tried anew.
        this.inFlight.delete(id);
        this.log(`Push: sending notification ${id} failed`, error);
      })
      .finally(() => {
        this.running.delete(running);
        // Room again for entries that waited.
        if (this.inFlight.size < this.claimPolicy.maxInFlight) this.wake();
      });
    this.running.add(running);
  }

  /** Keeps this instance's claims from running out while their pushes are under way. */
  private async renew(): Promise<void> {
    if (this.inFlight.size === 0 || this.stopping.aborted) return;
    await this.options.outbox
      .extend(this.claimer, [...this.inFlight], Date.now() + this.claimPolicy.leaseMillis)
      .catch((error: unknown) => this.log('Push: renewing claims in the outbox failed', error));
  }

  /** The pushes of one claimed entry, to every device its earlier claims did not finish, once its record and devices are read. */
  private async send(
    entry: ClaimedEntry,
    announced: Announced | undefined,
    lookups: Map<string, Promise<StoredDevice[]>>,
  ): Promise<void> {
    const id = entry.notificationId;
    const found = announced ? { key: announced.key, record: announced.record() } : await this.options.recordOf(id);
    if (!found) {
      // Deleted before its pushes went: nothing left to announce.
      this.conclude(id, undefined);
      return;
    }
    const { key, record } = found;
    let devices: StoredDevice[];
    if (entry.mailbox?.key === key) {
      devices = entry.mailbox.devices;
    } else {
      const address = `${key}@${this.options.mailDomain}`;
      let lookup = lookups.get(address);
      if (!lookup) {
        lookup = this.options.store.devicesForAddress(address);
        lookups.set(address, lookup);
      }
      devices = await lookup;
    }
    const targets = this.targetsOf(entry, devices);
    if (targets.length === 0) this.conclude(id, undefined);
    else await this.push(id, record, targets);
  }

  /** The devices of `devices` the entry still owes a push: one per token, none its earlier claims finished. */
  private targetsOf(entry: ClaimedEntry, devices: StoredDevice[]): Target[] {
    const finished = entry.finishedDevices.length > 0 ? new Set(entry.finishedDevices) : undefined;
    // Two device records with one token are one installation registered twice: one push.
    const seen = new Set<string>();
    const targets: Target[] = [];
    for (const device of devices) {
      const token = device.notificationKey;
      if (!token || seen.has(token)) continue;
      seen.add(token);
      if (!finished?.has(device.id)) targets.push({ device, token });
    }
    return targets;
  }

  /** Pushes `record` to each target; the entry concludes once every one of them has. */
  private async push(id: number, record: NotificationRecord, targets: Target[]): Promise<void> {
    const payload = pushPayload(record, this.options.origin);
    const concluded = await Promise.all(
      targets.map(async (target) => {
        const ended = await this.deliver(target, record, payload);
        if (ended && targets.length > 1) this.conclude(id, target.device.id);
        return ended;
      }),
    );
    if (concluded.every(Boolean)) this.conclude(id, undefined);
    // Otherwise the service is stopping: `close` puts the entry back.
  }

  /** Notes a device's push (or with none, the whole entry) as concluded, to be written shortly. */
  private conclude(notificationId: number, deviceId: number | undefined): void {
    if (deviceId === undefined) {
      this.finished.done.push(notificationId);
      this.inFlight.delete(notificationId);
    } else {
      this.finished.devices.push({ notificationId, deviceId });
    }
    this.recordTimer ??= setTimeout(() => void this.writeFinished(), recordDelayMillis);
  }

  /** Writes down what concluded since the last write; a failed write is tried again with the next. */
  private async writeFinished(): Promise<void> {
    clearTimeout(this.recordTimer);
    this.recordTimer = undefined;
    while (this.recording) await this.recording;
    const batch = this.finished;
    if (batch.devices.length === 0 && batch.done.length === 0) return;
    this.finished = { devices: [], done: [] };
    this.recording = this.options.outbox.record(batch).then(
      () => {},
      (error: unknown) => {
        this.finished.devices.push(...batch.devices);
        this.finished.done.push(...batch.done);
        this.log('Push: writing sent pushes to the outbox failed', error);
        if (!this.stopping.aborted) this.recordTimer ??= setTimeout(() => void this.writeFinished(), 1000);
      },
    );
    try {
      await this.recording;
    } finally {
      this.recording = undefined;
    }
  }

  /**
   * Sends to one device, repeating after failures that may pass; never rejects. Resolves true
   * once the push concluded (sent, or given up for good), false when the service stopped first.
   */
  private async deliver(target: Target, record: NotificationRecord, payload: PushPayload): Promise<boolean> {
    const what = `Push of notification ${record.id} to device ${target.device.id}`;
    const attempt = this.attemptFor(target, record, payload);
    if (!attempt) return true;
    for (let number = 1; ; number++) {
      let outcome: Outcome;
      try {
        outcome = await this.aborting.run(attempt);
      } catch (error) {
        outcome =
          error instanceof EndpointRefused
            ? { kind: 'failed', why: error.message }
            : { kind: 'retry', why: (error as Error).message ?? String(error) };
      }
      switch (outcome.kind) {
        case 'delivered':
          this.report(target, record, 'sent', number);
          return true;
        case 'gone':
          await this.forget(target, record, number, outcome.why, `${what}: ${outcome.why}; the device's token is cleared`);
          return true;
        case 'failed':
          this.report(target, record, 'failed', number, { reason: outcome.why, line: `${what} failed: ${outcome.why}` });
          return true;
        case 'retry': {
          // Stopping: the push stays owed and the next start, or another instance, tries it anew.
          if (this.stopping.aborted) return false;
          if (number >= this.retry.attempts) {
            const line = `${what} failed after ${number} attempt${number > 1 ? 's' : ''}: ${outcome.why}`;
            this.report(target, record, 'failed', number, { reason: outcome.why, line });
            return true;
          }
          this.report(target, record, 'retried', number, { reason: outcome.why });
          const waited = await this.pause(this.delayBefore(number + 1, outcome.retryAfterMillis));
          if (!waited) return false;
        }
      }
    }
  }

  /** One attempt at the device's push, or undefined when it cannot be pushed to at all. */
  private attemptFor(target: Target, record: NotificationRecord, payload: PushPayload): ((signal: AbortSignal) => Promise<Outcome>) | undefined {
    if (isSubscriptionToken(target.token)) {
      const read = readSubscription(target.token, this.options.allowLoopback);
      if (read.problem !== undefined) {
        const line = `Push of notification ${record.id} to device ${target.device.id} skipped: ${read.problem}`;
        this.report(target, record, 'failed', 0, { reason: read.problem, line });
        return undefined;
      }
      const body = JSON.stringify(payload);
      return async (signal) => {
        let request: ReturnType<WebPushChannel['request']>;
        try {
          request = this.options.webPush.request(read.subscription, body);
        } catch (error) {
          return { kind: 'failed', why: `the push could not be prepared: ${(error as Error).message}` };
        }
        const address = await pinnedAddress(request.endpoint, this.options.allowLoopback, this.resolve);
        const answer = await sendRequest(request.endpoint, {
          method: 'POST',
          headers: request.headers,
          body: request.body,
          timeoutMillis: this.timeoutMillis,
          address,
          agents: this.agents,
          signal,
        });
        return WebPushChannel.outcome(answer);
      };
    }
    const fcm = this.options.fcm;
    if (!fcm) {
      if (!this.fcmSkipLogged) {
        this.fcmSkipLogged = true;
        this.log('Push: FCM is not configured (FCM_SERVICE_ACCOUNT is not set), so devices with Firebase tokens get no pushes');
      }
      this.report(target, record, 'failed', 0, { reason: 'FCM is not configured' });
      return undefined;
    }
    const message = fcmMessage(record, payload, target.device.notificationKeyType);
    return (signal) => fcm.send(target.token, message, signal);
  }

  /** Clears a device's token, unless the device has registered another one meanwhile. */
  private async forget(target: Target, record: NotificationRecord, attempts: number, reason: string, line: string): Promise<void> {
    try {
      const cleared = await this.options.store.clearPushKey(target.device.id, target.token);
      this.report(target, record, 'gone', attempts, { reason, cleared, line });
    } catch (error) {
      this.report(target, record, 'gone', attempts, { reason, cleared: false, line: `${line}, but clearing it failed`, error });
    }
  }

  private report(
    target: Target,
    record: NotificationRecord,
    status: PushOutcome['status'],
    attempts: number,
    more: Pick<PushOutcome, 'reason' | 'cleared' | 'line' | 'error'> = {},
  ): void {
    const channel = isSubscriptionToken(target.token) ? 'web' : 'fcm';
    this.onOutcome({ notificationId: record.id, deviceId: target.device.id, channel, status, attempts, ...more });
  }

  /** The wait before attempt `number` (2 for the first repeat). */
  private delayBefore(number: number, askedMillis: number | undefined): number {
    const { baseDelayMillis, maxDelayMillis } = this.retry;
    const grown = baseDelayMillis * 2 ** (number - 2) * (0.5 + Math.random());
    return Math.min(maxDelayMillis, askedMillis !== undefined ? Math.max(askedMillis, grown) : grown);
  }

  /** Waits, unless the service stops first; resolves false then. */
  private pause(millis: number): Promise<boolean> {
    if (this.stopping.aborted) return Promise.resolve(false);
    return this.stopping.run(
      (signal) =>
        new Promise((resolve) => {
          const timer = setTimeout(() => {
            signal.removeEventListener('abort', stop);
            resolve(true);
          }, millis);
          const stop = () => {
            clearTimeout(timer);
            resolve(false);
          };
          signal.addEventListener('abort', stop, { once: true });
        }),
    );
  }
}
