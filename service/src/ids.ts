import { randomBytes } from 'node:crypto';

/**
 * A random whole number in [1, 2^53) from the system's cryptographic source, so JavaScript
 * numbers hold it exactly. Knowing an id is enough to delete a notification or replace a
 * device's push token, so ids must not be guessable.
 */
export function randomId(): number {
  for (;;) {
    // 64 random bits, of which the top 53 are kept.
    const id = Number(randomBytes(8).readBigUInt64BE() >> 11n);
    if (id > 0) return id;
  }
}

/**
 * Draws random ids until `tryInsert` stores a record made with one (an id already taken leaves no
 * row), and gives that record.
 */
export function withFreshId<T>(make: (id: number) => T, tryInsert: (record: T) => boolean): T {
  for (;;) {
    const record = make(randomId());
    if (tryInsert(record)) return record;
  }
}
