/**
 * A stand-in for the Cordova Firebase messaging plugin, `cordova.plugins.firebase.messaging`, and
 * on Android for the channel plugin, `cordova.plugins.notificationChannel`.
 * Like the plugin, it keeps every message handler it is given. Self-contained (no imports, no
 * outside names), so a browser test can hand it to `page.addInitScript`; the controls are also
 * left on the global object as `__fakePushBridge`. Install the fake phone shell as well: the
 * bridge waits for its "deviceready".
 */

export interface FakePushBridgeOptions {
  token?: string;
  refusePermission?: boolean;
  failToken?: boolean;
  /** Token requests wait for `releaseToken()`, as when the push service cannot be reached. */
  holdToken?: boolean;
  /** The phone's system, as `cordova.platformId` tells it; iOS has no channel plugin. Android by default. */
  platform?: 'android' | 'ios';
  /** An Android build without the channel plugin. */
  noChannelPlugin?: boolean;
}

export type FakeMessageHandler = (data: Record<string, unknown>) => void;

export interface FakePushBridge {
  /** The token the next `getToken` gives; change it between runs. */
  token: string;
  refusePermission: boolean;
  failToken: boolean;
  holdToken: boolean;
  /** Answers the token requests held so far with `token`. */
  releaseToken(): void;
  /** The options of every permission request. */
  permissionRequests: unknown[];
  /** Every channel the app created, in order. */
  channels: unknown[];
  foregroundHandlers: FakeMessageHandler[];
  backgroundHandlers: FakeMessageHandler[];
  sendForeground(data: Record<string, unknown>): void;
  sendBackground(data: Record<string, unknown>): void;
  uninstall(): void;
}

export function installFakePushBridge(options: FakePushBridgeOptions = {}): FakePushBridge {
  type Plugins = { firebase?: { messaging?: unknown }; notificationChannel?: unknown };
  const globals = globalThis as unknown as Record<string, unknown>;
  const addedCordova = !globals.cordova;
  if (addedCordova) globals.cordova = { platformId: 'android', plugins: {} };
  const cordova = globals.cordova as { platformId?: string; plugins?: Plugins };
  const plugins = (cordova.plugins ??= {});
  const previousPlatform = cordova.platformId;
  const platform = options.platform ?? 'android';
  cordova.platformId = platform;

  const held: (() => void)[] = [];
  const controls: FakePushBridge = {
    token: options.token ?? 'fake-fcm-token',
    refusePermission: Boolean(options.refusePermission),
    failToken: Boolean(options.failToken),
    holdToken: Boolean(options.holdToken),
    releaseToken: () => held.splice(0).forEach((answer) => answer()),
    permissionRequests: [],
    channels: [],
    foregroundHandlers: [],
    backgroundHandlers: [],
    sendForeground: (data) => controls.foregroundHandlers.forEach((handler) => handler(data)),
    sendBackground: (data) => controls.backgroundHandlers.forEach((handler) => handler(data)),
    uninstall() {
      delete plugins.firebase;
      delete plugins.notificationChannel;
      cordova.platformId = previousPlatform;
      if (addedCordova) delete globals.cordova;
      delete globals.__fakePushBridge;
    },
  };
  plugins.firebase = {
    messaging: {
      onMessage: (handler: FakeMessageHandler) => void controls.foregroundHandlers.push(handler),
      onBackgroundMessage: (handler: FakeMessageHandler) => void controls.backgroundHandlers.push(handler),
      requestPermission(requestOptions: unknown) {
        controls.permissionRequests.push(requestOptions);
        return controls.refusePermission ? Promise.reject(new Error('Notifications permission was denied')) : Promise.resolve();
      },
      getToken: () => {
        if (controls.failToken) return Promise.reject(new Error('No token available'));
        if (controls.holdToken) return new Promise((resolve) => held.push(() => resolve(controls.token)));
        return Promise.resolve(controls.token);
      },
    },
  };
  if (platform === 'android' && !options.noChannelPlugin) {
    plugins.notificationChannel = {
      create(channel: unknown) {
        controls.channels.push(channel);
        return Promise.resolve();
      },
    };
  }
  globals.__fakePushBridge = controls;
  return controls;
}
