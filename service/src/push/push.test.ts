/*
 * Follows an alert from the SMTP port to the push endpoint and checks what arrives there, what is
 * logged and what becomes of the device's token. One service and one endpoint serve the whole
 * file, started once and closed at the end. The tests therefore share the list of received
 * requests and the log, and keep apart by using their own mailbox, their own paths and the id of
 * the notification they filed. The usual order is to script the endpoint's answers, register the
 * device, send the mail, wait until pushing is idle and only then count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../service.ts';
import { listFilter, postJson, sendMail, tempFolder, testConfig } from '../test/helpers.ts';
import { closedPort, startPushEndpoint, type PushEndpoint, type Scripted } from '../test/pushServers.ts';
import { testSubscriber, verifyVapid } from '../test/webPush.ts';
import { systemResolver, type Resolver } from './addresses.ts';

// Alert mail in over SMTP, web pushes out to a push service on this machine: real sockets, real
// encryption, decrypted here the way a browser does it.

const mailDomain = 'alerts.example.com';
/**
 * The first delay between attempts, kept short for speed and used again below to work out the
 * smallest gap allowed between two attempts.
 */
const retryBaseMillis = 100;
/**
 * Total tries for one push, the first included: 4 means at most three repeats.
 */
const attempts = 4;

const folder = tempFolder('korvane-push-');
/**
 * Collects lines from all tests, so a test must filter it by its own notification id.
 */
const log: string[] = [];
let service: RunningService;
let endpoint: PushEndpoint;

/** Names the tests resolve their own way; everything else goes to the system. */
const fakeNames: Record<string, string[]> = {
  'rebind.example': ['10.0.0.7'],
  'half.example': ['93.184.215.14', '192.168.1.9'],
};
/**
 * A name without an entry gives undefined from the optional call, and `??` then passes it to the
 * system resolver.
 */
const resolve: Resolver = async (host) =>
  fakeNames[host]?.map((address) => ({ address, family: 4 })) ?? systemResolver(host);

beforeAll(async () => {
  endpoint = await startPushEndpoint();
  service = await startService({
    config: testConfig(folder.path, { mailDomain, pushAllowLoopback: true }),
    push: { retry: { attempts, baseDelayMillis: retryBaseMillis, maxDelayMillis: 5000 }, requestTimeoutMillis: 2000, log: (line) => log.push(line), resolve },
  });
});

afterAll(async () => {
  // If the setup failed, either of these may never have been assigned; the optional calls let the
  // folder still be cleaned up.
  await service?.close();
  await endpoint?.close();
  folder.cleanup();
});

let mailboxCount = 0;
/** A mailbox key of its own for each test, so pushes of one test never reach another's devices. */
const newMailbox = () => `pu${String(++mailboxCount).padStart(3, '0')}`;

/**
 * With `undefined` as the key, both the key and its type are left out of the request, which
 * registers a device that has no token.
 */
async function registerDevice(key: string, notificationKey: string | undefined, notificationKeyType = 'web') {
  const answer = await postJson(`${service.webUrl}/v1/device/`, {
    email: `${key}@${mailDomain}`,
    ...(notificationKey === undefined ? {} : { notificationKey, notificationKeyType }),
  });
  expect(answer.status).toBe(200);
  return answer.body as { id: number; email: string; notificationKey: string | null };
}

/** Registers a fresh subscriber whose pushes go to `path` on the test push service. */
async function subscribe(key: string, path: string) {
  // Each call makes a subscriber with keys of its own, so a push that decrypts with them was
  // encrypted for this very device.
  const subscriber = testSubscriber();
  const device = await registerDevice(key, subscriber.subscription(endpoint.origin + path));
  return { subscriber, device };
}

/** Sends an alert mail to `key`, expects 250, and gives the id of the notification filed. */
async function alert(key: string, detail = 'Drive 3-2 blocked'): Promise<number> {
  const sent = await sendMail(service.smtpPort, { to: `${key}@${mailDomain}`, subject: 'Alert', text: `Detail: ${detail}\r\nRef Code: ac1402` });
  expect(sent.code).toBe(250);
  // Asks for a single entry and takes it as the alert just filed. The tests that use the returned
  // id send one alert to a fresh mailbox, so there is no other it could be.
  const listed = await postJson(`${service.webUrl}/v1/notification/list`, listFilter(key, 1));
  return listed.body.results[0].id;
}

/**
 * Every request to the path counts, whatever it was answered, so repeats show up as further
 * entries.
 */
const pushesTo = (path: string) => endpoint.received.filter((entry) => entry.path === path);

describe('web push of a filed alert', () => {
  it('reaches the subscriber encrypted for its keys, with the headline, location and icon, signed with our VAPID key', async () => {
    const key = newMailbox();
    const { subscriber } = await subscribe(key, '/push/first');
    const id = await alert(key);
    const [push] = await endpoint.waitFor(1, '/push/first');

    expect(push!.headers['content-encoding']).toBe('aes128gcm');
    // Web push requires a TTL header; zero would let the push service drop the message when the
    // browser is not connected.
    expect(Number(push!.headers.ttl)).toBeGreaterThan(0);
    const origin = service.webUrl;
    // The body is compared whole, so a field added to the payload has to be added here too.
    expect(JSON.parse(subscriber.decrypt(push!.body))).toEqual({
      messageText: 'Drive 3-2 blocked',
      location: `${origin}/notifications/${id}`,
      iconPath: `${origin}/icons/256.png`,
    });

    const claims = verifyVapid(push!.headers.authorization);
    // The audience of a VAPID token is the origin of the push service, without the subscription's
    // path.
    expect(claims.aud).toBe(endpoint.origin);
    expect(claims.sub).toBe(`mailto:postmaster@${mailDomain}`);
    // `exp` is in seconds since 1970, Date.now() in milliseconds. VAPID allows an expiry at most
    // 24 hours ahead, which sets the upper bound below.
    expect(claims.exp * 1000).toBeGreaterThan(Date.now());
    expect(claims.exp * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600_000);
    // The key browsers subscribe with is the one that signs.
    const settings = await (await fetch(`${service.webUrl}/settings.js`)).text();
    const window: { deployment?: { vapidPublicKey?: string } } = {};
    // The settings are a script that writes to `window`, so it is run with a plain object under
    // that name and the key is read from there.
    new Function('window', settings)(window);
    expect(window.deployment?.vapidPublicKey).toBe(claims.publicKey);
  });

  it('sends exactly one push to each device of the mailbox that holds a token', async () => {
    const key = newMailbox();
    const other = newMailbox();
    const paths = ['/three/a', '/three/b', '/three/c'];
    // Promise.all keeps the order of `paths`, so the device at an index belongs to the path at
    // that index; the lookup further down relies on it.
    const devices = await Promise.all(paths.map((path) => subscribe(key, path)));
    // One installation registered twice, a device without a token, another mailbox's device.
    await registerDevice(key, devices[0]!.subscriber.subscription(endpoint.origin + paths[0]));
    await registerDevice(key, undefined);
    await subscribe(other, '/three/other');

    const id = await alert(key);
    await service.push.idle();
    // Filters by prefix rather than by the three paths, so a push that went to the other mailbox's
    // device would be seen.
    const pushes = endpoint.received.filter((entry) => entry.path.startsWith('/three/'));
    // An equal list proves both halves: no path is missing, and the subscription registered twice
    // is there just once.
    expect(pushes.map((entry) => entry.path).sort()).toEqual(paths);
    for (const push of pushes) {
      const { subscriber } = devices[paths.indexOf(push.path)]!;
      expect(JSON.parse(subscriber.decrypt(push.body)).location).toMatch(new RegExp(`/notifications/${id}$`));
    }
  });

  it('files the mail and serves the other devices while one push service is down and another fails every time', async () => {
    const key = newMailbox();
    // One 500 for each attempt, so this push never succeeds and uses up all its tries.
    endpoint.script('/failing', ...Array<Scripted>(attempts).fill(500));
    // Nothing listens on this port, so the connection itself fails and there is no HTTP status to
    // judge.
    await registerDevice(key, testSubscriber().subscription(`http://127.0.0.1:${await closedPort()}/down`));
    await subscribe(key, '/failing');
    await subscribe(key, '/healthy');

    const id = await alert(key, 'Controller 1 failed');
    const [healthy] = await endpoint.waitFor(1, '/healthy');
    await service.push.idle();

    const failing = pushesTo('/failing');
    expect(failing).toHaveLength(attempts);
    // The healthy device did not wait for the failing one's repeats.
    expect(healthy!.arrivedAt).toBeLessThan(failing[1]!.arrivedAt);
    const gaps = failing.slice(1).map((push, n) => push.arrivedAt - failing[n]!.arrivedAt);
    // Each gap must be at least 100 × 0.5 × 0.9 = 45 ms. There is no upper bound, as a busy
    // machine may stretch any wait.
    expect(gaps.every((gap) => gap >= retryBaseMillis * 0.5 * 0.9)).toBe(true);
    // Two lines, one for the closed port and one for the endpoint that answered 500, both given up
    // after the same number of attempts.
    expect(log.filter((line) => line.includes(`notification ${id}`) && line.includes(`failed after ${attempts} attempts`))).toHaveLength(2);
    const listed = await postJson(`${service.webUrl}/v1/notification/list`, listFilter(key));
    expect(listed.body.results.map((item: { detail: string }) => item.detail)).toEqual(['Controller 1 failed']);
  });

  it.each([
    ['410 Gone clears the token', [410], 1, null],
    ['404 Not Found clears the token', [404], 1, null],
    ['another refusal (403) is logged, not repeated, and keeps the token', [403], 1, 'kept'],
    // Made with another VAPID key: the subscription can never take our pushes.
    ['autopush 400 "Invalid Crypto-Key header" clears the token', [{ status: 400, body: { code: 400, errno: 110, error: 'Bad Request', message: 'Invalid Crypto-Key header' } }], 1, null],
    ['autopush 401 "VAPID public key mismatch" clears the token', [{ status: 401, body: { code: 401, errno: 109, error: 'Unauthorized', message: 'VAPID public key mismatch' } }], 1, null],
    ['FCM 403 "does not correspond to the sender ID" clears the token', [{ status: 403, body: 'the key in the authorization header does not correspond to the sender ID used to subscribe this user. Please ensure you are using the correct sender ID and server Key from the Firebase console.' }], 1, null],
    ['Apple 403 VapidPkHashMismatch clears the token', [{ status: 403, body: { reason: 'VapidPkHashMismatch' } }], 1, null],
    // About our signature, not the subscription: a broken VAPID private key would answer so for every device.
    ['autopush 401 for a token that does not verify keeps the token', [{ status: 401, body: { code: 401, errno: 109, error: 'Unauthorized', message: 'Invalid VAPID token' } }], 1, 'kept'],
    ['Apple 403 BadJwtToken keeps the token', [{ status: 403, body: { reason: 'BadJwtToken' } }], 1, 'kept'],
    ['FCM 400 UnauthorizedRegistration keeps the token', [{ status: 400, body: '<HTML><HEAD><TITLE>UnauthorizedRegistration</TITLE></HEAD><BODY>Error 400</BODY></HTML>' }], 1, 'kept'],
    ['a 400 about another header (TTL) keeps the token', [{ status: 400, body: { code: 400, errno: 112, error: 'Bad Request', message: 'Invalid TTL header value' } }], 1, 'kept'],
    ['429 with Retry-After, then 201, is delivered once after the wait', [{ status: 429, headers: { 'retry-after': '1' } }, 201], 2, 'kept'],
    ['503, then 201, is delivered on the second attempt', [503, 201], 2, 'kept'],
  ] as [string, Scripted[], number, null | 'kept'][])('%s', async (_name, answers, requests, token) => {
    const key = newMailbox();
    const path = `/answers/${key}`;
    // The answers are used up in order, one per request, and have to be in place before the alert
    // goes out.
    endpoint.script(path, ...answers);
    const { device } = await subscribe(key, path);
    await alert(key);
    // Idle means that repeats have been made too, so the counts below are final.
    await service.push.idle();

    const pushes = pushesTo(path);
    expect(pushes).toHaveLength(requests);
    const stored = await service.store.getDevice(device.id);
    // Both a cleared key and a device that cannot be found read as null here.
    expect(stored?.notificationKey ?? null).toBe(token === 'kept' ? device.notificationKey : null);
    // The type goes together with the key, so no device keeps a type for a token it no longer has.
    if (token === null) expect(stored?.notificationKeyType).toBeNull();
    const first = answers[0]!;
    if (typeof first === 'object' && first.headers?.['retry-after']) {
      // Retry-After asked for 1000 ms; the check allows 50 ms less for timers. The service's own
      // delay starts at only 100 ms, so a wait this long has to come from the header.
      expect(pushes[1]!.arrivedAt - pushes[0]!.arrivedAt).toBeGreaterThanOrEqual(950);
    }

    // A cleared token gets nothing more; a kept one gets the next alert.
    await alert(key);
    await service.push.idle();
    // For the row with 429 then 201 this makes 2 + 1 = 3 requests. A cleared token stays at the
    // count it had before the second alert.
    expect(pushesTo(path)).toHaveLength(requests + (token === 'kept' ? 1 : 0));
  });

  it('follows the device record: an update replaces the token, and NotificationKey null stops pushes', async () => {
    const key = newMailbox();
    const { device } = await subscribe(key, '/steer/old');
    const next = testSubscriber();
    // With a null key the `&&` yields null for the type as well, so both are cleared by one
    // update.
    const update = (NotificationKey: string | null) =>
      postJson(`${service.webUrl}/v1/device/${device.id}`, { NotificationKey, Email: device.email, NotificationKeyType: NotificationKey && 'web' });

    expect((await update(next.subscription(endpoint.origin + '/steer/new'))).status).toBe(200);
    await alert(key, 'after the new token');
    const [push] = await endpoint.waitFor(1, '/steer/new');
    expect(JSON.parse(next.decrypt(push!.body)).messageText).toBe('after the new token');

    expect((await update(null)).body).toMatchObject({ notificationKey: null, notificationKeyType: null });
    await alert(key, 'after the token was cleared');
    await service.push.idle();
    // The old path got nothing, because its token was replaced before the first alert. The new one
    // got that alert and not the second.
    expect([pushesTo('/steer/old'), pushesTo('/steer/new')].map((pushes) => pushes.length)).toEqual([0, 1]);
  });

  it('sends and repeats more than ten pushes at once without piling abort listeners onto one signal', async () => {
    const key = newMailbox();
    // Node warns when one emitter holds more listeners than its limit, ten by default; sixteen
    // pushes waiting together are well past that.
    const paths = Array.from({ length: 16 }, (_, n) => `/many/${n}`);
    for (const path of paths) {
      // Every first attempt fails, so the repeats wait side by side too.
      endpoint.script(path, 503);
      await subscribe(key, path);
    }
    const warnings: Error[] = [];
    const onWarning = (warning: Error) => warnings.push(warning);
    // This listener is on the process and would go on collecting in later tests, so it is removed
    // in `finally` even when an expectation fails.
    process.on('warning', onWarning);
    try {
      await alert(key);
      await service.push.idle();
      // Warnings are emitted on a later tick.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('warning', onWarning);
    }
    // 2 × 16 = 32 requests: each path is refused once with 503 and accepted on the repeat. This
    // shows the pushes really did wait for a repeat, without which the check for warnings would
    // prove little.
    expect(endpoint.received.filter((entry) => entry.path.startsWith('/many/'))).toHaveLength(2 * paths.length);
    // Warnings of other kinds are ignored. Turning the rest into text lets a failure print what
    // they said.
    expect(warnings.filter((warning) => warning.name === 'MaxListenersExceededWarning').map(String)).toEqual([]);
  });

  it.each([
    ['resolves to a private address', 'rebind.example', '10.0.0.7'],
    ['has a private address beside a public one', 'half.example', '192.168.1.9'],
  ])('sends nothing to a name that %s when the push is sent', async (_name, host, address) => {
    const key = newMailbox();
    // Accepted at registration: names are only resolved when sending.
    await registerDevice(key, testSubscriber().subscription(`https://${host}/push`));
    const id = await alert(key);
    await service.push.idle();
    // Exactly one line means the refusal is final and not repeated. In the second case one private
    // address is enough to refuse the name, though it also has a public one.
    expect(log.filter((line) => line.includes(`notification ${id}`))).toEqual([
      expect.stringContaining(`${host} resolves to ${address}, which is not a public address`),
    ]);
  });
});
