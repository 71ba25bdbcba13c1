import type Database from 'better-sqlite3';

/**
 * Makes every `db.transaction(...)` on this connection begin IMMEDIATE, taking the write lock
 * at its start. Another connection commits to the same file meanwhile (the writer thread), and
 * a deferred transaction that reads before it writes cannot wait for that lock: SQLite fails it
 * at once with SQLITE_BUSY, or SQLITE_BUSY_SNAPSHOT when the other commit made its reads stale.
 * Begun immediate, it waits for the lock under `busy_timeout` and then reads the latest state.
 * Nested transactions stay savepoints, as before.
 */
export function preferImmediateTransactions(db: Database.Database): void {
  const make = db.transaction.bind(db);
  // The immediate variant carries the other variants as properties too.
  db.transaction = ((fn: (...args: never[]) => unknown) => make(fn).immediate) as typeof db.transaction;
}
