import webpush, { type PushSubscription } from 'web-push';
import { otherOutcome, snippet, type Outcome } from './outcome.ts';
import type { Answer } from './request.ts';
import type { VapidKeys } from './vapidKeys.ts';

/** Alerts are about failing hardware: ask push services to wake the device for them. */
const urgency = 'high';

/** Signs and encrypts web pushes with the service's VAPID key pair. */
export class WebPushChannel {
  /**
   * @param keys the service's VAPID key pair
   * @param subject contact for push service operators: a mailto: or https: address
   */
  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /**
   * The request that delivers `payload` to a subscription: aes128gcm-encrypted for the
   * browser's keys, with a VAPID Authorization for the endpoint's origin.
   */
  request(subscription: PushSubscription, payload: string): { endpoint: URL; headers: Record<string, string>; body: Buffer } {
    const details = webpush.generateRequestDetails(subscription, payload, {
      vapidDetails: { subject: this.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
      contentEncoding: 'aes128gcm',
      urgency,
    });
    return { endpoint: new URL(details.endpoint), headers: details.headers, body: details.body };
  }

  /** What a push service's answer means. */
  static outcome(answer: Answer): Outcome {
    if (answer.status >= 200 && answer.status < 300) return { kind: 'delivered' };
    if (answer.status === 404 || answer.status === 410) return { kind: 'gone', why: `the push service answered ${answer.status}` };
    return otherOutcome(answer, `the push service answered ${answer.status}${answer.body ? `: ${snippet(answer.body)}` : ''}`);
  }
}
