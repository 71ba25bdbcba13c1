import { createECDH } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';

/** The service's key pair for signing web pushes, both halves unpadded base64url. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** File in the data folder that keeps the generated pair. */
export const vapidKeyFileName = 'vapid-keys.json';

/**
 * Why two texts are not a VAPID key pair, or undefined when they are: the public key must be
 * the uncompressed P-256 point of the private key. Never quotes the private key.
 */
export function vapidKeyProblem(keys: VapidKeys): string | undefined {
  const publicKey = Buffer.from(keys.publicKey, 'base64url');
  const privateKey = Buffer.from(keys.privateKey, 'base64url');
  if (publicKey.length !== 65 || publicKey[0] !== 4) return 'the public key must be an uncompressed P-256 key (65 bytes, base64url)';
  if (privateKey.length !== 32) return 'the private key must be a P-256 private key (32 bytes, base64url)';
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(privateKey);
    if (!ecdh.getPublicKey().equals(publicKey)) return 'the public key does not belong to the private key';
  } catch {
    return 'the private key is not a valid P-256 key';
  }
  return undefined;
}

/**
 * The key pair kept in the data folder, made on the first start. Browsers subscribe with the
 * public key, so a new pair would silently end every existing subscription: an unreadable file
 * stops the start instead of being replaced.
 */
export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const path = join(dataDir, vapidKeyFileName);
  const read = (): VapidKeys | undefined => {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw new Error(`The VAPID key file ${path} cannot be read: ${(error as Error).message}`);
    }
    let keys: Partial<VapidKeys> | null;
    try {
      keys = JSON.parse(text);
    } catch {
      keys = null;
    }
    const pair = typeof keys?.publicKey === 'string' && typeof keys.privateKey === 'string' ? (keys as VapidKeys) : undefined;
    const problem = pair ? vapidKeyProblem(pair) : 'it holds no key pair';
    if (problem || !pair) throw new Error(`The VAPID key file ${path} is unusable: ${problem}`);
    return { publicKey: pair.publicKey, privateKey: pair.privateKey };
  };
  const kept = read();
  if (kept) return kept;
  mkdirSync(dataDir, { recursive: true });
  const keys = webpush.generateVAPIDKeys();
  // Written under another name and linked into place, so a second service starting on the
  // same folder never replaces a pair already handed out, and a crash leaves no half file.
  const draft = `${path}.${process.pid}.tmp`;
  writeFileSync(draft, JSON.stringify(keys) + '\n', { mode: 0o600 });
  try {
    linkSync(draft, path);
    return keys;
  } catch (error) {
    const other = (error as NodeJS.ErrnoException).code === 'EEXIST' ? read() : undefined;
    if (other) return other;
    throw error;
  } finally {
    unlinkSync(draft);
  }
}
