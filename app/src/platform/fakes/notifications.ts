/**
 * A stand-in for the browser's `Notification`, installed on the global object. Self-contained
 * (no imports, no outside names), so a browser test can hand it to `page.addInitScript`; the
 * controls are also left on the global object as `__fakeNotifications`.
 */

export interface FakeNotificationsOptions {
  /**
   * What the permission request answers: "granted", "denied" or "default" as a promise;
   * "callback-only" answers through the callback alone, as old browsers did.
   */
  answer?: 'granted' | 'denied' | 'default' | 'callback-only';
}

export interface FakeNotifications {
  answer: NonNullable<FakeNotificationsOptions['answer']>;
  /** Permission requests made so far. */
  requests: number;
  uninstall(): void;
}

export function installFakeNotifications(options: FakeNotificationsOptions = {}): FakeNotifications {
  const globals = globalThis as unknown as Record<string, unknown>;
  const previous = Object.getOwnPropertyDescriptor(globals, 'Notification');
  const controls: FakeNotifications = {
    answer: options.answer ?? 'granted',
    requests: 0,
    uninstall() {
      if (previous) Object.defineProperty(globals, 'Notification', previous);
      else delete globals.Notification;
      delete globals.__fakeNotifications;
    },
  };
  Object.defineProperty(globals, 'Notification', {
    configurable: true,
    writable: true,
    value: {
      permission: 'default',
      requestPermission(callback?: (permission: string) => void) {
        controls.requests++;
        const permission = controls.answer === 'callback-only' ? 'granted' : controls.answer;
        if (callback) setTimeout(() => callback(permission));
        return controls.answer === 'callback-only' ? undefined : Promise.resolve(permission);
      },
    },
  });
  globals.__fakeNotifications = controls;
  return controls;
}
