/*
 * Compares complete query texts, so a row fixes the order of the pairs, their escaping and the
 * treatment of unset values together. No fields give an empty text, while a record whose values
 * are all unset still gives "?".
 */
import { describe, expect, it } from 'vitest';
import queryString from './QueryString';

describe('queryString', () => {
  it.each([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['false', false, ''],
    ['an empty record', {}, '?'],
    ['fields in record order', { b: 2, a: 1 }, '?b=2&a=1'],
    ['a blank as %20, never +', { b: 'x y' }, '?b=x%20y'],
    ['the characters left as they are', { k: "-_.!~*'()" }, "?k=-_.!~*'()"],
    ['reserved characters escaped in upper-case hex', { 'a&b': '=/?#+,;:@$' }, '?a%26b=%3D%2F%3F%23%2B%2C%3B%3A%40%24'],
    ['UTF-8 bytes of letters beyond ASCII', { name: 'Zoë €' }, '?name=Zo%C3%AB%20%E2%82%AC'],
    ['a character outside the basic plane as its four bytes', { e: '😀' }, '?e=%F0%9F%98%80'],
    ['a lone surrogate as the replacement character', { e: 'a\uD800b' }, '?e=a%EF%BF%BDb'],
    ['numbers in their shortest decimal text', { n: 0.1 + 0.2, m: -0, k: 1.5e-7 }, '?n=0.30000000000000004&m=0&k=1.5e-7'],
    ['booleans', { on: true, off: false }, '?on=true&off=false'],
    ['an empty text as an empty value', { q: '' }, '?q='],
    ['null and undefined values left out', { a: null, b: undefined, c: 3 }, '?c=3'],
    ['only unset values: "?" alone', { a: null }, '?'],
    ['a list as one pair per element', { tag: [1, 'x y', null] }, '?tag=1&tag=x%20y'],
    ['an empty list as no pair', { tag: [], c: 1 }, '?c=1'],
    ['a record as its JSON text', { f: { a: 1 } }, '?f=%7B%22a%22%3A1%7D'],
  ])('%s', (_, fields, expected) => {
    // The rows hold fields of many shapes, so they are cast to the parameter's type. For the list
    // [1, 'x y', null] the first two elements each give a "tag=" pair and null gives none.
    expect(queryString(fields as Parameters<typeof queryString>[0])).toBe(expected);
  });
});
