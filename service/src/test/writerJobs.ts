import type Database from 'better-sqlite3';

// Jobs the writer-thread tests hand to `SqliteWriter.run`; they run on that thread, with its connection.

/** Holds the writer's transaction for `millis`, so that work sent meanwhile waits for the next commit. */
export function hold(_db: Database.Database, millis: number): number {
  const until = Date.now() + millis;
  while (Date.now() < until) {
    // The thread is meant to be busy here, as during a slow flush.
  }
  return millis;
}

/** Writes a meta row, then fails when asked to: the row must go back with it. */
export function setMeta(db: Database.Database, key: string, value: string, fail: boolean): string {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  if (fail) throw new Error(`refused ${key}`);
  return value;
}

/** Ends the writer thread in the middle of its transaction, as a crash of it would. */
export function crash(): never {
  process.exit(1);
}
