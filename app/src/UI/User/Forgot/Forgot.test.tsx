/*
 * Checks the screen that asks for a reset link, from the empty form to the note that replaces it.
 * Each case draws it through the shared user rig, sets what the test server answers, types a name,
 * presses Enter and then waits for the request before looking at the screen.
 */
import { describe, expect, it } from 'vitest';
import Forgot from './Forgot';
import { failureLogged, labelledFields, pressEnter, requestTo, rig, show, type, useUserRig, waitFor } from '../_userRig';

useUserRig();

const sentText = 'If an account exists, we have sent a reset link.';

describe('Forgot', () => {
  it('asks for the address or user name in a labelled field', () => {
    show(() => <Forgot />);
    expect(labelledFields()).toEqual([['Email address/Username', 'email', 'text']]);
    expect(rig.container.querySelector('form button[type=submit]')?.textContent).toBe('Submit');
    expect(rig.container.textContent).not.toContain(sentText);
  });

  it('posts the typed name and then says only that a link went out if the account exists', async () => {
    rig.server.answers = { '/v1/password/forgot': {} };
    show(() => <Forgot />);
    type({ email: 'ada' });
    pressEnter();
    expect((await requestTo('POST', '/v1/password/forgot')).body).toEqual({ email: 'ada' });
    await waitFor(() => rig.container.textContent!.includes(sentText));
    expect(rig.container.querySelector('[role=status]')?.textContent).toBe(sentText);
    // The note takes the form's place, so the same screen offers no second sending.
    expect(rig.container.querySelector('form')).toBeNull();
  });

  it('keeps the form when the request fails', async () => {
    rig.server.respond = () => ({ status: 503, body: { error: 'unavailable' } });
    show(() => <Forgot />);
    type({ email: 'ada' });
    pressEnter();
    await requestTo('POST', '/v1/password/forgot');
    // The request reaching the server does not mean its failure has been handled. Without this
    // wait the check for the missing note could pass too early.
    await failureLogged();
    expect(rig.container.textContent).not.toContain(sentText);
    expect(rig.container.querySelector<HTMLInputElement>('[name=email]')?.value).toBe('ada');
  });
});
