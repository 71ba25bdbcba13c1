/*
 * Runs the whole service against fake push servers: devices register over HTTP, an alert arrives
 * by SMTP, and the test looks at what the fake received. Delivery goes on after the mail is
 * accepted, so each test awaits `service.push.idle()` before checking. The tests of a block share
 * one service and one fake, whose records add up; the first FCM test compares totals and must stay
 * first, while later ones compare with an earlier count or use their own mailbox. The last block
 * calls `readServiceAccount` directly, without a service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError } from '../config.ts';
import { startService, type RunningService } from '../service.ts';
import { listFilter, postJson, sendMail, tempFolder, testConfig } from '../test/helpers.ts';
import { startFakeFcm, startPushEndpoint, unregisteredAnswer, type FakeFcm, type PushEndpoint, type Scripted } from '../test/pushServers.ts';
import { testSubscriber } from '../test/webPush.ts';
import { readServiceAccount } from './fcm.ts';

// FCM's HTTP v1 interface and Google's token endpoint, faked on this machine: the fake checks
// the service account's signed assertion and takes only the access tokens it handed out.

const mailDomain = 'alerts.example.com';
const folder = tempFolder('korvane-fcm-');
afterAll(() => folder.cleanup());
/**
 * Gives each row of the answer table its own mailbox and token, so a token cleared by one row
 * cannot affect the next.
 */
let mailboxCount = 0;

/**
 * `key` is the local part of the mailbox address. Registering several devices under one key makes
 * a single mail go out to all of them.
 */
async function registerDevice(service: RunningService, key: string, notificationKey: string, notificationKeyType: 'firebase' | 'web') {
  const answer = await postJson(`${service.webUrl}/v1/device/`, { email: `${key}@${mailDomain}`, notificationKey, notificationKeyType });
  expect(answer.status).toBe(200);
  return answer.body as { id: number };
}

/** Sends an alert mail; `facts` are further "Label: value" lines. */
async function alert(service: RunningService, key: string, detail = 'Drive 3-2 blocked', facts: string[] = []): Promise<number> {
  const sent = await sendMail(service.smtpPort, { to: `${key}@${mailDomain}`, subject: 'Alert', text: [`Detail: ${detail}`, ...facts].join('\r\n') });
  expect(sent.code).toBe(250);
  // The list is newest first, so the first result is the mail just sent. It is read straight after
  // the 250 answer, which means the mail must be filed by the time SMTP accepts it.
  const listed = await postJson(`${service.webUrl}/v1/notification/list`, listFilter(key, 1));
  return listed.body.results[0].id;
}

describe('FCM with a service account', () => {
  let fcm: FakeFcm;
  let service: RunningService;
  const log: string[] = [];

  beforeAll(async () => {
    fcm = await startFakeFcm(folder.path);
    // The fake has to be running first, because the configuration needs its account file and
    // endpoint. The 50 ms base delay keeps the retry after a 503 short.
    service = await startService({
      config: testConfig(join(folder.path, 'with'), { mailDomain, fcmServiceAccount: fcm.serviceAccountFile, fcmEndpoint: fcm.endpoint }),
      push: { retry: { baseDelayMillis: 50 }, log: (line) => log.push(line) },
    });
  });
  afterAll(async () => {
    // The service closes before the fake it sends to. The `?.` lets the clean-up run even when
    // `beforeAll` failed halfway.
    await service?.close();
    await fcm?.close();
  });

  it('sends a phone a message that shows in the tray and a Firebase web token the same data without one, with one access token for both', async () => {
    await registerDevice(service, 'fcm01', 'phone-token-1', 'firebase');
    await registerDevice(service, 'fcm01', 'web-token-1', 'web');
    const id = await alert(service, 'fcm01', 'Drive 3-2 blocked', ['Machine Model: VSP 5500', 'Serial Number: 40123']);
    await service.push.idle();

    const origin = service.webUrl;
    // FCM takes only strings as data values, hence `String(id)`.
    const data = { NotificationId: String(id), messageText: 'Drive 3-2 blocked', location: `${origin}/notifications/${id}`, iconPath: `${origin}/icons/256.png` };
    // The body is built from the mail's facts under other labels: "Machine Model" becomes "Model"
    // and "Serial Number" becomes "Machine ID".
    const shown = { title: 'Drive 3-2 blocked', body: 'Model: VSP 5500 · Machine ID: 40123' };
    // Sorted by token, so the order in which the two sends arrive does not matter; the spread
    // keeps the fake's own list unsorted. `toEqual` also fails on extra fields, which proves that
    // the web message has no `notification`.
    expect([...fcm.messages()].sort((a, b) => a.token.localeCompare(b.token))).toEqual([
      {
        token: 'phone-token-1',
        data,
        notification: shown,
        // The channel the phone app creates at start-up.
        android: { priority: 'high', notification: { channel_id: 'korvane-alerts', sound: 'default' } },
        apns: { headers: { 'apns-priority': '10', 'apns-push-type': 'alert' }, payload: { aps: { alert: shown, sound: 'default' } } },
      },
      // The web push worker shows the notification from the data itself.
      { token: 'web-token-1', data, webpush: { headers: { Urgency: 'high' } } },
    ]);
    // Counts from the start of the fake, so two sends with one token request show that the access
    // token is shared.
    expect(fcm.tokenRequests()).toBe(1);
  });

  it('fetches a new access token once FCM stops taking the cached one', async () => {
    await registerDevice(service, 'fcm02', 'phone-token-2', 'firebase');
    const before = fcm.tokenRequests();
    // The token cached by the test above is no longer accepted. With `before` at 1, the count must
    // end at 2, and the message must still arrive.
    fcm.revokeTokens();
    const id = await alert(service, 'fcm02');
    await service.push.idle();
    expect(fcm.messages().at(-1)).toMatchObject({ token: 'phone-token-2', data: { NotificationId: String(id) } });
    expect(fcm.tokenRequests()).toBe(before + 1);
  });

  // Columns after the name: the scripted answers, the send requests expected, and whether the
  // device keeps its token. The second and third rows both answer 400 but end differently, so the
  // error code in the body decides, not the HTTP status.
  it.each([
    ['UNREGISTERED (404) clears the token', [unregisteredAnswer], 1, null],
    ['UNREGISTERED under another status clears the token', [{ ...(unregisteredAnswer as object), status: 400 } as Scripted], 1, null],
    ['INVALID_ARGUMENT (400) is logged, not repeated, and keeps the token', [{ status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT', details: [{ errorCode: 'INVALID_ARGUMENT' }] } } }], 1, 'kept'],
    ['UNAVAILABLE (503), then success, is delivered on the second attempt', [503], 2, 'kept'],
  ] as [string, Scripted[], number, null | 'kept'][])('%s', async (_name, answers, requests, token) => {
    const key = `fcmt${++mailboxCount}`;
    const registration = `token-${key}`;
    const device = await registerDevice(service, key, registration, 'firebase');
    const sendPath = `/v1/projects/${fcm.projectId}/messages:send`;
    const sentBefore = fcm.received.filter((entry) => entry.path === sendPath).length;
    // Scripted before the mail is sent, since delivery may start as soon as the mail is in. Once
    // the script is used up the fake answers normally, which is how the 503 row succeeds on its
    // second request.
    fcm.script(sendPath, ...answers);
    await alert(service, key);
    await service.push.idle();

    expect(fcm.received.filter((entry) => entry.path === sendPath).length - sentBefore).toBe(requests);
    // A refused send counts as a request but not as a message: the single-request rows leave 0
    // messages, and the 503 row makes 2 requests and leaves 1.
    expect(fcm.messages().filter((message) => message.token === registration)).toHaveLength(requests > 1 ? 1 : 0);
    // `?? null` treats a missing key like a cleared one.
    expect((await service.store.getDevice(device.id))?.notificationKey ?? null).toBe(token === 'kept' ? registration : null);
  });
});

describe('FCM without credentials', () => {
  let service: RunningService;
  let endpoint: PushEndpoint;
  const log: string[] = [];

  beforeAll(async () => {
    endpoint = await startPushEndpoint();
    // The browser endpoint runs on this machine, and `endpointProblem` refuses loopback addresses
    // unless `pushAllowLoopback` is set.
    service = await startService({
      config: testConfig(join(folder.path, 'without'), { mailDomain, pushAllowLoopback: true }),
      push: { log: (line) => log.push(line) },
    });
  });
  afterAll(async () => {
    await service?.close();
    await endpoint?.close();
  });

  it('says so in one log line, files every mail and still pushes to browsers', async () => {
    await registerDevice(service, 'nofcm', 'phone-token', 'firebase');
    await registerDevice(service, 'nofcm', 'web-fcm-token', 'web');
    // Also of type 'web', like the FCM token above, but with a browser subscription as its key.
    // The type alone therefore does not say which way a push goes.
    await registerDevice(service, 'nofcm', testSubscriber().subscription(`${endpoint.origin}/browser`), 'web');
    await alert(service, 'nofcm', 'first');
    await alert(service, 'nofcm', 'second');
    await service.push.idle();

    // Two mails to two FCM devices make four sends that cannot happen, yet the log must hold
    // exactly one line.
    expect(log).toEqual([expect.stringMatching(/FCM is not configured \(FCM_SERVICE_ACCOUNT is not set\)/)]);
    const listed = await postJson(`${service.webUrl}/v1/notification/list`, listFilter('nofcm'));
    expect(listed.body.results.map((item: { detail: string }) => item.detail)).toEqual(['second', 'first']);
    expect(endpoint.received.filter((entry) => entry.path === '/browser')).toHaveLength(2);
  });
});

describe('the service-account file', () => {
  // A real key, so the row without `client_email` can fail for that reason alone.
  const pem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  it.each([
    ['a file that does not exist', undefined, /cannot read/],
    ['a file that is not JSON', 'not json', /cannot read/],
    ['no client_email', { project_id: 'p', private_key: pem }, /has no "client_email"/],
    ['a private key that is not PEM', { project_id: 'p', client_email: 'a@b', private_key: 'SECRET-NOT-PEM' }, /"private_key" in .* is not a PEM private key/],
  ])('refuses %s with a message naming FCM_SERVICE_ACCOUNT and never the key', (_name, content, message) => {
    const path = join(folder.path, `account-${Math.random().toString(36).slice(2)}.json`);
    // Undefined content leaves the file unwritten for the first row. Strings are written as they
    // are, so 'not json' stays unparsable.
    if (content !== undefined) writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
    let thrown: unknown;
    // Caught by hand because several checks look at the same error. If nothing is thrown, `thrown`
    // stays undefined and the class check fails.
    try {
      readServiceAccount(path);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ConfigError);
    expect((thrown as Error).message).toMatch(/^FCM_SERVICE_ACCOUNT: /);
    expect((thrown as Error).message).toMatch(message);
    // Covers both kinds of key in the table: SECRET is part of the non-PEM value, and the other
    // half matches the header and footer lines of the generated PEM.
    expect((thrown as Error).message).not.toMatch(/SECRET|PRIVATE KEY-----/);
  });
});
