import { randomText } from '../../../platform/random';

/** Characters of a drawn mailbox key: consonants and digits, so no key spells a word. */
export const mailboxAlphabet = 'bcdfghjklmnpqrstvwxyzBCDFGHJKLMNPQRSTVWXYZ0123456789';

/**
 * A random mailbox key of `length` characters followed by `domain` unchanged, so an empty
 * `domain` gives the bare key.
 */
export default function GenerateEmail(length: number, domain: string): string {
  return randomText(length, mailboxAlphabet) + domain;
}
