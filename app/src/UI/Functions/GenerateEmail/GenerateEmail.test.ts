/*
 * Checks the shape of drawn mailbox keys and the set of characters they are drawn from. As the
 * draws are random, the tests compare patterns and character sets instead of fixed texts.
 */
import { describe, expect, it } from 'vitest';
import GenerateEmail, { mailboxAlphabet } from './GenerateEmail';

describe('GenerateEmail', () => {
  it.each([
    { length: 0, domain: '', pattern: /^$/ },
    { length: 5, domain: '', pattern: /^[^@]{5}$/ },
    { length: 5, domain: '@alerts.example', pattern: /^[^@]{5}@alerts\.example$/ },
    { length: 12, domain: 'x', pattern: /^[^@]{12}x$/ },
  ])('draws $length characters and appends "$domain" unchanged', ({ length, domain, pattern }) => {
    expect(GenerateEmail(length, domain)).toMatch(pattern);
  });

  it('draws every character of the mailbox alphabet and never a vowel', () => {
    // 4000 keys of 5 make 20,000 characters, several hundred for each of the 52, so a missing one
    // points to the draw and not to chance. A character listed twice in the alphabet would fail
    // too, since the set holds it once.
    const drawn = new Set(Array.from({ length: 4000 }, () => GenerateEmail(5, '')).join(''));
    expect([...drawn].sort()).toEqual([...mailboxAlphabet].sort());
    expect(mailboxAlphabet).toHaveLength(52);
    expect(mailboxAlphabet).not.toMatch(/[aeiouAEIOU]/);
  });
});
