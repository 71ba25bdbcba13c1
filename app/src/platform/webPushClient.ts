/**
 * The web push-messaging client of the browser build, which registers the page for pushes with
 * the deployment's Firebase project and issues its push token.
 *
 * The browser build ships no client yet: until one is installed under `webPushClient` on the
 * global object, browsers register no push token.
 */
import type { WebPushConfig } from '@common/records';

export interface WebPushClient {
  /** Sets the client up for the Firebase project; may fail when an earlier run already did. */
  initialize(config: WebPushConfig): void | Promise<void>;
  /** The page's push token. */
  getToken(): Promise<string>;
}

interface ClientGlobals {
  webPushClient?: WebPushClient;
}

/** The installed client, or null when there is none. */
export function getWebPushClient(): WebPushClient | null {
  return (globalThis as typeof globalThis & ClientGlobals).webPushClient ?? null;
}
