import { randomText } from '../../../platform/random';

/** Characters of a drawn key: digits, then the letters in keyboard row order. */
export const keyAlphabet = '1234567890qwertyuiopasdfghjklzxcvbnmQWERTYUIOPASDFGHJKLZXCVBNM';

/**
 * A random text of `length` characters from the key alphabet. `domain` is accepted so the
 * call matches GenerateEmail's, and is not used.
 */
export default function GenerateKey(length: number, domain = ''): string {
  void domain;
  return randomText(length, keyAlphabet);
}
