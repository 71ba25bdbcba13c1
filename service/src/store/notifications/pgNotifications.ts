import type { PgMigrations } from '../postgres/PgDatabase.ts';

/**
 * The notifications' schema steps on PostgreSQL, the same columns and indexes as on SQLite.
 * Mailbox keys compare byte for byte ("C"), whatever the database's own collation: a key matches
 * exactly, case included, and the index stays cheap to search.
 */
export const pgNotifications: PgMigrations = {
  domain: 'notifications',
  steps: [
    `
    CREATE TABLE notifications (
      seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      id BIGINT NOT NULL UNIQUE,
      email TEXT COLLATE "C" NOT NULL,
      created_ms BIGINT NOT NULL,
      detail TEXT NOT NULL,
      machine TEXT,
      serial TEXT,
      ref_code TEXT,
      action TEXT,
      severity INTEGER,
      acknowledged_ms BIGINT,
      acknowledged_by TEXT
    );
    CREATE INDEX notifications_by_mailbox ON notifications (email, created_ms, seq);
    CREATE INDEX notifications_by_age ON notifications (created_ms);
    CREATE INDEX notifications_by_severity ON notifications (email, severity, created_ms, seq);
    `,
  ],
};
