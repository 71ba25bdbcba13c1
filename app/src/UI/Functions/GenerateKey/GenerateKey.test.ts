/*
 * Checks that a drawn key has the asked length, stays within letters and digits, and carries
 * nothing of the domain passed along.
 */
import { describe, expect, it } from 'vitest';
import GenerateKey, { keyAlphabet } from './GenerateKey';

describe('GenerateKey', () => {
  it.each([
    { length: 0, domain: undefined },
    { length: 16, domain: undefined },
    { length: 16, domain: '@ignored.example' },
  ])('draws $length characters and ignores the domain $domain', ({ length, domain }) => {
    const key = GenerateKey(length, domain);
    expect(key).toHaveLength(length);
    expect(key).toMatch(/^[0-9a-zA-Z]*$/);
  });

  it('draws every character of the key alphabet', () => {
    // 16,000 characters over an alphabet of 62 give about 258 of each, so a random miss is
    // practically ruled out.
    const drawn = new Set(Array.from({ length: 2000 }, () => GenerateKey(8)).join(''));
    expect([...drawn].sort()).toEqual([...keyAlphabet].sort());
    expect(keyAlphabet).toHaveLength(62);
  });
});
