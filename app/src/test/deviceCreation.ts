import { afterAll, afterEach, beforeAll, beforeEach, vi, type Mock, type MockInstance } from 'vitest';
import type { DeviceRecord } from '@common/records';
import { installFakeStorage, type FakeStorage } from '../platform/fakes/storage';
import { startTestServer, type TestServer } from './server';

/** What the tests of a screen that creates the device record work with. */
export interface DeviceCreation {
  /** A real test service, answering the device creation request with the created record. */
  server: TestServer;
  storage: FakeStorage;
  /** The router's `go`, recording where the screen went. */
  go: Mock;
  /** The muted console's `log`. */
  log: MockInstance;
  /** Bodies of the device creation requests the service received. */
  bodies(): unknown[];
}

/**
 * Sets up, for every test of the calling file, a test service answering device creation with
 * `created`, fake storage, a recording router and a muted console, and takes them down after.
 */
export function useDeviceCreation(created: DeviceRecord): DeviceCreation {
  const setup = {
    bodies: () => setup.server.received.filter((request) => request.path === '/v1/device/').map((request) => request.body),
  } as DeviceCreation;
  beforeAll(async () => {
    setup.server = await startTestServer();
  });
  afterAll(async () => {
    await setup.server.close();
  });
  beforeEach(() => {
    setup.storage = installFakeStorage();
    globalThis.apiHost = setup.server.origin;
    setup.server.answers = { '/v1/device/': created };
    setup.server.requests.length = 0;
    setup.server.received.length = 0;
    setup.go = vi.fn();
    globalThis.pageRouter = { go: setup.go } as unknown as typeof globalThis.pageRouter;
    setup.log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    setup.storage.uninstall();
    vi.restoreAllMocks();
    globalThis.apiHost = undefined;
    globalThis.app = undefined;
    globalThis.pageRouter = undefined;
  });
  return setup;
}
