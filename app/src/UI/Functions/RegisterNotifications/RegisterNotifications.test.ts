/*
 * Exercises registration runs: a run gets a push token from the phone's messaging plugin or a
 * browser push client, hands the key or null to its callback, and sends the device record's new
 * token to the service when it differs from the stored one. Platform and storage are fakes, and
 * web requests are mocked. A test installs its platform, loads fresh modules, stores a record if
 * it needs one, and then starts the run. Messages arriving on the phone are followed to the page
 * they open, and the last group covers which push client a deployment's settings select.
 */
import { alertChannel } from '@common/push';
import type { DeviceRecord, PushKey } from '@common/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNotifications, type FakeNotificationsOptions } from '../../../platform/fakes/notifications';
import { installFakePushBridge, type FakePushBridgeOptions } from '../../../platform/fakes/pushBridge';
import { installFakePhoneShell } from '../../../platform/fakes/shell';
import { installFakeStorage } from '../../../platform/fakes/storage';
import {
  installFakePushService,
  installFakeWebPushClient,
  type FakePushServiceOptions,
  type FakeWebPushClientOptions,
} from '../../../platform/fakes/webPushClient';
import { firebaseWebConfig } from '../../../test/firebaseConfig';

/**
 * vi.mock is moved above the imports, so its factory could not use an ordinary constant;
 * vi.hoisted creates the mock early enough.
 */
const webRequest = vi.hoisted(() => vi.fn());
vi.mock('../WebRequest/WebRequest', () => ({ default: webRequest }));

/**
 * Both Firebase modules are backed by these two functions, and modules loaded again after a reset
 * get the same ones, so a test can inspect the calls whichever load made them.
 */
const firebaseSdk = vi.hoisted(() => ({ initializeApp: vi.fn(), getToken: vi.fn() }));
vi.mock('firebase/app', () => ({ initializeApp: firebaseSdk.initializeApp }));
vi.mock('firebase/messaging', () => ({ getMessaging: () => ({}), getToken: firebaseSdk.getToken }));

const webPush = firebaseWebConfig;

/**
 * The starting record of most runs. Its token "tok-old" differs from the "tok-new" the fakes give,
 * so there is a change to send, and its id ends up in the request address "device/7".
 */
const stored: DeviceRecord = {
  id: 7,
  email: 'old12@alerts.example',
  notificationKey: 'tok-old',
  notificationKeyType: 'firebase',
  label: 'kept as the service sent it',
};

const firebase = (registrationId: string): PushKey => ({ registrationId, registrationType: 'firebase' });
const web = (registrationId: string): PushKey => ({ registrationId, registrationType: 'web' });

/**
 * Undo steps of the installed fakes. They run in reverse order, so the storage, which is installed
 * first, is removed last.
 */
let uninstalls: (() => void)[] = [];
let go: ReturnType<typeof vi.fn>;
let log: ReturnType<typeof vi.spyOn>;
let logError: ReturnType<typeof vi.spyOn>;

/** A phone whose shell is already ready. */
function phone(options: FakePushBridgeOptions = {}) {
  const shell = installFakePhoneShell();
  const bridge = installFakePushBridge(options);
  uninstalls.push(() => bridge.uninstall(), () => shell.uninstall());
  shell.fireDeviceReady();
  return { shell, bridge };
}

/**
 * Sets up a browser with a notification facility and, when client options are given, a push
 * client. Without options it returns undefined, so callers that need the client pass options and
 * assert the result.
 */
function browser(options: FakeNotificationsOptions, client?: FakeWebPushClientOptions) {
  const notifications = installFakeNotifications(options);
  uninstalls.push(() => notifications.uninstall());
  if (client) {
    const fake = installFakeWebPushClient(client);
    uninstalls.push(() => fake.uninstall());
    return fake;
  }
}

/** Fresh modules, as after a start of the application, over the same storage. */
async function load() {
  // What a module remembers, such as work done once per start, would otherwise carry over into the
  // next test. The three modules are imported after the same reset, so the test and the run share
  // one DeviceInfo.
  vi.resetModules();
  const [registration, deviceInfo, emailAddress] = await Promise.all([
    import('./RegisterNotifications'),
    import('../DeviceInfo/DeviceInfo'),
    import('../EmailAddress/EmailAddress'),
  ]);
  return {
    registerNotifications: registration.default,
    tokenDeadlineMillis: registration.tokenDeadlineMillis,
    DeviceInfo: deviceInfo.default,
    EmailAddress: emailAddress.default,
  };
}

/**
 * A timer callback runs after the pending promise callbacks, so one turn is enough for chains
 * whose answers are already there. It needs the real setTimeout; tests with fake timers advance
 * the time instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Starts a run and waits until every platform answer of it has arrived. */
async function run(registerNotifications: (callback: (key: PushKey | null) => void) => void) {
  const callback = vi.fn();
  registerNotifications(callback);
  await settle();
  return callback;
}

beforeEach(() => {
  const storage = installFakeStorage();
  uninstalls = [() => storage.uninstall()];
  globalThis.deployment = { mailDomain: 'alerts.example', webPush };
  go = vi.fn();
  globalThis.pageRouter = { go } as unknown as typeof globalThis.pageRouter;
  webRequest.mockReset();
  // By default the service answers with the stored record carrying the token and type it was sent,
  // so a successful update leaves a record that matches the run's key.
  webRequest.mockImplementation((_address: string, body: Record<string, unknown>) =>
    Promise.resolve({ json: { ...stored, notificationKey: body.NotificationKey, notificationKeyType: body.NotificationKeyType } }),
  );
  // Both logs are silenced and recorded, since several tests check what a run reports or that it
  // reports no error.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  logError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  uninstalls.reverse().forEach((uninstall) => uninstall());
  delete globalThis.deployment;
  delete globalThis.pageRouter;
  vi.restoreAllMocks();
});

describe('a registration run', () => {
  // Each row names the stored record, the platform, the key the callback must get and the body of
  // the device request. An undefined update means that no request may be made at all.
  it.each([
    {
      case: 'no stored record: no request',
      device: undefined,
      // Without a record there is no device id to address, so the key goes to the callback alone.
      platform: () => phone({ token: 'tok-new' }),
      key: firebase('tok-new'),
      update: undefined,
    },
    {
      case: 'the stored record holds the same token: no request',
      device: { ...stored, notificationKey: 'tok-new' },
      platform: () => phone({ token: 'tok-new' }),
      key: firebase('tok-new'),
      update: undefined,
    },
    {
      case: 'permission refused on the phone clears the stored token',
      device: stored,
      // No token is a change too: null differs from the stored "tok-old", so the service is told
      // to clear both the token and its type.
      platform: () => phone({ refusePermission: true }),
      key: null,
      update: { NotificationKey: null, Email: 'old12@alerts.example', NotificationKeyType: null },
    },
    {
      case: 'a failed token request clears the stored token',
      device: stored,
      platform: () => phone({ failToken: true }),
      key: null,
      update: { NotificationKey: null, Email: 'old12@alerts.example', NotificationKeyType: null },
    },
    {
      case: 'no token stored and none obtained: no request',
      device: { ...stored, notificationKey: null, notificationKeyType: null },
      // The record already holds null, so a refusal changes nothing and needs no request.
      platform: () => phone({ refusePermission: true }),
      key: null,
      update: undefined,
    },
    {
      case: 'a stored record without a token field counts as holding none',
      device: { id: 7, email: 'old12@alerts.example' } as DeviceRecord,
      // The absent field has to compare equal to null; otherwise a run without a token would send
      // a needless clearing request.
      platform: () => phone({ refusePermission: true }),
      key: null,
      update: undefined,
    },
    {
      case: 'a new phone token is sent as "firebase"',
      device: stored,
      platform: () => phone({ token: 'tok-new' }),
      key: firebase('tok-new'),
      update: { NotificationKey: 'tok-new', Email: 'old12@alerts.example', NotificationKeyType: 'firebase' },
    },
    {
      case: 'a granted browser with a push client sends its token as "web"',
      device: stored,
      platform: () => browser({ answer: 'granted' }, { token: 'tok-web' }),
      key: web('tok-web'),
      update: { NotificationKey: 'tok-web', Email: 'old12@alerts.example', NotificationKeyType: 'web' },
    },
    {
      case: 'a browser whose user refused',
      device: stored,
      platform: () => browser({ answer: 'denied' }, {}),
      key: null,
      update: { NotificationKey: null, Email: 'old12@alerts.example', NotificationKeyType: null },
    },
    {
      case: 'a browser whose user dismissed the prompt',
      device: undefined,
      platform: () => browser({ answer: 'default' }, {}),
      key: null,
      update: undefined,
    },
    {
      case: 'an old browser that answers only through a callback',
      device: undefined,
      platform: () => browser({ answer: 'callback-only' }, {}),
      key: null,
      update: undefined,
    },
    {
      case: 'a granted browser in a deployment without web pushes',
      device: undefined,
      // Replaces the deployment from the common setup with one that has no push settings, before
      // the modules are loaded. Granted permission alone then gives no key.
      platform: () => {
        browser({ answer: 'granted' });
        globalThis.deployment = { mailDomain: 'alerts.example' };
      },
      key: null,
      update: undefined,
    },
    {
      case: 'a browser without a notification facility',
      device: stored,
      // Installs nothing, so there is neither a phone shell nor a notification facility, and the
      // stored token is cleared as after a refusal.
      platform: () => {},
      key: null,
      update: { NotificationKey: null, Email: 'old12@alerts.example', NotificationKeyType: null },
    },
  ])('$case', async ({ device, platform, key, update }) => {
    // The order matters: the platform must be in place before the modules load, and the record
    // must be stored before the run compares its token.
    platform();
    const { registerNotifications, DeviceInfo } = await load();
    if (device) DeviceInfo.set(device);

    const callback = await run(registerNotifications);

    // Comparing the whole list of calls also shows that the callback ran exactly once.
    expect(callback.mock.calls).toEqual([[key]]);
    if (update) {
      expect(webRequest).toHaveBeenCalledTimes(1);
      const [address, body] = webRequest.mock.calls[0];
      expect(address).toBe('device/7');
      // The service reads the fields in this order.
      expect(JSON.stringify(body)).toBe(JSON.stringify(update));
    } else {
      expect(webRequest).not.toHaveBeenCalled();
    }
  });

  it('calls back at once, before the device update has answered, and stores the answer when it comes', async () => {
    phone({ token: 'tok-new' });
    const { registerNotifications, DeviceInfo } = await load();
    DeviceInfo.set(stored);
    // Keeps the resolver of the pending request, so the test decides when the service answers. The
    // assignment happens inside the promise's constructor, where the compiler does not see it,
    // hence the "!".
    let answer!: (response: { json: unknown }) => void;
    webRequest.mockReturnValue(new Promise((resolve) => (answer = resolve)));

    const callback = await run(registerNotifications);
    expect(callback).toHaveBeenCalledWith(firebase('tok-new'));
    // While the request is pending the old record stays in place; the new token is not stored
    // ahead of the service's answer.
    expect(DeviceInfo.get()).toEqual(stored);

    const updated = { id: 7, email: 'old12@alerts.example', notificationKey: 'tok-new', notificationKeyType: 'firebase', updatedUtc: '2024-05-01T10:00:00' };
    answer({ json: updated });
    await settle();
    // The answer replaces the record as a whole: it has no label, and the label of the old record
    // must not survive in the result.
    expect(DeviceInfo.get()).toEqual(updated);
    expect(log).toHaveBeenCalledWith('Device has changed. Updating the key remotely.');
    expect(log).toHaveBeenCalledWith('Device updated', updated);
  });

  it.each([
    { case: 'a failed update', outcome: () => Promise.reject({ error: 'invalid/json' }) },
    { case: 'an update answered without a record', outcome: () => Promise.resolve({ json: null }) },
  ])('$case leaves the stored record alone, and the next run sends it again', async ({ outcome }) => {
    phone({ token: 'tok-new' });
    const { registerNotifications, DeviceInfo } = await load();
    DeviceInfo.set(stored);
    webRequest.mockImplementation(outcome);

    await run(registerNotifications);
    expect(DeviceInfo.get()).toEqual(stored);
    expect(logError).toHaveBeenCalled();

    // The record still holds "tok-old" after the failure, so the second run finds the same
    // difference and sends again. Storing the new token too early would end these retries.
    await run(registerNotifications);
    expect(webRequest).toHaveBeenCalledTimes(2);
  });

  it('sends the address the record was created under after a share link replaced it', async () => {
    phone({ token: 'tok-new' });
    const { registerNotifications, DeviceInfo, EmailAddress } = await load();
    DeviceInfo.set(stored);
    // The current address now differs from the one in the record, so the request body shows which
    // of the two the run used.
    EmailAddress.set('new34');

    await run(registerNotifications);
    expect(webRequest.mock.calls[0][1]).toMatchObject({ Email: 'old12@alerts.example' });
  });

  it('gives null at once when the browser has no notification facility', async () => {
    const { registerNotifications } = await load();
    const callback = vi.fn();
    registerNotifications(callback);
    // Checked without waiting, so the callback must have run during the call itself and not in a
    // later promise turn.
    expect(callback).toHaveBeenCalledWith(null);
  });
});

describe('a run whose token request never answers', () => {
  afterEach(() => {
    // The other tests wait with a real setTimeout and would hang on a fake one.
    vi.useRealTimers();
  });

  it.each([
    {
      case: 'on the phone',
      platform: () => phone({ holdToken: true }).bridge,
    },
    {
      case: 'in a browser that granted permission',
      platform: () => browser({ answer: 'granted' }, { holdToken: true })!,
    },
  ])('$case answers null at the deadline, as when permission is refused, and ignores a late token', async ({ platform }) => {
    const pushClient = platform();
    const { registerNotifications, tokenDeadlineMillis, DeviceInfo } = await load();
    DeviceInfo.set(stored);
    // Timers are faked after loading and before the run, so the run's deadline is set on the fake
    // clock. Only the timeout functions are replaced; promises go on working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const callback = vi.fn();

    registerNotifications(callback);
    // One millisecond before the deadline neither the callback nor a request may have happened;
    // the single millisecond advanced below crosses it. The async form also lets promise callbacks
    // run along the way.
    await vi.advanceTimersByTimeAsync(tokenDeadlineMillis - 1);
    expect(callback).not.toHaveBeenCalled();
    expect(webRequest).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    expect(callback.mock.calls).toEqual([[null]]);
    expect(webRequest.mock.calls.map((call) => call[1])).toEqual([{ NotificationKey: null, Email: 'old12@alerts.example', NotificationKeyType: null }]);
    expect(logError).toHaveBeenCalledWith(expect.objectContaining({ message: 'No push token after ' + tokenDeadlineMillis + ' ms' }));

    // The run has answered: a token that comes after all changes nothing.
    pushClient.releaseToken();
    // A further full deadline passes after the late token, so a second callback or request, even a
    // delayed one, would show up in the counts.
    await vi.advanceTimersByTimeAsync(tokenDeadlineMillis);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(webRequest).toHaveBeenCalledTimes(1);
  });

  it('a token in time is taken, and the deadline then does nothing', async () => {
    const { bridge } = phone({ token: 'tok-new', holdToken: true });
    const { registerNotifications, tokenDeadlineMillis } = await load();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const callback = vi.fn();

    registerNotifications(callback);
    await vi.advanceTimersByTimeAsync(tokenDeadlineMillis - 1);
    // The token arrives one millisecond before the deadline. Time then moves well past it, so a
    // deadline that still acted would add a null call and an error to the log.
    bridge.releaseToken();
    await vi.advanceTimersByTimeAsync(tokenDeadlineMillis);
    expect(callback.mock.calls).toEqual([[firebase('tok-new')]]);
    expect(logError).not.toHaveBeenCalled();
  });
});

describe('on the phone', () => {
  it('waits for the shell, then asks for permission with the prompt forced', async () => {
    // Installed by hand instead of through phone(), which would report the shell as ready before
    // the run starts.
    const shell = installFakePhoneShell();
    const bridge = installFakePushBridge({ token: 'tok-new' });
    uninstalls.push(() => bridge.uninstall(), () => shell.uninstall());
    const { registerNotifications } = await load();

    const callback = await run(registerNotifications);
    // Until the shell is ready the plugin must not be asked for anything, and the callback has to
    // wait as well.
    expect(bridge.permissionRequests).toEqual([]);
    expect(callback).not.toHaveBeenCalled();

    shell.fireDeviceReady();
    await settle();
    expect(bridge.permissionRequests).toEqual([{ forceShow: true }]);
    expect(callback).toHaveBeenCalledWith(firebase('tok-new'));
    expect(log).toHaveBeenCalledWith('Requested permission');
    expect(log).toHaveBeenCalledWith('Got device token: ', 'tok-new');
  });

  it('gives null when the messaging plugin is missing from the phone build', async () => {
    // A shell without the push bridge: the code finds itself on a phone, but there is no messaging
    // plugin to ask.
    const shell = installFakePhoneShell();
    uninstalls.push(() => shell.uninstall());
    shell.fireDeviceReady();
    const { registerNotifications } = await load();

    const callback = await run(registerNotifications);
    expect(callback.mock.calls).toEqual([[null]]);
  });

  it.each([
    { kind: 'foreground', logText: 'New foreground notification: ' },
    { kind: 'background', logText: 'New background notification: ' },
  ] as const)('a $kind message opens the notification it names, once however many runs started', async ({ kind, logText }) => {
    const { bridge } = phone();
    const { registerNotifications } = await load();
    // The message below has no message id by which a repeat could be recognised, so a single
    // navigation after three runs shows that the runs do not pile up listeners.
    for (let runs = 0; runs < 3; runs++) await run(registerNotifications);

    const message = { NotificationId: 42 };
    if (kind === 'foreground') bridge.sendForeground(message);
    else bridge.sendBackground(message);

    expect(go.mock.calls).toEqual([['/notifications/42']]);
    expect(log).toHaveBeenCalledWith(logText, message);
  });

  // The payloads as the messaging plugin hands them over: the data fields with the push service's
  // message id, and the notification block under "gcm" (Android, in front) or "aps" (iOS).
  const android = (messageId: string) => ({ NotificationId: '42', 'google.message_id': messageId, gcm: { title: 'Disk 4 failed', body: 'array-1' } });
  // The two platforms put the message id under different names, "google.message_id" and
  // "gcm.message_id", and a repeat has to be recognised under both.
  const ios = (messageId: string) => ({ NotificationId: '42', 'gcm.message_id': messageId, aps: { alert: { title: 'Disk 4 failed', body: 'array-1' }, sound: 'default' } });

  // A repeat is told by its message id, whichever path delivers it, and not by the notification it
  // names: "0:1" and "0:2" both name notification 42 and open it twice. Messages without an id
  // cannot be matched, so each of them opens the page.
  it.each([
    { case: 'an iOS banner shown in front, then tapped', deliveries: [['foreground', ios('m1')], ['background', ios('m1')]], opened: 1 },
    { case: 'an iOS message that also woke the app, reported in front twice', deliveries: [['foreground', ios('m1')], ['foreground', ios('m1')]], opened: 1 },
    { case: 'an Android tray entry reported twice through the background path', deliveries: [['background', android('0:1')], ['background', android('0:1')]], opened: 1 },
    { case: 'two pushes about the same notification', deliveries: [['foreground', android('0:1')], ['background', android('0:2')]], opened: 2 },
    { case: 'messages without an id', deliveries: [['foreground', { NotificationId: 42 }], ['foreground', { NotificationId: 42 }]], opened: 2 },
  ] as const)('$case: the notification opens $opened time(s)', async ({ deliveries, opened }) => {
    const { bridge } = phone();
    const { registerNotifications } = await load();
    await run(registerNotifications);

    for (const [kind, message] of deliveries) {
      if (kind === 'foreground') bridge.sendForeground(message);
      else bridge.sendBackground(message);
    }
    // Builds the expected list from the count, so both the number of navigations and their address
    // are checked.
    expect(go.mock.calls).toEqual(Array(opened).fill(['/notifications/42']));
  });

  it('creates the alert channel once per start of the application, however many runs', async () => {
    const { bridge } = phone();
    const { registerNotifications } = await load();
    // The modules are loaded once, so these three runs belong to the same start of the application
    // and share its single channel creation.
    for (let runs = 0; runs < 3; runs++) await run(registerNotifications);
    expect(bridge.channels).toEqual([alertChannel]);
    expect(logError).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'on iOS, which has no channels, nothing is created and nothing fails', options: { platform: 'ios' }, failure: undefined },
    { case: 'an Android build without the channel plugin logs it', options: { noChannelPlugin: true }, failure: 'The notification channel plugin is not installed' },
  ] as const)('$case, and the run still gets its token', async ({ options, failure }) => {
    const { bridge } = phone({ token: 'tok-new', ...options });
    const { registerNotifications } = await load();

    const callback = await run(registerNotifications);
    expect(callback.mock.calls).toEqual([[firebase('tok-new')]]);
    expect(bridge.channels).toEqual([]);
    // A channel that cannot be created is reported but must not cost the run its token. On iOS the
    // absence of channels is normal, so the error log has to stay empty.
    if (failure) expect(logError).toHaveBeenCalledWith(expect.objectContaining({ message: failure }));
    else expect(logError).not.toHaveBeenCalled();
  });

  it('a message that names no notification navigates nowhere', async () => {
    const { bridge } = phone();
    const { registerNotifications } = await load();
    await run(registerNotifications);

    // Without a NotificationId there is no page address to build, so the message must be dropped.
    bridge.sendForeground({ title: 'no id' });
    expect(go).not.toHaveBeenCalled();
  });
});

describe('in a browser', () => {
  it('initialises the push client with the deployment configuration and carries on when a later run finds it initialised', async () => {
    const client = browser({ answer: 'granted' }, { token: 'tok-web' })!;
    const { registerNotifications } = await load();

    const first = await run(registerNotifications);
    const second = await run(registerNotifications);

    // Both runs hand over the configuration. The second initialisation fails because the client
    // already exists; that error is caught and logged, and the run still asks for its token.
    expect(client.configs).toEqual([webPush, webPush]);
    expect(log).toHaveBeenCalledWith('Caught firebase already loaded issue ', expect.any(Error));
    expect(first).toHaveBeenCalledWith(web('tok-web'));
    expect(second).toHaveBeenCalledWith(web('tok-web'));
  });

  it.each([
    { case: 'refused permission', answer: 'denied', client: { token: 'tok-web' }, logText: 'Notifications were not granted' },
    { case: 'a failed token request', answer: 'granted', client: { failToken: true }, logText: undefined },
  ] as const)('$case gives null', async ({ answer, client, logText }) => {
    browser({ answer }, client);
    const { registerNotifications } = await load();

    const callback = await run(registerNotifications);
    expect(callback.mock.calls).toEqual([[null]]);
    if (logText) expect(log).toHaveBeenCalledWith(logText);
  });
});

describe('the push client a deployment chooses', () => {
  // A P-256 public key as the service publishes it: unpadded base64url.
  const keyBytes = Array.from({ length: 65 }, (_, index) => (index === 0 ? 4 : (index * 37 + 11) % 256));
  const vapidPublicKey = Buffer.from(keyBytes).toString('base64url');

  // Grants permission but installs no fake push client, only the push service beneath it, so the
  // choice between the two clients is left to the code under test.
  function pushService(options?: FakePushServiceOptions) {
    browser({ answer: 'granted' });
    const service = installFakePushService(options);
    uninstalls.push(() => service.uninstall());
    return service;
  }

  beforeEach(() => {
    // These mocks are created once for all the tests, so their calls and answers are set afresh
    // here; otherwise an initialisation from one row would be counted in the next.
    firebaseSdk.initializeApp.mockReset().mockReturnValue({ name: '[DEFAULT]' });
    firebaseSdk.getToken.mockReset().mockResolvedValue('fcm-token');
  });

  // Firebase settings take precedence when both kinds are present; the VAPID key selects the
  // standards client only when it stands alone.
  it.each([
    { case: 'Firebase keys: the Firebase client', settings: { webPush }, client: 'firebase' },
    { case: 'Firebase keys and a VAPID key: still the Firebase client', settings: { webPush, vapidPublicKey }, client: 'firebase' },
    { case: 'a VAPID key only: the standards client', settings: { vapidPublicKey }, client: 'standards' },
    { case: 'neither: no client and no worker', settings: {}, client: undefined },
  ] as const)('$case', async ({ settings, client }) => {
    const service = pushService();
    globalThis.deployment = { mailDomain: 'alerts.example', ...settings };
    const { registerNotifications } = await load();

    const callback = await run(registerNotifications);

    // The standards client's token is the JSON text of the subscription the fake service holds. In
    // rows without a subscription this stays empty, and the lookup below then takes the "firebase"
    // or "none" entry.
    const standardsToken = service.held() && JSON.stringify(service.held());
    const expected = { firebase: web('fcm-token'), standards: standardsToken && web(standardsToken), none: null }[client ?? 'none'];
    expect(callback.mock.calls).toEqual([[expected]]);
    expect(firebaseSdk.initializeApp.mock.calls).toEqual(client === 'firebase' ? [[webPush]] : []);
    expect(service.subscribeOptions).toHaveLength(client === 'standards' ? 1 : 0);
    // Either client registers the same worker script for the whole origin, while a deployment
    // without push settings must leave no worker behind.
    expect(service.registrations).toEqual(client ? [['/firebase-messaging-sw.js', { scope: '/' }]] : []);
  });

  it('reports the subscription the service will send to as a "web" token', async () => {
    pushService();
    globalThis.deployment = { mailDomain: 'alerts.example', vapidPublicKey };
    const { registerNotifications, DeviceInfo } = await load();
    DeviceInfo.set(stored);

    const callback = await run(registerNotifications);

    const [[key]] = callback.mock.calls;
    expect(key.registrationType).toBe('web');
    // The token is itself a JSON text and is parsed before comparing, so the order of its fields
    // does not matter here. The request below must carry that text unchanged.
    expect(JSON.parse(key.registrationId)).toEqual({ endpoint: 'https://push.example/send/1', expirationTime: null, keys: { p256dh: 'p256dh-1', auth: 'auth-1' } });
    expect(webRequest.mock.calls[0][1]).toEqual({ NotificationKey: key.registrationId, Email: 'old12@alerts.example', NotificationKeyType: 'web' });
  });

  it('gives null and logs the failure when the browser refuses the subscription', async () => {
    pushService({ refuseSubscribe: true });
    globalThis.deployment = { mailDomain: 'alerts.example', vapidPublicKey };
    const { registerNotifications, DeviceInfo } = await load();
    DeviceInfo.set(stored);

    const callback = await run(registerNotifications);

    expect(callback.mock.calls).toEqual([[null]]);
    // Permission was granted, yet the subscription fails. The callback only sees null, as after a
    // refusal, so the log is where the reason can be found; the stored token is cleared as well.
    expect(logError).toHaveBeenCalledWith(expect.objectContaining({ message: 'Registration failed - permission denied' }));
    expect(webRequest.mock.calls[0][1]).toEqual({ NotificationKey: null, Email: 'old12@alerts.example', NotificationKeyType: null });
  });
});
