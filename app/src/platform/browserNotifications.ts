/** The browser's notification facility (`Notification`), which asks the user for permission. */

export interface NotificationFacility {
  /**
   * Asks the user to allow notifications and gives the facility's raw answer: in current
   * browsers a promise of "granted", "denied" or "default"; in old ones nothing at all, since
   * they answer only through a callback.
   */
  requestPermission(): unknown;
}

interface NotificationGlobals {
  Notification?: { requestPermission?: () => unknown };
}

/** The facility, or null when the browser has none or it cannot ask for permission. */
export function getNotificationFacility(): NotificationFacility | null {
  const notification = (globalThis as typeof globalThis & NotificationGlobals).Notification;
  if (typeof notification?.requestPermission !== 'function') return null;
  return { requestPermission: () => notification.requestPermission!() };
}
