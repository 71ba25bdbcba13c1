/*
 * Checks a device store purely through its interface, in two exported parts. `runDeviceCases`
 * registers vitest tests that make a write, then compare its return value with what `getDevice` or
 * `devicesForAddress` reads afterwards. `deviceCommitCases` runs nothing by itself: it is a table
 * of named writes, with a `fill` that stores the rows they act on and an `everything` that reads
 * those rows back. The id that `fill` returns is what ties the writes to the device it stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DeviceStore } from './DeviceStore.ts';
import { freshStore, type CommitCases, type StoreFactory } from '../caseHarness.ts';

/**
 * The behaviour every device store must show; each implementation's test file runs it through
 * the shared store suite.
 */
export function runDeviceCases(name: string, makeStore: StoreFactory<DeviceStore>): void {
  describe(`${name}: devices`, () => {
    let store: DeviceStore;
    const made = freshStore(makeStore);
    // `made()` is called in the hook rather than while the suite is being declared, so `store` is
    // assigned again before each test.
    beforeEach(() => {
      store = made().store;
    });

    it('creates a device with a random id, updates its push key and finds it by address', async () => {
      const device = await store.createDevice({ email: 'k@example.com', notificationKey: 'tok-1', notificationKeyType: 'web' });
      // Beyond 2^53 - 1 a JavaScript number can no longer hold every integer exactly, and a
      // rounded id would miss its row.
      expect(Number.isSafeInteger(device.id)).toBe(true);
      const updated = await store.updateDevice(device.id, { notificationKey: null, notificationKeyType: null });
      expect(updated).toMatchObject({ id: device.id, email: 'k@example.com', notificationKey: null, notificationKeyType: null });
      expect((await store.devicesForAddress('k@example.com')).map((d) => d.id)).toEqual([device.id]);
      // Addresses match by exact case: a capital K is another address, and an unknown address
      // gives an empty list.
      expect(await store.devicesForAddress('K@example.com')).toEqual([]);
    });

    it('clears a push key only while the device still holds it', async () => {
      const device = await store.createDevice({ email: 'k@example.com', notificationKey: 'old', notificationKeyType: 'firebase' });
      // Only the key is passed, so the type must stay: it still reads 'firebase' below. An
      // explicit null, by contrast, is written.
      await store.updateDevice(device.id, { notificationKey: 'new' });
      // The device now holds 'new', so a clear that names 'old' came too late and must not wipe
      // the replacement.
      expect(await store.clearPushKey(device.id, 'old')).toBe(false);
      expect(await store.getDevice(device.id)).toMatchObject({ notificationKey: 'new', notificationKeyType: 'firebase' });
      expect(await store.clearPushKey(device.id, 'new')).toBe(true);
      expect(await store.getDevice(device.id)).toMatchObject({ notificationKey: null, notificationKeyType: null });
    });

    it('removes a device only under the address it is registered with', async () => {
      const device = await store.createDevice({ email: 'k@example.com', notificationKey: 'tok', notificationKeyType: 'web' });
      const neighbour = await store.createDevice({ email: 'k@example.com', notificationKey: 'tok-2', notificationKeyType: 'firebase' });
      expect(await store.deleteDevice(device.id, 'other@example.com')).toBeUndefined();
      expect(await store.deleteDevice(device.id, 'K@example.com')).toBeUndefined();
      // Both refused deletes, one for a foreign address and one differing only in case, must leave
      // the row exactly as it was created.
      expect(await store.getDevice(device.id)).toEqual(device);

      expect(await store.deleteDevice(device.id, 'k@example.com')).toEqual(device);
      expect(await store.deleteDevice(device.id, 'k@example.com')).toBeUndefined();
      expect(await store.getDevice(device.id)).toBeUndefined();
      // The neighbour shares the address, which shows that the delete goes by id and address
      // together, not by address alone.
      expect(await store.devicesForAddress('k@example.com')).toEqual([neighbour]);
    });

    it('answers undefined when updating a device that does not exist', async () => {
      expect(await store.updateDevice(12345, { notificationKey: 'x' })).toBeUndefined();
    });

    it('removes devices without a token that were not edited since the moment, and only those', async () => {
      const tokenless = await store.createDevice({ email: 'k@example.com', notificationKey: null, notificationKeyType: null });
      const cleared = await store.createDevice({ email: 'k@example.com', notificationKey: 'gone', notificationKeyType: 'web' });
      // Clearing the key keeps the row, so there are now two devices without a token, one created
      // that way and one emptied.
      await store.clearPushKey(cleared.id, 'gone');
      const holding = await store.createDevice({ email: 'k@example.com', notificationKey: 'live', notificationKeyType: 'web' });
      // The default sort compares numbers as text, which is enough here because both sides of each
      // comparison are sorted the same way.
      const ids = async () => (await store.devicesForAddress('k@example.com')).map((device) => device.id).sort();

      // All three were edited just now: a moment a minute ago finds none of them idle.
      expect(await store.deleteTokenlessDevicesBefore(Date.now() - 60_000, 10)).toBe(0);
      expect(await ids()).toEqual([tokenless.id, cleared.id, holding.id].sort());

      // A moment in the future makes all three devices old enough, so only its token can keep
      // `holding`.
      const later = Date.now() + 60_000;
      // Two devices qualify: a limit of 1 takes one, the next call takes the other, and a third
      // finds none.
      expect(await store.deleteTokenlessDevicesBefore(later, 1)).toBe(1);
      expect(await store.deleteTokenlessDevicesBefore(later, 10)).toBe(1);
      expect(await store.deleteTokenlessDevicesBefore(later, 10)).toBe(0);
      expect(await ids()).toEqual([holding.id]);
    });
  });
}

export const deviceCommitCases: CommitCases<DeviceStore, { deviceId: number }> = {
  // The first device holds the very token the `clearPushKey` write names; the second has none, so
  // the tokenless sweep has a row to remove.
  fill: async (store) => {
    const device = await store.createDevice({ email: 'k@example.com', notificationKey: 'old-token', notificationKeyType: 'web' });
    await store.createDevice({ email: 'k@example.com', notificationKey: null, notificationKeyType: null });
    return { deviceId: device.id };
  },
  // Both filled devices and the one `createDevice` adds share this address, so one lookup shows
  // the effect of each write.
  everything: async (store) => ({ devices: await store.devicesForAddress('k@example.com') }),
  writes: [
    ['createDevice', (store) => store.createDevice({ email: 'k@example.com', notificationKey: 'other', notificationKeyType: 'firebase' })],
    ['updateDevice', (store, { deviceId }) => store.updateDevice(deviceId, { notificationKey: 'new-token' })],
    ['clearPushKey', (store, { deviceId }) => store.clearPushKey(deviceId, 'old-token')],
    ['deleteDevice', (store, { deviceId }) => store.deleteDevice(deviceId, 'k@example.com')],
    ['deleteTokenlessDevicesBefore', (store) => store.deleteTokenlessDevicesBefore(Date.now() + 60_000, 10)],
  ],
};
