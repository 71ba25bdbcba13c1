/*
 * Checks on real temporary folders that loadOrCreateVapidKeys creates a key pair once, returns it
 * again afterwards, and throws on a file it cannot use. Each test removes its folder in a finally
 * block, even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempFolder } from '../test/helpers.ts';
import { loadOrCreateVapidKeys, vapidKeyFileName, vapidKeyProblem } from './vapidKeys.ts';

describe('the VAPID key pair in the data folder', () => {
  it('is made on the first start, readable only by its owner, and the same on every later start', () => {
    const folder = tempFolder('korvane-vapid-');
    try {
      // This subfolder does not exist yet, so the call must create it too.
      const dataDir = join(folder.path, 'new-data');
      const first = loadOrCreateVapidKeys(dataDir);
      expect(vapidKeyProblem(first)).toBeUndefined();
      // The mask drops the file type bits from the mode, leaving the permissions.
      expect(statSync(join(dataDir, vapidKeyFileName)).mode & 0o777).toBe(0o600);
      expect(loadOrCreateVapidKeys(dataDir)).toEqual(first);
    } finally {
      folder.cleanup();
    }
  });

  it.each([
    ['text that is not JSON', 'garbage'],
    ['a record without keys', '{}'],
    ['a public key of another pair', 'other'],
  ])('stops the start rather than replace a file holding %s', (_name, content) => {
    const folder = tempFolder('korvane-vapid-');
    try {
      const mine = loadOrCreateVapidKeys(folder.path);
      // Both halves are well formed here, so only deriving the public key from the private one
      // reveals the mismatch.
      const text = content === 'other' ? JSON.stringify({ ...mine, publicKey: loadOrCreateVapidKeys(join(folder.path, 'b')).publicKey }) : content;
      writeFileSync(join(folder.path, vapidKeyFileName), text);
      // Stays empty if nothing is thrown, which fails the match below.
      let message = '';
      try {
        loadOrCreateVapidKeys(folder.path);
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).toMatch(/VAPID key file .* is unusable/);
      expect(message).not.toContain(mine.privateKey);
    } finally {
      folder.cleanup();
    }
  });
});
