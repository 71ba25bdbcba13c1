/*
 * Runs the cookie check on given texts first, then on the page's own cookies. Those outlive a
 * single test, so they are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import loginCheck from './LoginCheck';

/** Removes every cookie jsdom holds for the page. */
function clearCookies(): void {
  for (const piece of document.cookie.split(';')) {
    const name = piece.split('=')[0].trim();
    // A cookie is removed by writing it again with an expiry in the past, under the same path.
    // With no cookies the split gives one empty piece, which the name check skips.
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
}

describe('loginCheck', () => {
  afterEach(clearCookies);

  it.each([
    ['user with a value after another cookie', 'theme=dark; user=7', true],
    ['user alone', 'user=7', true],
    ['blanks around the name and the equals sign', 'a=1;  user = 7 ', true],
    ['user with an empty value', 'theme=dark; user=', false],
    ['user with only blanks as its value', 'user=  ; theme=dark', false],
    ['only a cookie named username', 'username=7', false],
    ['a cookie whose name ends in user', 'poweruser=7', false],
    ['user as a value, not a name', 'name=user', false],
    ['user without an equals sign', 'user', false],
    ['an empty user cookie and a filled one', 'user=; user=7', true],
    ['no cookies', '', false],
  ])('%s', (_, cookies, expected) => {
    expect(loginCheck(cookies)).toBe(expected);
  });

  it("reads the page's own cookies when given none", () => {
    // The default parameter is evaluated at each call, so the later call sees the cookies written
    // in between.
    expect(loginCheck()).toBe(false);
    document.cookie = 'theme=dark';
    document.cookie = 'user=7';
    expect(loginCheck()).toBe(true);
  });
});
