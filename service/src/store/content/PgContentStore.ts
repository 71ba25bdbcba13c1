import type pg from 'pg';
import { contentKinds, type ContentKind } from '../../../../common/contentKinds.ts';
import { contentTypeId } from '../../../../common/contentTypeId.ts';
import { errors } from '../../errors.ts';
import { prepared } from '../postgres/pgRows.ts';
import { postgresDialect, selectSql, toSql, withColumnTypes, type KindSql, type ListFilter } from '../query.ts';
import { contentLinksTable } from './contentLinks.ts';
import { contentTables, reactionsTable, reactionTypesTable, type ContentTable } from './contentTables.ts';
import type { CommunityKind, ContentChanges, ContentRecord, ContentStore, NewContent, NewReaction, StoredReaction } from './ContentStore.ts';
import type { PgRunner } from './PgTransactionScope.ts';
import { maxStars, reactionGroup } from './reactionKeys.ts';
import { byId, childrenOf, editedColumns, holds, toReaction } from './SqliteContentStore.ts';

type Row = Record<string, unknown>;
type Link = NonNullable<ContentTable['links']>[number];

const kindNames = Object.keys(contentTables) as CommunityKind[];

/** Each kind's filter fields marked by column type: PostgreSQL fails a statement on a text where a number belongs. */
const kindSql = Object.fromEntries(
  kindNames.map((kind) => [kind, withColumnTypes(contentTables[kind].sql, contentTables[kind].table.columns)]),
) as Record<CommunityKind, KindSql>;

const links = contentLinksTable.name;
const reactions = reactionsTable.name;
const reactionColumns = 'id, kind, record_id, user_id, key';
const forums = contentTables.forum.table.name;
const threads = contentTables.forumThread.table.name;
const replies = contentTables.forumReply.table.name;

const statements = {
  users: `SELECT id, username, avatar_ref FROM users WHERE id = ANY($1::bigint[])`,
  tags: `SELECT l.record_id, t.id, t.name, t.hex_color FROM ${links} l JOIN ${contentTables.tag.table.name} t ON t.id = l.value_id
         WHERE l.kind = $1 AND l.field = $2 AND l.record_id = ANY($3::bigint[]) ORDER BY t.name, t.id`,
  categories: `SELECT l.record_id, c.id, c.name FROM ${links} l JOIN ${contentTables.category.table.name} c ON c.id = l.value_id
               WHERE l.kind = $1 AND l.field = $2 AND l.record_id = ANY($3::bigint[]) ORDER BY c.name, c.id`,
  reactions: `SELECT r.record_id, r.key, t.icon_ref, COUNT(*) AS total FROM ${reactions} r
              JOIN ${reactionTypesTable.name} t ON t.key = r.key
              WHERE r.kind = $1 AND r.record_id = ANY($2::bigint[]) GROUP BY r.record_id, r.key, t.icon_ref ORDER BY r.record_id, MIN(r.id)`,
  link: `INSERT INTO ${links} (kind, field, record_id, value_id) SELECT $1, $2, $3, unnest($4::bigint[]) ON CONFLICT DO NOTHING`,
  unlink: `DELETE FROM ${links} WHERE kind = $1 AND field = $2 AND record_id = $3`,
  saveReactionType: `INSERT INTO ${reactionTypesTable.name} (key, icon_ref) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET icon_ref = EXCLUDED.icon_ref`,
  // A vote or star keeps a picture an administrator gave it before.
  defaultReactionType: `INSERT INTO ${reactionTypesTable.name} (key, icon_ref) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING`,
  reactionType: `SELECT key FROM ${reactionTypesTable.name} WHERE key = $1`,
  // One user's reactions to one record wait for each other, so two votes sent at once cannot both stay.
  reactionTurn: `SELECT pg_advisory_xact_lock(hashtextextended($1, 0))`,
  addReaction: `INSERT INTO ${reactions} (kind, record_id, user_id, key) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING RETURNING id`,
  heldReaction: `SELECT ${reactionColumns} FROM ${reactions} WHERE kind = $1 AND record_id = $2 AND user_id = $3 AND key = $4`,
  dropReactionGroup: `DELETE FROM ${reactions} WHERE kind = $1 AND record_id = $2 AND user_id = $3 AND key = ANY($4::text[])`,
  reaction: `SELECT ${reactionColumns} FROM ${reactions} WHERE id = $1`,
  removeReaction: `DELETE FROM ${reactions} WHERE id = $1 RETURNING ${reactionColumns}`,
  acceptAnswer: `UPDATE answers SET is_accepted_answer = CASE WHEN id = $1 THEN 1 ELSE 0 END
                 WHERE question_id = $2 AND is_accepted_answer <> CASE WHEN id = $1 THEN 1 ELSE 0 END`,
  lockQuestion: `SELECT id FROM ${contentTables.question.table.name} WHERE id = $1 FOR UPDATE`,
  threadCounted: `UPDATE ${forums} SET thread_count = thread_count + 1 WHERE id = $1`,
  replyCounted: `UPDATE ${threads} SET reply_count = reply_count + 1, last_reply_ms = GREATEST(last_reply_ms, $2) WHERE id = $1`,
  // GREATEST passes over a null: a forum's first reply is its latest.
  forumReplyCounted: `UPDATE ${forums} SET reply_count = reply_count + 1, latest_reply_ms = GREATEST(latest_reply_ms, $2)
                      WHERE id = (SELECT forum_id FROM ${threads} WHERE id = $1)`,
  // Recounts come after the parent's row is locked, in a statement of their own, so they see
  // every reply committed before them; a reply filed meanwhile waits and then adds its one.
  lockThread: `SELECT forum_id FROM ${threads} WHERE id = $1 FOR UPDATE`,
  lockForum: `SELECT id FROM ${forums} WHERE id = $1 FOR UPDATE`,
  // Taken from the rows again rather than stepped back, so they come out true whatever was
  // removed with it. A thread is its own latest activity until it has replies.
  threadRecounted: `UPDATE ${threads} SET
                      reply_count = (SELECT COUNT(*) FROM ${replies} WHERE thread_id = ${threads}.id),
                      last_reply_ms = GREATEST(created_ms, (SELECT MAX(created_ms) FROM ${replies} WHERE thread_id = ${threads}.id))
                    WHERE id = $1`,
  forumRecounted: `UPDATE ${forums} SET
                     thread_count = (SELECT COUNT(*) FROM ${threads} WHERE forum_id = ${forums}.id),
                     reply_count = (SELECT COALESCE(SUM(reply_count), 0)::bigint FROM ${threads} WHERE forum_id = ${forums}.id),
                     latest_reply_ms = (SELECT MAX(r.created_ms) FROM ${replies} r JOIN ${threads} t ON t.id = r.thread_id WHERE t.forum_id = ${forums}.id)
                   WHERE id = $1`,
};

/** The SQL a kind's declaration gives, made once per kind and purpose. */
const madeSql = new Map<string, string>();
function made(key: string, make: () => string): string {
  let sql = madeSql.get(key);
  if (sql === undefined) {
    sql = make();
    madeSql.set(key, sql);
  }
  return sql;
}

function checkedIds(link: Link, values: unknown): number[] {
  if (!Array.isArray(values) || !values.every(Number.isSafeInteger)) throw errors.invalidBody(`"${link.property}" must be a list of ids.`);
  return values as number[];
}

/**
 * Community content in PostgreSQL, with the same rules as in SQLite: counts of threads and
 * forums kept true in the transaction that changes them, removals that take everything
 * belonging to a record, one vote and one rating per user and record. Records of a list are
 * completed with a handful of queries, not one per record.
 */
export class PgContentStore implements ContentStore {
  /** @param db the shared pool, or a runner of one transaction (see `inOneTransaction`) */
  constructor(private readonly db: PgRunner) {}

  listContent(kind: CommunityKind, filter: ListFilter): Promise<ContentRecord[]> {
    return this.list(kind, filter);
  }

  getContent(kind: CommunityKind, id: number): Promise<ContentRecord | undefined> {
    return this.find(kind, id);
  }

  async addContent(kind: CommunityKind, content: NewContent): Promise<ContentRecord> {
    const declared = contentTables[kind];
    const params = declared.table.toParams(content);
    // A thread starts as its own latest activity.
    if (kind === 'forumThread' && content.lastReplyUtc === undefined) params.lastReplyUtc = params.createdUtc;
    if ('editedUtc' in params && content.editedUtc === undefined) params.editedUtc = params.createdUtc;
    const linked = (declared.links ?? []).flatMap((link) => (content[link.property] === undefined ? [] : [{ link, ids: checkedIds(link, content[link.property]) }]));
    const named = params.id !== null && params.id !== undefined;
    const columns = declared.table.columns.filter((column) => column.property !== undefined && (named || column.property !== 'id'));

    const id = await this.db.transaction(async (client) => {
      const insert = made(`insert ${kind} ${named}`, () =>
        `INSERT INTO ${declared.table.name} (${columns.map((column) => column.name).join(', ')})
         VALUES (${columns.map((_, n) => `$${n + 1}`).join(', ')}) RETURNING id`,
      );
      const inserted = await client.query<{ id: number }>(insert, columns.map((column) => params[column.property!]));
      const recordId = inserted.rows[0]!.id;
      // A record that brings its own id moves the table's counter past it, so later ones never meet it.
      if (named) await client.query(made(`advance ${kind}`, () => advanceSql(declared.table.name)), [recordId]);
      for (const { link, ids } of linked) await client.query(statements.link, [kind, link.field, recordId, ids]);
      if (kind === 'forumThread') await client.query(statements.threadCounted, [params.forumId]);
      if (kind === 'forumReply') {
        await client.query(statements.replyCounted, [params.threadId, params.createdUtc]);
        await client.query(statements.forumReplyCounted, [params.threadId, params.createdUtc]);
      }
      return recordId;
    });
    return (await this.find(kind, id))!;
  }

  async editContent(kind: CommunityKind, id: number, changes: ContentChanges): Promise<ContentRecord | undefined> {
    const declared = contentTables[kind];
    const current = await this.find(kind, id);
    if (!current) return undefined;

    const { changed, links: linked } = editedColumns(kind, changes, current);
    const all = declared.table.toParams(changes);
    const linkIds = linked.map((link) => ({ link, ids: checkedIds(link, changes[link.property]) }));

    const kept = await this.db.transaction(async (client) => {
      // Edits of one record take turns, so the lists of two sent at once do not mix; a record
      // removed meanwhile gets no links.
      const lock = made(`lock one ${kind}`, () => `SELECT id FROM ${declared.table.name} WHERE id = $1 FOR UPDATE`);
      if ((await client.query(lock, [id])).rowCount === 0) return false;
      if (changed.length > 0) {
        const assignments = changed.map((column, n) => `${column.name} = $${n + 1}`).join(', ');
        const update = made(`update ${kind} ${changed.map((column) => column.name).join(' ')}`, () =>
          `UPDATE ${declared.table.name} SET ${assignments} WHERE id = $${changed.length + 1}`,
        );
        await client.query(update, [...changed.map((column) => all[column.property!]), id]);
      }
      for (const { link, ids } of linkIds) {
        await client.query(statements.unlink, [kind, link.field, id]);
        await client.query(statements.link, [kind, link.field, id, ids]);
      }
      return true;
    });
    return kept ? this.find(kind, id) : undefined;
  }

  async deleteContent(kind: CommunityKind, id: number): Promise<ContentRecord | undefined> {
    const record = await this.find(kind, id);
    if (!record) return undefined;
    const gone = await this.db.transaction(async (client) => {
      // A thread is locked before its forum, in the order a new reply takes them.
      const threadId = kind === 'forumReply' ? (record.threadId as number) : kind === 'forumThread' ? id : undefined;
      const forumId = threadId === undefined ? undefined : (await client.query<{ forum_id: number }>(statements.lockThread, [threadId])).rows[0]?.forum_id;
      // Found parents first, removed children first, so no reference is ever left dangling.
      const doomed = await this.belongings(client, kind, [id]);
      if (doomed.length === 0) return false;
      for (const [doomedKind, ids] of doomed.reverse()) await this.remove(client, doomedKind, ids);
      if (forumId !== undefined) {
        await client.query(statements.lockForum, [forumId]);
        if (kind === 'forumReply') await client.query(statements.threadRecounted, [threadId]);
        await client.query(statements.forumRecounted, [forumId]);
      }
      return true;
    });
    return gone ? record : undefined;
  }

  async saveReactionType(type: { key: string; iconRef?: string }): Promise<void> {
    await this.db.query(statements.saveReactionType, [type.key, type.iconRef ?? null]);
  }

  async addReaction(reaction: NewReaction): Promise<StoredReaction | undefined> {
    const { kind, recordId, userId, key } = reaction;
    if (!holds(kind, 'reactions')) throw errors.invalidBody(`${contentKinds[kind].type} records take no reactions.`);
    const group = reactionGroup(key);
    if (group === false) throw errors.invalidBody(`"${key}" is no rating: stars go from 1 to ${maxStars}.`);
    return this.db.transaction(async (client) => {
      // Held until the commit, so the record cannot be removed under its new reaction.
      const exists = made(`exists ${kind}`, () => `SELECT 1 FROM ${contentTables[kind].table.name} WHERE id = $1 FOR SHARE`);
      if ((await client.query(exists, [recordId])).rowCount === 0) return undefined;
      if (group) await client.query(statements.defaultReactionType, [key, group.iconRef]);
      else if ((await client.query(statements.reactionType, [key])).rowCount === 0) throw errors.invalidBody(`There is no reaction "${key}".`);
      await client.query(statements.reactionTurn, [`${kind}:${recordId}:${userId}`]);
      const held = (await client.query<Row>(statements.heldReaction, [kind, recordId, userId, key])).rows[0];
      if (held) return toReaction(held);
      if (group) await client.query(statements.dropReactionGroup, [kind, recordId, userId, group.keys]);
      const inserted = await client.query<{ id: number }>(statements.addReaction, [kind, recordId, userId, key]);
      return { id: inserted.rows[0]!.id, kind, recordId, userId, key };
    });
  }

  async getReaction(id: number): Promise<StoredReaction | undefined> {
    const [row] = (await this.db.query<Row>(statements.reaction, [id])).rows;
    return row && toReaction(row);
  }

  async removeReaction(id: number): Promise<StoredReaction | undefined> {
    const [row] = (await this.db.query<Row>(statements.removeReaction, [id])).rows;
    return row && toReaction(row);
  }

  async acceptAnswer(id: number): Promise<ContentRecord | undefined> {
    const answer = await this.find('answer', id);
    if (!answer) return undefined;
    await this.db.transaction(async (client) => {
      // Acceptances of one question take turns, so two sent at once cannot both stay.
      await client.query(statements.lockQuestion, [answer.questionId]);
      await client.query(statements.acceptAnswer, [id, answer.questionId]);
    });
    return this.find('answer', id);
  }

  private async list(kind: CommunityKind, filter: ListFilter): Promise<ContentRecord[]> {
    const { table } = contentTables[kind];
    const query = selectSql(table.name, table.selectList, toSql(filter, kindSql[kind], postgresDialect), postgresDialect);
    // A filter's shape repeats from request to request with new values: planned once per connection.
    const { rows } = await this.db.pool.query<Row>(prepared(query.sql, query.params));
    return this.complete(kind, rows.map(table.toRecord));
  }

  private async find(kind: CommunityKind, id: number): Promise<ContentRecord | undefined> {
    return (await this.list(kind, byId(contentKinds[kind], id)))[0];
  }

  /**
   * The records of `ids` and all that belongs to them, each kind's ids together, every parent
   * before what belongs to it, each locked until the commit: children by their parent column,
   * and comments by the record's id and content type.
   */
  private async belongings(client: pg.PoolClient, kind: CommunityKind, ids: number[], found: [CommunityKind, number[]][] = []): Promise<[CommunityKind, number[]][]> {
    if (ids.length === 0) return found;
    const table = contentTables[kind].table.name;
    const locked = await client.query<{ id: number }>(made(`lock ${kind}`, () => `SELECT id FROM ${table} WHERE id = ANY($1::bigint[]) ORDER BY id FOR UPDATE`), [ids]);
    ids = locked.rows.map((row) => row.id);
    if (ids.length === 0) return found;
    found.push([kind, ids]);
    for (const child of childrenOf.get(kind) ?? []) {
      const select = made(`children ${child.kind} ${child.column}`, () => `SELECT id FROM ${contentTables[child.kind].table.name} WHERE ${child.column} = ANY($1::bigint[])`);
      const childIds = (await client.query<{ id: number }>(select, [ids])).rows.map((row) => row.id);
      await this.belongings(client, child.kind, childIds, found);
    }
    if (holds(kind, 'contentType')) {
      const select = `SELECT id FROM ${contentTables.comment.table.name} WHERE content_type_id = $1 AND content_id = ANY($2::bigint[])`;
      const comments = (await client.query<{ id: number }>(select, [contentTypeId(contentKinds[kind].type), ids])).rows.map((row) => row.id);
      await this.belongings(client, 'comment', comments, found);
    }
    return found;
  }

  /** Removes records of one kind with their reactions and links, and the links to them where they are tags or categories. */
  private async remove(client: pg.PoolClient, kind: CommunityKind, ids: number[]): Promise<void> {
    if (holds(kind, 'reactions')) await client.query(`DELETE FROM ${reactions} WHERE kind = $1 AND record_id = ANY($2::bigint[])`, [kind, ids]);
    for (const link of contentTables[kind].links ?? []) {
      await client.query(`DELETE FROM ${links} WHERE kind = $1 AND field = $2 AND record_id = ANY($3::bigint[])`, [kind, link.field, ids]);
    }
    const table = contentTables[kind].table.name;
    for (const holder of kindNames) {
      for (const link of contentTables[holder].links ?? []) {
        if (link.table === table) await client.query(`DELETE FROM ${links} WHERE kind = $1 AND field = $2 AND value_id = ANY($3::bigint[])`, [holder, link.field, ids]);
      }
    }
    await client.query(`DELETE FROM ${table} WHERE id = ANY($1::bigint[])`, [ids]);
  }

  /** The users who wrote these rows, by id, as records show them. */
  private async writers(rows: Row[]): Promise<Map<number, Row>> {
    const ids = [...new Set(rows.map((row) => row.creatorUserId).filter((id) => id !== undefined))];
    if (ids.length === 0) return new Map();
    const found = await this.db.pool.query<Row>(prepared(statements.users, [ids]));
    return new Map(
      found.rows.map((user) => {
        const shown: Row = { id: user.id, username: user.username };
        if (user.avatar_ref !== null) shown.avatarRef = user.avatar_ref;
        return [user.id as number, shown];
      }),
    );
  }

  /** Adds what the rows do not hold: type, page, writer, list fields and reaction totals. */
  private async complete(kind: CommunityKind, rows: Row[]): Promise<ContentRecord[]> {
    const kindRow: ContentKind = contentKinds[kind];
    const fields = kindRow.recordFields;
    const ids = rows.map((record) => record.id);
    if (rows.length === 0) return [];
    // The writers, list fields and reactions are asked for at once, each on a connection of its own.
    const contentLinks = contentTables[kind].links ?? [];
    const [writers, linked, reacted] = await Promise.all([
      fields.includes('creatorUser') ? this.writers(rows) : undefined,
      Promise.all(
        contentLinks.map(async (link) => {
          const statement = link.table === 'tags' ? statements.tags : statements.categories;
          return (await this.db.pool.query<Row>(prepared(statement, [kind, link.field, ids]))).rows;
        }),
      ),
      fields.includes('reactions') ? this.db.pool.query<Row>(prepared(statements.reactions, [kind, ids])).then((result) => result.rows) : [],
    ]);
    // Copied key by key rather than spread and pruned: records answered by the hundred stay
    // plain objects that build and serialise fast.
    const records = rows.map((row) => {
      const completed: Row = { id: row.id, type: kindRow.type };
      if (kindRow.pageId !== undefined) completed.pageId = kindRow.pageId;
      for (const key in row) if (key !== 'creatorUserId') completed[key] = row[key];
      if (writers) completed.creatorUser = writers.get(row.creatorUserId as number) ?? null;
      if (fields.includes('contentType')) completed.contentType = kindRow.type;
      if (fields.includes('reactions')) completed.reactions = [];
      return completed as ContentRecord;
    });
    const byRecord = new Map(records.map((record) => [record.id, record]));
    const add = (recordId: unknown, property: string, item: unknown) => {
      const record = byRecord.get(recordId as number);
      if (record) ((record[property] ??= []) as unknown[]).push(item);
    };

    for (const [index, link] of contentLinks.entries()) {
      for (const record of records) record[link.property] = [];
      for (const found of linked[index]!) {
        const item: Row =
          link.table === 'tags'
            ? { id: found.id, type: contentKinds.tag.type, name: found.name }
            : { id: found.id, type: contentKinds.category.type, pageId: contentKinds.category.pageId, name: found.name };
        if (found.hex_color !== null && found.hex_color !== undefined) item.hexColor = found.hex_color;
        add(found.record_id, link.property, item);
      }
    }

    if (fields.includes('reactions')) {
      for (const found of reacted) {
        const reactionType: Row = { key: found.key };
        if (found.icon_ref !== null) reactionType.iconRef = found.icon_ref;
        add(found.record_id, 'reactions', { reactionType, total: found.total });
      }
    }

    return records;
  }
}

/** Moves a table's id counter to at least `$1`, never back. */
function advanceSql(table: string): string {
  const counter = `pg_get_serial_sequence('${table}', 'id')`;
  return `SELECT setval(${counter}, GREATEST($1::bigint, pg_sequence_last_value(${counter}::regclass)))`;
}
