import type { PgMigrations } from '../postgres/PgDatabase.ts';

/** The devices' schema steps on PostgreSQL. Addresses compare byte for byte, as on SQLite. */
export const pgDevices: PgMigrations = {
  domain: 'devices',
  steps: [
    `
    CREATE TABLE devices (
      id BIGINT PRIMARY KEY,
      email TEXT COLLATE "C" NOT NULL,
      notification_key TEXT,
      notification_key_type TEXT,
      created_ms BIGINT NOT NULL,
      edited_ms BIGINT NOT NULL
    );
    CREATE INDEX devices_by_email ON devices (email);
    `,
  ],
};
