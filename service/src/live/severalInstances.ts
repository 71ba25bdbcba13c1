import type { Config } from '../config.ts';
import type { AppOptions } from '../http/buildApp.ts';
import { PgLoginThrottle, PgLookupLimit, PgRequestLimit } from '../http/pgLimits.ts';
import { PgDatabase } from '../store/postgres/PgDatabase.ts';
import type { Store } from '../store/Store.ts';
import { PgLiveRelay } from './PgLiveRelay.ts';

/** What instances sharing one database share besides the stores: limits and live messages. */
export interface Sharing {
  limits: NonNullable<AppOptions['limits']>;
  relay: PgLiveRelay;
}

/**
 * For a store in PostgreSQL: the limits kept there and the relay of live messages, whose tables
 * the store's migrations made. Undefined for SQLite, which only one instance uses: its limits
 * and live messages stay in the process.
 */
export async function shareAcrossInstances(
  store: Store,
  config: Pick<Config, 'rateLimit' | 'mailboxLookupLimit'>,
  now: () => number,
  log: (line: string, detail?: unknown) => void,
): Promise<Sharing | undefined> {
  const db = (store as { db?: unknown }).db;
  if (!(db instanceof PgDatabase)) return undefined;
  const relay = new PgLiveRelay(db, log);
  await relay.start();
  return {
    limits: {
      requests: new PgRequestLimit(db, config.rateLimit, now),
      lookups: new PgLookupLimit(db, config.mailboxLookupLimit, now),
      logins: new PgLoginThrottle(db, now),
    },
    relay,
  };
}
