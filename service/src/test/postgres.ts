/**
 * PostgreSQL in tests: a database of its own for each caller on the throw-away cluster, or the
 * reason there is none (the tests then skip and say it).
 */
import { inject } from 'vitest';
import pg from 'pg';
import { randomBytes } from 'node:crypto';

/** Why PostgreSQL tests cannot run here, or undefined when they can. */
export function postgresSkipReason(): string | undefined {
  const provided = inject('postgres');
  return 'skipped' in provided ? provided.skipped : undefined;
}

/** Creates an empty database on the test cluster and gives its address. */
export async function freshPostgresDatabase(): Promise<string> {
  const provided = inject('postgres');
  if ('skipped' in provided) throw new Error(provided.skipped);
  const name = 'test_' + randomBytes(6).toString('hex');
  const admin = new pg.Client({ connectionString: provided.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(provided.url);
  url.pathname = '/' + name;
  return url.toString();
}
