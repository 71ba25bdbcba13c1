/*
 * Checks what Store promises its callers: values come back as they were set, within a run and
 * after a restart, and storage trouble never reaches the caller as an exception. The tests act out
 * a restart by loading the module again over the same fake storage, so what the new instance
 * returns must have come from that storage. Switches on the fake make it refuse writes or be out
 * of reach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeStorage, type FakeStorage } from '../../../platform/fakes/storage';

let storage: FakeStorage;

/** A fresh Store, as after a restart of the application, over the same storage. */
async function start() {
  // Without the reset the import would return the module already loaded, along with anything it
  // remembers, and no restart would take place.
  vi.resetModules();
  return (await import('./Store')).default;
}

beforeEach(() => {
  storage = installFakeStorage();
  // Silences the expected reports and lets a test check that one was made.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  storage.uninstall();
  vi.restoreAllMocks();
});

describe('Store', () => {
  it.each([
    { case: 'a text', value: 'abc12@alerts.example' },
    { case: 'a text that reads like JSON', value: '{"id": 1}' },
    { case: 'a text of digits', value: '12345' },
    { case: 'the empty text', value: '' },
    { case: 'a record', value: { id: 7, email: 'a@b', notificationKey: null, nested: { list: [1, 'two'] } } },
  ])('gives back $case as it was set, also after a restart', async ({ value }) => {
    (await start()).set('key', value);
    // The second start has no memory of the first, so the value has made the trip through storage.
    // A text such as '{"id": 1}' must come back as that text, not as a record.
    expect((await start()).get('key')).toStrictEqual(value);
  });

  it('gives undefined for a key never set, and the newest value after a second set', async () => {
    const Store = await start();
    expect(Store.get('email')).toBeUndefined();
    Store.set('email', 'first');
    Store.set('email', 'second');
    expect(Store.get('email')).toBe('second');
  });

  it.each([
    { case: 'a bare text written by something else', raw: 'abc12@alerts.example' },
    { case: 'a cut-off record', raw: '{"id": 7, "email"' },
    { case: 'an empty entry', raw: '' },
    { case: 'an encoded null', raw: 'null' },
  ])('counts $case as absent', async ({ raw }) => {
    // Writes past Store straight into the storage, since set would not leave such entries behind.
    storage.entries.set('device', raw);
    expect((await start()).get('device')).toBeUndefined();
  });

  it('keeps a refused write for the rest of the run without throwing', async () => {
    const Store = await start();
    Store.set('email', 'old@x');
    storage.refuseWrites = true;

    expect(() => Store.set('email', 'new@x')).not.toThrow();
    // The running instance answers with the refused value, although the storage still holds
    // "old@x".
    expect(Store.get('email')).toBe('new@x');
    expect(console.error).toHaveBeenCalled();

    // Lost at the next start: the storage still holds what it last accepted.
    expect((await start()).get('email')).toBe('old@x');
  });

  it('a write accepted after a refused one is what the storage keeps', async () => {
    const Store = await start();
    storage.refuseWrites = true;
    Store.set('email', 'refused@x');
    storage.refuseWrites = false;
    Store.set('email', 'accepted@x');
    expect(Store.get('email')).toBe('accepted@x');
    // After a restart only the storage can answer, so this shows that one refusal does not stop
    // later writes from being stored.
    expect((await start()).get('email')).toBe('accepted@x');
  });

  it('works for the run when the storage cannot be reached at all', async () => {
    // Set before the start, so that loading the module already meets the unreachable storage.
    storage.unavailable = true;
    const Store = await start();
    expect(Store.get('email')).toBeUndefined();
    expect(() => Store.set('email', 'a@b')).not.toThrow();
    expect(Store.get('email')).toBe('a@b');
  });

  it('does not throw for a value that has no encoding', async () => {
    const Store = await start();
    const loop: Record<string, unknown> = {};
    // A record that contains itself cannot be written as JSON.
    loop.self = loop;
    expect(() => Store.set('device', loop)).not.toThrow();
    // Unlike a refused write, a value without an encoding is not kept for the run either.
    expect(Store.get('device')).toBeUndefined();
  });
});
