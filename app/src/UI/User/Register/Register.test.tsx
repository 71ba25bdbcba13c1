/*
 * Checks the registration screen: its fields, what it sends, and where it leads. One set of typed
 * values serves both the accepted and the refused case, and these differ only in the server's
 * answer: the first must move on to the log-in screen, the second must stay and keep everything
 * typed.
 */
import { describe, expect, it } from 'vitest';
import Register from './Register';
import { appState, failureLogged, labelledFields, pressEnter, requestTo, rig, show, type, useUserRig, waitFor } from '../_userRig';

useUserRig();

/**
 * The keys are the names of the form's fields, blank in `confirm password` included, and stand in
 * the order the fields are drawn. The refusal case relies on that order when it compares the
 * values as a list.
 */
const typed = {
  firstName: 'Ada',
  lastName: 'Lovelace',
  username: 'ada',
  email: 'ada@example.org',
  password: 'pw-secret-1',
  'confirm password': 'pw-secret-2',
};

describe('Register', () => {
  it('shows its heading, labelled fields with placeholders, and the submit button', () => {
    show(() => <Register />);
    expect(rig.container.querySelector('.col-md-4 > h1')?.textContent).toBe('User Registration');
    expect(labelledFields()).toEqual([
      ['First Name', 'firstName', 'text'],
      ['Last Name', 'lastName', 'text'],
      ['Username', 'username', 'text'],
      ['Email address', 'email', 'text'],
      ['Password', 'password', 'password'],
      ['Confirm Password', 'confirm password', 'password'],
    ]);
    expect([...rig.container.querySelectorAll('input')].map((input) => input.placeholder)).toEqual([
      'Your first name',
      'Your last name',
      'Your unique username',
      'Your email address',
      'Set a password',
      'Confirm your password',
    ]);
    expect(rig.container.querySelector('form button[type=submit]')?.textContent).toBe('Sign me up');
  });

  it('sends every field, both passwords as typed, and goes to the log-in screen', async () => {
    rig.server.answers = { '/v1/user': { id: 9, username: 'ada' } };
    show(() => <Register />);
    type(typed);
    pressEnter();
    const sent = await requestTo('POST', '/v1/user');
    // Differing passwords are the service's to refuse, not the device's.
    expect(sent.body).toEqual(typed);
    // The page changes only after the answer has been handled, which is later than the arrival of
    // the request, hence the second wait.
    await waitFor(() => rig.went.length > 0);
    expect(rig.went).toEqual(['/login']);
    // Registering signs nobody in.
    expect(appState().user).toBeNull();
  });

  it('stays with the typed values when the service refuses', async () => {
    rig.server.respond = () => ({ status: 400, body: { error: 'passwords-differ' } });
    show(() => <Register />);
    type(typed);
    pressEnter();
    await requestTo('POST', '/v1/user');
    // Waits until the refusal has been dealt with, because before that the page would be unchanged
    // in any case.
    await failureLogged();
    expect(rig.went).toEqual([]);
    // `Object.values` gives the typed values in the order written above, to match the inputs from
    // top to bottom.
    expect([...rig.container.querySelectorAll('input')].map((input) => input.value)).toEqual(Object.values(typed));
  });
});
