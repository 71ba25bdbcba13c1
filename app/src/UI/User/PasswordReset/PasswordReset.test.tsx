/*
 * Follows the password reset screen through its two stages: checking the token from the link, then
 * sending the new password. The first group varies the service's answer to the check, and the
 * moment a token or an answer arrives, and classifies the screen with `shown`. The second group
 * starts from an accepted token and goes through the form to the log-in link.
 */
import { describe, expect, it } from 'vitest';
import type { TestAnswer } from '../../../test/server';
import PasswordReset from './PasswordReset';
import { labelledFields, pressEnter, requestTo, rig, show, signIn, type, useUserRig, waitFor } from '../_userRig';

useUserRig();

const invalid = 'Invalid or expired token';

/** What the screen shows: the loading text, the refusal, or the form. */
function shown(): 'loading' | 'invalid' | 'form' | 'other' {
  const text = rig.container.textContent;
  // The form is looked for first, by element. The loading text must match exactly, so that loading
  // mixed with anything else counts as `other`.
  if (rig.container.querySelector('form')) return 'form';
  if (text?.includes(invalid)) return 'invalid';
  if (text === 'Loading..') return 'loading';
  return 'other';
}

describe('PasswordReset checks the token first', () => {
  // Only a readable answer without an id condemns the token. An error status or a missing body
  // says nothing about the token itself, so the form is still offered and the service decides when
  // the password is sent.
  it.each<[string, ReturnType<typeof shown>, TestAnswer]>([
    ['a record with an id', 'form', { status: 200, body: { id: 3, username: 'ada' } }],
    ['a record without an id', 'invalid', { status: 200, body: {} }],
    ['an error status', 'form', { status: 404, body: { error: 'not/found' } }],
    ['no body at all', 'form', { status: 200, body: undefined }],
  ])('and on %s shows the %s', async (_, expected, answer) => {
    rig.server.respond = () => answer;
    show(() => <PasswordReset token="tok-1" />);
    // Checked without waiting: the screen must start on the loading text, before any answer can
    // have come.
    expect(shown()).toBe('loading');
    const check = await requestTo('GET', '/v1/password/reset/tok-1/');
    expect(check.body).toBeUndefined();
    await waitFor(() => shown() !== 'loading');
    expect(shown()).toBe(expected);
  });

  it('says the token is bad with a way to ask for another mail', async () => {
    rig.server.answers = { '/v1/password/reset/tok-1/': {} };
    show(() => <PasswordReset token="tok-1" />);
    await waitFor(() => shown() === 'invalid');
    const alert = rig.container.querySelector('.alert.alert-danger[role=alert]');
    expect(alert?.textContent).toBe(invalid);
    const link = rig.container.querySelector('p > a');
    expect([link?.textContent, link?.getAttribute('href')]).toEqual(['Go here to send another email', '/en-admin/forgot/']);
  });

  it('stays on the loading text without a token, and checks once one arrives', async () => {
    // The drawing function reads this variable afresh each time, so assigning it and then changing
    // the application state hands the mounted screen new properties.
    let token: string | undefined;
    rig.server.answers = { '/v1/password/reset/tok-2/': { id: 3 } };
    show(() => <PasswordReset token={token} />);
    expect(rig.container.textContent).toBe('Loading..');
    // A change of the application state draws the page again: still no token, still waiting.
    signIn({ id: 1 });
    expect(rig.container.textContent).toBe('Loading..');
    token = 'tok-2';
    signIn({ id: 2 });
    await waitFor(() => shown() === 'form');
    // A single request in the whole run shows that the two drawings without a token asked the
    // service nothing.
    expect(rig.server.requests).toEqual(['/v1/password/reset/tok-2/']);
  });

  it('checks a token once however often the page is drawn again', async () => {
    rig.server.answers = { '/v1/password/reset/tok-1/': { id: 3 } };
    show(() => <PasswordReset token="tok-1" />);
    await waitFor(() => shown() === 'form');
    // Each sign-in hands the screen its properties again with the same token, which must be
    // recognised as already checked.
    signIn({ id: 1 });
    signIn({ id: 2 });
    await requestTo('GET', '/v1/password/reset/tok-1/');
    expect(rig.server.requests).toEqual(['/v1/password/reset/tok-1/']);
  });

  it("shows the newer token's verdict when the older answer comes last", async () => {
    // Set only when the server handles the request for the old token, so the case has to wait for
    // that request before it may call this.
    let releaseOld!: () => void;
    // The two answers lead to different screens: the old one, with an id, would show the form, the
    // new one the refusal. A late answer that was wrongly accepted would therefore be visible.
    rig.server.respond = ({ path }) =>
      path.includes('old')
        ? new Promise<TestAnswer>((resolve) => (releaseOld = () => resolve({ status: 200, body: { id: 3 } })))
        : { status: 200, body: {} };
    let token = 'old';
    show(() => <PasswordReset token={token} />);
    await requestTo('GET', '/v1/password/reset/old/');
    token = 'new';
    signIn({ id: 1 });
    await waitFor(() => shown() === 'invalid');
    releaseOld();
    await waitFor(() => rig.server.received.length === 2);
    // A dropped answer changes nothing that could be waited for, so a short pause gives it time to
    // reach the screen before the final look.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown()).toBe('invalid');
  });
});

describe('PasswordReset sets the new password', () => {
  it('with a labelled password field and its help, then offers the way to log in', async () => {
    // Answers are looked up by path, and the check and the new password use the same one, so this
    // record serves both the GET and the later POST.
    rig.server.answers = { '/v1/password/reset/tok-1/': { id: 3, username: 'ada' } };
    show(() => <PasswordReset token="tok-1" />);
    await waitFor(() => shown() === 'form');
    expect(labelledFields()).toEqual([['Your new password', 'password', 'password']]);
    const field = rig.container.querySelector('input[name=password]')!;
    // Going through `aria-describedby` proves that the help text is tied to the field and not
    // merely present on the page.
    const help = document.getElementById(field.getAttribute('aria-describedby')!);
    expect(help?.textContent).toBe("Enter the new password you'd like to use.");
    expect(rig.container.querySelector('button[type=submit]')?.textContent).toBe('Submit');

    type({ password: 'new-secret-1' });
    pressEnter();
    expect((await requestTo('POST', '/v1/password/reset/tok-1/')).body).toEqual({ password: 'new-secret-1' });
    await waitFor(() => rig.container.querySelector('a[href="/login"]') !== null);
    expect(rig.container.querySelector('a[href="/login"]')?.textContent).toBe('Log in');
    expect(rig.container.querySelector('form')).toBeNull();
  });
});
