import type { Config } from '../config.ts';
import { PostgresStore } from './PostgresStore.ts';
import { SqliteStore } from './SqliteStore.ts';
import type { Store } from './Store.ts';

/**
 * The store the settings name: the PostgreSQL database at `databaseUrl` when there is one (its
 * schema brought up to date first), else the SQLite file in `dataDir`.
 */
export async function openStore(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<Store> {
  if (config.databaseUrl) return PostgresStore.open(config.databaseUrl);
  return new SqliteStore({ dataDir: config.dataDir });
}
