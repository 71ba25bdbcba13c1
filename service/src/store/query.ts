import type { ContentKind } from '../../../common/contentKinds.ts';
import { errors } from '../errors.ts';

/**
 * Turns the filter record of a list request into parameterised SQL, for every kind of record.
 * Two steps: `readFilter` checks the request against the kind's row of the kinds table and
 * answers 400 `invalid-filter` for anything it does not allow; `toSql` turns the checked filter
 * into SQL whose every name comes from the store's declarations and every value is a parameter.
 *
 * Meaning of `where`, the same for the app and the service:
 * - a record of field to value selects the records whose fields hold those values, all of them;
 *   with `op` (">=" or "<=") each field is compared that way instead;
 * - a list joins conditions with "and" and "or" ("and" binds tighter; two conditions side by side
 *   count as joined by "and"), and a condition may again be such a list;
 * - a `null` item, an empty text, or a list holding only the empty text adds no condition: it
 *   is left out as if it had not been sent, joiner and all;
 * - a list of values selects records holding any of them; a list field (`Tags`, `Categories`)
 *   selects records holding any of the given ids.
 */

export type Operator = '=' | '<=' | '>=';
export type Value = string | number;

export type Condition =
  | { field: string; op: Operator; values: Value[] }
  | { and: Condition[] }
  | { or: Condition[] };

/** A filter that passed the checks: only names the kind allows, a page size within its bounds. */
export interface ListFilter {
  condition?: Condition;
  pageSize: number;
  sort: { field: string; descending: boolean };
}

/** How a filter field is found in SQL; every name here comes from a table declaration. */
export type FieldSql =
  | {
      column: string;
      /** Turns a request value into the stored one (a date text into milliseconds); throws a ServiceError when it cannot. */
      convert?: (value: Value, field: string) => Value;
      /**
       * The column holds whole numbers (ids, counts, milliseconds). Where the engine types its
       * parameters strictly, a value that is no whole number then matches nothing instead of
       * failing the statement; `withColumnTypes` sets this from a table's declaration.
       */
      integer?: boolean;
    }
  | {
      /** A record matches when the link table holds a row of its id and one of the given ids. */
      list: {
        table: string;
        recordColumn: string;
        valueColumn: string;
        /** Columns of the link table that must hold these values, such as the kind the link belongs to. */
        scope?: readonly { column: string; value: Value }[];
      };
      /** The record's id column that the link table's `recordColumn` refers to. */
      column: string;
    };

/** The SQL side of one kind: a field for every filter name and columns for every sort name. */
export interface KindSql {
  fields: Record<string, FieldSql>;
  /** Sort name to the columns ordered by, in order (later ones break ties). */
  sort: Record<string, readonly string[]>;
}

/**
 * What differs between the engines in the SQL of a list: how a parameter is written, and whether
 * a value must already have its column's type. SQLite converts a compared value itself ('5'
 * finds 5 in an INTEGER column, 'abc' finds nothing); PostgreSQL fails the whole statement on a
 * text that is no number, so there the values are made to fit first.
 */
export interface SqlDialect {
  /** The placeholder of the n-th parameter, counted from 1. */
  placeholder: (n: number) => string;
  /** Values for whole-number columns must be whole numbers (fields marked `integer`). */
  strictTypes: boolean;
}

export const sqliteDialect: SqlDialect = { placeholder: () => '?', strictTypes: false };
export const postgresDialect: SqlDialect = { placeholder: (n) => `$${n}`, strictTypes: true };

export interface SqlQuery {
  /** Condition text with the dialect's placeholders; empty when the filter sets no condition. */
  where: string;
  params: Value[];
  orderBy: string;
  limit: number;
}

/** Deepest nesting of condition lists, most conditions, and most values of one field, one filter may hold. */
const maxDepth = 8;
const maxConditions = 100;
const maxValues = 1000;

const operators: readonly string[] = ['<=', '>='];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const quoted = (names: readonly string[]) => names.map((name) => `"${name}"`).join(', ');

/**
 * Checks a list request's body against a kind and gives the filter it asks for.
 *
 * @param kind the kind's row of the kinds table: its filter and sort names, order and page sizes
 * @param body the request body as parsed JSON (undefined for a plain GET)
 * @param label how the 400 messages name these records, such as "Notifications"
 */
export function readFilter(kind: ContentKind, body: unknown, label = `Records of "${kind.listPath ?? kind.servicePath}"`): ListFilter {
  if (body === undefined || body === null) body = {};
  if (!isRecord(body)) throw errors.invalidFilter('The filter must be a JSON record.');
  const { pageSize = kind.pageSize.default, sort, where } = body;

  const reader = new WhereReader(kind);
  const condition = reader.read(where);
  if (reader.unknown.size > 0) throw errors.invalidFilter(`${label} cannot be filtered by ${quoted([...reader.unknown])}.`);

  if (typeof pageSize !== 'number' || !Number.isInteger(pageSize) || pageSize < 1) {
    throw errors.invalidFilter('"pageSize" must be a whole number of at least 1.');
  }

  let field = kind.order.field;
  let descending = kind.order.direction === 'desc';
  if (sort !== undefined && sort !== null) {
    if (!isRecord(sort)) throw errors.invalidFilter('"sort" must be a record with "field" and "direction".');
    if (sort.field !== undefined) {
      if (typeof sort.field !== 'string' || !kind.sortFields.includes(sort.field)) {
        throw errors.invalidFilter(`${label} can be sorted by ${kind.sortFields.join(' or ')} only.`);
      }
      field = sort.field;
    }
    if (sort.direction !== undefined) {
      const direction = typeof sort.direction === 'string' ? sort.direction.toLowerCase() : sort.direction;
      if (direction !== 'asc' && direction !== 'desc') throw errors.invalidFilter('"direction" must be "asc" or "desc".');
      descending = direction === 'desc';
    }
  }

  return { condition, pageSize: Math.min(pageSize, kind.pageSize.max), sort: { field, descending } };
}

/** Reads `where`; collects unknown field names so one answer can name them all. */
class WhereReader {
  readonly unknown = new Set<string>();
  private count = 0;

  constructor(private readonly kind: ContentKind) {}

  read(where: unknown): Condition | undefined {
    if (where === undefined || where === null) return undefined;
    if (Array.isArray(where)) return this.list(where, 1);
    if (isRecord(where)) return this.record(where);
    throw errors.invalidFilter('"where" must be a record of fields or a list of conditions.');
  }

  private list(items: unknown[], depth: number): Condition | undefined {
    if (depth > maxDepth) throw errors.invalidFilter(`Conditions may be nested at most ${maxDepth} deep.`);
    // Groups joined by "or", each a run of conditions joined by "and".
    const groups: Condition[][] = [[]];
    for (const item of items) {
      if (item === null || item === undefined) continue;
      if (typeof item === 'string') {
        const word = item.toLowerCase();
        if (word === 'or') groups.push([]);
        else if (word !== 'and') throw errors.invalidFilter(`"${item}" is not a joiner: join conditions with "and" or "or".`);
        continue;
      }
      if (!Array.isArray(item) && !isRecord(item)) {
        throw errors.invalidFilter('A condition must be a record of fields, a list of conditions, or "and" or "or".');
      }
      const condition = Array.isArray(item) ? this.list(item, depth + 1) : this.record(item);
      if (condition) groups[groups.length - 1]!.push(condition);
    }
    const ors = groups.filter((group) => group.length > 0).map((group) => (group.length === 1 ? group[0]! : { and: group }));
    if (ors.length === 0) return undefined;
    return ors.length === 1 ? ors[0] : { or: ors };
  }

  private record(record: Record<string, unknown>): Condition | undefined {
    // `op` belongs to the condition only for kinds with fields it can compare; elsewhere it is
    // just another field the kind does not have.
    if (!this.kind.rangeFields?.length) return this.fields(record, '=');
    const { op = '=', ...fields } = record;
    if (op !== '=' && !operators.includes(op as string)) {
      throw errors.invalidFilter(`"op" must be ${operators.map((o) => `"${o}"`).join(' or ')}.`);
    }
    return this.fields(fields, op as Operator);
  }

  private fields(fields: Record<string, unknown>, op: Operator): Condition | undefined {
    const conditions: Condition[] = [];
    for (const [field, value] of Object.entries(fields)) {
      if (!this.kind.filterFields.includes(field)) {
        this.unknown.add(field);
        continue;
      }
      const values = this.values(field, value);
      if (values.length === 0) continue;
      if (op !== '=' && !this.kind.rangeFields?.includes(field)) {
        throw errors.invalidFilter(`"${field}" cannot be compared with "${op}".`);
      }
      if (op !== '=' && values.length > 1) throw errors.invalidFilter(`"${field}" compared with "${op}" takes one value.`);
      if (++this.count > maxConditions) throw errors.invalidFilter(`A filter may hold at most ${maxConditions} conditions.`);
      conditions.push({ field, op, values });
    }
    if (conditions.length === 0) return undefined;
    return conditions.length === 1 ? conditions[0] : { and: conditions };
  }

  /** The values a field is asked for; empty texts add nothing. */
  private values(field: string, value: unknown): Value[] {
    const items = Array.isArray(value) ? value : [value];
    // SQLite takes a bounded number of parameters; a long list is refused before it reaches it.
    if (items.length > maxValues) throw errors.invalidFilter(`"${field}" may list at most ${maxValues} values.`);
    const values: Value[] = [];
    for (const item of items) {
      if (item === null || item === undefined || item === '') continue;
      if (typeof item === 'boolean') values.push(item ? 1 : 0);
      else if (typeof item === 'string' || (typeof item === 'number' && Number.isFinite(item))) values.push(item);
      else throw errors.invalidFilter(`"${field}" must be a text, a number or a list of them.`);
    }
    return values;
  }
}

/**
 * The SQL of a checked filter.
 *
 * @param filter what `readFilter` gave
 * @param sql the kind's fields and sort columns, from the store's declarations
 */
export function toSql(filter: ListFilter, sql: KindSql, dialect: SqlDialect = sqliteDialect): SqlQuery {
  const params: Value[] = [];
  const where = filter.condition ? conditionSql(filter.condition, sql, new Params(params, dialect)) : '';
  const columns = sql.sort[filter.sort.field];
  if (!columns) throw new Error(`no sort columns declared for ${filter.sort.field}`);
  const direction = filter.sort.descending ? 'DESC' : 'ASC';
  return { where, params, orderBy: columns.map((column) => `${column} ${direction}`).join(', '), limit: filter.pageSize };
}

/** The parameters of one statement as they are added, each giving its placeholder. */
class Params {
  constructor(
    readonly values: Value[],
    readonly dialect: SqlDialect,
  ) {}

  add(value: Value): string {
    this.values.push(value);
    return this.dialect.placeholder(this.values.length);
  }

  list(values: Value[]): string {
    return values.map((value) => this.add(value)).join(', ');
  }
}

/** A number written as SQLite reads one from a text: decimal, perhaps with an exponent and spaces around. */
const decimalText = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * The values of a condition on a whole-number column as a strict engine must receive them: texts
 * that are whole numbers become numbers and the rest match nothing (left out), as SQLite's own
 * conversion has it. A bound between whole numbers moves to the next one inside it.
 */
function wholeNumbers(values: Value[], op: Operator): number[] {
  const numbers: number[] = [];
  for (const value of values) {
    const number = typeof value === 'number' ? value : decimalText.test(value) ? Number(value) : Number.NaN;
    if (!Number.isFinite(number)) continue;
    const whole = op === '>=' ? Math.ceil(number) : op === '<=' ? Math.floor(number) : number;
    if (Number.isSafeInteger(whole)) numbers.push(whole);
  }
  return numbers;
}

function conditionSql(condition: Condition, sql: KindSql, params: Params): string {
  if ('and' in condition) return `(${condition.and.map((part) => conditionSql(part, sql, params)).join(' AND ')})`;
  if ('or' in condition) return `(${condition.or.map((part) => conditionSql(part, sql, params)).join(' OR ')})`;
  const field = sql.fields[condition.field];
  if (!field) throw new Error(`no SQL declared for the filter field ${condition.field}`);
  const strict = params.dialect.strictTypes;
  if ('list' in field) {
    const { table, recordColumn, valueColumn, scope = [] } = field.list;
    // Linked values are ids.
    const ids = strict ? wholeNumbers(condition.values, '=') : condition.values;
    if (ids.length === 0) return 'FALSE';
    const scoped = scope.map((pair) => `${pair.column} = ${params.add(pair.value)} AND `).join('');
    return `${field.column} IN (SELECT ${recordColumn} FROM ${table} WHERE ${scoped}${valueColumn} IN (${params.list(ids)}))`;
  }
  let values = field.convert ? condition.values.map((value) => field.convert!(value, condition.field)) : condition.values;
  if (strict && field.integer) values = wholeNumbers(values, condition.op);
  if (values.length === 0) return 'FALSE';
  if (values.length === 1) return `${field.column} ${condition.op} ${params.add(values[0]!)}`;
  return `${field.column} IN (${params.list(values)})`;
}

/**
 * A kind's SQL with each plain field marked `integer` where its column is declared as one, for
 * the engines that type parameters strictly.
 *
 * @param sql the kind's fields and sort columns
 * @param columns the declared columns of the kind's table
 */
export function withColumnTypes(sql: KindSql, columns: readonly { name: string; sql: string }[]): KindSql {
  const integers = new Set(columns.filter((column) => /^(INTEGER|BIGINT)\b/i.test(column.sql)).map((column) => column.name));
  const fields: KindSql['fields'] = {};
  for (const [name, field] of Object.entries(sql.fields)) {
    fields[name] = 'list' in field || !integers.has(field.column) ? field : { ...field, integer: true };
  }
  return { ...sql, fields };
}

/** Converts a date-time text of a filter into the milliseconds a column keeps. */
export function utcMillis(value: Value, field: string): number {
  const millis = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(millis)) throw errors.invalidFilter(`"${field}" must be a date-time text such as "2026-01-31T12:00:00Z".`);
  return millis;
}

/** A whole SELECT: the caller names the table and columns from its declarations. */
export function selectSql(table: string, selectList: string, query: SqlQuery, dialect: SqlDialect = sqliteDialect): { sql: string; params: Value[] } {
  const where = query.where ? ` WHERE ${query.where}` : '';
  return {
    sql: `SELECT ${selectList} FROM ${table}${where} ORDER BY ${query.orderBy} LIMIT ${dialect.placeholder(query.params.length + 1)}`,
    params: [...query.params, query.limit],
  };
}
