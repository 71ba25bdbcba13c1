// A light SMTP client for the mail benchmarks: plain sockets, one command at a time as a
// console sends, so that the sending side costs little next to the server under test.
import net from 'node:net';
import { performance } from 'node:perf_hooks';

const alertBody =
  'Detail: Drive 3-2 blocked\r\nModel: VSP 5500\r\nSerial: 40123\r\nRef Code: ac1402\r\nAction: Replace the drive\r\n';

/** One SMTP connection that sends a mail at a time; `send` resolves with the final reply code. */
export function smtpConnection(port) {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    const waiting = [];
    let buffered = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      buffered += chunk;
      let end;
      while ((end = buffered.indexOf('\r\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        // "250-..." continues a reply; "250 ..." ends it.
        if (line[3] === '-') continue;
        waiting.shift()?.(Number(line.slice(0, 3)));
      }
    });
    socket.on('error', (error) => {
      for (const wake of waiting.splice(0)) wake(0);
      reject(error);
    });
    const reply = (command) =>
      new Promise((answered) => {
        waiting.push(answered);
        if (command !== undefined) socket.write(command);
      });
    const expect = async (command, code) => {
      const got = await reply(command);
      if (got !== code) throw new Error(`SMTP answered ${got} where ${code} was expected (${command?.trim() ?? 'greeting'})`);
    };
    socket.once('connect', async () => {
      try {
        await expect(undefined, 220);
        await expect('EHLO bench.example\r\n', 250);
        let n = 0;
        resolve({
          async send(to) {
            n++;
            await expect('MAIL FROM:<console@dravik.example>\r\n', 250);
            await expect(`RCPT TO:<${to}>\r\n`, 250);
            await expect('DATA\r\n', 354);
            return reply(`From: console@dravik.example\r\nTo: ${to}\r\nSubject: Alert ${n}\r\n\r\n${alertBody}.\r\n`);
          },
          close() {
            socket.end('QUIT\r\n');
          },
        });
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** Sends over `connections` connections for `seconds`; gives the mails answered 250 per second. */
export async function mailRun(port, connections, { seconds, mailDomain }) {
  const opened = await Promise.all(Array.from({ length: connections }, () => smtpConnection(port)));
  let accepted = 0;
  let refused = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  await Promise.all(
    opened.map(async (connection, index) => {
      for (let n = 0; performance.now() < deadline; n++) {
        const code = await connection.send(`b${(index * 7 + n) % 100}@${mailDomain}`);
        if (code === 250) accepted++;
        else refused++;
      }
      connection.close();
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  if (refused > 0) throw new Error(`${refused} mails were refused`);
  return { accepted, perSecond: accepted / elapsed };
}
