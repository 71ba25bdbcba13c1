import argon2 from 'argon2';
import { randomBytes } from 'node:crypto';

/**
 * argon2id at OWASP's first recommended setting: 19 MiB of memory, 2 passes, one lane. Stored
 * hashes carry their parameters, so raising these later still verifies the older ones.
 */
export const passwordHashing = { type: argon2.argon2id, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;

export const minPasswordLength = 8;
export const maxPasswordLength = 256;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, passwordHashing);
}

/**
 * A hash of a password nobody knows, made once per process with the same parameters, so that a
 * log-in under an unknown name costs the same verification as a wrong password.
 */
let dummyHash: Promise<string> | undefined;

function dummy(): Promise<string> {
  dummyHash ??= argon2.hash(randomBytes(32), passwordHashing);
  return dummyHash;
}

/** Makes the dummy hash ahead of the first log-in, which would otherwise also pay for making it. */
export async function preparePasswordCheck(): Promise<void> {
  await dummy();
}

/**
 * Whether `password` is the one of `hash`; without a hash (no such user) a dummy hash is
 * verified all the same and the answer is false.
 */
export async function verifyPassword(hash: string | undefined, password: string): Promise<boolean> {
  try {
    return (await argon2.verify(hash ?? (await dummy()), password)) && hash !== undefined;
  } catch {
    // A stored hash that cannot be read matches no password.
    return false;
  }
}
