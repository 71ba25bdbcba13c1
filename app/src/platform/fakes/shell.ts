/**
 * A stand-in for the Cordova phone shell: `cordova`, the sticky "deviceready" event, "resume",
 * the screen-orientation plugin's `screen.orientation.lock` and the universal-links plugin.
 * Self-contained (no imports, no outside names), so a browser test can hand it to
 * `page.addInitScript`; the controls are also left on the global object as `__fakePhoneShell`.
 */

export interface FakePhoneShellOptions {
  /** How `screen.orientation.lock` behaves; "absent" leaves the screen without a lock. */
  orientationLock?: 'accept' | 'reject' | 'throw' | 'absent';
  /** Installs the universal-links plugin. */
  universalLinks?: boolean;
}

export interface FakePhoneShell {
  /** Fires "deviceready"; listeners added afterwards are called at once, as Cordova does. */
  fireDeviceReady(): void;
  fireResume(): void;
  /** Opens the application through a link, as the universal-links plugin reports it. */
  openLink(url: string): void;
  /** Every orientation asked of the lock. */
  locks: string[];
  uninstall(): void;
}

export function installFakePhoneShell(options: FakePhoneShellOptions = {}): FakePhoneShell {
  type Listener = EventListenerOrEventListenerObject;
  const globals = globalThis as unknown as Record<string, unknown>;
  const lockMode = options.orientationLock ?? 'accept';
  const linkHandlers: ((event: { url: string }) => void)[] = [];
  let deviceReady = false;
  const addedCordova = !globals.cordova;
  if (addedCordova) globals.cordova = { platformId: 'android', plugins: {} };

  const addListener = EventTarget.prototype.addEventListener;
  const call = (listener: Listener, event: Event) =>
    typeof listener === 'function' ? listener.call(document, event) : listener.handleEvent(event);
  Object.defineProperty(document, 'addEventListener', {
    configurable: true,
    writable: true,
    value(this: Document, type: string, listener: Listener | null, listenerOptions?: boolean | AddEventListenerOptions) {
      addListener.call(this, type, listener, listenerOptions);
      if (type === 'deviceready' && deviceReady && listener) call(listener, new Event('deviceready'));
    },
  });

  const screenObject = globalThis.screen as unknown as Record<string, unknown>;
  const previousOrientation = Object.getOwnPropertyDescriptor(screenObject, 'orientation');
  const locks: string[] = [];
  if (lockMode !== 'absent') {
    Object.defineProperty(screenObject, 'orientation', {
      configurable: true,
      value: {
        type: 'portrait-primary',
        lock(orientation: string) {
          locks.push(orientation);
          if (lockMode === 'throw') throw new DOMException('Locking is not supported.', 'NotSupportedError');
          return lockMode === 'reject'
            ? Promise.reject(new DOMException('The lock was refused.', 'NotSupportedError'))
            : Promise.resolve();
        },
      },
    });
  }

  if (options.universalLinks) {
    globals.universalLinks = {
      subscribe(_eventName: string | null, handler: (event: { url: string }) => void) {
        linkHandlers.push(handler);
      },
    };
  }

  const controls: FakePhoneShell = {
    fireDeviceReady() {
      deviceReady = true;
      document.dispatchEvent(new Event('deviceready'));
    },
    fireResume: () => void document.dispatchEvent(new Event('resume')),
    openLink: (url) => linkHandlers.forEach((handler) => handler({ url })),
    locks,
    uninstall() {
      delete (document as unknown as Record<string, unknown>).addEventListener;
      if (lockMode !== 'absent') {
        if (previousOrientation) Object.defineProperty(screenObject, 'orientation', previousOrientation);
        else delete screenObject.orientation;
      }
      if (addedCordova) delete globals.cordova;
      delete globals.universalLinks;
      delete globals.__fakePhoneShell;
    },
  };
  globals.__fakePhoneShell = controls;
  return controls;
}
