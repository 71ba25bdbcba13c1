/*
 * Checks what a sweep removes and how it shares the store with writers. The first test ages a data
 * folder on disk, closes it, starts a whole service over it and compares what is left, and what
 * was logged, with retention on and off. The second drives `Retention` directly over a wrapped
 * store and records the order of events. Folders made on the way are collected in one list, which
 * is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../service.ts';
import { SqliteStore } from '../store/SqliteStore.ts';
import type { Store } from '../store/Store.ts';
import { tempFolder, testConfig } from '../test/helpers.ts';
import { Retention } from './retention.ts';

const dayMillis = 24 * 60 * 60 * 1000;
const folders: { cleanup: () => void }[] = [];
afterEach(() => {
  // `splice(0)` hands out the folders and empties the list at once, so no later test cleans the
  // same folder again.
  for (const folder of folders.splice(0)) folder.cleanup();
});

/** A data folder holding notifications and devices of three and of zero days ago. */
async function agedFolder() {
  const folder = tempFolder('korvane-retention-');
  folders.push(folder);
  const store = new SqliteStore({ dataDir: folder.path });
  const now = Date.now();
  // With a retention of 2 days the cutoff lies about a day after these rows; `+ n` gives each its
  // own millisecond.
  await store.addNotifications(Array.from({ length: 25 }, (_, n) => ({ email: 'ret01', detail: `old ${n}`, createdMillis: now - 3 * dayMillis + n })));
  await store.addNotifications([{ email: 'ret01', detail: 'recent', createdMillis: now - 60_000 }]);
  const device = (notificationKey: string | null) =>
    store.createDevice({ email: 'ret01@alerts.example.com', notificationKey, notificationKeyType: notificationKey === null ? null : 'web' });
  const idleTokenless = await device(null);
  const idleWithToken = await device('still-pushed-to');
  const recentTokenless = await device(null);
  // `createDevice` is given no time here, so the row is aged in the database itself.
  const backdate = store.db.prepare('UPDATE devices SET edited_ms = ? WHERE id = ?');
  for (const { id } of [idleTokenless, idleWithToken]) backdate.run(now - 3 * dayMillis, id);
  // Closed before the path is returned, as the service opens its own store on the same folder.
  await store.close();
  return { path: folder.path, devices: { idleTokenless: idleTokenless.id, idleWithToken: idleWithToken.id, recentTokenless: recentTokenless.id } };
}

async function contents(service: RunningService) {
  // The page size must stay above the 26 notifications filed, or the count would be cut short.
  const notifications = await service.store.listNotifications({ email: 'ret01', pageSize: 100, sortField: 'CreatedUtc', descending: true });
  const devices = await service.store.devicesForAddress('ret01@alerts.example.com');
  return { notifications: notifications.length, devices: devices.map((device) => device.id).sort() };
}

describe('retention', () => {
  it.each([
    ['RETENTION_DAYS 2 removes the older notifications and the idle devices without a token', 2, 'swept'],
    ['RETENTION_DAYS 0 keeps everything', 0, 'kept'],
  ] as const)('%s', async (_name, retentionDays, expected) => {
    const aged = await agedFolder();
    const lines: string[] = [];
    const service = await startService({
      config: testConfig(aged.path, { retentionDays }),
      log: { write: (line: string) => void lines.push(line) },
    });
    try {
      // Joins the sweep that started with the service, or runs another.
      await service.retention.sweep();
      const { idleTokenless, idleWithToken, recentTokenless } = aged.devices;
      if (expected === 'kept') {
        expect(await contents(service)).toEqual({ notifications: 26, devices: [idleTokenless, idleWithToken, recentTokenless].sort() });
      } else {
        expect(await contents(service)).toEqual({ notifications: 1, devices: [idleWithToken, recentTokenless].sort() });
        // Exactly one line must match: a sweep that removes nothing does not call `onSwept`, so an
        // extra sweep adds none.
        expect(lines.map((line) => JSON.parse(line)).filter((line) => line.event === 'retention')).toEqual([
          expect.objectContaining({ level: 'info', notifications: 25, devices: 1, beforeUtc: expect.stringMatching(/^\d{4}-/) }),
        ]);
      }
    } finally {
      await service.close();
    }
  });

  it('removes in small batches and lets alert mail be filed between them', async () => {
    const folder = tempFolder('korvane-retention-batches-');
    folders.push(folder);
    const real = new SqliteStore({ dataDir: folder.path });
    await real.addNotifications(Array.from({ length: 100 }, (_, n) => ({ email: 'old', detail: `old ${n}`, createdMillis: 1_000 + n })));
    const marks: string[] = [];
    // The wrapper inherits everything from `real` and replaces only the delete, so batches can be
    // recorded while the rows are really removed.
    const store: Store = Object.assign(Object.create(real) as Store, {
      deleteNotificationsBefore: (beforeMillis: number, limit: number) => {
        marks.push(`batch of ${limit}`);
        // Not awaited, so the sweep has to make room for this write by itself; the mark is added
        // only once the write has resolved.
        if (marks.length === 1) void real.addNotifications([{ email: 'new', detail: 'an alert' }]).then(() => marks.push('filed'));
        return real.deleteNotificationsBefore(beforeMillis, limit);
      },
    });
    const retention = new Retention({ store, days: 1, batchSize: 10 });
    try {
      expect(await retention.sweep()).toEqual({ notifications: 100, devices: 0 });
      expect(marks.slice(0, 3)).toEqual(['batch of 10', 'filed', 'batch of 10']);
      // 100 rows in tens make ten full batches; a full batch never ends the loop, so one more,
      // finding nothing, does.
      expect(marks.filter((mark) => mark.startsWith('batch')).length).toBeGreaterThanOrEqual(10);
      expect((await real.listNotifications({ email: 'new', pageSize: 5, sortField: 'Id', descending: false })).length).toBe(1);
    } finally {
      // Stopping waits for a sweep still under way, so no batch reaches a store that is already
      // closed.
      await retention.stop();
      await real.close();
    }
  });
});
