import type { WebPushConfig } from '@common/records';

/**
 * Deployment settings as the start page's settings script left them, with the fallbacks a
 * deployment without settings gets. Read afresh on every call, so tests and a late settings
 * script see the current values.
 */

/** Domain of mailbox addresses. */
export function mailDomain(): string {
  return globalThis.deployment?.mailDomain || 'localhost';
}

/** Origin of the service's public web site, where share links point. */
export function shareOrigin(): string {
  return globalThis.deployment?.shareOrigin || globalThis.apiHost || location.origin;
}

/** Address of the set-up guide, when the deployment has one. */
export function guideUrl(): string | undefined {
  return globalThis.deployment?.guideUrl || undefined;
}

/** Firebase web configuration, when the deployment sends web pushes through Firebase. */
export function webPushConfig(): WebPushConfig | undefined {
  return globalThis.deployment?.webPush;
}

/** The service's VAPID public key, for subscribing through the browser's own push service. */
export function vapidPublicKey(): string | undefined {
  return globalThis.deployment?.vapidPublicKey || undefined;
}

/** Whether the service has community pages, reached at "/community". */
export function hasCommunity(): boolean {
  return globalThis.deployment?.community === true;
}
