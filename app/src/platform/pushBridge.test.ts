/*
 * Checks that the push bridge exists only in the phone shell, waits for device-ready, and looks
 * its plugin up at each call. Fakes for the shell and the messaging plugin are installed
 * separately, so a test can attach the plugin late; their removers collect in one list that is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakePushBridge } from './fakes/pushBridge';
import { installFakePhoneShell } from './fakes/shell';
import { getPushBridge } from './pushBridge';

const uninstalls: (() => void)[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no remover runs again after a
  // later test.
  uninstalls.splice(0).reverse().forEach((uninstall) => uninstall());
});

function phone(token?: string) {
  const shell = installFakePhoneShell();
  const plugin = installFakePushBridge({ token });
  uninstalls.push(() => shell.uninstall(), () => plugin.uninstall());
  return { shell, plugin };
}

describe('getPushBridge', () => {
  it('is null in a browser', () => {
    expect(getPushBridge()).toBeNull();
  });

  it('is ready once the shell is, and at once for a caller that comes later', async () => {
    const { shell } = phone();
    const bridge = getPushBridge()!;
    let ready = false;
    const first = bridge.ready().then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);

    shell.fireDeviceReady();
    await first;
    await expect(bridge.ready()).resolves.toBeUndefined();
  });

  it('finds a plugin that Cordova attached after the bridge was taken', async () => {
    const shell = installFakePhoneShell();
    uninstalls.push(() => shell.uninstall());
    const bridge = getPushBridge()!;
    await expect(bridge.getToken()).rejects.toThrow();

    const plugin = installFakePushBridge({ token: 'tok-1' });
    uninstalls.push(() => plugin.uninstall());
    await expect(bridge.getToken()).resolves.toBe('tok-1');
  });

  it('fails a token request that gives no token', async () => {
    // An empty string is still a string, so this reaches the bridge's separate check for it.
    phone('');
    await expect(getPushBridge()!.getToken()).rejects.toThrow();
  });
});
