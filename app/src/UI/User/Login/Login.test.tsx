/*
 * Covers the log-in screen: what it draws, what a successful log-in changes and what a failed one
 * leaves alone. The cases type into the real form and press Enter, then compare the request sent,
 * the application state, the stored token and the pages gone to. Successful log-ins run in both
 * the browser and the phone build, because the two carry the session differently.
 */
import { describe, expect, it } from 'vitest';
import webRequest from '../../Functions/WebRequest/WebRequest';
import store from '../../Functions/Store/Store';
import Login from './Login';
import { appState, failureLogged, labelledFields, pressEnter, requestTo, rig, show, type, useUserRig, waitFor } from '../_userRig';

useUserRig();

const user = { id: 7, username: 'ada', firstName: 'Ada', lastName: 'Lovelace' };

describe('Login shows', () => {
  it.each([
    ['.col-md-4 > h1', 'Login'],
    ['.col-md-4 form button[type=submit].btn.btn-primary', 'Login'],
    ['.col-md-4 form + p', 'Not got an account? Sign up here'],
    ['p > a[href="/register"]', 'Sign up here'],
  ])('%s "%s"', (selector, text) => {
    // The selectors also fix the structure: `form + p`, for instance, matches only while the
    // sign-up note directly follows the form.
    show(() => <Login />);
    expect(rig.container.querySelector(selector)?.textContent).toBe(text);
  });

  it('labelled fields with their placeholders, the label tied to each field', () => {
    show(() => <Login />);
    expect(labelledFields()).toEqual([
      ['Email address/Username', 'email', 'text'],
      ['Password', 'password', 'password'],
    ]);
    const placeholders = [...rig.container.querySelectorAll('input')].map((input) => input.placeholder);
    expect(placeholders).toEqual(['Your email/username', 'Set a password']);
  });
});

describe('Logging in', () => {
  it.each(['browser', 'phone'] as const)('in the %s build posts the typed values and takes the answer as the signed-in user', async (build) => {
    rig.useBuild(build);
    rig.server.answers = { '/v1/user/login': { user, token: 'tok-123' } };
    show(() => <Login />);
    type({ email: 'ada@example.org', password: 'pw-secret-1' });
    pressEnter();
    const sent = await requestTo('POST', '/v1/user/login');
    expect(sent.body).toEqual({ email: 'ada@example.org', password: 'pw-secret-1' });
    // Going home is the last step of the log-in handler, so once a page has been recorded the
    // token and the user have already been dealt with and can be checked without further waiting.
    await waitFor(() => rig.went.length > 0);
    expect(rig.went).toEqual(['/']);
    expect(appState().user).toEqual(user);
    // Both fields must hold the new user: someone who has just logged in acts as themselves.
    expect(appState().realUser).toEqual(user);
    // Only the phone build keeps the token for the "Token" header; the browser has its cookie.
    expect(store.get('user')).toBe(build === 'phone' ? 'tok-123' : undefined);
  });

  it.each(['browser', 'phone'] as const)('in the %s build, later requests go as the user, without the acting-as header', async (build) => {
    rig.useBuild(build);
    rig.server.answers = { '/v1/user/login': { user, token: 'tok-123' }, '/v1/forum/list': { results: [] } };
    show(() => <Login />);
    type({ email: 'ada', password: 'pw-secret-1' });
    pressEnter();
    await waitFor(() => rig.went.length > 0);
    // The request is made outside the screen, to show that the session holds for any later call.
    // The short path `forum/list` reaches the server as `/v1/forum/list`.
    await webRequest('forum/list');
    const { headers } = await requestTo('GET', '/v1/forum/list');
    expect(headers['phantom-as']).toBeUndefined();
    expect(headers.token).toBe(build === 'phone' ? 'tok-123' : undefined);
  });

  // The third answer has status 200 and so gets as far as the log-in handler, which turns it down
  // for want of a user. It carries a token on purpose, to show that a token alone signs nobody in.
  it.each([
    ['a refused password', { status: 401, body: { error: 'login-failed' } }],
    ['an error answer without a body', { status: 500, body: undefined }],
    ['an answer without a user', { status: 200, body: { token: 'tok-1' } }],
  ])('after %s, stays with the typed values and nobody signed in', async (_, answer) => {
    rig.server.respond = () => answer;
    show(() => <Login />);
    type({ email: 'ada', password: 'wrong-password' });
    pressEnter();
    await requestTo('POST', '/v1/user/login');
    await failureLogged();
    expect(appState().user).toBeNull();
    expect(rig.went).toEqual([]);
    // The handler looks at the user before it keeps the token, so `tok-1` from the third answer
    // must not be stored either.
    expect(store.get('user')).toBeUndefined();
    const values = [...rig.container.querySelectorAll('input')].map((input) => input.value);
    expect(values).toEqual(['ada', 'wrong-password']);
  });
});
