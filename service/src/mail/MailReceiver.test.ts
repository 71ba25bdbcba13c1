import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { startService, type RunningService } from '../service.ts';
import { adversarialMails } from '../test/adversarialMails.ts';
import { tempFolder, testConfig } from '../test/helpers.ts';
import { MailReaders } from './MailReaders.ts';
import { MailReceiver } from './MailReceiver.ts';

/** A small SMTP client that says when the end of the mail was sent and when the final answer came. */
async function sendTimed(port: number, to: string, message: string): Promise<{ code: number; sentAt: number; answeredAt: number }> {
  const socket: Socket = connect(port, '127.0.0.1');
  socket.setEncoding('utf8');
  let buffered = '';
  const waiters: ((line: string) => void)[] = [];
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\r\n'); end >= 0; end = buffered.indexOf('\r\n')) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 2);
      // Only the last line of a reply ("250 ...", not "250-...") ends it.
      if (/^\d{3} /.test(line)) waiters.shift()?.(line);
    }
  });
  const reply = () => new Promise<string>((resolve) => waiters.push(resolve));
  const command = async (line: string) => {
    const answer = reply();
    socket.write(`${line}\r\n`);
    return answer;
  };
  try {
    await reply();
    await command('EHLO console.dravik.example');
    await command('MAIL FROM:<console@dravik.example>');
    await command(`RCPT TO:<${to}>`);
    await command('DATA');
    const final = reply();
    socket.write(`${message}\r\n.\r\n`);
    const sentAt = performance.now();
    const line = await final;
    return { code: Number(line.slice(0, 3)), sentAt, answeredAt: performance.now() };
  } finally {
    socket.end('QUIT\r\n');
  }
}

describe('alert mail built to be slow to read', () => {
  const folder = tempFolder('korvane-mail-');
  let service: RunningService;
  /** Called as the service starts reading a mail. */
  let onReading = () => {};

  beforeAll(async () => {
    const mailReaders = new (class extends MailReaders {
      override read(raw: Uint8Array) {
        onReading();
        return super.read(raw);
      }
    })();
    service = await startService({ config: testConfig(folder.path), mailReaders });
  });
  afterAll(async () => {
    await service.close();
    folder.cleanup();
  });

  // Each shape at the largest size a mail may have.
  it.each(adversarialMails(1024 * 1024 - 1024))('files $name, and answers HTTP while reading it', async ({ key, message, detail }) => {
    // A connection kept open beforehand: the request then measures the service's thread, not
    // a connection set-up on a busy machine.
    await (await fetch(`${service.webUrl}/healthz`)).text();
    const reading = new Promise<void>((resolve) => (onReading = resolve));
    const filed = sendTimed(service.smtpPort, `${key}@alerts.example.com`, message);
    const http = (async () => {
      await reading;
      // A small answer: page/list now carries the app's pages, and its first compression alone
      // takes longer than some of these mails take to read.
      const response = await fetch(`${service.webUrl}/healthz`);
      await response.text();
      return { status: response.status, answeredAt: performance.now() };
    })();
    const [mailAnswer, httpAnswer] = await Promise.all([filed, http]);
    expect(mailAnswer.code).toBe(250);
    expect(httpAnswer.status).toBe(200);
    expect(httpAnswer.answeredAt).toBeLessThan(mailAnswer.answeredAt);
    const stored = await service.store.listNotifications({ email: key, pageSize: 5, sortField: 'CreatedUtc', descending: true });
    expect(stored.map((item) => item.detail)).toEqual([detail]);
  }, 60_000);
});

describe('a client that resets its connection in the middle of a mail', () => {
  it('leaves one short log line, not a stack trace', async () => {
    const logged: [string, unknown][] = [];
    const receiver = new MailReceiver({
      mailDomain: 'alerts.example.com',
      fileAlert: async () => {},
      log: (message, error) => logged.push([message, error]),
    });
    const port = await receiver.listen(0, '127.0.0.1');
    try {
      const socket = connect(port, '127.0.0.1');
      socket.setEncoding('utf8');
      let heard = '';
      socket.on('data', (chunk: string) => (heard += chunk));
      socket.on('error', () => {});
      await expect.poll(() => heard).toMatch(/^220 /);
      socket.write('EHLO console\r\nMAIL FROM:<console@dravik.example>\r\n');
      await expect.poll(() => heard).toMatch(/250 Accepted/);
      socket.resetAndDestroy();
      await expect.poll(() => logged.length).toBe(1);
      expect(logged).toEqual([['SMTP client went away during a mail (ECONNRESET)', undefined]]);
    } finally {
      await receiver.close();
    }
  });
});
