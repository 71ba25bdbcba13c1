import { describe, expect, it } from 'vitest';
import getContentTypeId from './GetContentTypeId';

// Expected numbers worked out apart from this code, with plain integer arithmetic reduced to 32 bits.
describe('getContentTypeId', () => {
  it.each([
    { name: 'abc', number: -320589142 },
    { name: 'ABC', number: -320589142 },
    { name: 'aBc', number: -320589142 },
    { name: 'ForumThread', number: 1247365037 },
    { name: 'forumthread', number: 1247365037 },
    { name: 'BlogPost', number: 395636404 },
    { name: 'GalleryEntry', number: -1328167288 },
    // Odd and even lengths: the last character goes to the first or the second accumulator.
    { name: 'a', number: -842352707 },
    { name: 'ab', number: 938310215 },
    { name: '', number: 757602046 },
    { name: 'Événement', number: 460004935 },
  ])('"$name" gives $number', ({ name, number }) => {
    expect(getContentTypeId(name)).toBe(number);
  });
});
