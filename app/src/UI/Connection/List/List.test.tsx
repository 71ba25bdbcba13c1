/*
 * Checks the connection list through the shared rig: first the filter it posts, where an absent id
 * must leave an empty `where` and not an `Id` without a value, then the markup drawn from the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import ConnectionList from './List';
import { communityRig } from '../../Pellum/_contentRig';

const rig = communityRig();

describe('UI/Connection/List', () => {
  it.each([
    ['the connection named', { connectionId: 5 }, { where: { Id: 5 } }],
    ['every connection without an id', {}, { where: {} }],
  ])('asks for %s', async (_, props, body) => {
    rig.show(<ConnectionList {...props} />);
    expect(await rig.requestsMade(1)).toEqual([{ method: 'POST', path: '/v1/connection/list', body }]);
  });

  it('draws one empty block per connection', async () => {
    rig.server.answers = { '/v1/connection/list': { results: [{ id: 5, type: 'Connection' }, { id: 6, type: 'Connection' }] } };
    rig.show(<ConnectionList />);
    // The blocks appear only after the answer has come, so the markup is compared once both are
    // there.
    await rig.settle(() => rig.root.querySelectorAll('.loop-item').length === 2);
    expect(rig.root.innerHTML).toBe(
      '<div class="loop connection-list"><div class="loop-item loop-item-0"><div></div></div><div class="loop-item loop-item-1"><div></div></div></div>',
    );
  });
});
