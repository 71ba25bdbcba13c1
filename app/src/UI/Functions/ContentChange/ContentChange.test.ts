/*
 * Checks the flags that `contentChange` puts on its event and that dispatch is synchronous. One
 * listener on the document collects the events for the whole group, and `seen` is replaced after
 * each test so that counts start from zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import contentChange, { contentChangeEventName, type ContentChangeEvent } from './ContentChange';

const entity = { id: 12, type: 'Comment' };
/**
 * Reads each field by name, so a flag that was not set shows up as undefined and can be compared.
 */
const pick = (event: ContentChangeEvent) => ({
  endpointType: event.endpointType,
  endpoint: event.endpoint,
  entity: event.entity,
  change: event.change,
  deleted: event.deleted,
  updated: event.updated,
  updatingId: event.updatingId,
  created: event.created,
  added: event.added,
});

describe('contentChange', () => {
  let seen: ContentChangeEvent[] = [];
  const listener = (event: Event) => seen.push(event as ContentChangeEvent);
  document.addEventListener(contentChangeEventName, listener);
  afterEach(() => {
    seen = [];
  });

  // A given detail decides alone. With { deleted: false } no flag is set, and the path is not
  // consulted. Only without a detail does the path decide: comment/12 is an update of record 12,
  // comment a creation.
  it.each([
    ['a deletion', 'comment/12', { deleted: true }, { deleted: true }],
    ['a creation reported by a request', 'comment', { deleted: false }, {}],
    ['an update in the detail', 'comment', { updated: true }, { updated: true }],
    ['an addition in the detail', 'comment', { added: true }, { created: true, added: true }],
    ['no detail on a record path', 'comment/12', undefined, { updated: true, updatingId: 12 }],
    ['no detail on a kind path', 'comment', undefined, { created: true, added: true }],
  ])('%s', (_name, endpoint, detail, flags) => {
    contentChange(entity, endpoint, detail);
    expect(seen).toHaveLength(1);
    expect(pick(seen[0])).toEqual({
      endpointType: 'comment',
      endpoint,
      entity,
      change: detail ?? { updated: true },
      deleted: undefined,
      updated: undefined,
      updatingId: undefined,
      created: undefined,
      added: undefined,
      ...flags,
    });
  });

  it('reaches every listener before it returns', () => {
    let order = '';
    const second = () => (order += 'b');
    document.addEventListener(contentChangeEventName, second);
    contentChange(entity, 'comment');
    // Appended after the call, so "breturned" proves that the second listener ran first.
    order += 'returned';
    document.removeEventListener(contentChangeEventName, second);
    expect(order).toBe('breturned');
    expect(seen).toHaveLength(1);
  });
});
