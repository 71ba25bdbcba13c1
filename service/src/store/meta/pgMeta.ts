import type { PgMigrations } from '../postgres/PgDatabase.ts';

/** The meta values' schema steps on PostgreSQL. */
export const pgMeta: PgMigrations = {
  domain: 'meta',
  steps: [
    `
    CREATE TABLE meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
    `,
  ],
};
