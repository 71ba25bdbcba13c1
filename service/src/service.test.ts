/*
 * Runs the whole service on local ports and talks to it as its clients do: mail over SMTP,
 * requests over HTTP and subscriptions over the live socket. Most tests share one service with
 * deliberately low limits, so each picks its own client address and mailbox keys to keep budgets
 * and stored notifications apart. Where the outside view is not enough, the tests look into the
 * store directly. A second service with a store that fails on writing shows what the sender of a
 * mail is told.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startService, type RunningService } from './service.ts';
import type { Store } from './store/Store.ts';
import { SqliteStore } from './store/SqliteStore.ts';
import { listFilter, postJson, sendMail, tempFolder, testConfig } from './test/helpers.ts';

/**
 * One "Label: value" pair per line; the first test expects these values back as detail, machine,
 * serial, refCode and action.
 */
const alertText = [
  'Detail: Drive 3-2 blocked',
  'Model: VSP 5500',
  'Serial: 40123',
  'Ref Code: ac1402',
  'Action: Replace the drive',
].join('\r\n');

describe('a running service', () => {
  const folder = tempFolder('korvane-service-');
  let service: RunningService;

  // The limits are small so that a few requests exceed them: five requests in a burst and two
  // mailbox keys per client. With trustProxy on, the x-forwarded-for header decides which client a
  // request counts for, which lets one process play many clients.
  beforeAll(async () => {
    service = await startService({
      config: testConfig(folder.path, { rateLimit: 5, mailboxLookupLimit: 2, trustProxy: true }),
    });
  });
  // The service closes first because its store works in this folder; cleaning up before that would
  // remove files still in use.
  afterAll(async () => {
    await service.close();
    folder.cleanup();
  });

  /** Lists as one client; each test speaks as its own client so the limits stay apart. */
  const list = (key: string, client: string, pageSize = 30) =>
    postJson(`${service.webUrl}/v1/notification/list`, listFilter(key, pageSize), { 'x-forwarded-for': client });

  it('files an alert mail sent over SMTP under its key, with the fields and reference the mail carried', async () => {
    // The domain is written in capitals on purpose: its case must not matter, while the case of
    // the key before the @ does.
    const sent = await sendMail(service.smtpPort, { to: 'Kx9Tq@ALERTS.example.com', subject: 'Alert', text: alertText });
    // The 250 is sent after the notification is stored, as the failing-store test at the end
    // shows, so the list below can be asked at once without polling.
    expect(sent.code).toBe(250);
    const answer = await list('Kx9Tq', '192.0.2.1');
    // The mail says ac1402 while the reference found is ac1xxx, so the two codes need not be equal
    // for a match.
    expect(answer.body.results).toEqual([
      {
        id: expect.any(Number),
        type: 'Notification',
        detail: 'Drive 3-2 blocked',
        machine: 'VSP 5500',
        serial: '40123',
        refCode: 'ac1402',
        action: 'Replace the drive',
        createdUtc: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
        // From the sample table seeded at first start.
        reference: expect.objectContaining({ refCode: 'ac1xxx', hasLocation: 1, severity: 3 }),
        // Kept from filing on, for the list's severity filter and counts.
        severity: 3,
      },
    ]);
    // The key is kept exactly as written: another case is another mailbox.
    expect((await list('kx9tq', '192.0.2.1')).body.results).toEqual([]);
  });

  it('files one notification per recipient of our domain, newest first, at most pageSize', async () => {
    // Each mail is awaited before the next is sent, which fixes the filing order that "newest
    // first" is checked against.
    for (const subject of ['one', 'two', 'three']) {
      expect((await sendMail(service.smtpPort, { to: ['aaaaa@alerts.example.com', 'bbbbb@alerts.example.com'], subject })).code).toBe(250);
    }
    // Three notifications are filed but the page holds two, so "one", the oldest, falls off.
    const answer = await list('aaaaa', '192.0.2.2', 2);
    expect(answer.body.results.map((item: { detail: string }) => item.detail)).toEqual(['three', 'two']);
    // The second key for this client, which is just within the limit of two lookups.
    expect((await list('bbbbb', '192.0.2.2')).body.results).toHaveLength(3);
  });

  it('publishes a filed notification on the live socket to subscribers of its key only', async () => {
    const socket = new WebSocket(`${service.webUrl.replace('http', 'ws')}/live-websocket/`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const received: { type: string; entity: { id: number; detail: string } }[] = [];
    socket.on('message', (data) => received.push(JSON.parse(String(data))));
    socket.send(JSON.stringify({ type: 'AddEventListener', name: 'NotificationCreate?Email=LiVe1' }));
    // Subscribed and at once removed again, so the test also covers that removal takes effect.
    // Together with LiVe1 this uses up the two keys this client may look up.
    socket.send(JSON.stringify({ type: 'AddEventListener', name: 'NotificationCreate?Email=other' }));
    socket.send(JSON.stringify({ type: 'RemoveEventListener', name: 'NotificationCreate?Email=other' }));
    // Text that cannot be parsed must not end the connection: the notification expected below
    // still has to arrive on it.
    socket.send('not json at all');
    // A message round trip so the subscriptions are in place before the mail arrives.
    await new Promise((resolve) => socket.ping(undefined, undefined, resolve));
    // The ping callback just tells that the frame was written. The pong shows that the service has
    // read what was sent before it.
    await new Promise((resolve) => socket.once('pong', resolve));

    // Sent before the awaited mail, so a notification leaking from the removed subscription would
    // arrive first and fail the type check below.
    expect((await sendMail(service.smtpPort, { to: 'other@alerts.example.com', subject: 'not for you' })).code).toBe(250);
    expect((await sendMail(service.smtpPort, { to: 'LiVe1@alerts.example.com', subject: 'live one' })).code).toBe(250);
    await expect.poll(() => received.length).toBe(1);
    const [message] = received;
    expect(message!.type).toBe('NotificationCreate?Email=LiVe1');
    expect(message!.entity).toMatchObject({ type: 'Notification', detail: 'live one' });
    const listed = await list('LiVe1', '192.0.2.3');
    // The entity pushed over the socket must equal the listed one field for field, so a client can
    // use either without converting.
    expect(listed.body.results[0]).toEqual(message!.entity);
    socket.close();
  });

  it('refuses the live socket to pages of other origins', async () => {
    const socket = new WebSocket(`${service.webUrl.replace('http', 'ws')}/live-websocket/`, {
      headers: { origin: 'https://evil.example.com' },
    });
    // The ws client emits this event when the handshake is answered with something other than an
    // upgrade, so the status can be read although the socket never opens.
    const status = await new Promise((resolve) => socket.once('unexpected-response', (_, response) => resolve(response.statusCode)));
    expect(status).toBe(403);
  });

  it('counts socket subscriptions to notification types against the mailbox lookup limit', async () => {
    const socket = new WebSocket(`${service.webUrl.replace('http', 'ws')}/live-websocket/`, {
      headers: { 'x-forwarded-for': '203.0.113.7' },
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const received: { type: string; name?: string }[] = [];
    socket.on('message', (data) => received.push(JSON.parse(String(data))));
    for (const key of ['s0001', 's0002', 's0003']) {
      socket.send(JSON.stringify({ type: 'AddEventListener', name: `NotificationCreate?Email=${key}` }));
    }
    // Accepted subscriptions are not answered, so the whole list of messages is the one refusal.
    // s0001 and s0002 fill the limit of two and s0003 is the key too many.
    await expect.poll(() => received).toEqual([
      { type: 'error', name: 'NotificationCreate?Email=s0003', error: 'subscription-refused' },
    ]);
    socket.close();
  });

  /** One mailbox lookup of each kind a client can make; true when the service let it through. */
  const lookups = {
    list: async (client: string, key: string) => (await list(key, client)).status === 200,
    create: async (client: string, key: string) =>
      (await postJson(`${service.webUrl}/v1/device/`, { email: `${key}@alerts.example.com` }, { 'x-forwarded-for': client })).status === 200,
    // Moves a device registered by someone else to `key`.
    update: async (client: string, key: string) => {
      // Created straight in the store, so registering the device costs this client none of its
      // budget and the move alone is counted.
      const device = await service.store.createDevice({ email: 'other@alerts.example.com', notificationKey: null, notificationKeyType: null });
      const answer = await postJson(`${service.webUrl}/v1/device/${device.id}`, { Email: `${key}@alerts.example.com` }, { 'x-forwarded-for': client });
      return answer.status === 200;
    },
    // Re-sends the address a device already has: that looks nothing new up.
    keep: async (client: string, key: string) => {
      // The stored address and the one sent below are built from the same key, so the update
      // changes nothing.
      const device = await service.store.createDevice({ email: `${key}@alerts.example.com`, notificationKey: null, notificationKeyType: null });
      const answer = await postJson(`${service.webUrl}/v1/device/${device.id}`, { Email: `${key}@alerts.example.com` }, { 'x-forwarded-for': client });
      return answer.status === 200;
    },
    // Each call opens a connection of its own, yet the budget still holds, because it is counted
    // by client address and not by socket.
    socket: async (client: string, key: string) => {
      const socket = new WebSocket(`${service.webUrl.replace('http', 'ws')}/live-websocket/`, { headers: { 'x-forwarded-for': client } });
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      const received: { error?: string }[] = [];
      socket.on('message', (data) => received.push(JSON.parse(String(data))));
      socket.send(JSON.stringify({ type: 'AddEventListener', name: `NotificationCreate?Email=${key}` }));
      // The socket answers in order: a refusal, if any, comes before the pong.
      await new Promise((resolve) => socket.once('pong', resolve).ping());
      socket.close();
      // Silence up to the pong counts as let through, since just a refusal is reported.
      return !received.some((message) => message.error === 'subscription-refused');
    },
  };

  // Each plan is a row of steps run by one client, with the expected outcome of each step. In
  // "create list:a update create" the list reuses the key of the first step and costs nothing, the
  // move takes the second place, and the last registration is the third key and is refused. In
  // "keep list list update" the first step is free, so the refusal comes at the fourth.
  it.each([
    ['a list, a device registration, then a socket subscription', 'list create socket', [true, true, false]],
    ['a socket subscription, a device moved to a new address, then a list', 'socket update list', [true, true, false]],
    ['a registration, a list of the same key, a move, then a registration', 'create list:a update create', [true, true, true, false]],
    ['an update keeping its address, two lists, then a move', 'keep list list update', [true, true, true, false]],
  ])('counts %s against one mailbox lookup budget', async (_, plan, expected) => {
    const client = `203.0.113.${100 + Math.floor(Math.random() * 100)}`;
    const results: boolean[] = [];
    // The steps run one after another, because which of them is refused depends on the order in
    // which the keys are counted.
    for (const [index, step] of plan.split(' ').entries()) {
      const [kind, reuse] = step.split(':') as [keyof typeof lookups, string | undefined];
      const key = reuse ? `b${reuse}${client.split('.')[3]}` : `b${String.fromCharCode(97 + index)}${client.split('.')[3]}`;
      results.push(await lookups[kind](client, key));
    }
    expect(results).toEqual(expected);
  });

  /** Cases of bad input: each gets a clear refusal, and nothing is stored or lost. */
  const badInput: [string, () => Promise<{ status: number; error?: string }>, { status: number; error?: string }][] = [
    [
      'mail to another domain is refused as relaying (550)',
      async () => ({ status: (await sendMail(service.smtpPort, { to: 'ccccc@elsewhere.example', subject: 'x' })).code }),
      { status: 550 },
    ],
    [
      'a mail over 1 MiB is refused (552)',
      async () => ({
        status: (await sendMail(service.smtpPort, { to: 'ddddd@alerts.example.com', subject: 'big', text: 'y'.repeat(1024 * 1024 + 10) })).code,
      }),
      { status: 552 },
    ],
    [
      'a mail of more than 1,000 MIME parts will never parse: refused for good (554)',
      async () => {
        // One part above the limit of 1,000. The parts are tiny, so the mail stays far below 1 MiB
        // and cannot be refused for its size instead.
        const parts = Array.from({ length: 1001 }, (_, n) => `--b\r\nContent-Type: text/plain\r\n\r\npart ${n}\r\n`).join('');
        const raw = `From: console@dravik.example\r\nTo: eeeee@alerts.example.com\r\nSubject: parts\r\nMIME-Version: 1.0\r\nContent-Type: multipart/mixed; boundary="b"\r\n\r\n${parts}--b--\r\n`;
        return { status: (await sendMail(service.smtpPort, { to: 'eeeee@alerts.example.com', raw })).code };
      },
      { status: 554 },
    ],
    [
      'malformed JSON is answered 400',
      async () => {
        const { status, body } = await postJson(`${service.webUrl}/v1/notification/list`, '{"where": ', { 'x-forwarded-for': '198.51.100.1' });
        return { status, error: body.error };
      },
      { status: 400, error: 'invalid-json' },
    ],
    [
      'a list without Email is answered 400',
      async () => {
        const { status, body } = await postJson(`${service.webUrl}/v1/notification/list`, { pageSize: 30, where: {} }, { 'x-forwarded-for': '198.51.100.2' });
        return { status, error: body.error };
      },
      { status: 400, error: 'invalid-filter' },
    ],
    [
      'a list with an empty Email is answered 400',
      async () => {
        const { status, body } = await postJson(`${service.webUrl}/v1/notification/list`, { where: { Email: '' } }, { 'x-forwarded-for': '198.51.100.3' });
        return { status, error: body.error };
      },
      { status: 400, error: 'invalid-filter' },
    ],
    [
      'an unknown notification id is answered 404',
      async () => {
        const response = await fetch(`${service.webUrl}/v1/notification/4242424242`, { headers: { 'x-forwarded-for': '198.51.100.4' } });
        return { status: response.status, error: ((await response.json()) as { error?: string }).error };
      },
      { status: 404, error: 'not-found' },
    ],
    [
      'deleting an unknown id is answered 404',
      async () => {
        // The id is not even a number, and it gets the same 404 as a number that is not there.
        const response = await fetch(`${service.webUrl}/v1/notification/abc`, { method: 'DELETE', headers: { 'x-forwarded-for': '198.51.100.5' } });
        return { status: response.status, error: ((await response.json()) as { error?: string }).error };
      },
      { status: 404, error: 'not-found' },
    ],
    [
      'updating an unknown device is answered 404',
      async () => {
        const { status, body } = await postJson(`${service.webUrl}/v1/device/77`, { NotificationKey: null, Email: 'a@b', NotificationKeyType: null }, { 'x-forwarded-for': '198.51.100.6' });
        return { status, error: body.error };
      },
      { status: 404, error: 'not-found' },
    ],
    [
      'an unknown path under /v1/ is answered 404 as JSON',
      async () => {
        const response = await fetch(`${service.webUrl}/v1/nothing/here`, { headers: { 'x-forwarded-for': '198.51.100.7' } });
        return { status: response.status, error: ((await response.json()) as { error?: string }).error };
      },
      { status: 404, error: 'not-found' },
    ],
    [
      'the sixth request of a burst of five is answered 429',
      async () => {
        let last = { status: 0, error: undefined as string | undefined };
        // Five requests fill the burst allowed by rateLimit; just the answer to the sixth is
        // returned and compared.
        for (let i = 0; i < 6; i++) {
          const response = await fetch(`${service.webUrl}/v1/page/list`, { headers: { 'x-forwarded-for': '198.51.100.8' } });
          last = { status: response.status, error: ((await response.json()) as { error?: string }).error };
        }
        return last;
      },
      { status: 429, error: 'too-many-requests' },
    ],
    [
      'one mailbox key too many for a client is answered 429',
      async () => {
        // Two different keys fill mailboxLookupLimit. Three requests stay below the burst limit of
        // five, so the 429 on the third comes from the mailbox count, which the error name
        // confirms.
        await list('k0001', '198.51.100.9');
        await list('k0002', '198.51.100.9');
        const { status, body } = await list('k0003', '198.51.100.9');
        return { status, error: body.error };
      },
      { status: 429, error: 'too-many-mailboxes' },
    ],
  ];

  it.each(badInput)('%s', async (_, attempt, expected) => {
    expect(await attempt()).toEqual(expected);
  });

  // Relies on the cases above having sent their mails; run alone it would pass without proving
  // anything.
  it('stored nothing for the refused mails', async () => {
    for (const key of ['ccccc', 'ddddd', 'eeeee']) {
      // Asks the store directly, so no lookup budget is spent. For ccccc it shows that a mail to
      // another domain is not filed under the bare key either.
      expect((await service.store.listNotifications({ email: key, pageSize: 5, sortField: 'CreatedUtc', descending: true }))).toEqual([]);
    }
  });

  it('refuses the 51st recipient of one mail and files the first 50', async () => {
    // Numbered from r0, so r49 is the 50th recipient and r50 the 51st.
    const to = Array.from({ length: 51 }, (_, n) => `r${n}@alerts.example.com`);
    const sent = await sendMail(service.smtpPort, { to, subject: 'many' });
    // The mail as a whole is still accepted: the surplus recipient is refused by itself and the
    // others keep their notification.
    expect(sent.code).toBe(250);
    expect(sent.rejected).toEqual(['r50@alerts.example.com']);
    expect(await service.store.listNotifications({ email: 'r49', pageSize: 5, sortField: 'CreatedUtc', descending: true })).toHaveLength(1);
    expect(await service.store.listNotifications({ email: 'r50', pageSize: 5, sortField: 'CreatedUtc', descending: true })).toEqual([]);
  });
});

describe('a service whose store cannot commit', () => {
  it('answers 451 and stores nothing', async () => {
    const folder = tempFolder('korvane-failing-');
    const real = new SqliteStore({ dataDir: folder.path });
    // Everything but addNotifications is inherited from the real store through the prototype, so
    // the service starts and runs normally and fails just when it files a mail.
    const failing: Store = Object.assign(Object.create(real) as Store, {
      addNotifications: () => Promise.reject(new Error('disk full')),
    });
    const service = await startService({ config: testConfig(folder.path), store: failing });
    try {
      const sent = await sendMail(service.smtpPort, { to: 'aaaaa@alerts.example.com', subject: 'lost?' });
      // SMTP codes from 400 to 499 mean a temporary failure, so a sending server keeps the mail
      // and tries again later; a 250 here would lose it.
      expect(sent.code).toBe(451);
      // Read while the service is still up, since closing the service also closes the store.
      expect(await real.listNotifications({ email: 'aaaaa', pageSize: 5, sortField: 'CreatedUtc', descending: true })).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation does not leave listeners open or the folder behind.
      await service.close();
      folder.cleanup();
    }
  });
});
