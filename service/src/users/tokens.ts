import { createHash, randomBytes } from 'node:crypto';

/** A session or reset token: 32 random bytes, as URL-safe base64 (it goes into a link). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the store keeps of a token: its SHA-256, so a copy of the database signs nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
