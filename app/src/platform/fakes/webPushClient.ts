/**
 * A stand-in for the web push-messaging client, installed as `webPushClient` on the global
 * object. Like the Firebase web SDK, it refuses to be initialised twice. Self-contained (no
 * imports, no outside names), so a browser test can hand it to `page.addInitScript`; the
 * controls are also left on the global object as `__fakeWebPushClient`.
 */

export interface FakeWebPushClientOptions {
  token?: string;
  failToken?: boolean;
}

export interface FakeWebPushClient {
  token: string;
  failToken: boolean;
  /** The configuration of every initialisation attempt. */
  configs: unknown[];
  uninstall(): void;
}

export function installFakeWebPushClient(options: FakeWebPushClientOptions = {}): FakeWebPushClient {
  const globals = globalThis as unknown as Record<string, unknown>;
  const controls: FakeWebPushClient = {
    token: options.token ?? 'fake-web-token',
    failToken: Boolean(options.failToken),
    configs: [],
    uninstall() {
      delete globals.webPushClient;
      delete globals.__fakeWebPushClient;
    },
  };
  globals.webPushClient = {
    initialize(config: unknown) {
      controls.configs.push(config);
      if (controls.configs.length > 1) throw new Error("Firebase App named '[DEFAULT]' already exists");
    },
    getToken: () => (controls.failToken ? Promise.reject(new Error('No token available')) : Promise.resolve(controls.token)),
  };
  globals.__fakeWebPushClient = controls;
  return controls;
}
