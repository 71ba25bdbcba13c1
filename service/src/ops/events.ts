import type { MailReply } from '../mail/MailReceiver.ts';
import type { PushOutcome } from '../push/PushSender.ts';
import type { SampleSeeding } from '../community/sampleCommunity.ts';
import type { StoredNotification } from '../store/Store.ts';
import { utcText } from '../time.ts';
import type { EventLog } from './logging.ts';
import type { ServiceMetrics } from './metrics.ts';
import type { SweepResult } from './retention.ts';

/**
 * What the service's parts tell of their work, each told once: counted in the metrics and
 * written as one log line. The lines name ids, codes and reasons, never tokens or mail text.
 */
export class ServiceEvents {
  /**
   * For lines made only of numbers and short texts the service made or checked itself (such as
   * the mailbox key a mail was filed under), named field by field:
   * nothing in them can hold a secret, so they skip the redaction of secret fields, which
   * costs a line several times what writing it does. Lines that carry an error or any object
   * from elsewhere go through `log`.
   */
  private readonly ownFieldsLog: EventLog;

  constructor(
    private readonly log: EventLog,
    private readonly metrics: ServiceMetrics,
  ) {
    this.ownFieldsLog = log.child({}, { redact: { paths: [], censor: '[redacted]' } });
  }

  /** A line of the mail or push side that is no event of its own, such as a client that went away. */
  warning = (line: string, detail?: unknown): void => {
    this.log.warn(detail === undefined ? {} : { err: detail }, line);
  };

  mailReply = (reply: MailReply): void => {
    this.metrics.mailAnswered(reply.code);
    if (reply.code === 250) return;
    const fields = { event: 'mail-refused', code: reply.code, reason: reply.reason, err: reply.error };
    // 451 is ours to mend (the store failed); the other refusals are the sender's business.
    if (reply.code === 451) this.log.error(fields, 'refused an alert mail');
    else this.log.info(fields, 'refused an alert mail');
  };

  /** The notifications of one mail, `commitMillis` after they were handed to the store. */
  filed(stored: StoredNotification[], sizeBytes: number, commitMillis: number): void {
    this.metrics.notificationsFiled(stored.length, commitMillis / 1000);
    const rounded = Math.round(commitMillis * 100) / 100;
    for (const item of stored) {
      this.ownFieldsLog.info(
        { event: 'mail-filed', mailbox: item.email, notificationId: item.id, sizeBytes, commitMillis: rounded },
        'filed an alert mail',
      );
    }
  }

  pushOutcome = (outcome: PushOutcome): void => {
    this.metrics.push(outcome.channel, outcome.status);
    if (outcome.cleared) this.metrics.tokenCleared();
    const { notificationId, deviceId, channel, status, attempts, reason, error } = outcome;
    const fields = { event: 'push', notificationId, deviceId, channel, status, attempts, reason, err: error };
    if (status === 'failed') this.log.warn(fields, outcome.line ?? 'push failed');
    else this.log.info(fields, outcome.line ?? `push ${status}`);
  };

  swept = (removed: SweepResult, beforeMillis: number): void => {
    this.metrics.retentionRemoved('notification', removed.notifications);
    this.metrics.retentionRemoved('device', removed.devices);
    this.log.info({ event: 'retention', ...removed, beforeUtc: utcText(beforeMillis) }, 'removed old notifications and idle devices');
  };

  sweepFailed = (error: unknown): void => {
    this.log.error({ event: 'retention', err: error }, 'removing old records failed; the next sweep tries again');
  };

  /** Says only how the seeding went: the sample users' passwords are in their file, never here. */
  sampleCommunity = (seeding: SampleSeeding): void => {
    if (!seeding.seeded) return;
    const { millis, pictures, records, usersFile } = seeding;
    this.log.info({ event: 'sample-community', millis: Math.round(millis), pictures, records, usersFile }, 'seeded the sample community');
  };

  sampleCommunityFailed = (error: unknown): void => {
    this.log.error({ event: 'sample-community', err: error }, 'seeding the sample community failed; the next start tries again');
  };

  started(fields: { web: string; smtp: string; metrics: string | undefined; settings: Record<string, unknown> }): void {
    this.log.info({ event: 'start', ...fields }, 'Korvane Notifier started');
  }

  stopped(): void {
    this.log.info({ event: 'stop' }, 'Korvane Notifier stopped');
  }
}
