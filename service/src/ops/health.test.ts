import { afterEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../service.ts';
import type { SqliteStore } from '../store/SqliteStore.ts';
import { tempFolder, testConfig } from '../test/helpers.ts';
import { refuseCommits } from '../test/refuseCommits.ts';

const running: { service: RunningService; cleanup: () => void }[] = [];
afterEach(async () => {
  for (const { service, cleanup } of running.splice(0)) {
    await service.close();
    cleanup();
  }
});

async function start(rateLimit = 0): Promise<RunningService> {
  const folder = tempFolder('korvane-health-');
  const service = await startService({ config: testConfig(folder.path, { rateLimit }) });
  running.push({ service, cleanup: folder.cleanup });
  return service;
}

async function probe(service: RunningService, path: string) {
  const response = await fetch(`${service.webUrl}${path}`);
  return { status: response.status, type: response.headers.get('content-type'), body: await response.json() };
}

describe('health probes', () => {
  it.each([
    ['everything works', async () => {}, 200, { status: 'ready' }],
    [
      'the store refuses commits',
      async (service: RunningService) => refuseCommits((service.store as SqliteStore).db),
      503,
      { status: 'unavailable', reason: expect.stringMatching(/^the store cannot take a write and a read: .*FOREIGN KEY/) },
    ],
    ['the SMTP listener is down', (service: RunningService) => service.mail.close(), 503, { status: 'unavailable', reason: 'the SMTP listener is not up' }],
  ] as const)('/readyz when %s, while /healthz answers that the process runs', async (_name, breakIt, status, body) => {
    const service = await start();
    await breakIt(service);
    expect(await probe(service, '/readyz')).toEqual({ status, type: 'application/json; charset=utf-8', body });
    expect(await probe(service, '/healthz')).toEqual({ status: 200, type: 'application/json; charset=utf-8', body: { status: 'ok' } });
  });

  it('answers every probe while the JSON interface is rate-limited', async () => {
    const service = await start(2);
    const statuses = async (path: string) => Promise.all(Array.from({ length: 6 }, async () => (await fetch(`${service.webUrl}${path}`)).status));
    expect(await statuses('/v1/page/list')).toContain(429);
    expect(await statuses('/readyz')).toEqual(Array(6).fill(200));
    expect(await statuses('/healthz')).toEqual(Array(6).fill(200));
  });
});
