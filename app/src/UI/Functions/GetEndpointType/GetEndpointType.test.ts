/*
 * Checks how service paths and full addresses reduce to a record type, a list flag and the id of a
 * single record.
 */
import { describe, expect, it } from 'vitest';
import getEndpointType from './GetEndpointType';

describe('getEndpointType', () => {
  // "/v1/notification/0x1A/" is cut after "v1/", loses its closing slash, and its last segment is
  // read as hexadecimal 26. Only "list" or a number is taken off the type, so "user/self" stays
  // whole.
  it.each([
    ['notification/list', { type: 'notification', isList: true, isUpdate: false }],
    ['notification/5', { type: 'notification', isList: false, isUpdate: true, updatingId: 5 }],
    ['https://api.example.com/v1/notification/5', { type: 'notification', isList: false, isUpdate: true, updatingId: 5 }],
    ['/v1/notification/0x1A/', { type: 'notification', isList: false, isUpdate: true, updatingId: 26 }],
    ['forum/thread/list', { type: 'forum/thread', isList: true, isUpdate: false }],
    ['device/', { type: 'device', isList: false, isUpdate: false }],
    ['user/self', { type: 'user/self', isList: false, isUpdate: false }],
    ['', { type: '', isList: false, isUpdate: false }],
    // "v1/" twice: the text is not cut, only its slashes are trimmed.
    ['v1/a/v1/b', { type: 'v1/a/v1/b', isList: false, isUpdate: false }],
  ])('%j', (ep, expected) => {
    expect(getEndpointType(ep)).toEqual(expected);
  });
});
