/*
 * Checks how the app's mail address is drawn, stored, replaced and shown. An address is a key, an
 * @ and the deployment's mail domain; it goes into the store under "email" and to the application
 * object through `setState`. Calling `start` again within a test imitates a restart, since the
 * fake storage keeps its entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeStorage, type FakeStorage } from '../../../platform/fakes/storage';

/**
 * Five letters or digits, with the vowels a, e, i, o and u left out in both cases.
 */
const drawnAddress = /^[bcdfghjklmnpqrstvwxyzBCDFGHJKLMNPQRSTVWXYZ0-9]{5}@alerts\.example$/;

let storage: FakeStorage;
let setState: ReturnType<typeof vi.fn>;

/**
 * Both modules are imported after the same reset, so the Store returned here is the one
 * EmailAddress uses.
 */
async function start() {
  vi.resetModules();
  const [emailAddress, store] = await Promise.all([import('./EmailAddress'), import('../Store/Store')]);
  return { EmailAddress: emailAddress.default, Store: store.default };
}

beforeEach(() => {
  storage = installFakeStorage();
  globalThis.deployment = { mailDomain: 'alerts.example' };
  setState = vi.fn();
  globalThis.app = { setState } as unknown as typeof globalThis.app;
});

afterEach(() => {
  storage.uninstall();
  delete globalThis.deployment;
  delete globalThis.app;
  vi.restoreAllMocks();
});

describe('EmailAddress', () => {
  it('draws and stores a new address on the first start, and gives the same one later without drawing', async () => {
    const first = (await start()).EmailAddress.get();
    expect(first).toMatch(drawnAddress);
    expect(setState).toHaveBeenLastCalledWith({ email: first });

    const { EmailAddress, Store } = await start();
    // The spy is set only after the restart, so it counts draws made by the two `get` calls below.
    const draws = vi.spyOn(crypto, 'getRandomValues');
    expect(Store.get('email')).toBe(first);
    expect(EmailAddress.get()).toBe(first);
    expect(EmailAddress.get()).toBe(first);
    expect(draws).not.toHaveBeenCalled();
    expect(setState).toHaveBeenLastCalledWith({ email: first });
  });

  it('draws a new address when the stored one is empty', async () => {
    const { EmailAddress, Store } = await start();
    Store.set('email', '');
    const email = EmailAddress.get();
    expect(email).toMatch(drawnAddress);
    expect(Store.get('email')).toBe(email);
  });

  it.each([
    { case: 'a five-character key', key: 'abc12', email: 'abc12@alerts.example' },
    { case: 'a key with what followed it in a share link', key: 'abc12/?from=qr', email: 'abc12/?from=qr@alerts.example' },
  ])('set with $case stores, shows and gives the address', async ({ key, email }) => {
    const { EmailAddress } = await start();
    // Puts a drawn address in place first, so `set` has to replace one.
    EmailAddress.get();
    expect(EmailAddress.set(key)).toBe(email);
    expect(setState).toHaveBeenLastCalledWith({ email });
    expect((await start()).EmailAddress.get()).toBe(email);
  });

  it('works before the application object exists', async () => {
    // With no application object there is nothing to show the address on, yet `set` and `get` must
    // still work.
    delete globalThis.app;
    const { EmailAddress } = await start();
    expect(EmailAddress.set('abc12')).toBe('abc12@alerts.example');
    expect(EmailAddress.get()).toBe('abc12@alerts.example');
  });

  it('draws a new address when the stored entry cannot be read', async () => {
    // Written straight to the storage, bypassing the Store's encoding.
    storage.entries.set('email', 'not our encoding');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect((await start()).EmailAddress.get()).toMatch(drawnAddress);
  });
});
