import http from 'node:http';
import https from 'node:https';
import type { NotificationRecord } from '../../../common/records.ts';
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

/** A push target: one device's token, as the notification's fan-out found it. */
interface Target {
  device: StoredDevice;
  token: string;
}

/**
 * Delivers each new notification to the devices of its mailbox: web push to browsers that gave
 * a subscription, FCM to Firebase tokens. Every device is sent to on its own, with its own
 * deadline and repeats, so a slow or failing push service delays no other device and never
 * the SMTP answer: `notify` only queues the work.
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
  private readonly running = new Set<Promise<void>>();
  private fcmSkipLogged = false;

  constructor(private readonly options: PushSenderOptions) {
    this.retry = { ...defaultRetryPolicy, ...options.retry };
    this.timeoutMillis = options.requestTimeoutMillis ?? defaultRequestTimeoutMillis;
    this.resolve = options.resolve ?? systemResolver;
    this.log = options.log ?? ((line, detail) => (detail === undefined ? console.error(line) : console.error(line, detail)));
    this.onOutcome = options.onOutcome ?? ((outcome) => outcome.line !== undefined && this.log(outcome.line, outcome.error));
  }

  /** Queues the pushes announcing a notification just filed under mailbox `key`; returns at once. */
  notify(key: string, record: NotificationRecord): void {
    if (this.stopping.aborted) return;
    const task = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.fanOut(key, record))
      .catch((error: unknown) => this.log(`Push: sending notification ${record.id} failed`, error))
      .finally(() => this.running.delete(task));
    this.running.add(task);
  }

  /** Resolves once every queued push has been delivered or given up. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /** Stops: no new pushes, no more repeats; requests under way get a short grace. */
  async close(): Promise<void> {
    this.stopping.abort();
    const grace = setTimeout(() => this.aborting.abort(), closeGraceMillis);
    await this.idle();
    clearTimeout(grace);
    this.agents.http.destroy();
    this.agents.https.destroy();
  }

  private async fanOut(key: string, record: NotificationRecord): Promise<void> {
    const devices = await this.options.store.devicesForAddress(`${key}@${this.options.mailDomain}`);
    // Two device records with one token are one installation registered twice: one push.
    const seen = new Set<string>();
    const targets: Target[] = [];
    for (const device of devices) {
      const token = device.notificationKey;
      if (!token || seen.has(token)) continue;
      seen.add(token);
      targets.push({ device, token });
    }
    const payload = pushPayload(record, this.options.origin);
    await Promise.all(targets.map((target) => this.deliver(target, record, payload)));
  }

  /** Sends to one device, repeating after failures that may pass; never rejects. */
  private async deliver(target: Target, record: NotificationRecord, payload: PushPayload): Promise<void> {
    const what = `Push of notification ${record.id} to device ${target.device.id}`;
    const attempt = this.attemptFor(target, record, payload);
    if (!attempt) return;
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
          return;
        case 'gone':
          await this.forget(target, record, number, outcome.why, `${what}: ${outcome.why}; the device's token is cleared`);
          return;
        case 'failed':
          this.report(target, record, 'failed', number, { reason: outcome.why, line: `${what} failed: ${outcome.why}` });
          return;
        case 'retry': {
          if (number >= this.retry.attempts || this.stopping.aborted) {
            const line = `${what} failed after ${number} attempt${number > 1 ? 's' : ''}: ${outcome.why}`;
            this.report(target, record, 'failed', number, { reason: outcome.why, line });
            return;
          }
          this.report(target, record, 'retried', number, { reason: outcome.why });
          const waited = await this.pause(this.delayBefore(number + 1, outcome.retryAfterMillis));
          if (!waited) {
            const line = `${what} dropped: the service is stopping (${outcome.why})`;
            this.report(target, record, 'failed', number, { reason: `the service is stopping (${outcome.why})`, line });
            return;
          }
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
