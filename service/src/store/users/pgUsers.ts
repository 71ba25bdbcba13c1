import type { PgMigrations } from '../postgres/PgDatabase.ts';

/**
 * The schema steps of users, sessions and reset tokens on PostgreSQL: the columns of the table
 * declarations in users/SqliteUserStore.ts, with ids as BIGINT. Texts compare byte for byte
 * ("C") whatever the database's collation, as they do in SQLite. Runs before the content's
 * steps, whose tables name their writers here.
 */
export const pgUsers: PgMigrations = {
  domain: 'users',
  steps: [
    `
    CREATE TABLE users (
      id BIGINT PRIMARY KEY,
      username TEXT COLLATE "C" NOT NULL,
      username_key TEXT COLLATE "C" NOT NULL UNIQUE,
      email TEXT COLLATE "C" NOT NULL,
      email_key TEXT COLLATE "C" NOT NULL UNIQUE,
      password_hash TEXT COLLATE "C" NOT NULL,
      first_name TEXT COLLATE "C",
      last_name TEXT COLLATE "C",
      avatar_ref TEXT COLLATE "C",
      feature_ref TEXT COLLATE "C",
      bio_json TEXT COLLATE "C",
      administrator BIGINT NOT NULL DEFAULT 0,
      created_ms BIGINT NOT NULL
    );
    CREATE TABLE sessions (
      token_hash TEXT COLLATE "C" PRIMARY KEY,
      user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      expires_ms BIGINT NOT NULL
    );
    CREATE INDEX sessions_by_user ON sessions (user_id);
    CREATE TABLE reset_tokens (
      token_hash TEXT COLLATE "C" PRIMARY KEY,
      user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      expires_ms BIGINT NOT NULL
    );
    CREATE INDEX reset_tokens_by_user ON reset_tokens (user_id);
    -- Every new session or token sweeps the expired ones; without these that is a whole scan.
    CREATE INDEX sessions_by_expiry ON sessions (expires_ms);
    CREATE INDEX reset_tokens_by_expiry ON reset_tokens (expires_ms);
    `,
  ],
};
