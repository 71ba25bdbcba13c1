import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import webpush from 'web-push';
import { startService } from '../service.ts';
import { BatchedLog } from './logging.ts';
import { listFilter, postJson, sendMail, startServiceProcess, tempFolder, testConfig, type ServiceProcess } from '../test/helpers.ts';
import { startFakeFcm, startPushEndpoint } from '../test/pushServers.ts';
import { testSubscriber } from '../test/webPush.ts';

const mailDomain = 'alerts.example.com';
const secret = (what: string) => `${what}-${randomBytes(9).toString('hex')}`;

interface LogLine {
  level: string;
  time: string;
  msg: string;
  event?: string;
  [field: string]: unknown;
}

/** The JSON lines of a log, and the lines that are not JSON. */
function readLog(text: string): { json: LogLine[]; other: string[] } {
  const json: LogLine[] = [];
  const other: string[] = [];
  for (const line of text.split('\n').filter(Boolean)) {
    if (line.startsWith('{')) json.push(JSON.parse(line));
    else other.push(line);
  }
  return { json, other };
}

describe('the log', () => {
  it('has one JSON line per event of a whole road, beside the start line, and none of the secrets it used', async () => {
    const folder = tempFolder('korvane-log-');
    const endpoint = await startPushEndpoint();
    const fcm = await startFakeFcm(folder.path);
    const vapid = webpush.generateVAPIDKeys();
    const webPath = `/push/${secret('endpoint')}`;
    const gonePath = `/push/${secret('gone-endpoint')}`;
    endpoint.script(gonePath, 410);
    const subscriber = testSubscriber();
    const webToken = subscriber.subscription(endpoint.origin + webPath);
    const goneToken = testSubscriber().subscription(endpoint.origin + gonePath);
    const nextToken = testSubscriber().subscription(endpoint.origin + webPath + '-next');
    const firebaseToken = secret('firebase-token');
    const bodyText = secret('Drive 3-2 blocked in the vault');
    const accountKey = JSON.parse(readFileSync(fcm.serviceAccountFile, 'utf8')).private_key.split('\n')[1];

    const starting = startServiceProcess(folder.path, {
      METRICS_PORT: '0',
      MAIL_DOMAIN: mailDomain,
      LOG_LEVEL: 'debug',
      LOG_REQUESTS: '1',
      PUSH_ALLOW_LOOPBACK: '1',
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      FCM_SERVICE_ACCOUNT: fcm.serviceAccountFile,
      FCM_ENDPOINT: fcm.endpoint,
      SMTP_RELAY_URL: 'smtp://mailer:relay-s3cret@127.0.0.1:9',
    });
    let child: ServiceProcess['child'] | undefined;
    try {
      const started = await starting;
      child = started.child;
      const register = async (notificationKey: string, notificationKeyType: string) => {
        const answer = await postJson(`${started.webUrl}/v1/device/`, { email: `lg001@${mailDomain}`, notificationKey, notificationKeyType });
        expect(answer.status).toBe(200);
        return answer.body.id as number;
      };
      const webDevice = await register(webToken, 'web');
      const goneDevice = await register(goneToken, 'web');
      const firebaseDevice = await register(firebaseToken, 'firebase');

      const text = `Detail: ${bodyText}\r\nRef Code: ac1402`;
      expect((await sendMail(started.smtpPort, { to: `lg001@${mailDomain}`, subject: 'Alert', text })).code).toBe(250);
      expect((await sendMail(started.smtpPort, { to: `lg001@elsewhere.example`, text: bodyText })).code).toBe(550);
      await endpoint.waitFor(1, webPath);
      await endpoint.waitFor(1, gonePath);
      await fcm.waitFor(1, `/v1/projects/${fcm.projectId}/messages:send`);
      const listed = await postJson(`${started.webUrl}/v1/notification/list`, listFilter('lg001'));
      const notificationId = listed.body.results[0].id;
      const moved = await postJson(`${started.webUrl}/v1/device/${webDevice}`, { NotificationKey: nextToken, Email: `lg001@${mailDomain}`, NotificationKeyType: 'web' });
      expect(moved.status).toBe(200);
      // The gone push's token is cleared once its answer is in; wait for its line before stopping.
      await expect.poll(() => started.stdout().includes('"status":"gone"'), { timeout: 10_000 }).toBe(true);

      started.child.kill('SIGTERM');
      expect(await started.exited).toBe(0);

      const { json, other } = readLog(started.stdout());
      expect(other).toEqual([
        expect.stringMatching(/^Korvane Notifier is running: web http:\/\/127\.0\.0\.1:\d+\/ · alert mail smtp:\/\/127\.0\.0\.1:\d+ \(send to KEY@alerts\.example\.com\) · data \/.+$/),
        'Korvane Notifier: SIGTERM, stopping',
      ]);
      for (const line of json) expect(line).toMatchObject({ level: expect.any(String), time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), msg: expect.any(String) });
      const events = (event: string) => json.filter((line) => line.event === event);

      const [start] = events('start');
      expect(start).toMatchObject({
        level: 'info',
        web: started.webUrl,
        smtp: `smtp://127.0.0.1:${started.smtpPort}`,
        metrics: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
        settings: { mailDomain, logLevel: 'debug', logRequests: true, retentionDays: 365, vapidKeys: { publicKey: vapid.publicKey }, fcmServiceAccount: fcm.serviceAccountFile },
      });
      expect(events('mail-filed')).toEqual([
        expect.objectContaining({ level: 'info', mailbox: 'lg001', notificationId, sizeBytes: expect.any(Number), commitMillis: expect.any(Number) }),
      ]);
      expect(events('mail-filed')[0]!.sizeBytes).toBeGreaterThan(text.length);
      expect(events('mail-refused')).toEqual([expect.objectContaining({ code: 550, reason: expect.stringMatching(/Relaying denied/) })]);
      const pushes = events('push').map(({ deviceId, channel, status, notificationId: id }) => ({ deviceId, channel, status, id }));
      expect(pushes).toEqual(
        expect.arrayContaining([
          { deviceId: webDevice, channel: 'web', status: 'sent', id: notificationId },
          { deviceId: goneDevice, channel: 'web', status: 'gone', id: notificationId },
          { deviceId: firebaseDevice, channel: 'fcm', status: 'sent', id: notificationId },
        ]),
      );
      expect(pushes).toHaveLength(3);
      // LOG_REQUESTS=1 adds Fastify's request lines.
      expect(json.some((line) => (line.req as { url?: string } | undefined)?.url === '/v1/device/')).toBe(true);
      expect(events('stop')).toHaveLength(1);

      const everything = started.stdout() + started.stderr();
      const secrets = {
        webToken,
        nextToken,
        goneToken,
        webEndpoint: webPath,
        goneEndpoint: gonePath,
        keys: JSON.parse(webToken).keys.p256dh,
        auth: JSON.parse(webToken).keys.auth,
        firebaseToken,
        bodyText,
        vapidPrivateKey: vapid.privateKey,
        serviceAccountKey: accountKey,
        accessToken: 'ya29.test-',
        relayPassword: 'relay-s3cret',
      };
      expect(Object.entries(secrets).filter(([, value]) => everything.includes(value)).map(([name]) => name)).toEqual([]);
    } finally {
      if (child && child.exitCode === null) child.kill('SIGKILL');
      await endpoint.close();
      await fcm.close();
      folder.cleanup();
    }
  }, 60_000);

  it('blanks fields that name a secret, should a line ever carry one', async () => {
    const folder = tempFolder('korvane-log-redact-');
    const lines: string[] = [];
    const service = await startService({ config: testConfig(folder.path), log: { write: (line: string) => void lines.push(line) } });
    const token = secret('token');
    try {
      service.app.log.warn({ token, device: { notificationKey: token, endpoint: token }, account: { private_key: token } }, 'a careless line');
    } finally {
      await service.close();
      folder.cleanup();
    }
    const careless = lines.map((line) => JSON.parse(line)).find((line) => line.msg === 'a careless line');
    expect(careless).toMatchObject({ token: '[redacted]', device: { notificationKey: '[redacted]', endpoint: '[redacted]' }, account: { private_key: '[redacted]' } });
    expect(lines.join('\n')).not.toContain(token);
  });

  it.each([
    ['info', ['mail-filed', 'push']],
    ['warn', ['push']],
  ])('at LOG_LEVEL %s writes only the events of that level and above', async (level, expected) => {
    const folder = tempFolder('korvane-log-level-');
    const endpoint = await startPushEndpoint();
    endpoint.script('/refused', 403);
    const lines: string[] = [];
    const service = await startService({
      config: testConfig(folder.path, { mailDomain, pushAllowLoopback: true, logLevel: level as 'info' | 'warn' }),
      log: { write: (line: string) => void lines.push(line) },
    });
    try {
      // A filed mail is info; a push the push service refuses for good is a warning.
      await postJson(`${service.webUrl}/v1/device/`, { email: `lv001@${mailDomain}`, notificationKey: testSubscriber().subscription(`${endpoint.origin}/refused`), notificationKeyType: 'web' });
      expect((await sendMail(service.smtpPort, { to: `lv001@${mailDomain}`, subject: 'Alert' })).code).toBe(250);
      await service.push.idle();
    } finally {
      await service.close();
      await endpoint.close();
      folder.cleanup();
    }
    const events = lines.map((line) => JSON.parse(line).event).filter((event) => event === 'mail-filed' || event === 'push');
    expect(events).toEqual(expected);
  });
});

describe('BatchedLog', () => {
  it.each([
    ['the process exits', 'process.exit(0)', ''],
    ['the log is closed and written to directly after', "log.close(); log.write('after\\n'); process.exit(0)", 'after\n'],
    ['an exception ends the process', "throw new Error('boom')", ''],
  ])('writes every line to standard output, in order, when %s', (_, ending, last) => {
    const script = [
      `import { BatchedLog } from ${JSON.stringify(new URL('./logging.ts', import.meta.url).href)};`,
      'const log = new BatchedLog(process.stdout);',
      "log.write('before\\n');",
      'log.batch();',
      "for (let n = 0; n < 3; n++) log.write(`line ${n}\\n`);",
      ending,
    ].join('\n');
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(run.stdout).toBe(`before\nline 0\nline 1\nline 2\n${last}`);
  });

  it('hands a stream without a descriptor every line as it comes', () => {
    const lines: string[] = [];
    const log = new BatchedLog({ write: (line: string) => void lines.push(line) });
    log.batch();
    log.write('one\n');
    expect(lines).toEqual(['one\n']);
    log.close();
  });
});
