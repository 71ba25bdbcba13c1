/*
 * Checks the channel message list in three respects: the request it sends, the tiles it draws, and
 * the live message type it subscribes to. The socket's listener methods are replaced by spies
 * before each draw, so a subscription is recorded and goes no further. The live cases draw the
 * list through a page description, since that is where a conflicting `live` setting would come
 * from.
 */
import { describe, expect, it, vi } from 'vitest';
import ChannelMessageList from './List';
import Canvas from '../../../Canvas/Canvas';
import liveSocket from '../../../Functions/WebSocket/WebSocket';
import { author, communityRig } from '../../../Pellum/_contentRig';

const rig = communityRig();

/** The socket subscriptions the list makes, without opening a socket. */
function subscriptions() {
  // Removal is stubbed too, so that a list which unsubscribes does not reach the real socket
  // either.
  vi.spyOn(liveSocket, 'removeEventListener').mockImplementation(() => {});
  // The spy is returned because its recorded calls show which types were subscribed to.
  return vi.spyOn(liveSocket, 'addEventListener').mockImplementation(() => {});
}

/**
 * The text travels as JSON inside the record: id 1 gives `{"content":"Message 1"}` in `bodyJson`.
 */
const message = (id: number, creatorUser: unknown) => ({ id, type: 'ChannelMessage', channelId: 2, creatorUser, bodyJson: JSON.stringify({ content: 'Message ' + id }) });

describe('UI/Channel/Message/List', () => {
  it.each([
    ['the messages of the channel named', { channelId: 2 }, { where: { ChannelId: 2 } }],
    ['no condition without a channel', {}, { where: {} }],
  ])('asks for %s', async (_, props, body) => {
    subscriptions();
    rig.show(<ChannelMessageList {...props} />);
    expect(await rig.requestsMade(1)).toEqual([{ method: 'POST', path: '/v1/channel/message/list', body }]);
  });

  it('shows each message as a full-width tile with its sender', async () => {
    subscriptions();
    rig.server.answers = { '/v1/channel/message/list': { results: [message(1, author), message(2, null)] } };
    rig.show(<ChannelMessageList channelId={2} />);
    await rig.settle(() => rig.root.textContent!.includes('Message 2'));
    const tiles = [...rig.root.querySelectorAll('.loop-item > .col-md-12 > .chat-tile')];
    // A null sender leaves the header empty, but the message itself is still drawn.
    expect(tiles.map((tile) => [tile.querySelector('.chat-tile-header')!.textContent, tile.querySelector('article')!.textContent])).toEqual([
      ['ada', 'Message 1'],
      ['', 'Message 2'],
    ]);
  });

  it.each([
    ['follows the channel named', { channelId: 2 }, ['ChannelMessageCreate?ChannelId=2']],
    ['keeps following it when a description names another type', { channelId: 2, live: 'ChannelMessageCreate?ChannelId=9' }, ['ChannelMessageCreate?ChannelId=2']],
    ['follows nothing without a channel, whatever the description says', { live: 'Anything' }, []],
  ])('live: %s', async (_, data, types) => {
    const added = subscriptions();
    rig.server.answers = { '/v1/channel/message/list': { results: [] } };
    rig.show(<Canvas bodyJson={JSON.stringify({ module: 'UI/Channel/Message/List', data })} />);
    await rig.requestsMade(1);
    // Only the first argument, the message type, is compared; the listener passed with it does not
    // matter here.
    expect(added.mock.calls.map(([type]) => type)).toEqual(types);
  });
});
