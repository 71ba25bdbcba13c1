/**
 * The web push-messaging client for deployments without a Firebase project: subscribes through
 * the browser's own push service with the notification service's VAPID public key. The token it
 * hands back is the subscription's JSON text (endpoint and keys), which the service sends to.
 */
import { pushWorkerRegistration } from './pushWorker';
import type { WebPushClient } from './webPushClient';

/** Bytes of unpadded base64url text, as VAPID public keys are written. Throws on other text. */
export function decodeBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function sameBytes(buffer: ArrayBuffer | null | undefined, bytes: Uint8Array): boolean {
  if (!buffer || buffer.byteLength !== bytes.length) return false;
  const held = new Uint8Array(buffer);
  return bytes.every((byte, index) => held[index] === byte);
}

/** A client that subscribes with `publicKey`, the service's VAPID public key in base64url. */
export function standardsClient(publicKey: string): WebPushClient {
  return {
    // Nothing to set up: the push service needs only the key, which the subscription carries.
    initialize() {},

    async getToken() {
      const applicationServerKey = decodeBase64Url(publicKey);
      const { pushManager } = await pushWorkerRegistration();
      const held = await pushManager.getSubscription();
      if (held) {
        if (sameBytes(held.options.applicationServerKey, applicationServerKey)) return JSON.stringify(held);
        // Made with a key the service no longer signs with: the push service would refuse its pushes,
        // and the browser refuses a second subscription beside it.
        await held.unsubscribe();
      }
      const subscription = await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
      return JSON.stringify(subscription);
    },
  };
}
