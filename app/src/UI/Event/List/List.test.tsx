/*
 * Checks the event list against a test service: first which request a given set of props leads to,
 * then what markup one answered record becomes. Both tests draw through one shared rig, which
 * serves the answers and records the requests.
 */
import { describe, expect, it } from 'vitest';
import { communityPageIds } from '@common/contentKinds';
import EventList from './List';
import { communityRig } from '../../Pellum/_contentRig';

const rig = communityRig();

describe('UI/Event/List', () => {
  it.each([
    ['every event with a plain request', {}, { method: 'GET', path: '/v1/event/list', body: undefined }],
    ['with the filter a description gives', { filter: { where: { Tags: [3] } } }, { method: 'POST', path: '/v1/event/list', body: { where: { Tags: [3] } } }],
  ])('asks for %s', async (_, props, request) => {
    rig.show(<EventList {...props} />);
    expect(await rig.requestsMade(1)).toEqual([request]);
  });

  it('shows each event as one link holding its name in a full-width column', async () => {
    rig.server.answers = { '/v1/event/list': { results: [{ id: 14, type: 'Event', pageId: communityPageIds.event, name: 'User group' }] } };
    rig.show(<EventList />);
    // The record is drawn only after the answer has arrived, so the markup is read once a link
    // exists.
    await rig.settle(() => rig.root.querySelector('.community-link') !== null);
    expect(rig.root.querySelector('.loop-item')!.innerHTML).toBe(
      '<a class="community-link" href="/event/14"><div class="row"><div class="col-md-12"><h3 class="community-item-title">User group</h3></div></div></a>',
    );
  });
});
