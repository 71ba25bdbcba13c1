/*
 * Loads the channel message group's module through the registry and checks that it exists yet
 * exports nothing.
 */
import { describe, expect, it } from 'vitest';
import { loadModule } from '../../../registry';

describe('UI/Channel/Message', () => {
  it('is a module that provides no component', async () => {
    const exports = await loadModule('UI/Channel/Message/Message');
    expect(exports).toBeDefined();
    expect(Object.keys(exports!)).toEqual([]);
  });
});
