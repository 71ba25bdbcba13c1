/*
 * Checks that a device record survives a restart of the app and that stored entries of another
 * shape count as absent. The fake storage outlives the module reloads within a test, so it plays
 * the part of the disk.
 */
import type { DeviceRecord } from '@common/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeStorage, type FakeStorage } from '../../../platform/fakes/storage';

let storage: FakeStorage;

/**
 * Dropping the module cache makes the import run the module afresh, as a restart would.
 */
async function start() {
  vi.resetModules();
  return (await import('./DeviceInfo')).default;
}

beforeEach(() => {
  storage = installFakeStorage();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  storage.uninstall();
  vi.restoreAllMocks();
});

describe('DeviceInfo', () => {
  it('gives back the record it stored, with fields it does not know, after a restart', async () => {
    const record: DeviceRecord = {
      id: 7,
      email: 'abc12@alerts.example',
      notificationKey: null,
      notificationKeyType: null,
      createdUtc: '2024-05-01T10:00:00',
    };
    const first = await start();
    expect(first.get()).toBeUndefined();
    first.set(record);
    expect((await start()).get()).toStrictEqual(record);
  });

  // The first entry is not valid JSON; the other two are, but hold a string and an array, which
  // `get` turns away.
  it.each([
    { case: 'not our encoding', raw: '{id: 7}' },
    { case: 'a text', raw: '"abc12"' },
    { case: 'a list', raw: '[7]' },
  ])('counts a stored entry that is $case as absent', async ({ raw }) => {
    storage.entries.set('device', raw);
    expect((await start()).get()).toBeUndefined();
  });
});
