import type { PgDatabase, PgMigrations } from '../store/postgres/PgDatabase.ts';
import { maxLoginFailures, windowMillis as loginWindowMillis, type LoginLimit } from '../users/LoginThrottle.ts';
import { dayMillis, type LookupLimit, type RequestLimit } from './limits.ts';

/**
 * The limits of several instances, kept in the database they share, so a client that spreads
 * its requests over the instances behind a balancer gets no more than from one. Each check is
 * one statement, or one short transaction that locks the client's row, so instances checking
 * the same client at once count it once each. Rows nobody needs any more are swept now and then.
 */
/*
 * The request and lookup counters are UNLOGGED: they are rewritten on nearly every request, a
 * crash of the database that empties them only forgives a few minutes of counting, and so no
 * request waits for their log to reach the disk. Log-in failures stay logged.
 */
export const pgLimits: PgMigrations = {
  domain: 'limits',
  steps: [
    `
    CREATE TABLE rate_buckets (
      client TEXT COLLATE "C" PRIMARY KEY,
      tokens DOUBLE PRECISION NOT NULL,
      updated_ms BIGINT NOT NULL,
      allowed BOOLEAN NOT NULL
    );
    CREATE INDEX rate_buckets_by_age ON rate_buckets (updated_ms);
    CREATE TABLE lookup_windows (
      client TEXT COLLATE "C" PRIMARY KEY,
      since_ms BIGINT NOT NULL
    );
    CREATE INDEX lookup_windows_by_age ON lookup_windows (since_ms);
    CREATE TABLE lookup_keys (
      client TEXT COLLATE "C" NOT NULL,
      key TEXT COLLATE "C" NOT NULL,
      since_ms BIGINT NOT NULL,
      PRIMARY KEY (client, key)
    );
    CREATE TABLE login_failures (
      key TEXT COLLATE "C" NOT NULL,
      at_ms BIGINT NOT NULL
    );
    CREATE INDEX login_failures_by_key ON login_failures (key, at_ms);
    CREATE INDEX login_failures_by_age ON login_failures (at_ms);
    `,
    // The sweep reads the lookup keys by age. (A database made by a build that wrote this into
    // the first step has both already; for it this step changes nothing.)
    `
    ALTER TABLE rate_buckets SET UNLOGGED;
    ALTER TABLE lookup_windows SET UNLOGGED;
    ALTER TABLE lookup_keys SET UNLOGGED;
    CREATE INDEX IF NOT EXISTS lookup_keys_by_age ON lookup_keys (since_ms);
    `,
  ],
};

const sweepMillis = 60_000;

/** Runs `sweep` at most once a minute, after a check, never holding the check up. */
function sweeper(now: () => number, sweep: (nowMs: number) => Promise<unknown>): () => void {
  let last = 0;
  return () => {
    const at = now();
    if (at - last < sweepMillis) return;
    last = at;
    void sweep(at).catch(() => {});
  };
}

/** The token bucket of `RateLimiter`, one row per client. */
export class PgRequestLimit implements RequestLimit {
  private readonly sweep: () => void;

  constructor(
    private readonly db: PgDatabase,
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {
    // A bucket untouched for a minute has refilled: the same as none.
    this.sweep = sweeper(now, (at) => db.query('DELETE FROM rate_buckets WHERE updated_ms < $1', [at - 60_000]));
  }

  async take(client: string): Promise<number> {
    if (this.perMinute <= 0) return 0;
    const perMilli = this.perMinute / 60_000;
    this.sweep();
    // The refilled count is worked out in the row's own update, under its lock.
    const result = await this.db.query<{ tokens: number; allowed: boolean }>(
      `WITH refill AS (SELECT $2::double precision AS cap, $3::bigint AS now, $4::double precision AS rate)
       INSERT INTO rate_buckets AS b (client, tokens, updated_ms, allowed)
       SELECT $1, cap - 1, now, true FROM refill
       ON CONFLICT (client) DO UPDATE SET
         tokens = (SELECT LEAST(cap, b.tokens + GREATEST(0, now - b.updated_ms) * rate)
                   - CASE WHEN LEAST(cap, b.tokens + GREATEST(0, now - b.updated_ms) * rate) >= 1 THEN 1 ELSE 0 END FROM refill),
         allowed = (SELECT LEAST(cap, b.tokens + GREATEST(0, now - b.updated_ms) * rate) >= 1 FROM refill),
         updated_ms = GREATEST(b.updated_ms, $3)
       RETURNING tokens, allowed`,
      [client, this.perMinute, this.now(), perMilli],
    );
    const { tokens, allowed } = result.rows[0]!;
    return allowed ? 0 : (1 - tokens) / perMilli / 1000;
  }
}

/** The daily mailbox budget of `MailboxLookupLimiter`: a window per client and the keys it looked up in it. */
export class PgLookupLimit implements LookupLimit {
  private readonly sweep: () => void;

  constructor(
    private readonly db: PgDatabase,
    private readonly perDay: number,
    private readonly now: () => number = Date.now,
  ) {
    this.sweep = sweeper(now, async (at) => {
      await db.query('DELETE FROM lookup_windows WHERE since_ms <= $1', [at - dayMillis]);
      await db.query('DELETE FROM lookup_keys WHERE since_ms <= $1', [at - dayMillis]);
    });
  }

  async allow(client: string, key: string): Promise<boolean> {
    if (this.perDay <= 0) return true;
    const now = this.now();
    this.sweep();
    return this.db.transaction(async (connection) => {
      // Locks the client's window: its checks on every instance take turns.
      const window = await connection.query<{ since_ms: number }>(
        `INSERT INTO lookup_windows AS w (client, since_ms) VALUES ($1, $2)
         ON CONFLICT (client) DO UPDATE SET since_ms = CASE WHEN $2 - w.since_ms >= $3 THEN $2 ELSE w.since_ms END
         RETURNING since_ms`,
        [client, now, dayMillis],
      );
      const since = window.rows[0]!.since_ms;
      const counted = await connection.query<{ known: boolean; keys: number }>(
        `SELECT bool_or(key = $2) AS known, count(*)::int AS keys FROM lookup_keys WHERE client = $1 AND since_ms = $3`,
        [client, key, since],
      );
      const { known, keys } = counted.rows[0]!;
      if (known) return true;
      if (keys >= this.perDay) return false;
      await connection.query(
        `INSERT INTO lookup_keys (client, key, since_ms) VALUES ($1, $2, $3)
         ON CONFLICT (client, key) DO UPDATE SET since_ms = EXCLUDED.since_ms`,
        [client, key, since],
      );
      return true;
    });
  }
}

/** The log-in failure count of `LoginThrottle`: one row per failure, counted within the window. */
export class PgLoginThrottle implements LoginLimit {
  private readonly sweep: () => void;

  constructor(
    private readonly db: PgDatabase,
    private readonly now: () => number = Date.now,
  ) {
    this.sweep = sweeper(now, (at) => db.query('DELETE FROM login_failures WHERE at_ms <= $1', [at - loginWindowMillis]));
  }

  async waitSeconds(keys: string[]): Promise<number> {
    const now = this.now();
    // Per key, the failure that has to leave the window before another attempt may come.
    const result = await this.db.query<{ at_ms: number }>(
      `SELECT at_ms FROM (
         SELECT at_ms, row_number() OVER (PARTITION BY key ORDER BY at_ms DESC) AS n
         FROM login_failures WHERE key = ANY($1::text[]) AND at_ms > $2
       ) recent WHERE n = $3`,
      [keys, now - loginWindowMillis, maxLoginFailures],
    );
    const waitMillis = Math.max(0, ...result.rows.map((row) => row.at_ms + loginWindowMillis - now));
    return waitMillis / 1000;
  }

  async failed(keys: string[]): Promise<void> {
    this.sweep();
    const now = this.now();
    await this.db.query('INSERT INTO login_failures (key, at_ms) SELECT key, $2 FROM unnest($1::text[]) AS key', [keys, now]);
  }

  async succeeded(key: string): Promise<void> {
    await this.db.query('DELETE FROM login_failures WHERE key = $1', [key]);
  }
}
