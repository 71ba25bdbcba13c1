/**
 * A stand-in for the web push-messaging client, installed as `webPushClient` on the global
 * object. Like the Firebase web SDK, it refuses to be initialised twice. Self-contained (no
 * imports, no outside names), so a browser test can hand it to `page.addInitScript`; the
 * controls are also left on the global object as `__fakeWebPushClient`.
 */

export interface FakeWebPushClientOptions {
  token?: string;
  failToken?: boolean;
  /** Token requests wait for `releaseToken()`, as when the push service cannot be reached. */
  holdToken?: boolean;
}

export interface FakeWebPushClient {
  token: string;
  failToken: boolean;
  holdToken: boolean;
  /** The configuration of every initialisation attempt. */
  configs: unknown[];
  /** Answers the token requests held so far with `token`. */
  releaseToken(): void;
  uninstall(): void;
}

export function installFakeWebPushClient(options: FakeWebPushClientOptions = {}): FakeWebPushClient {
  const globals = globalThis as unknown as Record<string, unknown>;
  const held: (() => void)[] = [];
  const controls: FakeWebPushClient = {
    token: options.token ?? 'fake-web-token',
    failToken: Boolean(options.failToken),
    holdToken: Boolean(options.holdToken),
    configs: [],
    releaseToken: () => held.splice(0).forEach((answer) => answer()),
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
    getToken: () => {
      if (controls.failToken) return Promise.reject(new Error('No token available'));
      if (controls.holdToken) return new Promise((resolve) => held.push(() => resolve(controls.token)));
      return Promise.resolve(controls.token);
    },
  };
  globals.__fakeWebPushClient = controls;
  return controls;
}

export interface FakePushServiceOptions {
  /** Key bytes of a subscription the browser already holds; none when left out. */
  heldKey?: number[];
  /** Whether `subscribe` refuses, as headless Chromium does. */
  refuseSubscribe?: boolean;
  /** Whether `ready` waits for `activate()` instead of resolving at once. */
  activateLater?: boolean;
}

/** The JSON form of a fake subscription: endpoint and keys, like a browser's. */
export interface FakeSubscriptionJson {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

export interface FakePushService {
  /** Every `register` call, as (script address, options). */
  registrations: [string, unknown][];
  /** The options of every `subscribe` call. */
  subscribeOptions: { userVisibleOnly?: boolean; applicationServerKey?: unknown }[];
  /** JSON of the subscriptions that were given up. */
  unsubscribed: FakeSubscriptionJson[];
  /** JSON of the subscription the browser holds now, if any. */
  held(): FakeSubscriptionJson | null;
  /** Lets `ready` resolve (with `activateLater`). */
  activate(): void;
  uninstall(): void;
}

/**
 * A stand-in for `navigator.serviceWorker` with one registration and its `PushManager`.
 * Self-contained like the client above. Each subscription gets a new endpoint, so tests can
 * tell a reused one from a fresh one.
 */
export function installFakePushService(options: FakePushServiceOptions = {}): FakePushService {
  const nav = globalThis.navigator as unknown as Record<string, unknown>;
  let made = 0;
  type Subscription = { options: { userVisibleOnly: boolean; applicationServerKey: ArrayBuffer | null }; toJSON(): FakeSubscriptionJson; unsubscribe(): Promise<boolean> };
  let current: Subscription | null = null;

  function subscription(keyBytes: ArrayLike<number>): Subscription {
    const json: FakeSubscriptionJson = {
      endpoint: 'https://push.example/send/' + ++made,
      expirationTime: null,
      keys: { p256dh: 'p256dh-' + made, auth: 'auth-' + made },
    };
    const record: Subscription = {
      options: { userVisibleOnly: true, applicationServerKey: new Uint8Array(Array.from(keyBytes)).buffer },
      toJSON: () => json,
      async unsubscribe() {
        if (current === record) current = null;
        controls.unsubscribed.push(json);
        return true;
      },
    };
    return record;
  }

  let activate = () => {};
  const activated = options.activateLater ? new Promise<void>((resolve) => (activate = resolve)) : Promise.resolve();
  const pushManager = {
    async getSubscription() {
      return current;
    },
    async subscribe(subscribeOptions: { userVisibleOnly?: boolean; applicationServerKey?: unknown }) {
      controls.subscribeOptions.push(subscribeOptions);
      if (options.refuseSubscribe) throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
      if (current) throw new DOMException('A subscription with a different application server key already exists.', 'InvalidStateError');
      current = subscription(subscribeOptions.applicationServerKey as ArrayLike<number>);
      return current;
    },
  };
  const registration = { scope: '/', pushManager };
  const container = {
    async register(path: string, registerOptions?: unknown) {
      controls.registrations.push([path, registerOptions]);
      return registration;
    },
    ready: activated.then(() => registration),
  };

  const previous = Object.getOwnPropertyDescriptor(nav, 'serviceWorker');
  const controls: FakePushService = {
    registrations: [],
    subscribeOptions: [],
    unsubscribed: [],
    held: () => current?.toJSON() ?? null,
    activate: () => activate(),
    uninstall() {
      if (previous) Object.defineProperty(nav, 'serviceWorker', previous);
      else delete nav.serviceWorker;
    },
  };
  if (options.heldKey) current = subscription(options.heldKey);
  Object.defineProperty(nav, 'serviceWorker', { configurable: true, value: container });
  return controls;
}
