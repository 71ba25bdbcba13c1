import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from './Store.ts';

export interface MadeStore {
  store: Store;
  dispose: () => Promise<void>;
  /**
   * Makes every later commit of `store` fail, as a full disk does, while what it already holds
   * stays readable.
   */
  failCommits: () => Promise<void>;
}

/** Makes a fresh, empty store and says how to throw it away and how to make its commits fail. */
export type StoreFactory = () => Promise<MadeStore>;

/**
 * The behaviour every store implementation must show. Each implementation's test file calls
 * this with its own factory.
 */
export function runStoreCases(name: string, makeStore: StoreFactory): void {
  describe(`${name}: shared store cases`, () => {
    let store: Store;
    let dispose: () => Promise<void>;
    let failCommits: () => Promise<void>;

    beforeEach(async () => {
      ({ store, dispose, failCommits } = await makeStore());
    });
    afterEach(async () => {
      await dispose();
    });

    describe('notifications', () => {
      it('files notifications with random, distinct ids below 2^53 and lists them newest first', async () => {
        const stored = await store.addNotifications([
          { email: 'aaaaa', detail: 'first', createdMillis: 1_000 },
          { email: 'aaaaa', detail: 'third', createdMillis: 3_000 },
          { email: 'aaaaa', detail: 'second', createdMillis: 2_000 },
          { email: 'bbbbb', detail: 'other mailbox', createdMillis: 4_000 },
        ]);
        const ids = stored.map((item) => item.id);
        expect(new Set(ids).size).toBe(4);
        for (const id of ids) expect(Number.isSafeInteger(id) && id > 0).toBe(true);
        // Random ids: consecutive filings are not neighbours.
        expect(Math.abs(ids[1]! - ids[0]!)).toBeGreaterThan(1000);

        const list = await store.listNotifications({ email: 'aaaaa', pageSize: 30, sortField: 'CreatedUtc', descending: true });
        expect(list.map((item) => item.detail)).toEqual(['third', 'second', 'first']);
        const oldest = await store.listNotifications({ email: 'aaaaa', pageSize: 2, sortField: 'CreatedUtc', descending: false });
        expect(oldest.map((item) => item.detail)).toEqual(['first', 'second']);
      });

      it('keeps arrival order for notifications of the same millisecond', async () => {
        await store.addNotifications([1, 2, 3].map((n) => ({ email: 'same', detail: `n${n}`, createdMillis: 5_000 })));
        await store.addNotifications([{ email: 'same', detail: 'n4', createdMillis: 5_000 }]);
        const list = await store.listNotifications({ email: 'same', pageSize: 10, sortField: 'CreatedUtc', descending: true });
        expect(list.map((item) => item.detail)).toEqual(['n4', 'n3', 'n2', 'n1']);
      });

      it('matches the mailbox key exactly, case included', async () => {
        await store.addNotifications([
          { email: 'AbCdE', detail: 'upper' },
          { email: 'abcde', detail: 'lower' },
        ]);
        const list = await store.listNotifications({ email: 'AbCdE', pageSize: 30, sortField: 'CreatedUtc', descending: true });
        expect(list.map((item) => item.detail)).toEqual(['upper']);
      });

      it('gives back every field it was given, and leaves missing ones out', async () => {
        const [full] = await store.addNotifications([
          { email: 'k', detail: 'd', machine: 'm', serial: 's', refCode: 'r', action: 'a', createdMillis: 7 },
        ]);
        const [bare] = await store.addNotifications([{ email: 'k', detail: 'only a headline', createdMillis: 8 }]);
        expect(await store.getNotification(full!.id)).toEqual({
          id: full!.id, email: 'k', detail: 'd', machine: 'm', serial: 's', refCode: 'r', action: 'a', createdMillis: 7,
        });
        expect(await store.getNotification(bare!.id)).toEqual({ id: bare!.id, email: 'k', detail: 'only a headline', createdMillis: 8 });
      });

      it('files the writes of one moment together and answers each with its own records', async () => {
        const [a, b] = await Promise.all([
          store.addNotifications([{ email: 'x', detail: 'a1' }, { email: 'y', detail: 'a2' }]),
          store.addNotifications([{ email: 'x', detail: 'b1' }]),
        ]);
        expect(a!.map((item) => item.detail)).toEqual(['a1', 'a2']);
        expect(b!.map((item) => item.detail)).toEqual(['b1']);
        const list = await store.listNotifications({ email: 'x', pageSize: 10, sortField: 'CreatedUtc', descending: false });
        expect(list.map((item) => item.detail)).toEqual(['a1', 'b1']);
      });

      it('deletes a notification once and answers it; a second delete finds nothing', async () => {
        const [item] = await store.addNotifications([{ email: 'k', detail: 'gone soon' }]);
        expect((await store.deleteNotification(item!.id))?.detail).toBe('gone soon');
        expect(await store.deleteNotification(item!.id)).toBeUndefined();
        expect(await store.getNotification(item!.id)).toBeUndefined();
      });
    });

    describe('devices', () => {
      it('creates a device with a random id, updates its push key and finds it by address', async () => {
        const device = await store.createDevice({ email: 'k@example.com', notificationKey: 'tok-1', notificationKeyType: 'web' });
        expect(Number.isSafeInteger(device.id)).toBe(true);
        const updated = await store.updateDevice(device.id, { notificationKey: null, notificationKeyType: null });
        expect(updated).toMatchObject({ id: device.id, email: 'k@example.com', notificationKey: null, notificationKeyType: null });
        expect((await store.devicesForAddress('k@example.com')).map((d) => d.id)).toEqual([device.id]);
        expect(await store.devicesForAddress('K@example.com')).toEqual([]);
      });

      it('clears a push key only while the device still holds it', async () => {
        const device = await store.createDevice({ email: 'k@example.com', notificationKey: 'old', notificationKeyType: 'firebase' });
        await store.updateDevice(device.id, { notificationKey: 'new' });
        expect(await store.clearPushKey(device.id, 'old')).toBe(false);
        expect(await store.getDevice(device.id)).toMatchObject({ notificationKey: 'new', notificationKeyType: 'firebase' });
        expect(await store.clearPushKey(device.id, 'new')).toBe(true);
        expect(await store.getDevice(device.id)).toMatchObject({ notificationKey: null, notificationKeyType: null });
      });

      it('answers undefined when updating a device that does not exist', async () => {
        expect(await store.updateDevice(12345, { notificationKey: 'x' })).toBeUndefined();
      });
    });

    describe('retention', () => {
      const listAll = async (email: string) =>
        (await store.listNotifications({ email, pageSize: 100, sortField: 'CreatedUtc', descending: false })).map((item) => item.detail);

      it('removes at most the asked number of notifications filed before the moment, oldest first, in every mailbox', async () => {
        await store.addNotifications([
          { email: 'a', detail: 'a3', createdMillis: 3_000 },
          { email: 'b', detail: 'b1', createdMillis: 1_000 },
          { email: 'a', detail: 'a2', createdMillis: 2_000 },
          { email: 'b', detail: 'b4', createdMillis: 4_000 },
          { email: 'a', detail: 'at the moment', createdMillis: 5_000 },
          { email: 'b', detail: 'after', createdMillis: 9_000 },
        ]);
        expect(await store.deleteNotificationsBefore(5_000, 3)).toBe(3);
        expect([await listAll('a'), await listAll('b')]).toEqual([['at the moment'], ['b4', 'after']]);
        expect(await store.deleteNotificationsBefore(5_000, 3)).toBe(1);
        expect(await store.deleteNotificationsBefore(5_000, 3)).toBe(0);
        expect([await listAll('a'), await listAll('b')]).toEqual([['at the moment'], ['after']]);
      });

      it('removes devices without a token that were not edited since the moment, and only those', async () => {
        const tokenless = await store.createDevice({ email: 'k@example.com', notificationKey: null, notificationKeyType: null });
        const cleared = await store.createDevice({ email: 'k@example.com', notificationKey: 'gone', notificationKeyType: 'web' });
        await store.clearPushKey(cleared.id, 'gone');
        const holding = await store.createDevice({ email: 'k@example.com', notificationKey: 'live', notificationKeyType: 'web' });
        const ids = async () => (await store.devicesForAddress('k@example.com')).map((device) => device.id).sort();

        // All three were edited just now: a moment a minute ago finds none of them idle.
        expect(await store.deleteTokenlessDevicesBefore(Date.now() - 60_000, 10)).toBe(0);
        expect(await ids()).toEqual([tokenless.id, cleared.id, holding.id].sort());

        const later = Date.now() + 60_000;
        expect(await store.deleteTokenlessDevicesBefore(later, 1)).toBe(1);
        expect(await store.deleteTokenlessDevicesBefore(later, 10)).toBe(1);
        expect(await store.deleteTokenlessDevicesBefore(later, 10)).toBe(0);
        expect(await ids()).toEqual([holding.id]);
      });

      it('reports the bytes it takes, which grow as notifications are filed', async () => {
        const before = await store.sizeBytes();
        expect(before).toBeGreaterThan(0);
        await store.addNotifications(Array.from({ length: 200 }, (_, n) => ({ email: 'big', detail: `${n} ${'x'.repeat(1000)}` })));
        expect(await store.sizeBytes()).toBeGreaterThan(before + 100_000);
      });
    });

    describe('pages, descriptions and menus', () => {
      it('lists saved pages and finds descriptions and menus by name, id and key', async () => {
        const page = await store.savePage({ url: '/forum', bodyJson: '{"module":"UI/Forum"}' });
        expect(await store.listPages()).toEqual([page]);
        await store.saveCanvas({ name: 'footer', bodyJson: '{}', data: { a: 1 } });
        expect(await store.getCanvas('footer')).toEqual({ name: 'footer', bodyJson: '{}', data: { a: 1 } });
        expect(await store.getCanvas('nope')).toBeUndefined();

        const entries = [{ target: '/a', bodyJson: '"A"' }, { target: '/b', bodyJson: '"B"' }];
        const id = await store.saveNavMenu({ key: 'user_edit', entries });
        expect(await store.getNavMenu({ id })).toEqual(entries);
        expect(await store.getNavMenu({ key: 'user_edit' })).toEqual(entries);
        expect(await store.saveNavMenu({ key: 'user_edit', entries: entries.slice(1) })).toBe(id);
        expect(await store.getNavMenu({ key: 'user_edit' })).toEqual(entries.slice(1));
        expect(await store.getNavMenu({ key: 'other' })).toBeUndefined();
      });
    });

    describe('reference codes', () => {
      it('replaces records by code without regard to case and keeps flags as 1 and 0', async () => {
        await store.saveReferenceCodes([{ refCode: 'cf14xx', severity: 1, encFailure: true, hostReport: 0 }]);
        await store.saveReferenceCodes([{ refCode: 'CF14XX', severity: 2, encFailure: 1, hostReport: false, hasLocation: 0 }]);
        expect(await store.listReferenceCodes()).toEqual([{ refCode: 'CF14XX', severity: 2, encFailure: 1, hostReport: 0 }]);
      });

      it('keeps meta values', async () => {
        expect(await store.getMeta('k')).toBeUndefined();
        await store.setMeta('k', 'v');
        expect(await store.getMeta('k')).toBe('v');
      });
    });

    describe('when commits fail', () => {
      /** One record of each kind, so every write below has something to change. */
      const fill = async () => {
        const [notification] = await store.addNotifications([{ email: 'k', detail: 'kept', createdMillis: 1_000 }]);
        const device = await store.createDevice({ email: 'k@example.com', notificationKey: 'old-token', notificationKeyType: 'web' });
        await store.createDevice({ email: 'k@example.com', notificationKey: null, notificationKeyType: null });
        await store.savePage({ url: '/forum', bodyJson: '"v1"' });
        await store.saveCanvas({ name: 'footer', bodyJson: '"v1"' });
        await store.saveNavMenu({ key: 'main', entries: [{ target: '/a', bodyJson: '"A"' }] });
        await store.saveReferenceCodes([{ refCode: 'cf14xx', severity: 1 }]);
        await store.setMeta('seeded', 'v1');
        return { notificationId: notification!.id, deviceId: device.id };
      };
      type Filled = Awaited<ReturnType<typeof fill>>;
      const everything = async (filled: Filled) => ({
        notifications: await store.listNotifications({ email: 'k', pageSize: 10, sortField: 'CreatedUtc', descending: true }),
        notification: await store.getNotification(filled.notificationId),
        devices: await store.devicesForAddress('k@example.com'),
        pages: await store.listPages(),
        canvas: await store.getCanvas('footer'),
        menu: await store.getNavMenu({ key: 'main' }),
        references: await store.listReferenceCodes(),
        meta: await store.getMeta('seeded'),
      });

      const writes: [string, (filled: Filled) => Promise<unknown>][] = [
        ['addNotifications', () => store.addNotifications([{ email: 'k', detail: 'new' }])],
        ['deleteNotification', ({ notificationId }) => store.deleteNotification(notificationId)],
        ['createDevice', () => store.createDevice({ email: 'k@example.com', notificationKey: 'other', notificationKeyType: 'firebase' })],
        ['updateDevice', ({ deviceId }) => store.updateDevice(deviceId, { notificationKey: 'new-token' })],
        ['clearPushKey', ({ deviceId }) => store.clearPushKey(deviceId, 'old-token')],
        ['savePage', () => store.savePage({ url: '/other', bodyJson: '"v2"' })],
        ['saveCanvas', () => store.saveCanvas({ name: 'footer', bodyJson: '"v2"' })],
        ['saveNavMenu', () => store.saveNavMenu({ key: 'main', entries: [] })],
        ['saveReferenceCodes', () => store.saveReferenceCodes([{ refCode: 'CF14XX', severity: 3 }, { refCode: 'ac1402', severity: 2 }])],
        ['setMeta', () => store.setMeta('seeded', 'v2')],
        ['deleteNotificationsBefore', () => store.deleteNotificationsBefore(2_000, 10)],
        ['deleteTokenlessDevicesBefore', () => store.deleteTokenlessDevicesBefore(Date.now() + 60_000, 10)],
      ];

      it.each(writes)('%s rejects and leaves what was stored as it was', async (_name, write) => {
        const filled = await fill();
        const before = await everything(filled);
        await failCommits();
        await expect(write(filled)).rejects.toThrow();
        expect(await everything(filled)).toEqual(before);
      });
    });
  });
}
