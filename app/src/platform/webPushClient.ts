/**
 * The web push-messaging client of the browser build, which registers the page for web pushes
 * and issues its push token. Which one a page gets depends on the deployment: the Firebase web
 * messaging client when the deployment names a Firebase project, otherwise a client of the
 * browser's own push service when it carries the service's VAPID public key, otherwise none.
 */
import type { WebPushConfig } from '@common/records';
import { vapidPublicKey, webPushConfig } from '../deployment';
import { firebaseClient } from './firebaseClient';
import { standardsClient } from './standardsClient';

export interface WebPushClient {
  /**
   * Sets the client up with the deployment's Firebase configuration (undefined without one);
   * may fail when an earlier run already did.
   */
  initialize(config: WebPushConfig | undefined): void | Promise<void>;
  /** The page's push token. */
  getToken(): Promise<string>;
}

interface ClientGlobals {
  /** A client installed by the page's host (or a test), which takes precedence. */
  webPushClient?: WebPushClient;
}

/** The client for this page, or null when the deployment sends no web pushes. */
export function getWebPushClient(): WebPushClient | null {
  const installed = (globalThis as typeof globalThis & ClientGlobals).webPushClient;
  if (installed) return installed;
  if (webPushConfig()) return firebaseClient;
  const publicKey = vapidPublicKey();
  return publicKey ? standardsClient(publicKey) : null;
}
