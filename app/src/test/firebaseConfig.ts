import type { WebPushConfig } from '@common/records';

/** The seven Firebase web settings of a made-up project, as a deployment would supply them. */
export const firebaseWebConfig: WebPushConfig = {
  apiKey: 'k',
  authDomain: 'korvane.example',
  databaseURL: 'https://db.korvane.example',
  projectId: 'korvane',
  storageBucket: 'bucket',
  messagingSenderId: '99',
  appId: 'app',
};
