/**
 * Writes a consistent copy of the data folder's database, also while the service runs:
 *   npm run backup --workspace service -- FILE
 * README.md says how to restore it.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { vapidKeyFileName } from '../push/vapidKeys.ts';
import { backupDatabase, BackupError } from './backup.ts';

// npm runs workspace scripts inside the workspace; paths are meant from where the command was typed.
const baseDir = process.env.INIT_CWD ?? process.cwd();
const file = process.argv[2];
if (!file) {
  console.error('Usage: npm run backup --workspace service -- FILE');
  process.exit(2);
}
const target = resolve(baseDir, file);
if (process.env.DATABASE_URL?.trim()) {
  // The SQLite file is not where the data is; a copy of it would restore nothing.
  console.error('Backup failed: DATABASE_URL is set, so the data is in PostgreSQL: back it up with its own tools (pg_dump, or the managed service\'s backups).');
  process.exit(1);
}
const dataDir = resolve(baseDir, process.env.DATA_DIR?.trim() || './data');
try {
  const { notifications } = await backupDatabase(dataDir, target);
  console.log(`Backed up ${notifications} notifications to ${target}`);
  const keys = join(dataDir, vapidKeyFileName);
  if (existsSync(keys)) console.log(`Keep ${keys} with it: without that key pair every browser subscription ends.`);
} catch (error) {
  const reason = error instanceof BackupError ? error.message : String(error);
  console.error(`Backup failed: ${reason}`);
  process.exit(1);
}
