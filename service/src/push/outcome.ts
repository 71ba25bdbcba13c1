import type { Answer } from './request.ts';

/** What one attempt to push to a device came to. */
export type Outcome =
  | { kind: 'delivered' }
  /** The push service no longer knows the subscription or token: stop sending to it. */
  | { kind: 'gone'; why: string }
  /** Overloaded or failing for now (429, 5xx, no answer): worth another attempt. */
  | { kind: 'retry'; why: string; retryAfterMillis?: number }
  /** Refused for good (another 4xx, a bad subscription): logged, not repeated. */
  | { kind: 'failed'; why: string };

/** The wait a Retry-After header asks for (seconds or an HTTP date), if it asks for one. */
export function retryAfterMillis(answer: Answer, now = Date.now()): number | undefined {
  const raw = answer.headers['retry-after'];
  if (typeof raw !== 'string' || raw.trim() === '') return undefined;
  if (/^\d+$/.test(raw.trim())) return Number(raw.trim()) * 1000;
  const when = Date.parse(raw);
  return Number.isNaN(when) ? undefined : Math.max(0, when - now);
}

/** The outcome of an answer that is neither a success nor a sign that the target is gone. */
export function otherOutcome(answer: Answer, why: string): Outcome {
  if (answer.status === 429 || answer.status >= 500) {
    return { kind: 'retry', why, retryAfterMillis: retryAfterMillis(answer) };
  }
  return { kind: 'failed', why };
}

/** The start of an answer body, fit for one log line: another server chose these bytes. */
export function snippet(body: string, maxLength = 200): string {
  return body.slice(0, maxLength).replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
}
