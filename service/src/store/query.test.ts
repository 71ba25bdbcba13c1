/*
 * Checks how a list request's body becomes SQL: `readFilter` validates it against a kind, `toSql`
 * renders the condition with its parameters, and `selectSql` completes the statement. The first
 * two suites compare text and parameters exactly, in the SQLite and then the PostgreSQL form. The
 * last suite runs the statements on an in-memory database, so the meaning of the SQL is tested as
 * well as its wording. The suites share one event declaration and one instant, `t`, with `ms` as
 * its value in milliseconds.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentKinds } from '../../../common/contentKinds.ts';
import { ServiceError } from '../errors.ts';
import { listField, contentLinksTable } from './content/contentLinks.ts';
import { postgresDialect, readFilter, selectSql, toSql, utcMillis, withColumnTypes, type KindSql } from './query.ts';

/** Events as a store would declare them: dates in milliseconds, tags in a link table. */
const eventSql: KindSql = {
  fields: {
    Id: { column: 'id' },
    StartUtc: { column: 'start_ms', convert: utcMillis },
    EndUtc: { column: 'end_ms', convert: utcMillis },
    Tags: listField('event', 'Tags'),
  },
  sort: { Id: ['id'], StartUtc: ['start_ms', 'id'], EndUtc: ['end_ms', 'id'] },
};
/**
 * The condition for a single tag id. The link's kind and field are parameters too and come before
 * the id, so tag 7 gives the parameters 'event', 'Tags', 7.
 */
const tagsSql = 'id IN (SELECT record_id FROM content_links WHERE kind = ? AND field = ? AND value_id IN (?))';

const t = '2026-03-10T12:00:00Z';
/**
 * Parsed the same way as `utcMillis` does it, so expected parameters can be written as `ms`.
 */
const ms = Date.parse(t);
/**
 * Pairs the real rules of the event kind with the columns declared above. With no dialect given,
 * `toSql` uses the SQLite one, hence the bare "?" in the expectations.
 */
const event = (body: unknown) => toSql(readFilter(contentKinds.event, body), eventSql);

describe('readFilter and toSql', () => {
  // Each row holds a name, a body, the expected condition and its parameters in placeholder order.
  // An empty condition means that no WHERE is wanted. For 1 or 2 AND 3 the reader starts a new
  // group at "or", giving the groups [1] and [2, 3]; only a group or list with more than one
  // member gets parentheses, so the result is (id = ? OR (id = ? AND id = ?)).
  it.each<[string, unknown, string, unknown[]]>([
    ['no filter at all', undefined, '', []],
    ['an empty where', { where: {} }, '', []],
    ['a record of field to value', { where: { Id: 5 } }, 'id = ?', [5]],
    ['an SQL fragment as a value stays a value', { where: { Id: "1 OR 1=1; DROP TABLE events" } }, 'id = ?', ['1 OR 1=1; DROP TABLE events']],
    ['a list of values selects any of them', { where: { Id: [1, 2] } }, 'id IN (?, ?)', [1, 2]],
    ['a flag becomes 1 or 0', { where: { Id: true } }, 'id = ?', [1]],
    ['an empty text adds no condition', { where: { Id: '' } }, '', []],
    ['a list holding only the empty text adds no condition', { where: [{ Tags: [''] }, 'and', { Id: 3 }] }, 'id = ?', [3]],
    ['a null item adds no condition, joiner and all', { where: [{ Tags: [7] }, 'and', null] }, tagsSql, ['event', 'Tags', 7]],
    ['a list field matches any of the ids', { where: { Tags: [7, 8] } }, 'id IN (SELECT record_id FROM content_links WHERE kind = ? AND field = ? AND value_id IN (?, ?))', ['event', 'Tags', 7, 8]],
    [
      'a date condition compares with its op',
      { where: [{ StartUtc: t, op: '<=' }, 'and', { EndUtc: t, op: '>=' }] },
      '(start_ms <= ? AND end_ms >= ?)',
      [ms, ms],
    ],
    ['"and" binds tighter than "or"', { where: [{ Id: 1 }, 'or', { Id: 2 }, 'AND', { Id: 3 }] }, '(id = ? OR (id = ? AND id = ?))', [1, 2, 3]],
    ['conditions side by side are joined by "and"', { where: [{ Id: 1 }, { Id: 2 }] }, '(id = ? AND id = ?)', [1, 2]],
    [
      'a nested list keeps its own grouping',
      { where: [[{ Id: 1 }, 'or', { Id: 2 }], 'and', { Tags: [4] }] },
      `((id = ? OR id = ?) AND ${tagsSql})`,
      [1, 2, 'event', 'Tags', 4],
    ],
    [
      'the event filter with a tag and a date range',
      { where: [{ Tags: [4] }, 'and', [{ StartUtc: t, op: '>=' }, 'and', { StartUtc: t, op: '<=' }]] },
      `(${tagsSql} AND (start_ms >= ? AND start_ms <= ?))`,
      ['event', 'Tags', 4, ms, ms],
    ],
    ['"All Events" and "Any Date" add nothing', { where: [{ Tags: [''] }, 'and', null] }, '', []],
  ])('%s', (_name, body, where, params) => {
    const query = event(body);
    expect(query.where).toBe(where);
    expect(query.params).toEqual(params);
  });

  it('orders by the kind’s own order and page size unless the filter names others', () => {
    // The direction applies to each declared sort column, so the tie-breaking id turns around
    // together with the date.
    expect(event({})).toMatchObject({ orderBy: 'start_ms ASC, id ASC', limit: 200 });
    expect(event({ sort: { field: 'EndUtc', direction: 'DESC' }, pageSize: 5 })).toMatchObject({ orderBy: 'end_ms DESC, id DESC', limit: 5 });
    // A page size above the kind's maximum is lowered to it, whereas one below 1 is refused.
    expect(event({ pageSize: 5000 }).limit).toBe(1000);
    // Only `readFilter` is called here, since the default order comes from the kind and needs no
    // SQL declaration.
    expect(readFilter(contentKinds.forumThread, {}).sort).toEqual({ field: 'LastReplyUtc', descending: true });
    expect(readFilter(contentKinds.comment, {}).sort).toEqual({ field: 'CreatedUtc', descending: false });
  });

  // Each pattern looks for the part of the message that tells the caller what to correct. The last
  // rows go just past the limits: 1001 values where 1000 are allowed, 101 conditions where 100
  // are, and lists nested more than 8 deep.
  it.each<[string, unknown, RegExp]>([
    ['an unknown field', { where: { Secret: 1 } }, /"Secret"/],
    ['every unknown field at once', { where: { Secret: 1, Id: 2, Other: 3 } }, /"Secret", "Other"/],
    ['an unknown field deep in a list', { where: [{ Id: 1 }, 'and', [{ Id: 2 }, 'or', { Foo: 2 }]] }, /"Foo"/],
    ['SQL as a field name', { where: { 'id = 1 OR 1': 1 } }, /"id = 1 OR 1"/],
    ['a field of another kind', { where: { ForumId: 1 } }, /"ForumId"/],
    ['op on a field that is not a date', { where: { Id: 1, op: '>=' } }, /"Id"/],
    ['an op other than >= and <=', { where: { StartUtc: t, op: '<' } }, /"op"/],
    ['a date that is not one', { where: { StartUtc: 'yesterday', op: '>=' } }, /"StartUtc"/],
    ['a record as a value', { where: { Id: { a: 1 } } }, /"Id"/],
    ['a word that is no joiner', { where: [{ Id: 1 }, 'xor', { Id: 2 }] }, /"xor"/],
    ['a number as a condition', { where: [{ Id: 1 }, 'and', 2] }, /condition/],
    ['an unknown sort field', { sort: { field: 'start_ms' } }, /StartUtc/],
    ['a page size below 1', { pageSize: 0 }, /"pageSize"/],
    ['a field with too many values', { where: { Id: Array.from({ length: 1001 }, (_, n) => n) } }, /"Id"/],
    ['too many conditions', { where: Array.from({ length: 101 }, (_, n) => ({ Id: n })) }, /conditions/],
    ['lists nested too deep', { where: [[[[[[[[[{ Id: 1 }]]]]]]]]] }, /nested/],
  ])('refuses %s with 400 invalid-filter', (_name, body, message) => {
    // Stays undefined when nothing is thrown, so the first expectation below then fails instead of
    // the case passing unnoticed.
    let caught: unknown;
    try {
      // Both steps must run: 'yesterday' passes `readFilter` as a plain text and is refused only
      // when `toSql` calls the field's `convert`.
      event(body);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ServiceError);
    expect(caught).toMatchObject({ statusCode: 400, code: 'invalid-filter' });
    expect((caught as Error).message).toMatch(message);
  });

  it('takes "op" for just another field where a kind has no dates to compare', () => {
    // Without range fields the reader does not take `op` out of the record, so it ends up among
    // the unknown names. The third argument is the label that opens the message.
    expect(() => readFilter(contentKinds.notification, { where: { Email: 'k', op: '>=' } }, 'Notifications')).toThrow(
      'Notifications cannot be filtered by "op".',
    );
  });
});

describe('the PostgreSQL dialect', () => {
  /** The event declaration with its columns' types, as a PostgreSQL store makes it. */
  const typed = withColumnTypes(eventSql, [
    { name: 'id', sql: 'INTEGER PRIMARY KEY' },
    { name: 'name', sql: 'TEXT NOT NULL' },
    { name: 'start_ms', sql: 'INTEGER NOT NULL' },
    { name: 'end_ms', sql: 'INTEGER NOT NULL' },
  ]);
  // Same bodies as `event`, but with typed columns and the strict dialect, which together switch
  // on the whole-number conversion.
  const pg = (body: unknown) => toSql(readFilter(contentKinds.event, body), typed, postgresDialect);

  it('numbers the parameters in the order they appear, the page size last', () => {
    // Numbers follow the walk through the condition from left to right: kind $1, field $2, tags $3
    // and $4, start $5, ids $6 and $7.
    const query = pg({ where: [{ Tags: [4, 5] }, 'and', [{ StartUtc: t, op: '>=' }, 'or', { Id: [1, 2] }]], pageSize: 7 });
    expect(query.where).toBe(
      '(id IN (SELECT record_id FROM content_links WHERE kind = $1 AND field = $2 AND value_id IN ($3, $4)) AND (start_ms >= $5 OR id IN ($6, $7)))',
    );
    // The page size is not among the parameters of `query`; `selectSql` appends it, so its number
    // is one more than their count, here 8.
    expect(selectSql('events', 'name', query, postgresDialect)).toEqual({
      sql: `SELECT name FROM events WHERE ${query.where} ORDER BY start_ms ASC, id ASC LIMIT $8`,
      params: ['event', 'Tags', 4, 5, ms, 1, 2, 7],
    });
    expect(selectSql('events', 'name', pg({}), postgresDialect).sql).toBe('SELECT name FROM events ORDER BY start_ms ASC, id ASC LIMIT $1');
  });

  // In the second row '5' and ' 7 ' become numbers, while 'x' and 6.5 are dropped. When nothing is
  // left the condition is FALSE, which keeps an "or" beside it working. The bound 1.5 with ">=" is
  // rounded up to 2, as no whole number lies between them.
  it.each<[string, unknown, string, unknown[]]>([
    ['a whole number sent as a text becomes a number', { where: { Id: '5' } }, 'id = $1', [5]],
    ['texts that are no whole numbers match nothing, the rest still do', { where: { Id: ['5', 'x', 6.5, ' 7 '] } }, 'id IN ($1, $2)', [5, 7]],
    ['a value that can never match leaves a condition that is never true', { where: { Id: '1 OR 1=1' } }, 'FALSE', []],
    ['tags that are no ids match nothing', { where: [{ Tags: ['meetup'] }, 'or', { Id: 3 }] }, '(FALSE OR id = $1)', [3]],
    ['a bound between whole numbers moves inside the range', { where: [{ Id: 1.5, op: '>=' }] }, 'id >= $1', [2]],
  ])('%s', (_name, body, where, params) => {
    // Ids take ranges here only so that a fractional bound can be shown.
    const kind = { ...contentKinds.event, rangeFields: [...(contentKinds.event.rangeFields ?? []), 'Id'] };
    const query = toSql(readFilter(kind, body), typed, postgresDialect);
    expect([query.where, query.params]).toEqual([where, params]);
  });

  // A list field is passed through unchanged because its ids are converted under the strict
  // dialect without any mark.
  it('marks only plain fields of whole-number columns', () => {
    expect(typed.fields).toEqual({
      Id: { column: 'id', integer: true },
      StartUtc: { column: 'start_ms', convert: utcMillis, integer: true },
      EndUtc: { column: 'end_ms', convert: utcMillis, integer: true },
      Tags: eventSql.fields.Tags,
    });
    // A text column stays unmarked, so texts compared with it are not turned into numbers or
    // dropped.
    expect(withColumnTypes({ fields: { Name: { column: 'name' } }, sort: {} }, [{ name: 'name', sql: 'TEXT' }]).fields.Name).toEqual({ column: 'name' });
  });
});

describe('queries against SQLite', () => {
  // Lives in memory for this suite alone, so the rows inserted below are the whole content.
  const db = new Database(':memory:');
  const day = 24 * 60 * 60 * 1000;
  beforeAll(() => {
    db.exec(`
      CREATE TABLE events (id INTEGER PRIMARY KEY, name TEXT NOT NULL, start_ms INTEGER NOT NULL, end_ms INTEGER NOT NULL);
    `);
    // Must exist before the link insert is prepared, since preparing fails on a missing table.
    db.exec(contentLinksTable.createSql);
    const insert = db.prepare('INSERT INTO events (id, name, start_ms, end_ms) VALUES (?, ?, ?, ?)');
    // The rows lie around the instant `ms`: one ended before it, one spans it, one starts exactly
    // on it and one comes later. The third shows that "<=" and ">=" include the bound itself.
    insert.run(1, 'over', ms - 3 * day, ms - 2 * day);
    insert.run(2, 'under way', ms - day, ms + day);
    insert.run(3, 'starts then', ms, ms + 2 * day);
    insert.run(4, 'later', ms + 5 * day, ms + 6 * day);
    const link = db.prepare(contentLinksTable.insertSql());
    const tag = (kind: string, field: string, recordId: number, valueId: number) =>
      link.run(contentLinksTable.toParams({ kind, field, recordId, valueId }));
    // Tag 10 belongs to events 2 and 4, tag 11 to event 3 alone.
    tag('event', 'Tags', 2, 10);
    tag('event', 'Tags', 4, 10);
    tag('event', 'Tags', 3, 11);
    // The same ids linked for another kind or another list field must not count as event tags.
    tag('article', 'Tags', 1, 10);
    // If the subquery ignored the kind or the field, event 1 would match tag 10 and 'over' would
    // appear in the result.
    tag('event', 'Categories', 1, 10);
  });
  afterAll(() => db.close());

  const names = (body: unknown) => {
    // `pluck` makes each row its first column, so the result is a plain list of names. The
    // parameters are bound by position, with the page size last.
    const { sql, params } = selectSql('events', 'name', event(body));
    return db.prepare(sql).pluck().all(...params);
  };

  // The row with "or" depends on precedence: tag 11 finds event 3, and a start from the instant on
  // together with id 4 finds event 4. Were "or" to bind tighter, only 'later' would remain.
  it.each<[string, unknown, string[]]>([
    ['every event in start order without a filter', {}, ['over', 'under way', 'starts then', 'later']],
    ['the events under way at an instant', { where: [{ StartUtc: t, op: '<=' }, 'and', { EndUtc: t, op: '>=' }] }, ['under way', 'starts then']],
    ['the events holding a tag, and only of this kind', { where: [{ Tags: [10] }, 'and', null] }, ['under way', 'later']],
    ['a tag or a start after the instant', { where: [{ Tags: [11] }, 'or', { StartUtc: t, op: '>=' }, 'and', { Id: 4 }] }, ['starts then', 'later']],
    ['nothing for an SQL fragment as a value', { where: { Id: '1 OR 1=1' } }, []],
    ['a page of the asked size, newest start first', { pageSize: 2, sort: { field: 'StartUtc', direction: 'desc' } }, ['later', 'starts then']],
  ])('selects %s', (_name, body, expected) => {
    // Compares the order as well as the names, so the sort is checked in each case.
    expect(names(body)).toEqual(expected);
  });
});
