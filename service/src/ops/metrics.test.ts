import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import WebSocket from 'ws';
import { startService, type RunningService } from '../service.ts';
import { postJson, sendMail, tempFolder, testConfig } from '../test/helpers.ts';
import { startPushEndpoint, type PushEndpoint } from '../test/pushServers.ts';
import { testSubscriber } from '../test/webPush.ts';

const mailDomain = 'alerts.example.com';

/** The value of one sample in Prometheus text, found by its name and exactly its labels. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((pair) => [pair[1], pair[2]]));
    const wanted = Object.entries(labels);
    if (wanted.length === Object.keys(found).length && wanted.every(([key, value]) => found[key] === value)) return Number(match[3]);
  }
  return undefined;
}

async function scrape(service: RunningService) {
  const response = await fetch(`${service.metricsUrl}/metrics`);
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
}

describe('metrics', () => {
  const folders = [tempFolder('korvane-metrics-'), tempFolder('korvane-metrics-other-')];
  let service: RunningService;
  let other: RunningService;
  let endpoint: PushEndpoint;

  beforeAll(async () => {
    endpoint = await startPushEndpoint();
    service = await startService({
      config: testConfig(folders[0]!.path, { mailDomain, metricsPort: 0, pushAllowLoopback: true }),
      push: { retry: { baseDelayMillis: 20, maxDelayMillis: 100 } },
    });
    other = await startService({ config: testConfig(folders[1]!.path, { mailDomain, metricsPort: 0 }) });
  });
  afterAll(async () => {
    await service?.close();
    await other?.close();
    await endpoint?.close();
    for (const folder of folders) folder.cleanup();
  });

  it('counts an alert, its refusals, each push outcome and the requests, on a port of its own', async () => {
    endpoint.script('/m/gone', 410);
    endpoint.script('/m/flaky', 503, 201);
    for (const path of ['/m/ok', '/m/gone', '/m/flaky']) {
      const registered = await postJson(`${service.webUrl}/v1/device/`, {
        email: `mtr01@${mailDomain}`,
        notificationKey: testSubscriber().subscription(endpoint.origin + path),
        notificationKeyType: 'web',
      });
      expect(registered.status).toBe(200);
    }
    const socket = new WebSocket(`${service.webUrl.replace('http', 'ws')}/live-websocket/`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const idle = connect(service.smtpPort, '127.0.0.1');
    idle.on('error', () => {});

    try {
      expect((await sendMail(service.smtpPort, { to: `mtr01@${mailDomain}`, subject: 'Alert', text: 'Detail: Drive 3-2 blocked' })).code).toBe(250);
      expect((await sendMail(service.smtpPort, { to: 'mtr01@elsewhere.example', subject: 'Relay me' })).code).toBe(550);
      await service.push.idle();

      await expect.poll(async () => sample((await scrape(service)).text, 'korvane_smtp_connections')).toBe(1);
      const { status, type, text } = await scrape(service);
      expect(status).toBe(200);
      expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
      expect({
        accepted: sample(text, 'korvane_mails_total', { code: '250' }),
        refused: sample(text, 'korvane_mails_total', { code: '550' }),
        filed: sample(text, 'korvane_notifications_filed_total'),
        sent: sample(text, 'korvane_pushes_total', { channel: 'web', outcome: 'sent' }),
        retried: sample(text, 'korvane_pushes_total', { channel: 'web', outcome: 'retried' }),
        gone: sample(text, 'korvane_pushes_total', { channel: 'web', outcome: 'gone' }),
        cleared: sample(text, 'korvane_push_tokens_cleared_total'),
        registrations: sample(text, 'korvane_http_request_duration_seconds_count', { method: 'POST', route: '/v1/device/', status: '200' }),
        registrationsInAllBuckets: sample(text, 'korvane_http_request_duration_seconds_bucket', { method: 'POST', route: '/v1/device/', status: '200', le: '+Inf' }),
        sockets: sample(text, 'korvane_live_sockets'),
        commits: sample(text, 'korvane_commit_seconds_count'),
      }).toEqual({ accepted: 1, refused: 1, filed: 1, sent: 2, retried: 1, gone: 1, cleared: 1, registrations: 3, registrationsInAllBuckets: 3, sockets: 1, commits: 1 });
      expect(sample(text, 'korvane_pushes_total', { channel: 'web', outcome: 'failed' }) ?? 0).toBe(0);
      expect(sample(text, 'korvane_database_bytes')).toBeGreaterThan(0);
      // The path of a file the app does not have is counted under the catch-all, never by its own name.
      await fetch(`${service.webUrl}/no/such/file-${Date.now()}.js`);
      expect((await scrape(service)).text).not.toMatch(/route="\/no\/such/);
    } finally {
      socket.close();
      idle.destroy();
    }
  });

  it('keeps each service its own counts, and serves them on the metrics port only', async () => {
    const { text } = await scrape(other);
    expect(sample(text, 'korvane_notifications_filed_total')).toBe(0);
    expect(sample(text, 'korvane_mails_total', { code: '250' })).toBeUndefined();
    expect((await fetch(`${other.metricsUrl}/elsewhere`)).status).toBe(404);
    expect(await (await fetch(`${other.webUrl}/metrics`)).text()).not.toContain('korvane_');
  });
});
