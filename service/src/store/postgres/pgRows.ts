import { createHash } from 'node:crypto';
import type pg from 'pg';
import { randomId } from '../../ids.ts';
import type { Table } from '../table.ts';

/**
 * Small pieces every PostgreSQL store shares: inserts from a table declaration with numbered
 * parameters, fresh random ids, and statements prepared once per connection.
 */

/** INSERT of every column that carries a property, with `$1`, `$2`... in declaration order; `pgParams` gives the values. */
export function pgInsertSql<R>(table: Table<R>): string {
  const mapped = table.columns.filter((column) => column.property !== undefined);
  return `INSERT INTO ${table.name} (${mapped.map((column) => column.name).join(', ')}) VALUES (${mapped.map((_, n) => `$${n + 1}`).join(', ')})`;
}

/** The values of `pgInsertSql`'s parameters for one record. */
export function pgParams<R>(table: Table<R>, record: object): unknown[] {
  return Object.values(table.toParams(record));
}

/**
 * Turns the `?` placeholders of SQL built by the query module into PostgreSQL's `$1`, `$2`...
 * That SQL is made only of declared names, keywords and placeholders, so every `?` in it is one.
 */
export function numberedParams(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/**
 * Most statement texts given a name. A connection keeps every named statement until it closes,
 * and list filters come in many shapes (a request chooses its conditions), so past this many
 * texts the rest run unnamed: parsed on each call, but costing the server no memory.
 */
export const maxNamedStatements = 200;
const statementNames = new Map<string, string>();

/**
 * A statement the server parses and plans once per connection and then only executes: lists
 * and lookups repeat their text with new values on every request.
 */
export function prepared(text: string, values: unknown[]): pg.QueryConfig {
  let name = statementNames.get(text);
  if (name === undefined) {
    if (statementNames.size >= maxNamedStatements) return { text, values };
    name = 'k' + createHash('sha1').update(text).digest('base64url').slice(0, 20);
    statementNames.set(text, name);
  }
  return { name, text, values };
}

/**
 * Draws random ids until `insert` stores a record made with one (it answers false when the id
 * was taken and nothing was stored), and gives that record.
 */
export async function withFreshIdPg<T>(make: (id: number) => T, insert: (record: T) => Promise<boolean>): Promise<T> {
  for (;;) {
    const record = make(randomId());
    if (await insert(record)) return record;
  }
}

