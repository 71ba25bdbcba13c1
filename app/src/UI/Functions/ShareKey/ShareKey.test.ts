import { describe, expect, it } from 'vitest';
import shareKey from './ShareKey';

describe('shareKey', () => {
  it.each([
    ['https://notify.example/app/share/abc12', 'abc12'],
    ['https://notify.example/app/share/abc12/', 'abc12/'],
    ['https://notify.example/app/share/abc12?x=1', 'abc12?x=1'],
    ['https://notify.example/app/share/k9/app/share/rest', 'k9'],
    ['https://notify.example/app/share/', ''],
    ['https://notify.example/settings', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j carries %j', (link, key) => {
    expect(shareKey(link)).toBe(key);
  });
});
