/*
 * Runs the real service against a real SQLite file and a push endpoint on this machine, to see
 * that owed pushes survive what happens between filing and sending. A test usually prepares the
 * database first, through a service that is stopped or through a store with no sender beside it,
 * then starts a service on the same folder and waits for it to settle. It then compares two
 * things: the requests the endpoint received and the rows left in push_outbox. The endpoint is
 * shared by the whole file and keeps what it received, so each test uses paths and mailboxes of
 * its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { startService, type RunningService } from '../service.ts';
import { SqliteOutbox } from '../store/outbox/SqliteOutbox.ts';
import { SqliteStore } from '../store/SqliteStore.ts';
import { sendMail, tempFolder, testConfig } from '../test/helpers.ts';
import { startPushEndpoint, type PushEndpoint } from '../test/pushServers.ts';
import { testSubscriber } from '../test/webPush.ts';

// Pushes owed live in the database: they outlast a stop, a crash and a claim left behind.

const mailDomain = 'alerts.example.com';
let endpoint: PushEndpoint;
const folders: { cleanup: () => void }[] = [];
/**
 * Services still open; the hook below closes them even when a test fails halfway.
 */
const running: RunningService[] = [];

beforeAll(async () => {
  endpoint = await startPushEndpoint();
});
afterEach(async () => {
  // Services go first, because their database lies in the folders deleted next. splice(0) empties
  // each list as it is read, so the next test starts with none.
  await Promise.all(running.splice(0).map((service) => service.close()));
  for (const folder of folders.splice(0)) folder.cleanup();
});
afterAll(() => endpoint.close());

function folder(): string {
  const made = tempFolder('korvane-outbox-');
  folders.push(made);
  return made.path;
}

/**
 * Starting twice on one `dataDir` is how a restart is played. The delay between attempts begins at
 * `baseDelayMillis` and is capped at four times that, 200 ms by default; a test that needs a
 * repeat to stay pending passes a large one. `claim` can override the short poll interval as well
 * as add a claim limit.
 */
async function start(dataDir: string, claim: { maxClaims?: number } = {}, baseDelayMillis = 50): Promise<RunningService> {
  const service = await startService({
    config: testConfig(dataDir, { mailDomain, pushAllowLoopback: true, sampleContent: false }),
    push: {
      retry: { attempts: 3, baseDelayMillis, maxDelayMillis: baseDelayMillis * 4 },
      requestTimeoutMillis: 2000,
      log: () => {},
      claim: { pollMillis: 50, ...claim },
    },
  });
  running.push(service);
  return service;
}

/**
 * Takes the service off the list before closing it, so the hook after the test does not close it
 * again. The service must still be on the list: for one that is not, indexOf gives -1 and splice
 * would remove the last entry instead.
 */
async function stop(service: RunningService): Promise<void> {
  running.splice(running.indexOf(service), 1);
  await service.close();
}

/**
 * Counts requests that arrived, including those the endpoint was scripted to refuse.
 */
const delivered = (path: string) => endpoint.received.filter((entry) => entry.path === path);
const outboxRows = (dataDir: string) => {
  // A read-only connection of its own, so the rows can be counted while a service runs as well as
  // after it has stopped.
  const db = new Database(`${dataDir}/korvane.sqlite`, { readonly: true });
  try {
    return db.prepare('SELECT count(*) FROM push_outbox').pluck().get() as number;
  } finally {
    db.close();
  }
};

/** A notification filed under `key` with devices, written by a store alone: its pushes wait in the outbox. */
async function fileWithoutSender(dataDir: string, key: string, paths: string[]) {
  // On success the store is handed over open, and the caller must close it before starting a
  // service. On an error it is closed here, as the caller never gets to see it.
  const store = new SqliteStore({ dataDir });
  try {
    const devices = [];
    const subscribers = [];
    for (const path of paths) {
      const subscriber = testSubscriber();
      subscribers.push(subscriber);
      devices.push(
        await store.createDevice({ email: `${key}@${mailDomain}`, notificationKey: subscriber.subscription(endpoint.origin + path), notificationKeyType: 'web' }),
      );
    }
    // The devices were registered under the full address and this is filed under the key alone;
    // both mean the same mailbox.
    const [stored] = await store.addNotifications([{ email: key, detail: 'Drive 1-4 failed' }]);
    return { store, devices, subscribers, id: stored!.id };
  } catch (error) {
    await store.close();
    throw error;
  }
}

describe('the push outbox on SQLite', () => {
  it('keeps a push that was still being repeated when the service stopped, and sends it once after the restart', async () => {
    const dataDir = folder();
    // The repeat waits long enough that the stop comes first.
    const first = await start(dataDir, {}, 60_000);
    const subscriber = testSubscriber();
    const registered = await fetch(`${first.webUrl}/v1/device/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `rs001@${mailDomain}`, notificationKey: subscriber.subscription(`${endpoint.origin}/restart/a`), notificationKeyType: 'web' }),
    });
    expect(registered.status).toBe(200);
    endpoint.script('/restart/a', 503);
    expect((await sendMail(first.smtpPort, { to: `rs001@${mailDomain}`, subject: 'Alert', text: 'Detail: Fan 2 stopped' })).code).toBe(250);
    // The stop must come after the first attempt was refused and before the repeat, which is up to
    // a minute away. The row counted below is that pending repeat.
    await endpoint.waitFor(1, '/restart/a');
    await stop(first);
    expect(outboxRows(dataDir)).toBe(1);

    const second = await start(dataDir);
    await second.push.idle();
    const pushes = delivered('/restart/a');
    // Two requests in all: the one answered 503 before the stop and one after the restart. A third
    // would mean the push was sent twice.
    expect(pushes).toHaveLength(2);
    expect(JSON.parse(subscriber.decrypt(pushes[1]!.body)).messageText).toBe('Fan 2 stopped');
    expect(outboxRows(dataDir)).toBe(0);
  });

  it('claims the pushes of a filing in its own commit: sent once, and nothing left in the outbox, also for a filing nobody announced', async () => {
    const dataDir = folder();
    const service = await start(dataDir);
    const subscriber = testSubscriber();
    await service.store.createDevice({ email: `rs006@${mailDomain}`, notificationKey: subscriber.subscription(`${endpoint.origin}/at-filing/a`), notificationKeyType: 'web' });
    expect((await sendMail(service.smtpPort, { to: `rs006@${mailDomain}`, subject: 'Alert', text: 'Detail: Fan 2 stopped' })).code).toBe(250);
    // Nobody has a device in this mailbox, so its filing must leave no row behind either.
    expect((await sendMail(service.smtpPort, { to: `nobody@${mailDomain}`, subject: 'Alert', text: 'Detail: Fan 3 stopped' })).code).toBe(250);
    // Filed by the store itself: no mail, so no record announced to the sender.
    await service.store.addNotifications([{ email: 'rs006', detail: 'Fan 4 stopped' }]);
    await endpoint.waitFor(2, '/at-filing/a');
    await service.push.idle();
    // The order of arrival is not fixed, so the texts are sorted before comparing. The exact list
    // also rules out a repeated push.
    const texts = delivered('/at-filing/a').map((push) => JSON.parse(subscriber.decrypt(push.body)).messageText);
    expect(texts.sort()).toEqual(['Fan 2 stopped', 'Fan 4 stopped']);
    expect(outboxRows(dataDir)).toBe(0);
  });

  it('sends what a store filed while no sender ran, at the next start', async () => {
    const dataDir = folder();
    const { store, subscribers, id } = await fileWithoutSender(dataDir, 'rs002', ['/later/a']);
    await store.close();
    const service = await start(dataDir);
    await service.push.idle();
    const pushes = delivered('/later/a');
    expect(pushes).toHaveLength(1);
    // The store that filed the alert knew no web address, so the origin in the location comes from
    // the service that sends the push.
    expect(JSON.parse(subscribers[0]!.decrypt(pushes[0]!.body)).location).toBe(`${service.webUrl}/notifications/${id}`);
    expect(outboxRows(dataDir)).toBe(0);
  });

  it("takes over a dead instance's claim once it runs out, and skips the devices it had finished", async () => {
    const dataDir = folder();
    const { store, devices, id } = await fileWithoutSender(dataDir, 'rs003', ['/takeover/done', '/takeover/owed']);
    // A second outbox on the same database file plays an instance that claims the entry and then
    // goes away without finishing it.
    const dead = new SqliteOutbox(store.db.name);
    const [claimed] = await dead.claim('dead instance', Date.now(), 400, 10);
    expect(claimed?.notificationId).toBe(id);
    // Marks the first device as served but leaves the entry itself out of `done`, so it is still
    // owed to the second one.
    await dead.record({ devices: [{ notificationId: id, deviceId: devices[0]!.id }], done: [] });
    await dead.close();
    await store.close();

    const service = await start(dataDir);
    // The entry can only be taken over after the old claim has run out, so the arrival is awaited
    // before asking whether the sender is idle.
    await endpoint.waitFor(1, '/takeover/owed');
    await service.push.idle();
    expect(delivered('/takeover/owed')).toHaveLength(1);
    expect(delivered('/takeover/done')).toHaveLength(0);
    expect(outboxRows(dataDir)).toBe(0);
  });

  it.each([
    ['a notification deleted before its pushes went', 'deleted'],
    ['an entry whose claimers kept dying on it', 'poisoned'],
  ] as const)('gives up %s without pushing', async (_, fault) => {
    const dataDir = folder();
    const path = `/given-up/${fault}`;
    const { store, id } = await fileWithoutSender(dataDir, fault === 'deleted' ? 'rs004' : 'rs005', [path]);
    // The two faults are set up differently: one removes the notification the entry points to, the
    // other raises its claim count to 3, the same number the service is started with as
    // `maxClaims`.
    if (fault === 'deleted') await store.deleteNotification(id);
    else store.db.prepare('UPDATE push_outbox SET claims = 3 WHERE notification_id = ?').run(id);
    await store.close();

    const service = await start(dataDir, { maxClaims: 3 });
    await service.push.idle();
    expect(delivered(path)).toHaveLength(0);
    // Giving up must also remove the row, or each later start would find the entry again.
    expect(outboxRows(dataDir)).toBe(0);
  });
});
