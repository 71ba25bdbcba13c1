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

/**
 * The columns whose change moves a table's version, where not every column does: lists show of
 * a user the name and the picture only, and a password set or a right given leaves them as they were.
 */
const versionedColumns: Partial<Record<VersionedTable, string>> = { users: 'username, avatar_ref' };

/** The versions table as declared today, with the triggers that move its rows. */
export const contentVersionsTable: Table<Record<string, unknown>> = {
  ...versionsTable,
  createSql: [
    versionsTable.createSql,
    ...versionedTables.flatMap((table) =>
      (['INSERT', 'UPDATE', 'DELETE'] as const).map((event) => {
        const on = event === 'UPDATE' && versionedColumns[table] ? `UPDATE OF ${versionedColumns[table]}` : event;
        return `CREATE TRIGGER ${table}_versioned_${event.toLowerCase()} AFTER ${on} ON ${table}\nBEGIN UPDATE content_versions SET version = version + 1 WHERE name = '${table}'; END;`;
      }),
    ),
  ].join('\n'),
};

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
 * The versions of `tables` as one text, which differs once any of them moved; undefined when one
 * of them has no version, so that nothing is kept under a text that would never change.
 */
export function versionMark(versions: Map<string, number>, tables: readonly string[]): string | undefined {
  let mark = '';
  for (const table of tables) {
    const version = versions.get(table);
    if (version === undefined) return undefined;
    mark += `${version} `;
  }
  return mark;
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
    private readonly tables: readonly VersionedTable[],
    private readonly limit: number,
  ) {}

  /** The lookups good at the versions read, or none when there were none to read. */
  at(versions: Map<string, number> | undefined): this | undefined {
    const version = versions && versionMark(versions, this.tables);
    if (version === undefined) return undefined;
    if (version !== this.version) {
      this.clear();
      this.version = version;
    }
    return this;
  }

  /** Forgets what is kept of one id of a group. */
  forget(name: string, id: number): void {
    if (this.groups.get(name)?.delete(id)) this.size--;
  }

  /** Forgets everything kept. */
  clear(): void {
    this.groups.clear();
    this.size = 0;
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

/**
 * The records whose reactions changed, one row per reaction given, taken back or changed, in
 * the order of the changes, written by triggers for every writer as the versions are: a vote
 * then drops the reaction totals kept of its own record only, not of every record.
 */
const reactionChangesTable = declareTable<Record<string, unknown>>({
  name: 'reaction_changes',
  columns: [
    // AUTOINCREMENT: a number is never given twice, even after the rows before it are gone.
    { name: 'seq', sql: 'INTEGER PRIMARY KEY AUTOINCREMENT' },
    { name: 'kind', sql: 'TEXT NOT NULL' },
    { name: 'record_id', sql: 'INTEGER NOT NULL' },
  ],
});

/** Changes the log keeps; older ones go as reactions are written. */
export const keptReactionChanges = 10_000;

const logged = (row: 'NEW' | 'OLD') => `INSERT INTO reaction_changes (kind, record_id) VALUES (${row}.kind, ${row}.record_id);`;
const trimmed = `DELETE FROM reaction_changes WHERE seq <= (SELECT MAX(seq) FROM reaction_changes) - ${keptReactionChanges};`;

/** The reaction change log with its triggers, which also trim it. */
const reactionChangesSql = [
  reactionChangesTable.createSql,
  `CREATE TRIGGER reactions_logged_insert AFTER INSERT ON reactions\nBEGIN ${logged('NEW')} ${trimmed} END;`,
  `CREATE TRIGGER reactions_logged_delete AFTER DELETE ON reactions\nBEGIN ${logged('OLD')} ${trimmed} END;`,
  `CREATE TRIGGER reactions_logged_update AFTER UPDATE ON reactions\nBEGIN ${logged('OLD')} ${logged('NEW')} ${trimmed} END;`,
].join('\n');

/** The change log as declared today, with its triggers. */
export const reactionChangesDeclared: Table<Record<string, unknown>> = { ...reactionChangesTable, createSql: reactionChangesSql };

/** Reads the reaction change log, for a reader that drops what it kept of changed records. */
export class ReactionChanges {
  private readonly after: Database.Statement<[number], [number, string, number]>;
  private readonly first: Database.Statement<[], number | null>;
  private readonly last: Database.Statement<[], number | null>;
  /** The last change read, undefined before the first look. */
  private seen: number | undefined;
  /** The reactions' version at the last look. */
  private version: number | undefined;

  constructor(db: Database.Database) {
    this.after = db.prepare<[number], [number, string, number]>('SELECT seq, kind, record_id FROM reaction_changes WHERE seq > ? ORDER BY seq').raw(true);
    this.first = db.prepare<[], number | null>('SELECT MIN(seq) FROM reaction_changes').pluck();
    this.last = db.prepare<[], number | null>('SELECT MAX(seq) FROM reaction_changes').pluck();
  }

  /**
   * The records whose reactions changed since the last look, as kind and id; 'all' when that
   * cannot be told (the first look, or changes gone from the log before they were read), so
   * that everything kept goes.
   *
   * @param version the reactions' version read before, which moves with every change
   */
  since(version: number): [kind: string, recordId: number][] | 'all' {
    if (version === this.version) return [];
    this.version = version;
    const seen = this.seen;
    // The change after the last one read must still be in the log; an emptied log tells nothing.
    if (seen === undefined || (this.first.get() ?? Infinity) > seen + 1) {
      this.seen = this.last.get() ?? 0;
      return 'all';
    }
    const changes = this.after.all(seen);
    if (changes.length > 0) this.seen = changes[changes.length - 1]![0];
    return changes.map(([, kind, recordId]) => [kind, recordId]);
  }
}
