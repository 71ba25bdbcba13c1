/*
 * Checks the user profile: which user it shows, how often it asks the service for one, and how it
 * lays the result out. The cases draw it through the shared rig and provoke further drawings by
 * changing the application state. `profile` waits for the parts that load on their own and gathers
 * the finished page into one object to compare.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '@common/records';
import { loadModule } from '../../registry';
import User from './User';
import { requestTo, rig, show, signIn, useUserRig, waitFor } from './_userRig';

useUserRig();

beforeAll(async () => {
  // Menu labels and the biography's bare texts are drawn by the split-off Text module.
  await loadModule('UI/Text/Text');
});

const ada = {
  id: 9,
  username: 'ada',
  firstName: 'Ada',
  lastName: 'Lovelace',
  avatarRef: 'public:31.jpg',
  featureRef: 'public:32.jpg',
  bioJson: JSON.stringify({ module: 'p', content: 'Counts engines.' }),
  type: 'User',
  pageId: 119,
};
const me: UserRecord = { id: 2, username: 'me', firstName: 'Grace', lastName: 'Hopper' };

/** The service's answers a profile asks for besides the user. */
const profileAnswers = {
  '/v1/navmenu/key/user_edit': { results: [{ target: '/logout', bodyJson: '"Log out"' }] },
  '/v1/feed/story/list': { results: [] },
};

/** The user profile's parts: banner, names, portrait, biography and whose stories are asked for. */
async function profile() {
  // The menu and the stories come from requests of their own, so both must have been drawn before
  // anything is read. The empty story list is what brings up `.story-feed-none`; a case that
  // answers with stories would wait here in vain.
  await waitFor(() => rig.container.querySelector('.story-feed-none') !== null && rig.container.querySelector('.loop-item a') !== null);
  const feed = await requestTo('POST', '/v1/feed/story/list');
  const q = (selector: string) => rig.container.querySelector(selector);
  return {
    banner: q('.user-profile > img.user-banner')?.getAttribute('src'),
    // Inline: the entries stand in one line, addressable by position.
    menu: [q('.row > span.loop > .loop-item-0 > a')?.getAttribute('href'), q('.row > span.loop > .loop-item-0 > a')?.textContent],
    portrait: q('.col-md-3 .user-profile-avatar img')?.getAttribute('src'),
    name: q('.col-md-3 h1')?.textContent,
    username: q('.col-md-3 h2')?.textContent,
    bio: q('.col-md-9 p')?.textContent,
    storiesOf: (feed.body as { where: { UserId: unknown } }).where.UserId,
  };
}

describe('User', () => {
  it("fetches the user of `userId` when nobody is logged in, and lays the profile out", async () => {
    // The user's own entry comes first and the shared answers are spread in after it; each case
    // sets the full table it needs.
    rig.server.answers = { '/v1/user/9': ada, ...profileAnswers };
    show(() => <User userId="9" />);
    // The property is the text "9", while the stories are expected for the number 9, as in the
    // fetched record.
    expect(await requestTo('GET', '/v1/user/9')).toMatchObject({ body: undefined });
    expect(await profile()).toEqual({
      banner: '/content/32.jpg',
      menu: ['/logout', 'Log out'],
      portrait: '/content/31.jpg',
      name: 'Ada Lovelace',
      username: 'ada',
      bio: 'Counts engines.',
      storiesOf: 9,
    });
    expect(rig.container.querySelector('.story-feed-heading')?.textContent).toBe('My Activity');
  });

  it('shows the logged-in user even on the profile page of another id, without asking for it', async () => {
    rig.server.answers = { '/v1/user/9': ada, ...profileAnswers };
    // Keeps the profile off the page until somebody is signed in. Drawn earlier, it would have no
    // logged-in user to show and would ask for user 9.
    let onProfile = false;
    show(() => (onProfile ? <User userId="9" /> : null));
    signIn(me);
    onProfile = true;
    // Any change of the application state draws the page again; this one brings in the profile
    // under the address of user 9.
    globalThis.app!.setState({ url: '/user/9/ada' });
    const shown = await profile();
    expect([shown.name, shown.username, shown.storiesOf]).toEqual(['Grace Hopper', 'me', 2]);
    // The filter leaves out the menu and story requests, which the profile makes whoever is shown.
    expect(rig.server.requests.filter((path) => path.startsWith('/v1/user/'))).toEqual([]);
  });

  it('turns to the logged-in user when someone logs in on a profile', async () => {
    rig.server.answers = { '/v1/user/9': ada, ...profileAnswers };
    show(() => <User userId="9" />);
    await waitFor(() => rig.container.querySelector('.col-md-3 h2')?.textContent === 'ada');
    signIn(me);
    // No waiting here: the logged-in user is already in the application state, so the drawing
    // caused by `signIn` must show them at once.
    expect(rig.container.querySelector('.col-md-3 h2')?.textContent).toBe('me');
  });

  it('asks once for a user however often the page is drawn again', async () => {
    rig.server.answers = { '/v1/user/9': ada, ...profileAnswers };
    let userId = '9';
    show(() => <User userId={userId} />);
    await profile();
    // The e-mail value has no bearing on the profile; changing it is merely a way to have the page
    // drawn again with the same `userId`.
    globalThis.app!.setState({ email: 'a@b.example' });
    globalThis.app!.setState({ email: 'c@d.example' });
    userId = '10';
    // Must be in place before the next state change, since that drawing passes the new id and sets
    // off the request.
    rig.server.answers['/v1/user/10'] = { ...ada, id: 10, username: 'babbage' };
    globalThis.app!.setState({ email: 'e@f.example' });
    await waitFor(() => rig.container.querySelector('.col-md-3 h2')?.textContent === 'babbage');
    // Three redraws and two ids give exactly two requests, one for each id, in the order they were
    // shown.
    expect(rig.server.requests.filter((path) => path.startsWith('/v1/user/'))).toEqual(['/v1/user/9', '/v1/user/10']);
  });

  it.each([
    ['a failed request', { status: 404, body: { error: 'not/found' } }],
    ['an answer that is no user', { status: 200, body: {} }],
  ])('shows nothing after %s', async (_, answer) => {
    rig.server.respond = () => answer;
    show(() => <User userId="9" />);
    await requestTo('GET', '/v1/user/9');
    // The page is expected to be empty both before and after the answer, so there is no change to
    // wait for; the pause gives a wrong drawing time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rig.container.innerHTML).toBe('');
  });

  it('hands the user to a renderer given as content, in place of its own layout', async () => {
    // The menu and story answers are left out because the given renderer replaces the layout that
    // would need them.
    rig.server.answers = { '/v1/user/9': ada };
    show(() => <User userId={9}>{(user: UserRecord) => <em>{`${user.username} #${user.id}`}</em>}</User>);
    await waitFor(() => rig.container.querySelector('em') !== null);
    // Comparing the whole container shows that nothing is wrapped around the renderer's own
    // output.
    expect(rig.container.innerHTML).toBe('<em>ada #9</em>');
  });
});
