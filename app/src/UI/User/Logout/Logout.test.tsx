/*
 * Checks that showing the log-out screen is enough to end the session, whatever the service
 * answers. The first case follows the order of events in both builds: state and page change at
 * once, the request still carries the old token, and the stored token changes only where the build
 * uses it.
 */
import { describe, expect, it } from 'vitest';
import store from '../../Functions/Store/Store';
import Logout from './Logout';
import { appState, requestTo, rig, show, signIn, useUserRig } from '../_userRig';

useUserRig();

const user = { id: 7, username: 'ada' };

describe('Logout', () => {
  it.each(['browser', 'phone'] as const)('in the %s build ends the session, forgets the user and goes home, showing nothing', async (build) => {
    rig.useBuild(build);
    // Stored in both builds, so that the last check can tell them apart: the phone build empties
    // the value, the browser build leaves it as it was.
    store.set('user', 'tok-123');
    rig.server.answers = { '/v1/user/logout': {} };
    // Logging out happens on mounting, so the screen must stay away until a user is signed in. The
    // second `signIn` changes the application state, which draws the page again, now with the
    // screen in it.
    let shownLogout = false;
    show(() => (shownLogout ? <Logout /> : null));
    signIn(user);
    shownLogout = true;
    signIn(user);

    // Without waiting for the service.
    expect(appState().user).toBeNull();
    expect(appState().realUser).toBeNull();
    expect(rig.went).toEqual(['/']);
    expect(rig.container.innerHTML).toBe('');

    const sent = await requestTo('GET', '/v1/user/logout');
    expect(sent.body).toBeUndefined();
    // The request still carries the session it ends; only then is the phone's token emptied.
    expect(sent.headers.token).toBe(build === 'phone' ? 'tok-123' : undefined);
    expect(store.get('user')).toBe(build === 'phone' ? '' : 'tok-123');
  });

  it('forgets the user also when the service answers with an error', async () => {
    rig.server.respond = () => ({ status: 503, body: { error: 'unavailable' } });
    show(() => <Logout />);
    await requestTo('GET', '/v1/user/logout');
    expect(appState().user).toBeNull();
    expect(rig.went).toEqual(['/']);
  });
});
