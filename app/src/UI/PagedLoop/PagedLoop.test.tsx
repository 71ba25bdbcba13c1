/*
 * Runs the menu cases kept beside NavMenu against PagedLoop with `items` as its list field, then
 * checks what happens when an answer lacks that field and when the caller names another.
 */
import { describe, expect, it } from 'vitest';
import PagedLoop from './PagedLoop';
import { entries, menuCases, rig, show, useMenuRig } from '../NavMenu/_menuCases';

useMenuRig();

describe('PagedLoop', () => {
  menuCases(PagedLoop, 'items');

  it('draws its empty form for an answer with `results` but no `items`', async () => {
    rig.server.answers = { '/v1/navmenu/3': { results: entries } };
    // Waiting for the `em` ensures the answer has been handled; checked straight away, the absence
    // of links would prove nothing.
    await show(<PagedLoop id={3} orNone={() => <em>none</em>} />, () => rig.container.querySelector('em') !== null);
    expect(rig.container.querySelector('a')).toBeNull();
  });

  it('lets the caller name another list field', async () => {
    rig.server.answers = { '/v1/navmenu/3': { results: entries } };
    await show(<PagedLoop id={3} field="results" />, () => rig.container.querySelectorAll('a').length === 2);
    expect(rig.server.requests).toEqual(['/v1/navmenu/3']);
  });
});
