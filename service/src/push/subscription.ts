import { createECDH } from 'node:crypto';
import type { PushSubscription } from 'web-push';
import { endpointProblem } from './addresses.ts';

/** Length of an uncompressed P-256 public key, and of the auth secret browsers make. */
const p256dhBytes = 65;
const authSecretBytes = 16;

/**
 * Whether a device's token is a browser's push subscription (the JSON of a `PushSubscription`)
 * rather than a Firebase token, which is never JSON.
 */
export function isSubscriptionToken(token: string): boolean {
  return token.trimStart().startsWith('{');
}

function base64UrlBytes(value: unknown): Buffer | undefined {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return undefined;
  return Buffer.from(value, 'base64url');
}

function isCurvePoint(key: Buffer): boolean {
  // Encrypting for a key off the curve would fail at every send; refuse it at registration.
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(key);
    return true;
  } catch {
    return false;
  }
}

/** A subscription token read, or why it cannot be used. */
export type ReadSubscription = { subscription: PushSubscription; problem?: undefined } | { problem: string };

/**
 * Reads a subscription token and checks everything a push to it needs: an endpoint the service
 * may call, and the browser's P-256 key and 16-byte auth secret.
 */
export function readSubscription(token: string, allowLoopback: boolean): ReadSubscription {
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return { problem: 'The push subscription is not valid JSON.' };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { problem: 'The push subscription must be a JSON record.' };
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || !endpoint) return { problem: 'The push subscription has no endpoint.' };
  const problem = endpointProblem(endpoint, allowLoopback);
  if (problem) return { problem };
  const p256dh = base64UrlBytes(keys?.p256dh);
  if (!p256dh || p256dh.length !== p256dhBytes || p256dh[0] !== 4 || !isCurvePoint(p256dh)) {
    return { problem: 'The push subscription needs keys.p256dh, the browser\'s P-256 public key in base64url.' };
  }
  const auth = base64UrlBytes(keys?.auth);
  if (!auth || auth.length !== authSecretBytes) {
    return { problem: 'The push subscription needs keys.auth, a 16-byte secret in base64url.' };
  }
  return { subscription: { endpoint, keys: { p256dh: keys!.p256dh as string, auth: keys!.auth as string } } };
}
