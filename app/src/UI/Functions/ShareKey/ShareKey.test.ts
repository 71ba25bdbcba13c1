/*
 * Checks which texts yield a mailbox key, and that console.error reports a share link whose key is
 * refused but stays silent for usable keys and for texts that are no share link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import shareKey, { isShareLink } from './ShareKey';

// Without this, a call logged in one row could count against a later row that expects none.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('shareKey', () => {
  it.each([
    ['https://notify.example/app/share/abc12', 'abc12'],
    ['https://notify.example/app/share/abc12?x=1', 'abc12?x=1'],
    ['https://notify.example/app/share/k9/app/share/rest', 'k9'],
    ['https://notify.example/app/share/' + 'k'.repeat(64), 'k'.repeat(64)],
    ['https://notify.example/settings', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j carries %j', (link, key) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(shareKey(link)).toBe(key);
    expect(log).not.toHaveBeenCalled();
  });

  // Such a key would make an address the service refuses, and the address it replaced is lost.
  it.each([
    ['an empty key', 'https://notify.example/app/share/'],
    ['an empty key before a second marker', 'https://notify.example/app/share//app/share/abc12'],
    ['a key of 65 characters', 'https://notify.example/app/share/' + 'k'.repeat(65)],
    ['an "@"', 'https://notify.example/app/share/abc12@alerts.example'],
    ['a "/"', 'https://notify.example/app/share/abc12/'],
    ['a blank', 'https://notify.example/app/share/abc 12'],
    ['a tab', 'https://notify.example/app/share/abc12\t'],
    ['a line break', 'https://notify.example/app/share/abc12\n'],
  ])('ignores a share link with %s, and logs it', (_case, link) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // For "/app/share//app/share/abc12" the text between the two markers is empty, and the later
    // "abc12" is not taken in its place.
    expect(shareKey(link)).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Ignored a share link without a usable mailbox key:', link);
    // The link is still recognised as a share link, so a caller can tell a refused key from a text
    // of another kind.
    expect(isShareLink(link)).toBe(true);
  });
});
