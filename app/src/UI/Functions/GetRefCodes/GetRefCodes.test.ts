/*
 * Runs `GetRefCodes` against a local test server and watches the console to learn when a request
 * has ended. One test covers an answered request and then a failed one, in that order, because the
 * failure has to clear what the success kept.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReferenceRecord } from '@common/records';
import { startTestServer, waitFor, type TestServer } from '../../../test/server';
import GetRefCodes, { keptRefCodes } from './GetRefCodes';

const listPath = '/v1/referencecode/list';
const records: ReferenceRecord[] = [
  { refCode: 'cf14xx', severity: 1, description: 'ENC recovered', encFailure: 1 },
  { refCode: 'ac1xxx', severity: 3, hasLocation: 1, servicePersonnel: 1 },
];

let server: TestServer;
// The server must be listening before its origin is known, and `apiHost` has to be set before the
// first request.
beforeAll(async () => {
  server = await startTestServer();
  globalThis.apiHost = server.origin;
});
afterAll(async () => {
  globalThis.apiHost = undefined;
  await server.close();
});
// Puts the real console methods back after a test that replaced them.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('GetRefCodes', () => {
  it('asks the service for its reference codes, logs the answer and keeps it until a request fails', async () => {
    server.answers = { [listPath]: { results: records } };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The call gives nothing back at once; the answer comes later, so the test waits for the log
    // line before it looks at the kept codes.
    expect(GetRefCodes()).toBeUndefined();
    await waitFor(() => log.mock.calls.length > 0);
    expect(server.requests).toContain(listPath);
    expect(log).toHaveBeenCalledWith(JSON.stringify({ results: records }));
    expect(keptRefCodes()).toEqual({ results: records });

    // With no answer set for the path the request fails with "not/found".
    server.answers = {};
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    GetRefCodes();
    await waitFor(() => error.mock.calls.length > 0);
    expect(error).toHaveBeenCalledWith({ error: 'not/found' });
    expect(keptRefCodes()).toBeUndefined();
    // Still the one line from the first request: the failed one goes to `console.error` alone.
    expect(log).toHaveBeenCalledTimes(1);
  });
});
