import { utcText } from '../time.ts';
/**
 * A table declared once: its columns give the CREATE TABLE text, the column list of SELECTs and
 * the mapping of a row to the record the service answers with. Column names reach SQL only from
 * these declarations, never from a request.
 */

/** Reads a stored millisecond count as the UTC text answers carry; a null leaves the property out. */
export const readUtc = (value: unknown): string | undefined => (value === null ? undefined : utcText(value as number));

export interface Column {
  /** Column name in SQL, such as "ref_code". */
  name: string;
  /** Type and constraints as written after the name, such as "TEXT NOT NULL". */
  sql: string;
  /** Record property that carries the value; absent for columns the service keeps to itself. */
  property?: string;
  /**
   * Turns the stored value into the record's value; undefined leaves the property out.
   * Without it a null leaves the property out, unless `keepNull` is set.
   */
  read?: (value: unknown) => unknown;
  /** Turns the record's value into the stored one; without it an absent value is stored as null. */
  write?: (value: unknown) => unknown;
  /** A null is carried as null instead of leaving the property out. */
  keepNull?: boolean;
}

export interface TableDeclaration {
  name: string;
  columns: readonly Column[];
  /** Table constraints after the columns, such as "PRIMARY KEY (menu_id, position)". */
  constraints?: readonly string[];
  indexes?: readonly { name: string; columns: string }[];
}

export interface Table<R> extends TableDeclaration {
  /** CREATE TABLE and CREATE INDEX text of a new migration step. */
  createSql: string;
  /** Columns that carry record properties, comma separated, for SELECT and RETURNING. */
  selectList: string;
  /** The record of one row. */
  toRecord: (row: Record<string, unknown>) => R;
  /** Named parameters (`@property`) of a record, for statements made with `insertSql`. */
  toParams: (record: object) => Record<string, unknown>;
  /** INSERT of every column that carries a property, with named parameters. */
  insertSql: (verb?: 'INSERT' | 'INSERT OR IGNORE') => string;
}

/** The record's value of a stored one, as `toRecord` reads it; undefined leaves the property out. */
export function readColumn(column: Column, stored: unknown): unknown {
  return column.read ? column.read(stored) : stored === null && !column.keepNull ? undefined : stored;
}

export function declareTable<R>(declaration: TableDeclaration): Table<R> {
  const lines = [
    ...declaration.columns.map((column) => `${column.name} ${column.sql}`),
    ...(declaration.constraints ?? []),
  ];
  const mapped = declaration.columns.filter((column) => column.property !== undefined);
  return {
    ...declaration,
    createSql: [
      `CREATE TABLE ${declaration.name} (\n  ${lines.join(',\n  ')}\n);`,
      ...(declaration.indexes ?? []).map((index) => `CREATE INDEX ${index.name} ON ${declaration.name} (${index.columns});`),
    ].join('\n'),
    insertSql: (verb = 'INSERT') => `${verb} INTO ${declaration.name} (${mapped.map((c) => c.name).join(', ')}) VALUES (${mapped.map((c) => `@${c.property}`).join(', ')})`,
    toParams: (record) => {
      const params: Record<string, unknown> = {};
      for (const column of mapped) {
        const value = (record as Record<string, unknown>)[column.property!];
        params[column.property!] = column.write ? column.write(value) : (value ?? null);
      }
      return params;
    },
    selectList: mapped.map((column) => column.name).join(', '),
    toRecord: (row) => {
      const record: Record<string, unknown> = {};
      for (const column of mapped) {
        const value = readColumn(column, row[column.name]);
        if (value !== undefined) record[column.property!] = value;
      }
      return record as R;
    },
  };
}

