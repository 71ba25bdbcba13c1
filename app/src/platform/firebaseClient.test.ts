/*
 * Drives the Firebase push client with the SDK's two modules mocked and a fake push service in
 * place of the browser's. The mocks are set up again before each test: creating a second app
 * throws, and the messaging object carries the app it was made from, so a test can follow the app
 * from initialisation to the token request. Each test imports its modules afresh, because the
 * client keeps its app in a module variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNotifications } from './fakes/notifications';
import { installFakePushService, type FakePushService } from './fakes/webPushClient';
import { installFakeStorage } from './fakes/storage';
import { firebaseWebConfig } from '../test/firebaseConfig';

/**
 * Vitest moves `vi.mock` calls above the imports, so the functions their factories use must be
 * hoisted too; a plain `const` would not be initialised yet.
 */
const firebase = vi.hoisted(() => ({ initializeApp: vi.fn(), getMessaging: vi.fn(), getToken: vi.fn() }));
vi.mock('firebase/app', () => ({ initializeApp: firebase.initializeApp }));
vi.mock('firebase/messaging', () => ({ getMessaging: firebase.getMessaging, getToken: firebase.getToken }));

const config = firebaseWebConfig;

let push: FakePushService;
let uninstalls: (() => void)[] = [];

beforeEach(() => {
  push = installFakePushService();
  uninstalls = [() => push.uninstall()];
  // Counts per test, so each test starts like a fresh page with no default app.
  let apps = 0;
  firebase.initializeApp.mockReset().mockImplementation(() => {
    // As Firebase does: the default app may be created once per page.
    if (++apps > 1) throw new Error("Firebase: Firebase App named '[DEFAULT]' already exists (app/duplicate-app).");
    return { name: '[DEFAULT]', options: config };
  });
  firebase.getMessaging.mockReset().mockImplementation((app: unknown) => ({ app }));
  firebase.getToken.mockReset().mockResolvedValue('fcm-token');
});

afterEach(() => {
  uninstalls.reverse().forEach((uninstall) => uninstall());
  delete globalThis.deployment;
  vi.restoreAllMocks();
});

async function loadClient() {
  // Drops the cached client and with it the app it remembers; the mocks of the SDK modules stay in
  // force.
  vi.resetModules();
  return (await import('./firebaseClient')).firebaseClient;
}

describe('the Firebase push client', () => {
  it('starts the app with the configuration and asks for the token with our worker registration', async () => {
    const client = await loadClient();
    await client.initialize(config);
    const token = await client.getToken();

    expect(firebase.initializeApp.mock.calls).toEqual([[config]]);
    expect(push.registrations).toEqual([['/firebase-messaging-sw.js', { scope: '/' }]]);
    const app = firebase.initializeApp.mock.results[0].value;
    expect(firebase.getMessaging.mock.calls).toEqual([[app]]);
    const [messaging, options] = firebase.getToken.mock.calls[0];
    expect(messaging).toEqual({ app });
    // The registration the worker container handed out, not one Firebase would make itself.
    expect(options.serviceWorkerRegistration).toBe(await navigator.serviceWorker.ready);
    expect(token).toBe('fcm-token');
  });

  it('keeps the first app when a later run initialises again, and every run still gets the token', async () => {
    const storage = installFakeStorage();
    const notifications = installFakeNotifications({ answer: 'granted' });
    uninstalls.push(() => storage.uninstall(), () => notifications.uninstall());
    globalThis.deployment = { webPush: config };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.resetModules();
    const registerNotifications = (await import('../UI/Functions/RegisterNotifications/RegisterNotifications')).default;

    const keys: unknown[] = [];
    for (let runs = 0; runs < 2; runs++) {
      // Waits for each run's key before starting the next, so the second run surely finds the app
      // already created.
      await new Promise<void>((resolve) => registerNotifications((key) => resolve(void keys.push(key))));
    }

    expect(keys).toEqual([
      { registrationId: 'fcm-token', registrationType: 'web' },
      { registrationId: 'fcm-token', registrationType: 'web' },
    ]);
    expect(firebase.initializeApp).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledWith('Caught firebase already loaded issue ', expect.any(Error));
    const app = firebase.initializeApp.mock.results[0].value;
    // The second `initializeApp` throws before the client can assign its result, so the variable
    // still holds the first app and both token requests use it.
    expect(firebase.getMessaging.mock.calls).toEqual([[app], [app]]);
  });

  it('fails where the page has no service workers', async () => {
    push.uninstall();
    const client = await loadClient();
    // Initialising needs no worker and succeeds; the failure comes from the registration, which
    // `getToken` awaits before it calls the SDK.
    await client.initialize(config);
    await expect(client.getToken()).rejects.toThrow(/no service worker/);
    expect(firebase.getToken).not.toHaveBeenCalled();
  });
});
