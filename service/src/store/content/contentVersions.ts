import type Database from 'better-sqlite3';
import { declareTable, type Table } from '../table.ts';

/**
 * A version number per table that community records are made of, moved by triggers at every
 * written row, whoever writes it (this service, the administration command, another process on
 * the file). A list kept from before, or a name or reaction total read before, stays good while
 * the versions of the tables it was made from stay the same: a mail filed or a device registered
 * leaves every community list as it was, a new reply only the lists made from the thread table.
 */

/** The tables a record is made from: each kind's own table, and what records are completed with. */
export const versionedTables = [
  'forums',
  'forum_threads',
  'forum_replies',
  'question_boards',
  'questions',
  'answers',
  'blogs',
  'blog_posts',
  'articles',
  'categories',
  'channels',
  'channel_messages',
  'events',
  'tags',
  'connections',
  'stories',
  'galleries',
  'gallery_entries',
  'comments',
  'users',
  'content_links',
  'reactions',
  'reaction_types',
] as const;

export type VersionedTable = (typeof versionedTables)[number];

const versionsTable = declareTable<Record<string, unknown>>({
  name: 'content_versions',
  columns: [
    { name: 'name', sql: 'TEXT PRIMARY KEY' },
    { name: 'version', sql: 'INTEGER NOT NULL' },
  ],
});

/** The versions table with the triggers that move its rows, for the given tables. */
function versionsSql(tables: readonly string[]): string {
  const triggers = tables.flatMap((table) =>
    (['INSERT', 'UPDATE', 'DELETE'] as const).map(
      (event) =>
        `CREATE TRIGGER ${table}_versioned_${event.toLowerCase()} AFTER ${event} ON ${table}\n` +
        `BEGIN UPDATE content_versions SET version = version + 1 WHERE name = '${table}'; END;`,
    ),
  );
  return [versionsTable.createSql, ...triggers].join('\n');
}

/** The schema step that adds the versions of `tables`, each starting at 0. */
export function versionsStep(tables: readonly string[]): string {
  return `${versionsSql(tables)}\nINSERT INTO content_versions (name, version) VALUES ${tables.map((table) => `('${table}', 0)`).join(', ')};`;
}

/** The versions table as declared today, with its triggers. */
export const contentVersionsTable: Table<Record<string, unknown>> = { ...versionsTable, createSql: versionsSql(versionedTables) };

/** Reads the versions of a database's tables. */
export class ContentVersions {
  private readonly statement: Database.Statement<[], [string, number]>;

  constructor(private readonly db: Database.Database) {
    this.statement = db.prepare<[], [string, number]>('SELECT name, version FROM content_versions').raw(true);
  }

  /**
   * The version of every table, read in one statement; undefined inside a transaction, whose
   * reads may see writes that are never committed.
   */
  read(): Map<string, number> | undefined {
    if (this.db.inTransaction) return undefined;
    return new Map(this.statement.all());
  }
}

/**
 * What a store reads once and gives again while the tables it comes from stay at the versions
 * they were read at: the writers of records, and the tags and reaction totals a record shows,
 * by a group (such as a kind) and an id. Holds at most `limit` values and starts afresh when
 * more come.
 */
export class KeptLookups<V> {
  private version = '';
  private readonly groups = new Map<string, Map<number, V>>();
  private size = 0;

  constructor(
    readonly tables: readonly VersionedTable[],
    private readonly limit: number,
  ) {}

  /** The lookups good at the versions read, or none when there were none to read. */
  at(versions: Map<string, number> | undefined): this | undefined {
    if (!versions) return undefined;
    const version = this.tables.map((table) => versions.get(table)).join(' ');
    if (version !== this.version) {
      this.groups.clear();
      this.size = 0;
      this.version = version;
    }
    return this;
  }

  /** The values of one group, by id. */
  group(name: string): KeptGroup<V> {
    let group = this.groups.get(name);
    if (!group) {
      group = new Map();
      this.groups.set(name, group);
    }
    const values = group;
    return {
      get: (id) => values.get(id),
      set: (id, value) => {
        if (this.size >= this.limit) {
          for (const other of this.groups.values()) other.clear();
          this.size = 0;
        }
        if (!values.has(id)) this.size++;
        values.set(id, value);
      },
    };
  }
}

/** Kept values of one group of `KeptLookups`, by id. */
export interface KeptGroup<V> {
  get(id: number): V | undefined;
  set(id: number, value: V): void;
}
