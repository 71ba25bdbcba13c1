/*
 * Starts the service on loopback and drives it with raw TCP, SMTP, HTTP and WebSocket clients to
 * check how it limits connections and slow SMTP sessions. Separate clients are played by binding
 * outgoing sockets to different 127.0.0.x addresses, or by an `x-forwarded-for` header when the
 * service trusts a proxy. The open helpers put each connection into an array of the caller before
 * waiting on it, so cleanup can end it even after a failed expectation. Cleanup drops those
 * connections first, then closes the service, then removes its data folder. Effects that reach the
 * server later, such as a freed place, are polled for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';
import type { Config } from './config.ts';
import { startService, type RunningService, type StartOptions } from './service.ts';
import type { Store } from './store/Store.ts';
import { SqliteStore } from './store/SqliteStore.ts';
import { sendMail, tempFolder, testConfig } from './test/helpers.ts';

/** Most bytes a trickling client sends before the test gives up on the deadline. */
const maxTrickleBytes = 200;
/**
 * With 200 bytes at 50 ms each, a trickle lasts at least 10 seconds, far beyond the 2500 ms and
 * 800 ms deadlines set below.
 */
const trickleMillis = 50;

const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

/** A raw SMTP connection from `from` (an address of 127.0.0.0/8) that keeps everything the server says. */
class SmtpClient {
  readonly socket: Socket;
  /**
   * Raw text rather than lines, because a chunk may end in the middle of a line; `lines` splits
   * the whole text anew on each read.
   */
  heard = '';
  closed = false;

  constructor(port: number, from: string) {
    // The server sees `localAddress` as the peer address, which is what the caps count by.
    this.socket = connect({ host: '127.0.0.1', port, localAddress: from });
    this.socket.setEncoding('utf8');
    this.socket.on('data', (chunk: string) => (this.heard += chunk));
    // Node throws on an 'error' event nobody listens to, and a reset is an expected outcome here.
    // The 'close' event still follows and sets `closed`.
    this.socket.on('error', () => {});
    this.socket.on('close', () => (this.closed = true));
  }

  /** The lines heard so far. */
  get lines(): string[] {
    // The filter drops the empty string after the final CRLF, so `at(-1)` and `slice(-2)` give
    // real lines. A line still arriving is included as far as it has come.
    return this.heard.split('\r\n').filter(Boolean);
  }

  /** Waits until a line matching `pattern` arrives; gives the lines heard by then. */
  async hear(pattern: RegExp): Promise<string[]> {
    // Looks through everything heard since connecting, so a line that came earlier satisfies it at
    // once. Use `say` where a fresh reply is needed.
    await expect.poll(() => this.lines.some((line) => pattern.test(line)), { timeout: 10_000 }).toBe(true);
    return this.lines;
  }

  /** Sends a command and waits for its reply. */
  async say(command: string, reply: RegExp): Promise<void> {
    // Only lines after this mark count as the reply; otherwise the 250 to EHLO would also pass for
    // the 250 to MAIL FROM.
    const before = this.lines.length;
    this.socket.write(`${command}\r\n`);
    // Patterns such as `/^250 /` end in a space on purpose: in a multi-line reply the earlier
    // lines read `250-`, so only the last one matches.
    await expect.poll(() => this.lines.slice(before).some((line) => reply.test(line)), { timeout: 10_000 }).toBe(true);
  }

  /** Sends `text` one byte at a time until the server closes the connection (at most `maxTrickleBytes`). */
  async trickle(text: string): Promise<void> {
    for (let n = 0; n < maxTrickleBytes && !this.closed; n++) {
      // The text starts over when used up: with the six characters of `NOOP\r\n`, n = 6 sends `N`
      // again.
      this.socket.write(text[n % text.length]!);
      // Besides pacing the bytes, this wait lets the event loop run, without which the 'close'
      // event could never end the loop.
      await sleep(trickleMillis);
    }
  }

  close(): void {
    this.socket.destroy();
  }
}

/** Opens connections one after the other (their order decides who is over the cap) and gives each one's first line. */
async function openSmtp(port: number, from: string[], held: SmtpClient[]): Promise<string[]> {
  const firstLines: string[] = [];
  for (const address of from) {
    const client = new SmtpClient(port, address);
    held.push(client);
    // Waiting for the greeting before the next connect fixes the order in which the server counts
    // them. The pattern takes a 220 and a 421 alike, so a refusal is returned, not thrown.
    firstLines.push((await client.hear(/^\d{3} /))[0]!);
  }
  return firstLines;
}

/** GET from `from`, on a connection of its own: the status, or the error code when the connection was refused. */
function httpGet(url: string, from: string, headers: Record<string, string> = {}): Promise<number | string> {
  return new Promise((resolve) => {
    // `agent: false` prevents reuse of a pooled connection, so each call is counted as a new one.
    const outgoing = request(url, { localAddress: from, agent: false, headers }, (response) => {
      // An unread body would keep the response from ending and its connection busy.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    // Resolves instead of rejecting, so a test can compare a refusal such as `ECONNRESET` like a
    // status, and a poll can go on past it.
    outgoing.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    outgoing.end();
  });
}

/** Idle TCP connections to the web port from `from`, once each is open. */
async function holdTcp(port: number, from: string, count: number, held: Socket[]): Promise<void> {
  for (let n = 0; n < count; n++) {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    socket.on('error', () => {});
    held.push(socket);
    // Nothing is sent after connecting, so each socket takes a place without making a request.
    await new Promise((resolve) => socket.once('connect', resolve));
  }
}

/** Opens a live socket; gives 'open' or the status of the refused upgrade. */
function openLive(webUrl: string, options: { from?: string; forwardedFor?: string }, held: WebSocket[]): Promise<'open' | number> {
  const socket = new WebSocket(`${webUrl.replace('http', 'ws')}/live-websocket/`, {
    localAddress: options.from,
    headers: options.forwardedFor ? { 'x-forwarded-for': options.forwardedFor } : {},
  });
  held.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve('open'));
    // `ws` emits this when the server answers the upgrade with an ordinary HTTP status, which is
    // how a 429 arrives.
    socket.once('unexpected-response', (_, response) => resolve(response.statusCode ?? 0));
    // Stays attached after a refusal; an error from terminating that socket later then lands on a
    // settled promise and has no effect.
    socket.once('error', reject);
  });
}

/**
 * Gives `run` a service and data folder of its own, for cases whose settings differ, and ends both
 * even when `run` throws.
 */
async function withService(config: Partial<Config>, run: (service: RunningService) => Promise<void>, options: StartOptions = {}) {
  const folder = tempFolder('korvane-connections-');
  // `config` comes after the spread, so the test settings win over a `config` in `options`.
  const service = await startService({ ...options, config: testConfig(folder.path, config) });
  try {
    await run(service);
  } finally {
    await service.close();
    folder.cleanup();
  }
}

describe('connection caps of one client', () => {
  const folder = tempFolder('korvane-connections-');
  let service: RunningService;
  const smtp: SmtpClient[] = [];
  const tcp: Socket[] = [];
  const live: WebSocket[] = [];

  beforeAll(async () => {
    service = await startService({
      config: testConfig(folder.path, { smtpMaxConnectionsPerClient: 3, httpMaxConnectionsPerClient: 4, liveMaxConnectionsPerClient: 2 }),
    });
  });
  afterAll(async () => {
    for (const client of smtp) client.close();
    for (const socket of tcp) socket.destroy();
    for (const socket of live) socket.terminate();
    await service.close();
    folder.cleanup();
  });

  it('refuses SMTP connections beyond the cap from one address, while another client is served and HTTP answers', async () => {
    const firstLines = await openSmtp(service.smtpPort, ['127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.1'], smtp);
    expect(firstLines.map((line) => line.slice(0, 3))).toEqual(['220', '220', '220', '421']);
    expect(firstLines[3]).toMatch(/Too many connections from your address/);
    // The 421 line alone isn't enough: the server must also hang up, or the refused client would
    // still hold a socket.
    await expect.poll(() => smtp[3]!.closed).toBe(true);

    const sent = await sendMail(service.smtpPort, { to: 'other@alerts.example.com', subject: 'from another client' }, '127.0.0.2');
    expect(sent.code).toBe(250);
    const filed = await service.store.listNotifications({ email: 'other', pageSize: 5, sortField: 'CreatedUtc', descending: true });
    expect(filed.map((item) => item.detail)).toEqual(['from another client']);
    expect(await httpGet(`${service.webUrl}/v1/page/list`, '127.0.0.1')).toBe(200);

    // A connection that ends gives its place back.
    smtp[0]!.close();
    // The server notices the closed socket a little later, so early tries may still hear 421. Each
    // try adds its client to `smtp` for cleanup.
    await expect.poll(async () => (await openSmtp(service.smtpPort, ['127.0.0.1'], smtp))[0], { timeout: 10_000 }).toMatch(/^220 /);
  });

  it('refuses HTTP connections beyond the cap from one address and serves other clients', async () => {
    // Four idle connections use up the cap of 4, so the request that follows is the fifth.
    await holdTcp(service.config.port, '127.0.0.3', 4, tcp);
    // Closed at once: the request meets a reset (or a broken pipe, if it was still being written).
    expect(await httpGet(`${service.webUrl}/v1/page/list`, '127.0.0.3')).toMatch(/^E(CONNRESET|PIPE)$/);
    expect(await httpGet(`${service.webUrl}/v1/page/list`, '127.0.0.4')).toBe(200);
    tcp[0]!.destroy();
    // While the place is still taken the poll sees an error code; it passes on the first 200.
    await expect.poll(() => httpGet(`${service.webUrl}/v1/page/list`, '127.0.0.3'), { timeout: 10_000 }).toBe(200);
  });

  it('answers 429 to a live socket beyond the cap of one client and opens those of others', async () => {
    expect(await openLive(service.webUrl, { from: '127.0.0.5' }, live)).toBe('open');
    expect(await openLive(service.webUrl, { from: '127.0.0.5' }, live)).toBe('open');
    // This is the third connection from the address, still under the HTTP cap of 4, so the refusal
    // comes from the live cap of 2.
    expect(await openLive(service.webUrl, { from: '127.0.0.5' }, live)).toBe(429);
    expect(await openLive(service.webUrl, { from: '127.0.0.6' }, live)).toBe('open');
    // `close` starts the WebSocket closing handshake, so the place comes free only after an
    // exchange with the server; hence the poll.
    live[0]!.close();
    await expect.poll(() => openLive(service.webUrl, { from: '127.0.0.5' }, live), { timeout: 10_000 }).toBe('open');
  });
});

describe('connection caps behind a proxy', () => {
  it('caps live sockets per forwarded client and leaves the proxy\'s own HTTP connections uncapped', async () => {
    await withService({ trustProxy: true, httpMaxConnectionsPerClient: 2, liveMaxConnectionsPerClient: 1 }, async (service) => {
      const tcp: Socket[] = [];
      const live: WebSocket[] = [];
      try {
        // Every user's connection comes from the proxy's address.
        await holdTcp(service.config.port, '127.0.0.1', 3, tcp);
        expect(await httpGet(`${service.webUrl}/v1/page/list`, '127.0.0.1', { 'x-forwarded-for': '203.0.113.1' })).toBe(200);
        // All three live sockets come from this machine and differ only in the header, so the 429
        // for the second and the 'open' for the third show that the header decides.
        expect(await openLive(service.webUrl, { forwardedFor: '203.0.113.1' }, live)).toBe('open');
        expect(await openLive(service.webUrl, { forwardedFor: '203.0.113.1' }, live)).toBe(429);
        expect(await openLive(service.webUrl, { forwardedFor: '203.0.113.2' }, live)).toBe('open');
      } finally {
        for (const socket of tcp) socket.destroy();
        for (const socket of live) socket.terminate();
      }
    });
  });
});

describe('SMTP caps', () => {
  it.each<[string, Partial<Config>, string[], string[]]>([
    ['a trusted relay may go beyond the per-client cap', { smtpMaxConnectionsPerClient: 2, smtpTrustedRelays: ['127.0.0.9'] }, ['127.0.0.9', '127.0.0.9', '127.0.0.9', '127.0.0.1', '127.0.0.1', '127.0.0.1'], ['220', '220', '220', '220', '220', '421']],
    ['the cap in all holds for every client', { smtpMaxConnections: 3, smtpMaxConnectionsPerClient: 0 }, ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'], ['220', '220', '220', '421']],
    ['the cap in all holds for trusted relays too', { smtpMaxConnections: 2, smtpTrustedRelays: ['127.0.0.9'] }, ['127.0.0.9', '127.0.0.9', '127.0.0.9'], ['220', '220', '421']],
  ])('%s', async (_, config, from, expected) => {
    await withService(config, async (service) => {
      const held: SmtpClient[] = [];
      try {
        const firstLines = await openSmtp(service.smtpPort, from, held);
        expect(firstLines.map((line) => line.slice(0, 3))).toEqual(expected);
      } finally {
        for (const client of held) client.close();
      }
    });
  });
});

describe('SMTP deadlines', () => {
  const folder = tempFolder('korvane-deadlines-');
  let service: RunningService;
  const held: SmtpClient[] = [];

  beforeAll(async () => {
    // The DATA deadline is much shorter than the session deadline, so a slow mail reaches it first
    // and the two 421 texts can be told apart.
    service = await startService({ config: testConfig(folder.path, { smtpSessionTimeoutMillis: 2500, smtpDataTimeoutMillis: 800 }) });
  });
  afterAll(async () => {
    for (const client of held) client.close();
    await service.close();
    folder.cleanup();
  });

  // Brings a session to the point where the server takes message text. Each step waits for its
  // reply, so the trickled bytes that follow are read as mail, not as commands.
  const toData = async (client: SmtpClient) => {
    await client.say('EHLO console.dravik.example', /^250 /);
    await client.say('MAIL FROM:<console@dravik.example>', /^250 /);
    await client.say('RCPT TO:<slow1@alerts.example.com>', /^250 /);
    await client.say('DATA', /^354 /);
  };

  // Each trickle keeps the idle timer from ever firing; only a deadline ends it.
  it.each<[string, (client: SmtpClient) => Promise<void>, string, RegExp]>([
    ['a session trickling commands is closed at the session deadline', async () => {}, 'NOOP\r\n', /^421 .*Session too long/],
    ['a mail trickling in is closed at the DATA deadline', toData, 'Subject: slow\r\n', /^421 .*took too long to arrive/],
  ])('%s', async (_, prepare, trickled, expected) => {
    const client = new SmtpClient(service.smtpPort, '127.0.0.1');
    held.push(client);
    await client.hear(/^220 /);
    await prepare(client);
    await client.trickle(trickled);
    // `trickle` also returns when its bytes run out, so this tells a hang-up by the server from
    // giving up.
    expect(client.closed).toBe(true);
    // The last line is the one to check, since completed NOOP commands may have been answered
    // before it.
    expect(client.lines.at(-1)).toMatch(expected);
  });

  it('files a mail that arrives in time, and nothing of one cut off', async () => {
    expect((await sendMail(service.smtpPort, { to: 'quick@alerts.example.com', subject: 'in time' })).code).toBe(250);
    const listed = async (email: string) =>
      (await service.store.listNotifications({ email, pageSize: 5, sortField: 'CreatedUtc', descending: true })).map((item) => item.detail);
    expect(await listed('quick')).toEqual(['in time']);
    // `slow1` is the recipient of the mail cut off in the DATA case above, in the same service, so
    // this proves something only after that case has run.
    expect(await listed('slow1')).toEqual([]);
  });

  it('answers a mail being filed when the session deadline passes before hanging up', async () => {
    const sessionTimeoutMillis = 500;
    const storeFolder = tempFolder('korvane-deadlines-');
    const real = new SqliteStore({ dataDir: storeFolder.path });
    // The commit takes longer than the session may; the console must still hear that it was filed.
    const slow: Store = Object.assign(Object.create(real) as Store, {
      // This own property hides the inherited method, while all other members are found on `real`
      // through the prototype.
      addNotifications: async (items: Parameters<Store['addNotifications']>[0]) => {
        // Three times 500 ms is 1500 ms, so the session deadline passes while the mail is still
        // being filed.
        await sleep(3 * sessionTimeoutMillis);
        return real.addNotifications(items);
      },
    });
    await withService(
      { smtpSessionTimeoutMillis: sessionTimeoutMillis },
      async (slowService) => {
        const client = new SmtpClient(slowService.smtpPort, '127.0.0.1');
        try {
          await client.hear(/^220 /);
          await client.say('EHLO console.dravik.example', /^250 /);
          await client.say('MAIL FROM:<console@dravik.example>', /^250 /);
          await client.say('RCPT TO:<late1@alerts.example.com>', /^250 /);
          await client.say('DATA', /^354 /);
          // Headers, body and the closing dot go out in one write, without waiting for the 250,
          // because the order of the last two replies is what gets checked.
          client.socket.write('Subject: filed late\r\n\r\nDetail: filed late\r\n.\r\n');
          await client.hear(/^421 /);
          // The 250 must come before the 421: a console that heard only the 421 would take the
          // mail as not filed.
          expect(client.lines.slice(-2)).toEqual([expect.stringMatching(/^250 /), expect.stringMatching(/^421 .*Session too long/)]);
        } finally {
          client.close();
        }
      },
      { store: slow },
    );
    // The service writes to this folder through `slow`, so it is removed only after `withService`
    // has closed the service.
    storeFolder.cleanup();
  });
});
