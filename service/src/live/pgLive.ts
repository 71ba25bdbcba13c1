import type { PgMigrations } from '../store/postgres/PgDatabase.ts';

/**
 * Live messages too large for one notification of PostgreSQL (under 8,000 bytes) travel as a row
 * here, and the notification carries its id; rows are removed a few minutes later.
 */
export const pgLive: PgMigrations = {
  domain: 'live',
  steps: [
    `
    CREATE TABLE live_messages (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      created_ms BIGINT NOT NULL,
      body TEXT NOT NULL
    );
    CREATE INDEX live_messages_by_age ON live_messages (created_ms);
    `,
  ],
};
