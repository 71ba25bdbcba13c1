/**
 * The web push-messaging client for deployments that send web pushes through a Firebase
 * project. The Firebase SDK is loaded only once a run gets here, so the first screen never
 * carries it.
 */
import type { FirebaseApp } from 'firebase/app';
import type { WebPushConfig } from '@common/records';
import { pushWorkerRegistration } from './pushWorker';
import type { WebPushClient } from './webPushClient';

/**
 * The app of the first successful initialisation. Firebase refuses a second one in the same
 * page, which every later run attempts; their tokens still come from this app.
 */
let app: FirebaseApp | undefined;

export const firebaseClient: WebPushClient = {
  async initialize(config: WebPushConfig | undefined) {
    if (!config) throw new Error('The deployment has no Firebase web configuration');
    const { initializeApp } = await import('firebase/app');
    app = initializeApp(config);
  },

  async getToken() {
    const [{ getMessaging, getToken }, serviceWorkerRegistration] = await Promise.all([
      import('firebase/messaging'),
      pushWorkerRegistration(),
    ]);
    // Without an app of our own (the first initialisation failed), Firebase's default app is used.
    return getToken(getMessaging(app), { serviceWorkerRegistration });
  },
};
