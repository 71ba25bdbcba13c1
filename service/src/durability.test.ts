/*
 * Checks that a mail answered with 250 survives a sudden end of the process. Four senders stream
 * mails into a service process and note each one it accepts; after at least 200 the process is
 * killed, and a second one on the same data folder must list them all.
 */
import { describe, expect, it } from 'vitest';
import nodemailer from 'nodemailer';
import { listFilter, postJson, startServiceProcess, tempFolder } from './test/helpers.ts';

const keys = ['dur01', 'dur02', 'dur03', 'dur04'];

const startProcess = (dataDir: string) => startServiceProcess(dataDir, { MAIL_DOMAIN: 'alerts.example.com' });

describe('durability', () => {
  it('keeps every mail it answered 250 for when the process is killed with SIGKILL mid-stream', async () => {
    const folder = tempFolder('korvane-durability-');
    try {
      const first = await startProcess(folder.path);
      // Listening starts before the kill, so the exit can't be missed.
      const exited = new Promise((resolve) => first.child.once('exit', resolve));
      const accepted: { key: string; subject: string }[] = [];
      let killed = false;

      const sender = async (worker: number) => {
        const transport = nodemailer.createTransport({ host: '127.0.0.1', port: first.smtpPort, pool: true, maxConnections: 1, ignoreTLS: true });
        for (let n = 0; !killed; n++) {
          // Spreads each worker over all mailboxes: worker 1 with n = 3 gives 4 % 4 = 0, so
          // `dur01`.
          const key = keys[(worker + n) % keys.length]!;
          const subject = `w${worker}-m${n}`;
          try {
            const info = await transport.sendMail({ from: 'console@dravik.example', to: `${key}@alerts.example.com`, subject, text: 'Detail: ' + subject });
            // Noted only once the answer is in, so a mail cut off on the way is not demanded
            // later.
            if (String(info.response).startsWith('250')) accepted.push({ key, subject });
          } catch {
            // Mails cut off by the kill were never answered 250; the console would send them again.
            break;
          }
        }
        transport.close();
      };
      const senders = [0, 1, 2, 3].map(sender);

      await expect.poll(() => accepted.length, { timeout: 20_000, interval: 5 }).toBeGreaterThanOrEqual(200);
      first.child.kill('SIGKILL');
      killed = true;
      await exited;
      // A sender may still be noting a 250 received just before the kill, so the list is final
      // only after all have stopped.
      await Promise.all(senders);
      const answered = [...accepted];

      const second = await startProcess(folder.path);
      try {
        const stored = new Set<string>();
        for (const key of keys) {
          const { body } = await postJson(`${second.webUrl}/v1/notification/list`, listFilter(key, 1000));
          // The worker and mail number in the subject make each entry unique within its mailbox.
          for (const item of body.results) stored.add(`${key}/${item.detail}`);
        }
        const missing = answered.filter(({ key, subject }) => !stored.has(`${key}/${subject}`));
        expect(answered.length).toBeGreaterThanOrEqual(200);
        expect(missing).toEqual([]);
      } finally {
        second.child.kill('SIGTERM');
        await new Promise((resolve) => second.child.once('exit', resolve));
      }
    } finally {
      folder.cleanup();
    }
  }, 60_000);
});
