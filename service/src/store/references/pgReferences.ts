import type { PgMigrations } from '../postgres/PgDatabase.ts';

/**
 * The reference codes' schema steps on PostgreSQL. A code is one record whatever its letter
 * case: the unique index on its lower-case form does what SQLite's NOCASE key does, without an
 * extension a managed database might not offer.
 */
export const pgReferences: PgMigrations = {
  domain: 'references',
  steps: [
    `
    CREATE TABLE reference_codes (
      ref_code TEXT NOT NULL,
      severity INTEGER,
      description TEXT,
      section TEXT,
      reference_document TEXT,
      host_report INTEGER,
      has_location INTEGER,
      storage_advisor_embedded INTEGER,
      service_personnel INTEGER,
      ctl INTEGER,
      error_detected INTEGER,
      enc_failure INTEGER
    );
    CREATE UNIQUE INDEX reference_codes_by_code ON reference_codes ((lower(ref_code)));
    `,
  ],
};
