/**
 * Push delivery benchmark: the time from the end of an alert mail's SMTP data (the moment the
 * client sends "\r\n.\r\n") to the web push request reaching a push service on this machine,
 * over one kept-open SMTP connection, mail after mail. Also the time to the 250 answer, which
 * comes after the commit. The service runs as its own process (PUSH_ALLOW_LOOPBACK=1); the
 * push service and the SMTP client run here, so both moments are read from one clock.
 *
 * Settings: BENCH_PUSH_MAILS (default 1000), BENCH_PUSH_MAILBOXES (10).
 */
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startService, stopService } from './lib/service.mjs';

const mails = Number(process.env.BENCH_PUSH_MAILS ?? 1000);
const mailboxes = Number(process.env.BENCH_PUSH_MAILBOXES ?? 10);
const warmUp = 50;
const mailDomain = 'bench.example.com';


/** A push service that answers 201 at once and tells who waits when each push arrives. */
async function startPushService() {
  const waiting = [];
  let arrived = 0;
  const server = http.createServer((request, response) => {
    const at = performance.now();
    arrived++;
    request.resume();
    request.on('end', () => {
      response.writeHead(201);
      response.end();
    });
    waiting.shift()?.(at);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    nextArrival: () => new Promise((resolve) => waiting.push(resolve)),
    arrived: () => arrived,
    close: () => new Promise((resolve) => {
      server.close(resolve);
      server.closeAllConnections();
    }),
  };
}

/** A browser's subscription with real keys (the bench does not decrypt). */
function subscription(endpoint) {
  const ecdh = createECDH('prime256v1');
  return JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: ecdh.generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') } });
}

/** One SMTP connection, command by command; `reply()` resolves with each final reply line. */
async function smtpConnection(port) {
  const socket = net.connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  socket.setEncoding('utf8');
  const replies = [];
  const waiting = [];
  let buffer = '';
  socket.on('data', (chunk) => {
    buffer += chunk;
    let end;
    while ((end = buffer.indexOf('\r\n')) >= 0) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      // "250-..." lines continue a reply; "250 ..." ends it.
      if (line[3] === '-') continue;
      const at = performance.now();
      const waiter = waiting.shift();
      if (waiter) waiter({ line, at });
      else replies.push({ line, at });
    }
  });
  const reply = () => (replies.length ? Promise.resolve(replies.shift()) : new Promise((resolve) => waiting.push(resolve)));
  const expect = async (code) => {
    const answer = await reply();
    if (!answer.line.startsWith(code)) throw new Error(`SMTP answered "${answer.line}" where ${code} was expected`);
    return answer;
  };
  await expect('220');
  socket.write('EHLO bench.example\r\n');
  await expect('250');
  return { socket, expect, close: () => socket.end('QUIT\r\n') };
}

function percentile(sorted, fraction) {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

const dataDir = mkdtempSync(join(tmpdir(), 'korvane-push-bench-'));
let service;
let push;
try {
  push = await startPushService();
  service = await startService(dataDir, { MAIL_DOMAIN: mailDomain, PUSH_ALLOW_LOOPBACK: '1' });
  const keys = Array.from({ length: mailboxes }, (_, n) => `pb${String(n).padStart(3, '0')}`);
  for (const key of keys) {
    const answer = await fetch(`${service.webUrl}/v1/device/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${key}@${mailDomain}`, notificationKey: subscription(`${push.origin}/push/${key}`), notificationKeyType: 'web' }),
    });
    if (answer.status !== 200) throw new Error(`device registration answered ${answer.status}: ${await answer.text()}`);
  }

  const smtp = await smtpConnection(service.smtpPort);
  const pushMillis = [];
  const answerMillis = [];
  for (let n = 0; n < warmUp + mails; n++) {
    const key = keys[n % keys.length];
    smtp.socket.write(`MAIL FROM:<console@dravik.example>\r\n`);
    await smtp.expect('250');
    smtp.socket.write(`RCPT TO:<${key}@${mailDomain}>\r\n`);
    await smtp.expect('250');
    smtp.socket.write('DATA\r\n');
    await smtp.expect('354');
    smtp.socket.write(
      `From: console@dravik.example\r\nTo: ${key}@${mailDomain}\r\nSubject: Dravik alert ${n}\r\n\r\n` +
        'Detail: Drive 3-2 blocked\r\nModel: VSP 5500\r\nSerial: 40123\r\nRef Code: ac1402\r\nAction: Replace the drive',
    );
    const arrival = push.nextArrival();
    const endOfData = performance.now();
    smtp.socket.write('\r\n.\r\n');
    const [answered, arrived] = await Promise.all([smtp.expect('250'), arrival]);
    if (n >= warmUp) {
      pushMillis.push(arrived - endOfData);
      answerMillis.push(answered.at - endOfData);
    }
  }
  smtp.close();
  pushMillis.sort((a, b) => a - b);
  answerMillis.sort((a, b) => a - b);
  const figure = (values) => `median ${percentile(values, 0.5).toFixed(2)} ms, p99 ${percentile(values, 0.99).toFixed(2)} ms, max ${values[values.length - 1].toFixed(2)} ms`;
  console.log(`push: end of SMTP data to web push request at the push service, ${mails} mails over one SMTP connection (target: median under 20 ms)`);
  console.log(`  push arrives: ${figure(pushMillis)}`);
  console.log(`  250 answer:   ${figure(answerMillis)}`);
  console.log(`  pushes received: ${push.arrived()} for ${warmUp + mails} mails (${warmUp} warm-up mails not counted)`);
} finally {
  if (service) await stopService(service);
  await push?.close();
  rmSync(dataDir, { recursive: true, force: true });
}
