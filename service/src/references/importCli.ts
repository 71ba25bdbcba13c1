/**
 * Imports reference codes from a JSON or CSV file into the data folder's database:
 *   npm run import-references --workspace service -- path/to/codes.csv
 * Records replace those with the same refCode; others stay.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadConfig } from '../config.ts';
import { openStore } from '../store/openStore.ts';
import { parseReferenceFile, ReferenceFileError } from './parseReferences.ts';

// npm runs workspace scripts inside the workspace; paths are meant from where the command was typed.
const baseDir = process.env.INIT_CWD ?? process.cwd();
const file = process.argv[2];
if (!file) {
  console.error('Usage: npm run import-references --workspace service -- FILE.json|FILE.csv');
  process.exit(2);
}
const path = resolve(baseDir, file);
try {
  const records = parseReferenceFile(path, readFileSync(path, 'utf8'));
  const config = loadConfig({ ...process.env, DATA_DIR: resolve(baseDir, process.env.DATA_DIR ?? './data') });
  const store = await openStore(config);
  const count = await store.saveReferenceCodes(records);
  await store.close();
  console.log(`Imported ${count} reference codes into ${config.databaseUrl ? 'the PostgreSQL database' : config.dataDir}`);
} catch (error) {
  const reason = error instanceof ReferenceFileError ? error.message : String(error);
  console.error(`Import failed: ${path}: ${reason}`);
  process.exit(1);
}
