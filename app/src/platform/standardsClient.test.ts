/*
 * Checks the standards push client against a fake push service: which worker it registers, when
 * and with which key it subscribes, and what it does with a subscription the browser already
 * holds. The token is the subscription as JSON, so tests parse it and compare it with what the
 * fake holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakePushService, type FakePushService, type FakePushServiceOptions } from './fakes/webPushClient';
import { standardsClient } from './standardsClient';

// A P-256 public key is 65 bytes; these encode with "-" and "_" and need padding to decode.
const keyBytes = Array.from({ length: 65 }, (_, index) => (index === 0 ? 4 : (index * 251 + 62) % 256));
/**
 * 65 bytes encode to 87 characters, one short of a multiple of four, and base64url leaves that
 * padding out.
 */
const publicKey = Buffer.from(keyBytes).toString('base64url');

let service: FakePushService | undefined;

function install(options: FakePushServiceOptions = {}) {
  service = installFakePushService(options);
  return service;
}

afterEach(() => service?.uninstall());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the standards push client', () => {
  it('subscribes through the worker at the site root with the decoded key, visibly, and gives the subscription as JSON', async () => {
    // Guards the test key itself: without these characters and the missing padding, a plain base64
    // decoder would pass as well.
    expect(publicKey).toMatch(/[-_]/);
    expect(publicKey).not.toMatch(/=/);
    const push = install();

    const token = await standardsClient(publicKey).getToken();

    expect(push.registrations).toEqual([['/firebase-messaging-sw.js', { scope: '/' }]]);
    expect(push.subscribeOptions).toHaveLength(1);
    const [{ userVisibleOnly, applicationServerKey }] = push.subscribeOptions;
    expect(userVisibleOnly).toBe(true);
    expect(Array.from(applicationServerKey as Uint8Array)).toEqual(keyBytes);
    expect(JSON.parse(token)).toEqual(push.held());
    expect(JSON.parse(token)).toMatchObject({ endpoint: expect.stringMatching(/^https:/), keys: { p256dh: expect.any(String), auth: expect.any(String) } });
  });

  it('subscribes only once the worker is active', async () => {
    const push = install({ activateLater: true });
    const token = standardsClient(publicKey).getToken();
    // Gives the client time to subscribe too early; without the wait, the empty list below would
    // prove little.
    await settle();
    expect(push.registrations).toHaveLength(1);
    expect(push.subscribeOptions).toEqual([]);

    push.activate();
    await expect(token).resolves.toContain('"endpoint"');
    expect(push.subscribeOptions).toHaveLength(1);
  });

  // The held keys probe the comparison at its edges: `^ 1` flips one bit of the last byte, and the
  // 66-byte key matches in its first 65, so a check that ignored length would wrongly reuse it.
  it.each([
    { case: 'the same key is reused', heldKey: keyBytes, reused: true },
    { case: 'a key differing in its last byte is replaced', heldKey: [...keyBytes.slice(0, 64), keyBytes[64] ^ 1], reused: false },
    { case: 'a longer key that starts alike is replaced', heldKey: [...keyBytes, 0], reused: false },
  ])('a subscription the browser holds with $case', async ({ heldKey, reused }) => {
    const push = install({ heldKey });
    // Taken before the client runs, because a replacement changes what the fake holds.
    const before = push.held()!;

    const token = JSON.parse(await standardsClient(publicKey).getToken());

    if (reused) {
      expect(token).toEqual(before);
      expect(push.subscribeOptions).toEqual([]);
      expect(push.unsubscribed).toEqual([]);
    } else {
      // The old subscription has to go first: a browser refuses to subscribe with a different key
      // while one is held.
      expect(push.unsubscribed).toEqual([before]);
      expect(push.subscribeOptions).toHaveLength(1);
      expect(token.endpoint).not.toBe(before.endpoint);
      expect(token).toEqual(push.held());
    }
  });

  it.each([
    { case: 'the browser refuses the subscription', options: { refuseSubscribe: true }, key: publicKey, failure: 'Registration failed - permission denied' },
    { case: 'the key is not base64url', options: {}, key: 'not a key!', failure: undefined },
  ])('fails when $case', async ({ options, key, failure }) => {
    const push = install(options);
    // With `failure` undefined, `toThrow` accepts any error, so the malformed key may fail with
    // whatever message the decoding gives.
    const token = standardsClient(key).getToken();
    await expect(token).rejects.toThrow(failure);
    expect(push.held()).toBeNull();
  });

  it('fails where the page has no service workers', async () => {
    // Installs no fake, so it relies on the previous test's having been removed.
    await expect(standardsClient(publicKey).getToken()).rejects.toThrow(/no service worker/);
  });
});
