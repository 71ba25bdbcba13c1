import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { databaseFileName } from '../store/SqliteStore.ts';

/** A backup that cannot be made, with a reason fit for the operator. */
export class BackupError extends Error {}

/** Pages per backup step: all of them at once (better-sqlite3's upper bound). */
const allPages = 0x7fffffff;

/**
 * Copies the database of `dataDir` to `file` with SQLite's online backup, while the service
 * goes on filing mail in its own process. The copy is one self-contained file (no write-ahead
 * log beside it), readable only by its owner, checked before it takes `file`'s name; a failed
 * backup leaves no half-written `file`. Gives how many notifications the copy holds.
 */
export async function backupDatabase(dataDir: string, file: string): Promise<{ notifications: number }> {
  const source = join(dataDir, databaseFileName);
  // Opening a missing file would create an empty database and back that up.
  if (!existsSync(source)) throw new BackupError(`there is no database in ${dataDir} (no ${databaseFileName})`);
  mkdirSync(dirname(file), { recursive: true });
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });

  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // Every page in one step, under one read transaction: a snapshot of one moment while the
    // service keeps writing to its log. In small steps the copy would start over at each commit
    // the service makes between them, and under a stream of mail might never end.
    await db.backup(partial, { progress: () => allPages });
  } finally {
    db.close();
  }

  let notifications: number;
  const copy = new Database(partial, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`the copy failed its integrity check: ${String(check)}`);
    notifications = copy.prepare('SELECT count(*) FROM notifications').pluck().get() as number;
  } catch (error) {
    copy.close();
    rmSync(partial, { force: true });
    throw error;
  }
  copy.close();
  // Mailbox keys and push tokens are inside.
  chmodSync(partial, 0o600);
  renameSync(partial, file);
  return { notifications };
}
