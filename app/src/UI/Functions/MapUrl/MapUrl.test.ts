/*
 * Checks which addresses are sent to the service and which pass through untouched. The service's
 * host is a global that each row sets before its call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import mapUrl from './MapUrl';

describe('mapUrl', () => {
  afterEach(() => {
    // A host left behind would carry over into the next row.
    globalThis.apiHost = undefined;
  });

  it.each([
    ['https://svc.example', 'user/self', 'https://svc.example/v1/user/self'],
    ['https://svc.example', '/en-admin/page', '/en-admin/page'],
    ['https://svc.example', 'https://other.example/x', 'https://other.example/x'],
    ['https://svc.example', 'http://other.example/x', 'http://other.example/x'],
    ['https://svc.example', '//cdn.example/x', '//cdn.example/x'],
    ['https://svc.example', '', ''],
    // Compared exactly: an upper-case scheme is taken for a service path.
    ['https://svc.example', 'HTTPS://x', 'https://svc.example/v1/HTTPS://x'],
    [undefined, 'page/list', '/v1/page/list'],
    ['', 'page/list', '/v1/page/list'],
  ])('with apiHost %j, %j goes to %j', (host, address, expected) => {
    // An undefined host and an empty one give the same address on our own origin, "/v1/page/list".
    globalThis.apiHost = host;
    expect(mapUrl(address)).toBe(expected);
  });
});
