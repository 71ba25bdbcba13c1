import nodemailer from 'nodemailer';
import { afterEach, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { WebSocket } from 'ws';
import pg from 'pg';
import { liveSocketPath, notificationLive } from '../../common/paths.ts';
import { postJson, startServiceProcess, tempFolder, type ServiceProcess } from './test/helpers.ts';
import { freshPostgresDatabase, postgresSkipReason } from './test/postgres.ts';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startPushEndpoint } from './test/pushServers.ts';
import { testSubscriber, type TestSubscriber } from './test/webPush.ts';

// Several instances as processes on one PostgreSQL database: alert mail in on every one, every
// socket and every device served once, and an instance killed mid-stream without losing anything.

const skip = postgresSkipReason();
const mailDomain = 'alerts.example.com';
const key = 'mrode';
const connectionsPerInstance = 10;

/** What a push service on this machine received. */
interface PushEndpoint {
  origin: string;
  received: { path: string; body: Buffer }[];
}

/** A push service that takes `delayMillis` to answer each push, as real ones take a while. */
async function startSlowEndpoint(delayMillis: number): Promise<PushEndpoint> {
  const received: PushEndpoint['received'] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ path: request.url ?? '', body: Buffer.concat(chunks) });
      setTimeout(() => response.writeHead(201).end(), delayMillis);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Cluster {
  url: string;
  instances: ServiceProcess[];
}

async function startInstances(count: number, env: Record<string, string> = {}): Promise<Cluster> {
  const url = await freshPostgresDatabase();
  // Every instance signs pushes with the one key pair the browsers subscribed with.
  const vapid = webpush.generateVAPIDKeys();
  const instances = await Promise.all(
    Array.from({ length: count }, async () => {
      const folder = tempFolder('korvane-instance-');
      const instance = await startServiceProcess(folder.path, {
        DATABASE_URL: url,
        MAIL_DOMAIN: mailDomain,
        PUSH_ALLOW_LOOPBACK: '1',
        SAMPLE_CONTENT: '0',
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
        LOG_LEVEL: 'warn',
        ...env,
      });
      cleanups.push(async () => {
        if (instance.child.exitCode === null && instance.child.signalCode === null) {
          instance.child.kill('SIGTERM');
          await instance.exited;
        }
        folder.cleanup();
      });
      return instance;
    }),
  );
  return { url, instances };
}

/** Devices of the mailbox, registered through the first instance, each with its own push path. */
async function registerDevices(at: ServiceProcess, endpoint: PushEndpoint, count: number) {
  const devices: { path: string; subscriber: TestSubscriber }[] = [];
  for (let n = 0; n < count; n++) {
    const subscriber = testSubscriber();
    const path = `/device/${n}`;
    const answer = await postJson(`${at.webUrl}/v1/device/`, {
      email: `${key}@${mailDomain}`,
      notificationKey: subscriber.subscription(endpoint.origin + path),
      notificationKeyType: 'web',
    });
    expect(answer.status).toBe(200);
    devices.push({ path, subscriber });
  }
  return devices;
}

/** A socket on `at` subscribed to the mailbox's new notifications, with the ids it received. */
async function follow(at: ServiceProcess): Promise<number[]> {
  const socket = new WebSocket(at.webUrl.replace('http', 'ws') + liveSocketPath);
  cleanups.push(() => socket.terminate());
  const ids: number[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { type: string; entity: { id: number } };
    if (message.type === notificationLive.create + key) ids.push(message.entity.id);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ type: 'AddEventListener', name: notificationLive.create + key }));
  return ids;
}

const announced = new WeakMap<object, number>();

/** The notification each push to the device announces, read from its encrypted payload (once per push). */
function pushedIds(endpoint: PushEndpoint, device: { path: string; subscriber: TestSubscriber }): number[] {
  return endpoint.received
    .filter((entry) => entry.path === device.path)
    .map((entry) => {
      let id = announced.get(entry);
      if (id === undefined) {
        id = Number(/\/notifications\/(\d+)$/.exec(JSON.parse(device.subscriber.decrypt(entry.body)).location)![1]);
        announced.set(entry, id);
      }
      return id;
    });
}

/**
 * Sends alert mail to `at` over `connections` SMTP connections until `more()` says stop or
 * `perConnection` mails went on each; gives the details of the mails answered 250.
 */
async function stream(at: ServiceProcess, tag: string, more: () => boolean, perConnection = Infinity): Promise<string[]> {
  const accepted: string[] = [];
  await Promise.all(
    Array.from({ length: connectionsPerInstance }, async (_, connection) => {
      const transport = nodemailer.createTransport({ host: '127.0.0.1', port: at.smtpPort, pool: true, maxConnections: 1, ignoreTLS: true });
      try {
        for (let n = 0; n < perConnection && more(); n++) {
          const detail = `${tag}-c${connection}-m${n}`;
          try {
            const info = await transport.sendMail({ from: 'console@dravik.example', to: `${key}@${mailDomain}`, subject: 'Alert', text: `Detail: ${detail}` });
            if (String(info.response).startsWith('250')) accepted.push(detail);
          } catch {
            // A mail cut off by a kill was never answered 250: the console sends it again.
            break;
          }
        }
      } finally {
        transport.close();
      }
    }),
  );
  return accepted;
}

/** Every notification of the mailbox in the database: detail to id. */
async function filed(url: string): Promise<Map<string, number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const rows = await client.query<{ id: string; detail: string }>('SELECT id, detail FROM notifications WHERE email = $1', [key]);
    return new Map(rows.rows.map((row) => [row.detail, Number(row.id)]));
  } finally {
    await client.end();
  }
}

/** The notifications whose pushes the instance of process `pid` holds claims on. */
async function held(url: string, pid: number): Promise<Set<number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const rows = await client.query<{ id: string }>('SELECT notification_id AS id FROM push_outbox WHERE claimed_by LIKE $1', [`%/${pid}/%`]);
    return new Set(rows.rows.map((row) => Number(row.id)));
  } finally {
    await client.end();
  }
}

/** Waits until `done()` holds, then a little longer so that anything sent twice has arrived too. */
async function settle(done: () => boolean, limitMillis: number): Promise<void> {
  await expect.poll(done, { timeout: limitMillis, interval: 50 }).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, 1500));
}

const counts = (ids: number[]) => {
  const times = new Map<number, number>();
  for (const id of ids) times.set(id, (times.get(id) ?? 0) + 1);
  return times;
};

describe.skipIf(skip)(`three instances on one PostgreSQL database${skip ? ` (skipped: ${skip})` : ''}`, () => {
  it('file the mail sent to all three at once; every socket gets each mail once and every device one push per mail', async () => {
    const endpoint = await startPushEndpoint();
    cleanups.push(() => endpoint.close());
    const { url, instances } = await startInstances(3);
    const devices = await registerDevices(instances[0]!, endpoint, 2);
    const sockets = await Promise.all(instances.map(follow));
    await new Promise((resolve) => setTimeout(resolve, 200));

    const accepted = (await Promise.all(instances.map((instance, n) => stream(instance, `i${n}`, () => true, 5)))).flat();
    expect(accepted).toHaveLength(3 * connectionsPerInstance * 5);
    const stored = await filed(url);
    const ids = accepted.map((detail) => stored.get(detail));
    expect(ids.every((id) => id !== undefined)).toBe(true);
    const expected = [...(ids as number[])].sort((a, b) => a - b);

    await settle(() => sockets.every((seen) => seen.length >= expected.length) && devices.every((device) => pushedIds(endpoint, device).length >= expected.length), 30_000);
    for (const seen of sockets) expect([...seen].sort((a, b) => a - b)).toEqual(expected);
    for (const device of devices) expect(pushedIds(endpoint, device).sort((a, b) => a - b)).toEqual(expected);
  }, 120_000);

  it('hold one mailbox lookup budget and one request rate for a client, whichever instance it asks', async () => {
    const { instances } = await startInstances(3, { MAILBOX_LOOKUP_LIMIT: '2', RATE_LIMIT: '8' });
    const list = (at: ServiceProcess, mailbox: string) =>
      postJson(`${at.webUrl}/v1/notification/list`, { pageSize: 1, sort: { field: 'CreatedUtc', direction: 'desc' }, where: { Email: mailbox } });
    const [a, b, c] = instances as [ServiceProcess, ServiceProcess, ServiceProcess];
    expect((await list(a, 'lk001')).status).toBe(200);
    expect((await list(b, 'lk002')).status).toBe(200);
    expect((await list(c, 'lk003')).status).toBe(429);
    expect((await list(c, 'lk001')).status).toBe(200);

    // A socket's subscription is a lookup too: refused for a third mailbox, taken for a known one.
    const socket = new WebSocket(c.webUrl.replace('http', 'ws') + liveSocketPath);
    cleanups.push(() => socket.terminate());
    const messages: { type: string; name?: string; error?: string; entity?: { detail: string } }[] = [];
    socket.on('message', (data) => messages.push(JSON.parse(String(data))));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.send(JSON.stringify({ type: 'AddEventListener', name: notificationLive.create + 'lk009' }));
    socket.send(JSON.stringify({ type: 'AddEventListener', name: notificationLive.create + 'lk001' }));
    await expect.poll(() => messages, { timeout: 5000 }).toEqual([{ type: 'error', name: notificationLive.create + 'lk009', error: 'subscription-refused' }]);
    const transport = nodemailer.createTransport({ host: '127.0.0.1', port: a.smtpPort, ignoreTLS: true });
    await transport.sendMail({ from: 'console@dravik.example', to: `lk001@${mailDomain}`, subject: 'Alert', text: 'Detail: Cache battery low' });
    transport.close();
    await expect.poll(() => messages.map((message) => message.entity?.detail), { timeout: 5000 }).toContain('Cache battery low');
    // Four requests so far (the socket is no request); the burst of eight ends on the next four, spread over the three.
    const statuses = [];
    for (let n = 0; n < 6; n++) statuses.push((await list(instances[n % 3]!, 'lk002')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  }, 60_000);

  it('lose no mail answered 250 and no push when one is killed mid-stream; the survivors take its claims over', async () => {
    // Pushes take a while to answer, so the dead instance holds claims on pushes under way.
    const endpoint = await startSlowEndpoint(200);
    const { url, instances } = await startInstances(3, { PUSH_CLAIM_SECONDS: '2' });
    const devices = await registerDevices(instances[0]!, endpoint, 2);
    const victim = instances[1]!;

    let streaming = true;
    const streams = instances.map((instance, n) => stream(instance, `k${n}`, () => streaming));
    // The kill falls while mail streams in and pushes are under way on the victim.
    await expect.poll(() => endpoint.received.length, { timeout: 20_000, interval: 5 }).toBeGreaterThan(200);
    victim.child.kill('SIGKILL');
    await victim.exited;
    // What the dead instance held: its claims stand for two more seconds at least.
    const heldByVictim = await held(url, victim.child.pid!);
    // The survivors go on taking mail while they take the dead instance's claims over.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    streaming = false;
    const accepted = (await Promise.all(streams)).flat();

    const stored = await filed(url);
    const missing = accepted.filter((detail) => !stored.has(detail));
    expect(missing).toEqual([]);
    const owed = accepted.map((detail) => stored.get(detail)!);

    // Claims of the dead instance run out after 2 seconds; then the survivors send what it owed.
    await settle(() => devices.every((device) => {
      const times = counts(pushedIds(endpoint, device));
      return owed.every((id) => times.has(id));
    }), 60_000);
    let twice = 0;
    for (const device of devices) {
      const times = counts(pushedIds(endpoint, device));
      for (const id of owed) {
        expect(times.get(id)).toBeGreaterThanOrEqual(1);
        expect(times.get(id)).toBeLessThanOrEqual(2);
        if (times.get(id) === 2) {
          twice++;
          // Only a push the dead instance had sent but not yet written down goes out again.
          expect(heldByVictim.has(id)).toBe(true);
        }
      }
    }
    expect(heldByVictim.size).toBeGreaterThan(0);
    console.log(
      `SIGKILL of one of three instances: ${accepted.length} mails answered 250, ${owed.length * devices.length} pushes owed, ` +
        `${heldByVictim.size} notifications claimed by the killed instance, ${twice} pushes sent twice`,
    );
  }, 180_000);
});
