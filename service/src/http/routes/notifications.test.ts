/*
 * Runs the notification routes from end to end against one service that all the tests share.
 * Because the store and the lookup budgets outlive a single test, two counters hand out new
 * mailbox keys and client addresses, which keeps records and spent budgets from mixing. A test
 * usually mails alerts in through `file`, gets their ids back newest first, then calls a route as
 * some client and compares status and body. The socket tests send a ping after subscribing or
 * changing something, and look at the collected messages only once the pong is back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { NotificationRecord } from '../../../../common/records.ts';
import { startService, type RunningService } from '../../service.ts';
import { SqliteStore } from '../../store/SqliteStore.ts';
import { listFilter, postJson, sendMail, tempFolder, testConfig } from '../../test/helpers.ts';

// A running service with a small reference table of its own: mail in over SMTP, the JSON
// interface and the live socket over real connections.

const mailDomain = 'alerts.example.com';
/**
 * Contains the word Android and neither iPad nor iPhone, so only the device's push kind and this
 * word decide the description.
 */
const androidAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const iPhoneAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

const folder = tempFolder('korvane-notification-routes-');
let service: RunningService;

// The codes are stored before the service starts, so they are there whenever it reads the table.
beforeAll(async () => {
  const store = new SqliteStore({ dataDir: folder.path });
  // An `x` stands for any character: `aa1402` and `aa1c05` both get level 4. Case is ignored too,
  // so `BB2001` gets level 2. No code has level 3, which the tests for an empty level rely on.
  await store.saveReferenceCodes([
    { refCode: 'aa1xxx', severity: 4 },
    { refCode: 'bb2xxx', severity: 2 },
    { refCode: 'cc3xxx', severity: 1 },
  ]);
  // With `trustProxy` the `x-forwarded-for` header decides the client address, so one machine can
  // pose as many clients. A limit of 3 lets a test use up a budget in a few calls.
  service = await startService({
    store,
    config: testConfig(folder.path, { mailDomain, mailboxLookupLimit: 3, trustProxy: true }),
  });
});
afterAll(async () => {
  // The store's files lie in the folder, so the service is closed before the folder goes.
  // `service` is still unset when the setup failed, hence the `?.`.
  await service?.close();
  folder.cleanup();
});

let clientCount = 0;
/** A client address of its own for each use, so the lookup budgets of the tests stay apart. */
const newClient = () => `198.18.${Math.floor(++clientCount / 250)}.${clientCount % 250}`;
let mailboxCount = 0;
/**
 * Gives nr001, nr002 and so on. The letters matter: a test raises a key to upper case to get a
 * different mailbox.
 */
const newMailbox = () => `nr${String(++mailboxCount).padStart(3, '0')}`;

/** One request of any method with a JSON body, as `client`. */
async function call(method: string, path: string, body: unknown, client: string, headers: Record<string, string> = {}) {
  // Without a body the content type is left out as well, since Fastify refuses an empty body that
  // is declared as JSON. The caller's headers come last and so win over the others.
  const response = await fetch(`${service.webUrl}/v1/${path}`, {
    method,
    headers: { 'x-forwarded-for': client, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because parsing an empty answer as JSON would throw; such an answer gives
  // null.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/** Mails one alert per reference code to `key`, oldest first, and gives their ids newest first. */
async function file(key: string, codes: string[]): Promise<number[]> {
  // Each mail is awaited before the next is sent, so the filing order is the order of `codes`.
  for (const code of codes) {
    const sent = await sendMail(service.smtpPort, { to: `${key}@${mailDomain}`, subject: 'Alert', text: `Detail: alert ${code}\r\nRef Code: ${code}` });
    expect(sent.code).toBe(250);
  }
  // Listed as a new client, so fetching the ids takes nothing from the budget of the client under
  // test. For two codes the result is the second one's id, then the first one's.
  const listed = await postJson(`${service.webUrl}/v1/notification/list`, listFilter(key, codes.length), { 'x-forwarded-for': newClient() });
  return listed.body.results.map((record: NotificationRecord) => record.id);
}

/**
 * Each call without a `client` comes from a new address and so has a full budget; the budget tests
 * pass their own.
 */
const acknowledge = (id: number, body: unknown, client = newClient(), headers: Record<string, string> = {}) =>
  call('POST', `notification/${id}/acknowledge`, body, client, headers);

async function openSocket(client = newClient()): Promise<{ socket: WebSocket; received: { type: string; entity?: unknown; error?: string }[] }> {
  // Only the first "http" is replaced, which also turns an https address into wss.
  const socket = new WebSocket(`${service.webUrl.replace('http', 'ws')}/live-websocket/`, { headers: { 'x-forwarded-for': client } });
  // A refused connection rejects here instead of leaving the test waiting for `open`.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const received: { type: string; entity?: unknown }[] = [];
  // The caller holds this same array, so it keeps growing after `openSocket` has returned.
  socket.on('message', (data) => received.push(JSON.parse(String(data))));
  return { socket, received };
}

/** Resolves once everything the service sent to `socket` before now has arrived. */
const roundTrip = (socket: WebSocket) => new Promise((resolve) => socket.once('pong', resolve).ping());

describe('severity levels', () => {
  // The mailbox is filled once and then only read, so these tests do not depend on each other's
  // order.
  const key = newMailbox();
  const list = (where: Record<string, unknown>) =>
    postJson(`${service.webUrl}/v1/notification/list`, { ...listFilter(key), where: { Email: key, ...where } }, { 'x-forwarded-for': newClient() });
  // Puts a record into one line of level and detail, with "-" for a missing level, as in "- alert
  // zz9999".
  const details = async (where: Record<string, unknown>) => {
    const answer = await list(where);
    expect(answer.status).toBe(200);
    return answer.body.results.map((record: NotificationRecord) => `${record.severity ?? '-'} ${record.detail}`);
  };

  beforeAll(async () => {
    // Levels 4, 2, none, 4, 1, in this order; another mailbox holds one more acute alert.
    await file(key, ['aa1402', 'BB2001', 'zz9999', 'aa1c05', 'cc3777']);
    await file(newMailbox(), ['aa1001']);
  });

  // Newest first puts `aa1c05`, filed fourth, ahead of `aa1402`, filed first. A null level adds
  // nothing to the filter, so the alert without a level is listed too.
  it.each([
    ['one level', { Severity: 4 }, ['4 alert aa1c05', '4 alert aa1402']],
    ['a list of levels, newest first', { Severity: [1, 2] }, ['1 alert cc3777', '2 alert BB2001']],
    ['a level given as text', { Severity: '2' }, ['2 alert BB2001']],
    ['a level none holds', { Severity: 3 }, []],
    ['no level: the whole mailbox', { Severity: null }, ['1 alert cc3777', '4 alert aa1c05', '- alert zz9999', '2 alert BB2001', '4 alert aa1402']],
  ])('lists %s, of the mailbox only', async (_, where, expected) => {
    expect(await details(where)).toEqual(expected);
  });

  // Only text made of digits is turned into a number, so "acute" stays text and fails. The last
  // value is a whole number but above 2,147,483,647, the 32-bit limit.
  it.each([
    ['a word', 'acute'],
    ['a fraction', 2.5],
    ['a flag', true],
    ['a record', { level: 4 }],
    ['beyond what a level column holds', 3_000_000_000],
  ])('refuses a Severity that is %s with 400', async (_, Severity) => {
    const answer = await list({ Severity });
    expect([answer.status, answer.body.error]).toEqual([400, 'invalid-filter']);
  });

  it('counts every level of the mailbox, the labelled ones even when none holds them', async () => {
    const answer = await postJson(`${service.webUrl}/v1/notification/counts`, { where: { Email: key } }, { 'x-forwarded-for': newClient() });
    // Levels 4, 2, none, 4 and 1 add up as 1 + 1 + 0 + 2 rated and 1 unrated, which makes 5.
    expect(answer).toMatchObject({ status: 200, body: { counts: { '1': 1, '2': 1, '3': 0, '4': 2 }, unrated: 1, total: 5 } });
    // `toMatchObject` lets extra keys pass, so the set of levels is compared on its own.
    expect(Object.keys(answer.body.counts).sort()).toEqual(['1', '2', '3', '4']);
    const empty = await postJson(`${service.webUrl}/v1/notification/counts`, { where: { Email: newMailbox() } }, { 'x-forwarded-for': newClient() });
    expect(empty.body).toEqual({ counts: { '1': 0, '2': 0, '3': 0, '4': 0 }, unrated: 0, total: 0 });
  });

  // These are refused while the filter is read, before any budget is asked. The list case matters
  // because an array is also an object in JavaScript.
  it.each([
    ['no where', {}],
    ['no Email', { where: {} }],
    ['an empty Email', { where: { Email: '' } }],
    ['a field besides Email', { where: { Email: key, Severity: 4 } }],
    ['a list for where', { where: [{ Email: key }] }],
  ])('refuses counts with %s', async (_, body) => {
    const answer = await postJson(`${service.webUrl}/v1/notification/counts`, body, { 'x-forwarded-for': newClient() });
    expect([answer.status, answer.body.error]).toEqual([400, 'invalid-filter']);
  });
});

describe('acknowledging', () => {
  it('keeps the first of two acknowledgements sent at once, for every device of the mailbox', async () => {
    const key = newMailbox();
    const [id] = await file(key, ['aa1402']);
    // Devices are registered under the full address, not the key; the service compares this text
    // when it decides whether a device belongs to the mailbox.
    const browser = await service.store.createDevice({ email: `${key}@${mailDomain}`, notificationKey: null, notificationKeyType: 'web' });
    const phone = await service.store.createDevice({ email: `${key}@${mailDomain}`, notificationKey: null, notificationKeyType: 'firebase' });

    // Either request may win, so the name below may be either device's, but both answers must
    // carry the same one.
    const answers = await Promise.all([
      acknowledge(id!, { Email: key, deviceId: browser.id }),
      acknowledge(id!, { Email: key, deviceId: phone.id }, newClient(), { 'user-agent': androidAgent }),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    const [first, second] = answers.map((answer) => answer.body as NotificationRecord);
    expect(second).toEqual(first);
    expect(['Browser', 'Android phone']).toContain(first!.acknowledgedBy);
    expect(first).toMatchObject({ id, type: 'Notification', acknowledgedUtc: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/) });

    // Names no device, so it would be recorded as "another device" if it replaced the first
    // acknowledgement.
    const later = await acknowledge(id!, { Email: key });
    expect(later.body).toEqual(first);
    const shown = await fetch(`${service.webUrl}/v1/notification/${id}`, { headers: { 'x-forwarded-for': newClient() } });
    expect(await shown.json()).toEqual(first);
  });

  /** Registers a user and gives a session token for the "Token" header. */
  async function signIn(username: string): Promise<string> {
    const password = 'a long enough password';
    const client = newClient();
    const created = await call('POST', 'user', { username, email: `${username}@example.com`, password, 'confirm password': password }, client);
    expect(created.status).toBe(200);
    // The login's `email` field is given the username here, not the address.
    const login = await call('POST', 'user/login', { email: username, password }, client);
    return login.body.token;
  }

  // The first row also names a web device, yet expects the username: the session is looked at
  // before the device.
  it.each([
    ['a signed-in user, by name, whatever device asks', 'user', 'web', undefined, 'ops-anna'],
    ['a browser', 'device', 'web', undefined, 'Browser'],
    ['a phone build on Android', 'device', 'firebase', androidAgent, 'Android phone'],
    ['a phone build on an iPhone', 'device', 'firebase', iPhoneAgent, 'iPhone'],
    ['a phone build that does not say which', 'device', 'firebase', undefined, 'Phone'],
    ['a device whose token was cleared', 'device', null, undefined, 'another device'],
    ['a device of another mailbox', 'foreign device', 'web', undefined, 'another device'],
    ['an unknown device id', 'unknown device', 'web', undefined, 'another device'],
    ['nobody named', 'nothing', 'web', undefined, 'another device'],
  ] as const)('names %s', async (_, who, kind, userAgent, expected) => {
    const key = newMailbox();
    const [id] = await file(key, ['cc3001']);
    const home = who === 'foreign device' ? newMailbox() : key;
    const device = await service.store.createDevice({ email: `${home}@${mailDomain}`, notificationKey: null, notificationKeyType: kind });
    const headers: Record<string, string> = userAgent ? { 'user-agent': userAgent } : {};
    if (who === 'user') headers.token = await signIn(`ops-anna`);
    // The device was just created, so the next id is not taken yet. An undefined `deviceId` is
    // dropped by `JSON.stringify`, so the body does not name one at all.
    const deviceId = who === 'nothing' ? undefined : who === 'unknown device' ? device.id + 1 : device.id;
    const answer = await acknowledge(id!, { Email: key, deviceId }, newClient(), headers);
    expect([answer.status, answer.body.acknowledgedBy]).toEqual([200, expected]);
  });

  it('answers another mailbox 404 as if there were no such notification, and leaves it unacknowledged', async () => {
    const key = newMailbox();
    const [id] = await file(key, ['aa1402']);
    const foreign = await acknowledge(id!, { Email: newMailbox() });
    // `id` is the newest notification, so the one after it does not exist.
    const unknown = await acknowledge(id! + 1, { Email: key });
    // The whole answers are compared, since a different text would reveal that the id exists in
    // another mailbox.
    expect(foreign).toEqual({ status: 404, body: unknown.body });
    expect(unknown.status).toBe(404);
    // The key differs in case only: another mailbox.
    expect((await acknowledge(id!, { Email: key.toUpperCase() })).status).toBe(404);
    const shown = await (await fetch(`${service.webUrl}/v1/notification/${id}`, { headers: { 'x-forwarded-for': newClient() } })).json();
    expect(shown).not.toHaveProperty('acknowledgedUtc');
    // The full mailbox address names the same mailbox as its key.
    expect((await acknowledge(id!, { Email: `${key}@${mailDomain.toUpperCase()}` })).body.acknowledgedBy).toBe('another device');
  });

  // In the `deviceId` row the `Email` is a usable key, so only the device id can cause the 400.
  it.each([
    ['no body', undefined, 400],
    ['no Email', { deviceId: 5 }, 400],
    ['an Email that is no text', { Email: 12345 }, 400],
    ['a deviceId that is no id', { Email: 'abcde', deviceId: 'phone' }, 400],
    ['a key longer than any mailbox key', { Email: 'k'.repeat(65) }, 400],
  ])('refuses %s', async (_, body, status) => {
    // The notification exists, so a 400 comes from the body and not from the id.
    const [id] = await file(newMailbox(), ['aa1402']);
    const answer = await acknowledge(id!, body);
    expect(answer.status).toBe(status);
  });
});

describe('live messages of a mailbox', () => {
  it('reach the subscribers of the mailbox on acknowledge and delete, and nobody else', async () => {
    const key = newMailbox();
    const other = newMailbox();
    // Ids come newest first: `id` is the `bb2001` alert and `untouched` the `aa1402` one, which is
    // deleted later without having been acknowledged.
    const [id, untouched] = await file(key, ['aa1402', 'bb2001']);
    const [elsewhere] = await file(other, ['aa1402']);
    const ours = await openSocket();
    const theirs = await openSocket();
    for (const type of ['NotificationUpdate', 'NotificationDelete']) {
      ours.socket.send(JSON.stringify({ type: 'AddEventListener', name: `${type}?Email=${key}` }));
      theirs.socket.send(JSON.stringify({ type: 'AddEventListener', name: `${type}?Email=${other}` }));
    }
    // Both sockets are waited for before anything changes, as a message published before its
    // subscription would reach nobody.
    await Promise.all([roundTrip(ours.socket), roundTrip(theirs.socket)]);

    const acknowledged = await acknowledge(id!, { Email: key });
    await acknowledge(id!, { Email: key });
    const deleted = await call('DELETE', `notification/${untouched}`, undefined, newClient());
    expect(deleted.status).toBe(200);
    await Promise.all([roundTrip(ours.socket), roundTrip(theirs.socket)]);

    // One update only: the second acknowledgement changed nothing.
    expect(ours.received).toEqual([
      { type: `NotificationUpdate?Email=${key}`, entity: acknowledged.body },
      { type: `NotificationDelete?Email=${key}`, entity: { id: untouched, type: 'Notification' } },
    ]);
    expect(theirs.received).toEqual([]);

    // Shows that the other subscription does work, so the silence checked above was not caused by
    // a failed one.
    await call('DELETE', `notification/${elsewhere}`, undefined, newClient());
    await roundTrip(theirs.socket);
    expect(theirs.received).toEqual([{ type: `NotificationDelete?Email=${other}`, entity: { id: elsewhere, type: 'Notification' } }]);
    ours.socket.close();
    theirs.socket.close();
  });
});

describe('the mailbox lookup budget', () => {
  /** One lookup of `key` by `client` of each kind; true when the service let it through. */
  const lookups: Record<string, (client: string, key: string) => Promise<boolean>> = {
    list: async (client, key) => (await postJson(`${service.webUrl}/v1/notification/list`, listFilter(key), { 'x-forwarded-for': client })).status === 200,
    counts: async (client, key) => (await call('POST', 'notification/counts', { where: { Email: key } }, client)).status === 200,
    // An unknown id: a 404 is a lookup let through, a 429 is not.
    acknowledge: async (client, key) => (await acknowledge(1, { Email: key }, client)).status === 404,
    devices: async (client, key) => (await call('POST', 'device/list', { where: { Email: key } }, client)).status === 200,
    // The new mailbox has no devices, so device 1 is not its own and a lookup let through ends in
    // 404.
    removal: async (client, key) => (await call('DELETE', 'device/1', { Email: key }, client)).status === 404,
    update: async (client, key) => subscribed(client, `NotificationUpdate?Email=${key}`),
    delete: async (client, key) => subscribed(client, `NotificationDelete?Email=${key}`),
  };

  async function subscribed(client: string, name: string): Promise<boolean> {
    const { socket, received } = await openSocket(client);
    socket.send(JSON.stringify({ type: 'AddEventListener', name }));
    // A subscription let through is known only by the absence of a refusal, so a refusal must have
    // had time to arrive.
    await roundTrip(socket);
    socket.close();
    return !received.some((message) => message.error === 'subscription-refused');
  }

  // `list` has no row of its own because each row uses it next to the tested kind.
  it.each(['counts', 'acknowledge', 'devices', 'removal', 'update', 'delete'])(
    'counts %s as a lookup, and refuses it one mailbox too many',
    async (kind) => {
      const client = newClient();
      // The first three keys spend the budget, two through `list` and one through the tested kind,
      // so the refusal of the fourth shows that both draw on one budget. Repeating a key through
      // the other kind then shows that they also share the keys already counted.
      const keys = [newMailbox(), newMailbox(), newMailbox(), newMailbox()];
      expect(await lookups.list!(client, keys[0]!)).toBe(true);
      expect(await lookups[kind]!(client, keys[1]!)).toBe(true);
      expect(await lookups.list!(client, keys[2]!)).toBe(true);
      // The budget is three keys a day: the fourth is refused, one already looked up is not.
      expect(await lookups[kind]!(client, keys[3]!)).toBe(false);
      expect(await lookups.list!(client, keys[1]!)).toBe(true);
      expect(await lookups[kind]!(client, keys[0]!)).toBe(true);
    },
  );
});
