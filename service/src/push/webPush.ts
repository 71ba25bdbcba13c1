import webpush, { type PushSubscription } from 'web-push';
import { otherOutcome, snippet, type Outcome } from './outcome.ts';
import type { Answer } from './request.ts';
import type { VapidKeys } from './vapidKeys.ts';

/** Alerts are about failing hardware: ask push services to wake the device for them. */
export const alertUrgency = 'high';

/**
 * Answers that say the subscription was made with another VAPID key than ours, so it can never
 * take our pushes: forgotten like 404 and 410.
 *
 * | push service           | status   | the answer says                                                                      |
 * |------------------------|----------|--------------------------------------------------------------------------------------|
 * | Mozilla autopush       | 400      | "Invalid Crypto-Key header" (our aes128gcm pushes carry no such header: it is the key the subscription holds) |
 * | Mozilla autopush       | 401, 403 | "VAPID public key mismatch" (errno 109)                                              |
 * | FCM web push (Chrome)  | 403      | "the key in the authorization header does not correspond to the sender ID used to subscribe this user" |
 * | Apple                  | 403      | reason "VapidPkHashMismatch"                                                         |
 *
 * Kept on purpose (logged, not repeated): answers about our signature or request rather than
 * the subscription, such as autopush 401 errno 109 without "mismatch", Apple 403 BadJwtToken or
 * ExpiredJwtToken, FCM 400 UnauthorizedRegistration, a bare 401 or 403. A broken VAPID private
 * key in our settings draws those from every subscription; clearing on them would wipe every
 * browser's token.
 */
const otherKeyAnswers: { statuses: number[]; says: RegExp }[] = [
  { statuses: [400], says: /Invalid Crypto-Key header/i },
  { statuses: [401, 403], says: /VAPID public key mismatch/i },
  { statuses: [403], says: /does not correspond to the sender ID used to subscribe this user/i },
  { statuses: [403], says: /VapidPkHashMismatch/ },
];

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
      urgency: alertUrgency,
    });
    return { endpoint: new URL(details.endpoint), headers: details.headers, body: details.body };
  }

  /** What a push service's answer means. */
  static outcome(answer: Answer): Outcome {
    if (answer.status >= 200 && answer.status < 300) return { kind: 'delivered' };
    if (answer.status === 404 || answer.status === 410) return { kind: 'gone', why: `the push service answered ${answer.status}` };
    const why = `the push service answered ${answer.status}${answer.body ? `: ${snippet(answer.body)}` : ''}`;
    if (otherKeyAnswers.some(({ statuses, says }) => statuses.includes(answer.status) && says.test(answer.body))) {
      return { kind: 'gone', why: `${why} (the subscription was made with another VAPID key)` };
    }
    return otherOutcome(answer, why);
  }
}
