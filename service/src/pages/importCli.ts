/**
 * Replaces the stored pages, and the menus the file names, with those of a page file:
 *   npm run import-pages --workspace service -- path/to/pages.json
 * All or nothing: a file that fails a check, or a write that fails, leaves the store as it was.
 */
import { resolve } from 'node:path';
import { loadConfig } from '../config.ts';
import { openStore } from '../store/openStore.ts';
import { PageFileError } from './pageFile.ts';
import { readPageFile } from './seedPages.ts';

// npm runs workspace scripts inside the workspace; paths are meant from where the command was typed.
const baseDir = process.env.INIT_CWD ?? process.cwd();
const file = process.argv[2];
if (!file) {
  console.error('Usage: npm run import-pages --workspace service -- FILE.json');
  process.exit(2);
}
const path = resolve(baseDir, file);
try {
  const { set, warnings } = readPageFile(path);
  for (const warning of warnings) console.warn(`Warning: ${warning}`);
  const config = loadConfig({ ...process.env, DATA_DIR: resolve(baseDir, process.env.DATA_DIR ?? './data') });
  const store = await openStore(config);
  try {
    await store.replacePages(set);
  } finally {
    await store.close();
  }
  console.log(`Imported ${set.pages.length} pages and ${set.menus.length} menus into ${config.databaseUrl ? 'the PostgreSQL database' : config.dataDir}`);
} catch (error) {
  const reason = error instanceof PageFileError ? error.message : error instanceof Error && 'code' in error && error.code === 'ENOENT' ? 'no such file' : String(error);
  console.error(`Import failed: ${path}: ${reason}`);
  process.exit(1);
}
