import type Database from 'better-sqlite3';

/**
 * Makes every later commit of this SQLite connection fail the way a full disk does: the write
 * statements themselves run, and only the commit is refused, rolling the transaction back.
 * Any write to any table also adds a row that breaks a deferred foreign key, and SQLite checks
 * deferred keys at commit. What was committed before stays readable.
 */
export function refuseCommits(db: Database.Database): void {
  // Without enforced keys the extra rows would commit and nothing would fail.
  if (db.pragma('foreign_keys', { simple: true }) !== 1) throw new Error('foreign keys are not enforced on this connection');
  const tables = db
    .prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck()
    .all() as string[];
  db.exec(`
    CREATE TABLE commit_refused_parent (id INTEGER PRIMARY KEY);
    CREATE TABLE commit_refused (parent INTEGER REFERENCES commit_refused_parent (id) DEFERRABLE INITIALLY DEFERRED);
  `);
  for (const table of tables) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TRIGGER "refuse_${table}_${event}" AFTER ${event} ON "${table}"
               BEGIN INSERT INTO commit_refused (parent) VALUES (1); END`);
    }
  }
}
