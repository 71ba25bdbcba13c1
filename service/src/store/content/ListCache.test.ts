import { describe, expect, it } from 'vitest';
import { ListCache, sharedList } from './ListCache.ts';

/** A list of `count` records, each with a nested record and a text of `textLength` characters. */
const records = (count: number, textLength = 100) =>
  Array.from({ length: count }, (_, id) => ({ id, text: 'x'.repeat(textLength), creatorUser: { id: 1, username: 'ada' }, tags: [{ id: 2 }] }));

/** Makes a list twice under mark "m", as a cache keeps it. */
function keep<T extends object>(cache: ListCache, key: string, list: T[]): T[] {
  cache.put('m', key, list);
  return cache.put('m', key, list);
}

describe('ListCache', () => {
  it('keeps a list the second time it is made under a mark, not the first', () => {
    const cache = new ListCache(100_000);
    const first = records(1);
    expect(cache.put('m', 'a', first)).toBe(first);
    expect(cache.get('m', 'a')).toBeUndefined();
    expect(sharedList(first)).toBeUndefined();
    const second = records(1);
    cache.put('m', 'a', second);
    expect(cache.get('m', 'a')).toBe(second);
    expect(sharedList(second)).toBeDefined();
  });

  it('keeps no more bytes than its cap, dropping the least recently used list first', () => {
    const cache = new ListCache(4_000);
    const a = keep(cache, 'a', records(5));
    const perList = cache.bytes;
    expect(perList).toBeGreaterThan(500);
    const lists = Math.floor(4_000 / perList);
    for (let n = 1; n < lists; n++) keep(cache, `list ${n}`, records(5));
    expect(cache.get('m', 'a')).toBe(a); // now the most recent
    // Made three times, so asked for more often than the least recent list.
    const more = records(5);
    for (let n = 0; n < 3; n++) cache.put('m', 'one more', more);
    expect(cache.get('m', 'one more')).toBe(more);
    expect(cache.bytes).toBeLessThanOrEqual(4_000);
    expect(cache.get('m', 'a')).toBe(a);
    expect(cache.get('m', 'list 1')).toBeUndefined();
  });

  it('when full, keeps a list only in place of lists asked for less often', () => {
    const cache = new ListCache(2_000);
    const popular = keep(cache, 'popular', records(5));
    cache.get('m', 'popular');
    const twice = keep(cache, 'twice', records(5));
    expect(cache.get('m', 'twice')).toBeUndefined();
    expect(sharedList(twice)).toBeUndefined();
    expect(cache.get('m', 'popular')).toBe(popular);
    // Made as often as the kept list has been asked for by now (four times), and then once more.
    for (let n = 0; n < 2; n++) cache.put('m', 'twice', twice);
    expect(cache.get('m', 'twice')).toBeUndefined();
    cache.put('m', 'twice', twice);
    expect(cache.get('m', 'twice')).toBe(twice);
    expect(cache.get('m', 'popular')).toBeUndefined();
  });

  it('passes over a list asked for often to make room in place of one asked for less, behind it', () => {
    // Room for two of these lists.
    const cache = new ListCache(5_000);
    const popular = keep(cache, 'popular', records(5));
    for (let n = 0; n < 5; n++) cache.get('m', 'popular');
    keep(cache, 'plain', records(5));
    // The least recently used is the popular one now: it stays, the plain one goes.
    cache.get('m', 'plain');
    // Made four times: more often than the plain one was asked for (three), less than the popular one.
    const newer = records(5);
    for (let n = 0; n < 4; n++) cache.put('m', 'newer', newer);
    expect(cache.get('m', 'newer')).toBe(newer);
    expect(cache.get('m', 'popular')).toBe(popular);
    expect(cache.get('m', 'plain')).toBeUndefined();
  });

  it('makes room first in place of a popular list out of date, that is, kept under a mark its group has moved from', () => {
    // Room for one of these lists.
    const cache = new ListCache(3_000);
    const popular = records(5);
    cache.put('m', 'popular', popular, 'threads');
    cache.put('m', 'popular', popular, 'threads');
    for (let n = 0; n < 5; n++) cache.get('m', 'popular', 'threads');
    // The threads moved on: the popular list, under the old mark, can never be given again.
    const newer = records(5);
    cache.put('n', 'another', newer, 'threads');
    cache.put('n', 'another', newer, 'threads');
    expect(cache.get('n', 'another', 'threads')).toBe(newer);
    expect(cache.bytes).toBeLessThanOrEqual(3_000);
    // Without groups the popular list stays, as above.
    const plain = new ListCache(3_000);
    keep(plain, 'popular', records(5));
    for (let n = 0; n < 5; n++) plain.get('m', 'popular');
    keep(plain, 'another', records(5));
    expect(plain.get('m', 'another')).toBeUndefined();
  });

  it('counts what keeping a list costs even when it holds nothing, so many small lists stay in bounds', () => {
    const cache = new ListCache(100_000);
    for (let n = 0; n < 1000; n++) keep(cache, `empty ${n}`, []);
    expect(cache.bytes).toBeLessThanOrEqual(100_000);
    // Full long before the last of them.
    expect(cache.get('m', 'empty 0')).toBeDefined();
    expect(cache.get('m', 'empty 999')).toBeUndefined();
  });

  it('counts the forms made of a list, and keeps none of a list it dropped', () => {
    const cache = new ListCache(10_000);
    const list = keep(cache, 'a', records(2));
    const listBytes = cache.bytes;
    let made = 0;
    const form = () => {
      made++;
      return Buffer.alloc(3_000);
    };
    sharedList(list)!.form('json', form);
    sharedList(list)!.form('json', form);
    expect(made).toBe(1);
    expect(cache.bytes).toBe(listBytes + 3_000);
    // Forms that outgrow the cap drop their list with them.
    sharedList(list)!.form('br', () => Buffer.alloc(8_000));
    expect(cache.bytes).toBe(0);
    expect(cache.get('m', 'a')).toBeUndefined();
    sharedList(list)!.form('gzip', form);
    sharedList(list)!.form('gzip', form);
    expect(made).toBe(3);
    expect(cache.bytes).toBe(0);
  });

  it('gives a list larger than its cap without keeping it', () => {
    const cache = new ListCache(1_000);
    const big = records(3, 2_000);
    expect(keep(cache, 'big', big)).toBe(big);
    expect(cache.get('m', 'big')).toBeUndefined();
    expect(sharedList(big)).toBeUndefined();
    expect(cache.bytes).toBe(0);
  });

  it('answers nothing kept under another mark', () => {
    const cache = new ListCache(100_000);
    keep(cache, 'a', records(1));
    expect(cache.get('after', 'a')).toBeUndefined();
    expect(cache.bytes).toBe(0);
    // Nor once the mark comes back: what changed in between is not undone by it.
    expect(cache.get('m', 'a')).toBeUndefined();
    // A list made once before the new mark counts for nothing after it.
    cache.put('after', 'b', records(1));
    cache.put('later', 'b', records(1));
    expect(cache.get('later', 'b')).toBeUndefined();
  });

  it('keeps lists read under different marks side by side, each good under its own', () => {
    // Lists of different kinds are made from different tables, each at its own version.
    const cache = new ListCache(100_000);
    const threads = records(1);
    cache.put('threads 1', 'a', threads);
    cache.put('threads 1', 'a', threads);
    const forums = records(1);
    cache.put('forums 4', 'b', forums);
    cache.put('forums 4', 'b', forums);
    expect(cache.get('threads 1', 'a')).toBe(threads);
    expect(cache.get('forums 4', 'b')).toBe(forums);
    expect(cache.get('threads 2', 'a')).toBeUndefined();
    expect(cache.get('forums 4', 'b')).toBe(forums);
  });

  it('freezes the lists it shares, down to the nested records', () => {
    const list = keep(new ListCache(100_000), 'a', records(1));
    expect(() => list.push({ ...list[0]! })).toThrow(TypeError);
    expect(() => Object.assign(list[0]!.creatorUser, { username: 'eve' })).toThrow(TypeError);
    expect(() => list[0]!.tags.push({ id: 3 })).toThrow(TypeError);
  });
});
