/*
 * Looks codes up in one small shared ReferenceBook to pin down which record wins when several fit,
 * and when none does. Lookups leave the book unchanged, so the cases can share it.
 */
import { describe, expect, it } from 'vitest';
import { ReferenceBook } from './ReferenceBook.ts';

/**
 * The code cf1407 fits cf14xx with four fixed characters and cf1xxx with three, so the former
 * wins; cf1207 fits only the latter.
 */
const book = new ReferenceBook([
  { refCode: 'cf14xx', description: 'ENC recovered' },
  { refCode: 'cf1xxx', description: 'any cf1' },
  { refCode: 'cf1405', description: 'exact cf1405' },
  { refCode: 'AC1XXX', description: 'drive' },
  { refCode: 'xx99', description: 'short' },
]);

describe('ReferenceBook', () => {
  it.each([
    ['an exact code wins over every pattern', 'cf1405', 'exact cf1405'],
    ['exact match ignores case', 'CF1405', 'exact cf1405'],
    ['the most specific pattern wins', 'cf1407', 'ENC recovered'],
    ['a less specific pattern catches the rest', 'cf1207', 'any cf1'],
    ['a pattern written in upper case matches lower-case codes', 'ac1402', 'drive'],
    ['"x" positions match any character, including letters', 'ac1abc', 'drive'],
    ['patterns only match codes of their own length', 'ab99', 'short'],
  ])('%s', (_, code, description) => {
    expect(book.find(code)?.description).toBe(description);
  });

  it.each([
    ['an unknown code', 'zz0000'],
    ['a code one character longer than every pattern', 'cf14055'],
    ['no code', undefined],
    ['an empty code', ''],
  ])('finds nothing for %s', (_, code) => {
    // Undefined and empty codes return before any lookup; cf14055 has seven characters, a length
    // no pattern here has.
    expect(book.find(code)).toBeUndefined();
  });
});
