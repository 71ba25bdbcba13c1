/*
 * Checks which channels the list asks the service for and how one answered channel is laid out.
 * The rig draws the list, records the request and answers it by path.
 */
import { describe, expect, it } from 'vitest';
import { communityPageIds } from '@common/contentKinds';
import ChannelList from './List';
import { communityRig } from '../../Pellum/_contentRig';

const rig = communityRig();

describe('UI/Channel/List', () => {
  it.each([
    ['the channel named', { channelId: 2 }, { where: { Id: 2 } }],
    ['every channel without an id', {}, { where: {} }],
  ])('asks for %s', async (_, props, body) => {
    rig.show(<ChannelList {...props} />);
    expect(await rig.requestsMade(1)).toEqual([{ method: 'POST', path: '/v1/channel/list', body }]);
  });

  it('shows each channel as one link: name and picture, then a rule', async () => {
    // The answer is set before the list is drawn, because drawing it is what sends the request.
    rig.server.answers = { '/v1/channel/list': { results: [{ id: 2, type: 'Channel', pageId: communityPageIds.channel, name: 'Operations', iconRef: 'public:22.png' }] } };
    rig.show(<ChannelList />);
    await rig.settle(() => rig.root.querySelector('.community-link') !== null);
    const link = rig.root.querySelector('a.community-link')!;
    expect(link.getAttribute('href')).toBe('/channel/2');
    expect([...link.querySelectorAll('.row > div')].map((column) => column.className)).toEqual(['col-md-6', 'col-md-3']);
    expect(link.querySelector('.col-md-6 h3')!.textContent).toBe('Operations');
    // The reference `public:22.png` from the record has become the address `/content/22.png`.
    expect(link.querySelector('.col-md-3 img')!.getAttribute('src')).toBe('/content/22.png');
    // The rule is the link's next sibling, so it lies outside the clickable area.
    expect(link.nextElementSibling!.tagName).toBe('HR');
  });
});
