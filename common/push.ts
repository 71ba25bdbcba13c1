/**
 * What the service's push messages and the phone app agree on.
 */

/**
 * The Android notification channel alert pushes are shown in. The app creates it at start-up;
 * the service names it in every FCM message, so that a push shows in the tray with the app closed.
 */
export const alertChannel = {
  id: 'korvane-alerts',
  name: 'Storage alerts',
  description: 'Alerts from the storage systems of your mailbox',
} as const;
