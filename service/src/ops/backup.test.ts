/*
 * Runs the backup command as a real child process, first against a service in this process that is
 * taking mail over SMTP, then with arguments or a data folder it must turn down. The first test
 * notes which mails were accepted before the backup began and looks for them in the copy; the
 * others check exit code, message and that no file appears.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import nodemailer from 'nodemailer';
import { startService } from '../service.ts';
import { tempFolder, testConfig } from '../test/helpers.ts';

/**
 * Three levels up from this file's folder is the root, where npm finds the workspace called
 * `service`.
 */
const repositoryRoot = fileURLToPath(new URL('../../..', import.meta.url));

/** Runs the README's backup command with `args`; gives its exit code and output. */
function runBackup(dataDir: string, args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn('npm', ['run', '--silent', 'backup', '--workspace', 'service', '--', ...args], {
    cwd: repositoryRoot,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, since success is printed to stdout and usage or failure to
  // stderr.
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

describe('backup', () => {
  it('writes a consistent copy from a process of its own while mail streams in', async () => {
    const folder = tempFolder('korvane-backup-');
    const service = await startService({ config: testConfig(folder.path) });
    const accepted: string[] = [];
    let streaming = true;
    // One sender keeps one pooled connection busy and waits for each reply before the next mail.
    // Subjects such as `w1-m0` are unique, so a row in the copy can be traced to its mail.
    const sender = async (worker: number) => {
      const transport = nodemailer.createTransport({ host: '127.0.0.1', port: service.smtpPort, pool: true, maxConnections: 1, ignoreTLS: true });
      for (let n = 0; streaming; n++) {
        const subject = `w${worker}-m${n}`;
        const info = await transport.sendMail({ from: 'console@dravik.example', to: 'bak01@alerts.example.com', subject, text: `Detail: ${subject}` });
        // A subject is noted only after the 250 reply, so `accepted` holds only mails the service
        // has taken on.
        if (String(info.response).startsWith('250')) accepted.push(subject);
      }
      transport.close();
    };
    const senders = [0, 1, 2].map(sender);
    const copy = join(folder.path, 'backups', 'copy.sqlite');
    try {
      await expect.poll(() => accepted.length, { timeout: 20_000, interval: 5 }).toBeGreaterThanOrEqual(30);
      // A copy of the list, because the senders go on pushing to `accepted` while the backup runs.
      const filedBefore = [...accepted];
      // The folder of the copy is made when missing.
      const result = await runBackup(folder.path, [copy]);
      // Taken before the senders are told to stop, so it counts only mail accepted while the
      // command ran.
      const filedDuring = accepted.length - filedBefore.length;
      streaming = false;
      // Lets mails under way finish, so that `accepted` no longer grows while it is compared
      // below.
      await Promise.all(senders);

      expect(result).toEqual({ code: 0, output: expect.stringMatching(/Backed up \d+ notifications to .*copy\.sqlite/) });
      // Mail kept arriving while the copy was made.
      expect(filedDuring).toBeGreaterThan(0);
      const db = new Database(copy, { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        // One file, with no log beside it to carry along.
        expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
        const details = new Set(db.prepare('SELECT detail FROM notifications').pluck().all() as string[]);
        // Mail accepted before the command started must be in the copy; the filter leaves the
        // missing subjects, which a failure then shows by name. Mail accepted during the run may
        // be in it or not, hence only an upper bound on the next line.
        expect(filedBefore.filter((subject) => !details.has(subject))).toEqual([]);
        expect(details.size).toBeLessThanOrEqual(accepted.length);
      } finally {
        db.close();
      }
      expect(existsSync(`${copy}-wal`)).toBe(false);
    } finally {
      // Needed again for a failure before the senders were stopped: their loops would otherwise
      // never end and the wait below would hang. After a normal run both lines change nothing.
      streaming = false;
      await Promise.all(senders);
      await service.close();
      folder.cleanup();
    }
  }, 60_000);

  it.each([
    ['without a file name, says how it is used', [], 2, /Usage: npm run backup --workspace service -- FILE/],
    ['for a data folder without a database, says so and creates none', ['copy.sqlite'], 1, /no database/],
  ])('%s', async (_name, args, code, message) => {
    const folder = tempFolder('korvane-backup-empty-');
    try {
      // Absolute paths keep the copy in the temporary folder, whatever folder the command resolves
      // relative names against. An empty list stays empty and leads to the usage message.
      const result = await runBackup(folder.path, args.map((arg) => join(folder.path, arg)));
      expect(result).toEqual({ code, output: expect.stringMatching(message) });
      // Opening a missing SQLite file for writing would create it, so this shows the command
      // stopped before that.
      expect(existsSync(join(folder.path, 'korvane.sqlite'))).toBe(false);
      expect(existsSync(join(folder.path, 'copy.sqlite'))).toBe(false);
    } finally {
      folder.cleanup();
    }
  });
});
