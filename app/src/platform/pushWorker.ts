/**
 * Registration of the web push worker (app/public/firebase-messaging-sw.js), shared by both web
 * push-messaging clients: pushes for any page of the site go to the one worker at the root.
 */

/** The worker's address; also the name Firebase messaging looks for when given no registration. */
const workerPath = '/firebase-messaging-sw.js';
/** The whole site, so the worker also serves pushes announced while a deep link is open. */
const workerScope = '/';

/**
 * Registers the worker and resolves with its registration once the browser has activated it: a
 * push subscription made before that is refused. Rejects where the page has no service workers
 * (an insecure origin, an old browser).
 */
export async function pushWorkerRegistration(): Promise<ServiceWorkerRegistration> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) throw new Error('This browser offers no service worker to receive web pushes');
  const registration = await container.register(workerPath, { scope: workerScope });
  await container.ready;
  return registration;
}
