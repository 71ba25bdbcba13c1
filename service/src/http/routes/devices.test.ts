/*
 * Exercises the device routes from outside: one running service and one local push endpoint are
 * started before the tests and shared by them all, with requests going over HTTP and alerts over
 * SMTP. Nothing is reset between tests, so each takes fresh mailbox keys and push paths of its own
 * to keep lists and counts apart. A push is counted only after the mail helper has waited for the
 * push queue to run empty; counting earlier could miss one still under way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceListRecord } from '../../../../common/records.ts';
import { startService, type RunningService } from '../../service.ts';
import type { SqliteStore } from '../../store/SqliteStore.ts';
import { postJson, sendMail, tempFolder, testConfig } from '../../test/helpers.ts';
import { startPushEndpoint, type PushEndpoint } from '../../test/pushServers.ts';
import { testSubscriber } from '../../test/webPush.ts';

// A mailbox's devices as its holders see and remove them, with web pushes going out to a push
// service on this machine, so a removed device is seen to get nothing.

const mailDomain = 'alerts.example.com';
const folder = tempFolder('korvane-device-routes-');
let service: RunningService;
let endpoint: PushEndpoint;

beforeAll(async () => {
  endpoint = await startPushEndpoint();
  // The device routes hand `pushAllowLoopback` to the subscription check, which is what lets a
  // subscription name the endpoint on this machine.
  service = await startService({
    config: testConfig(folder.path, { mailDomain, pushAllowLoopback: true }),
    push: { retry: { attempts: 1 }, log: () => {} },
  });
});
// Either variable is still unset when its start failed, hence the `?.`: the folder is cleaned up
// even then. The service closes first because it uses both the endpoint and the folder.
afterAll(async () => {
  await service?.close();
  await endpoint?.close();
  folder.cleanup();
});

let mailboxCount = 0;
/**
 * Gives `dv001`, `dv002` and so on. The letters matter: the test of letter case needs a key that
 * changes when put in upper case.
 */
const newMailbox = () => `dv${String(++mailboxCount).padStart(3, '0')}`;

/**
 * Without a body no content type is sent either, which the refusal of a bodiless removal relies
 * on. The raw text is returned beside the parsed body so that a test can search the whole answer
 * for a leaked token.
 */
async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${service.webUrl}/v1/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, text, body: text ? JSON.parse(text) : null };
}

/** Registers a browser of mailbox `key` whose pushes go to `path` on the local push service. */
async function browser(key: string, path: string): Promise<number> {
  const subscription = testSubscriber().subscription(endpoint.origin + path);
  const answer = await postJson(`${service.webUrl}/v1/device/`, { email: `${key}@${mailDomain}`, notificationKey: subscription, notificationKeyType: 'web' });
  expect(answer.status).toBe(200);
  return answer.body.id;
}

const listDevices = (key: string) => call('POST', 'device/list', { where: { Email: key } });
/**
 * Counts from the start of the service, so expected numbers add up over the alerts of a test.
 */
const pushesTo = (path: string) => endpoint.received.filter((entry) => entry.path === path).length;

/** Mails an alert to `key` and waits until every push it caused was delivered or given up. */
async function alert(key: string): Promise<void> {
  expect((await sendMail(service.smtpPort, { to: `${key}@${mailDomain}`, subject: 'Alert', text: 'Detail: Drive 3-2 blocked' })).code).toBe(250);
  // The pushes are queued before the mail is answered 250.
  await service.push.idle();
}

describe('the devices of a mailbox', () => {
  it("lists the mailbox's devices, oldest first, with kind and times but never a push token", async () => {
    const key = newMailbox();
    const first = await browser(key, '/push/list-first');
    const phone = await postJson(`${service.webUrl}/v1/device/`, { email: `${key}@${mailDomain}`, notificationKey: 'fcm-token-secret', notificationKeyType: 'firebase' });
    // A device in another mailbox, so that a list not narrowed to `key` would show a third entry
    // and fail.
    await browser(newMailbox(), '/push/list-elsewhere');

    const answer = await listDevices(key);
    expect(answer.status).toBe(200);
    const results = answer.body.results as DeviceListRecord[];
    expect(results.map((device) => [device.id, device.notificationKeyType])).toEqual([
      [first, 'web'],
      [phone.body.id, 'firebase'],
    ]);
    for (const device of results) {
      // The exact set of members: a field added to the listed record, such as the address, fails
      // here.
      expect(Object.keys(device).sort()).toEqual(['createdUtc', 'id', 'notificationKeyType', 'type', 'updatedUtc']);
      expect(device).toMatchObject({ type: 'Device', createdUtc: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/) });
    }
    // Neither token, nor any part of the subscription, is anywhere in the answer.
    expect(answer.text).not.toContain('fcm-token-secret');
    expect(answer.text).not.toContain(endpoint.origin);
    expect(answer.text).not.toContain('p256dh');

    // The full mailbox address names the same mailbox; a key of another case is another one.
    expect((await call('POST', 'device/list', { where: { Email: `${key}@${mailDomain}` } })).body).toEqual(answer.body);
    expect((await listDevices(key.toUpperCase())).body).toEqual({ results: [] });
  });

  it('shows when a device record last changed', async () => {
    const key = newMailbox();
    const id = await browser(key, '/push/changed');
    // Registered an hour ago and not changed since.
    const hourAgo = Date.now() - 3_600_000;
    // The times shown end at whole seconds, so a registration and a change within the same second
    // would read the same. Moving both back an hour makes the later comparison certain to see a
    // difference.
    (service.store as SqliteStore).db.prepare('UPDATE devices SET created_ms = ?, edited_ms = ? WHERE id = ?').run(hourAgo, hourAgo, id);
    const [before] = (await listDevices(key)).body.results as DeviceListRecord[];
    expect(before!.updatedUtc).toBe(before!.createdUtc);
    expect((await postJson(`${service.webUrl}/v1/device/${id}`, { NotificationKey: null, Email: `${key}@${mailDomain}`, NotificationKeyType: null })).status).toBe(200);
    const [after] = (await listDevices(key)).body.results as DeviceListRecord[];
    expect(after).toMatchObject({ id, notificationKeyType: null, createdUtc: before!.createdUtc });
    // Both texts have the same fixed width from year down to second, so comparing them as strings
    // compares the times.
    expect(after!.updatedUtc > before!.updatedUtc).toBe(true);
  });

  it('removes a device so that the next mail pushes to the other devices and not to it', async () => {
    const key = newMailbox();
    const kept = await browser(key, '/push/kept');
    const removed = await browser(key, '/push/removed');
    await alert(key);
    // Shows that both devices do receive pushes before the removal; otherwise the unchanged count
    // afterwards would prove nothing.
    expect([pushesTo('/push/kept'), pushesTo('/push/removed')]).toEqual([1, 1]);

    const answer = await call('DELETE', `device/${removed}`, { Email: key });
    expect(answer).toMatchObject({ status: 200, body: { id: removed, type: 'Device' } });
    expect((await listDevices(key)).body.results.map((device: DeviceListRecord) => device.id)).toEqual([kept]);

    await alert(key);
    // The kept device goes from 1 to 2, while the removed one stays at the 1 from before its
    // removal.
    expect([pushesTo('/push/kept'), pushesTo('/push/removed')]).toEqual([2, 1]);
    // The removed device's own update finds no record: it must be registered again to get pushes.
    const update = await postJson(`${service.webUrl}/v1/device/${removed}`, { NotificationKey: 'new', Email: `${key}@${mailDomain}`, NotificationKeyType: 'firebase' });
    expect(update.status).toBe(404);
  });

  it('answers a device of another mailbox 404 as if there were none, and keeps it', async () => {
    const key = newMailbox();
    const id = await browser(key, '/push/foreign');
    const foreign = await call('DELETE', `device/${id}`, { Email: newMailbox() });
    const unknown = await call('DELETE', `device/${id + 1}`, { Email: key });
    // Apart from the status, the answer must equal the one for the next id, where this test has
    // registered nothing, so a caller can't tell that the device exists.
    expect(foreign).toEqual({ ...unknown, status: 404 });
    expect((await listDevices(key)).body.results.map((device: DeviceListRecord) => device.id)).toEqual([id]);
  });

  it.each([
    ['a removal without a body', 'DELETE', 'device/5', undefined, 'invalid-body'],
    ['a removal without Email', 'DELETE', 'device/5', { email: 'dv999' }, 'invalid-body'],
    ['a list without Email', 'POST', 'device/list', { where: {} }, 'invalid-filter'],
    ['a list with more than Email', 'POST', 'device/list', { where: { Email: 'dv999', Id: 5 } }, 'invalid-filter'],
  ])('refuses %s with 400', async (_, method, path, body, error) => {
    // Member names are case-sensitive: `email` counts as a missing `Email`. Removal and list share
    // the mailbox lookup but pass it different errors, hence the two codes. The refusal comes
    // before any device is looked for, so device 5 need not exist.
    const answer = await call(method, path, body);
    expect([answer.status, answer.body.error]).toEqual([400, error]);
  });
});
