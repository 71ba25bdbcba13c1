import type Database from 'better-sqlite3';
import { contentKinds, type ContentKind } from '../../../../common/contentKinds.ts';
import { errors } from '../../errors.ts';
import type { ListFilter } from '../query.ts';
import { SqliteLists } from '../sqliteLists.ts';
import { contentLinksTable } from './contentLinks.ts';
import { contentTables, reactionsTable, reactionTypesTable, type ContentTable } from './contentTables.ts';
import type { CommunityKind, ContentRecord, ContentStore, NewContent, NewReaction } from './ContentStore.ts';

type Row = Record<string, unknown>;

/** A filter of one record by id, in the kind's own order. */
function byId(kind: ContentKind, id: number): ListFilter {
  return { condition: { field: 'Id', op: '=', values: [id] }, pageSize: 1, sort: { field: kind.order.field, descending: false } };
}

/** Community content in SQLite. Records of a list are completed with a handful of queries, not one per record. */
export class SqliteContentStore implements ContentStore {
  private readonly lists: SqliteLists;
  private readonly statements;
  private readonly inserts = new Map<CommunityKind, Database.Statement>();

  constructor(private readonly db: Database.Database) {
    this.lists = new SqliteLists(db);
    // Ids of a list arrive as one JSON parameter, so each statement is prepared once whatever the page size.
    const ids = 'SELECT value FROM json_each(?)';
    const links = contentLinksTable.name;
    this.statements = {
      users: db.prepare<[string], Row>(`SELECT id, username, avatar_ref FROM users WHERE id IN (${ids})`),
      tags: db.prepare<[string, string, string], Row>(
        `SELECT l.record_id, t.id, t.name, t.hex_color FROM ${links} l JOIN ${contentTables.tag.table.name} t ON t.id = l.value_id
         WHERE l.kind = ? AND l.field = ? AND l.record_id IN (${ids}) ORDER BY t.name, t.id`,
      ),
      categories: db.prepare<[string, string, string], Row>(
        `SELECT l.record_id, c.id, c.name FROM ${links} l JOIN ${contentTables.category.table.name} c ON c.id = l.value_id
         WHERE l.kind = ? AND l.field = ? AND l.record_id IN (${ids}) ORDER BY c.name, c.id`,
      ),
      reactions: db.prepare<[string, string], Row>(
        `SELECT r.record_id, r.key, t.icon_ref, COUNT(*) AS total FROM ${reactionsTable.name} r
         JOIN ${reactionTypesTable.name} t ON t.key = r.key
         WHERE r.kind = ? AND r.record_id IN (${ids}) GROUP BY r.record_id, r.key ORDER BY r.record_id, MIN(r.id)`,
      ),
      link: db.prepare(`${contentLinksTable.insertSql()} ON CONFLICT DO NOTHING`),
      saveReactionType: db.prepare(`${reactionTypesTable.insertSql()} ON CONFLICT (key) DO UPDATE SET icon_ref = excluded.icon_ref`),
      // An upsert, not OR IGNORE: that policy would reach into triggers and hide their failures.
      addReaction: db.prepare(`${reactionsTable.insertSql()} ON CONFLICT DO NOTHING`),
      threadCounted: db.prepare<[number]>(`UPDATE forums SET thread_count = thread_count + 1 WHERE id = ?`),
      replyCounted: db.prepare<{ threadId: number; at: number }>(
        `UPDATE forum_threads SET reply_count = reply_count + 1, last_reply_ms = MAX(last_reply_ms, @at) WHERE id = @threadId`,
      ),
      forumReplyCounted: db.prepare<{ threadId: number; at: number }>(
        `UPDATE forums SET reply_count = reply_count + 1, latest_reply_ms = MAX(COALESCE(latest_reply_ms, @at), @at)
         WHERE id = (SELECT forum_id FROM forum_threads WHERE id = @threadId)`,
      ),
    };
  }

  async listContent(kind: CommunityKind, filter: ListFilter): Promise<ContentRecord[]> {
    const { table, sql } = contentTables[kind];
    return this.complete(kind, this.lists.all(table, sql, filter));
  }

  async getContent(kind: CommunityKind, id: number): Promise<ContentRecord | undefined> {
    return (await this.listContent(kind, byId(contentKinds[kind], id)))[0];
  }

  async addContent(kind: CommunityKind, content: NewContent): Promise<ContentRecord> {
    const declared = contentTables[kind];
    const id = this.db.transaction(() => {
      const params = declared.table.toParams(content);
      // A thread starts as its own latest activity.
      if (kind === 'forumThread' && content.lastReplyUtc === undefined) params.lastReplyUtc = params.createdUtc;
      if ('editedUtc' in params && content.editedUtc === undefined) params.editedUtc = params.createdUtc;
      const recordId = Number(this.insert(kind, declared).run(params).lastInsertRowid);
      for (const link of declared.links ?? []) {
        const values = content[link.property];
        if (values === undefined) continue;
        if (!Array.isArray(values) || !values.every(Number.isSafeInteger)) throw errors.invalidBody(`"${link.property}" must be a list of ids.`);
        for (const valueId of values) this.statements.link.run({ kind, field: link.field, recordId, valueId });
      }
      if (kind === 'forumThread') this.statements.threadCounted.run(params.forumId as number);
      if (kind === 'forumReply') {
        const counted = { threadId: params.threadId as number, at: params.createdUtc as number };
        this.statements.replyCounted.run(counted);
        this.statements.forumReplyCounted.run(counted);
      }
      return recordId;
    })();
    return (await this.getContent(kind, id))!;
  }

  async saveReactionType(type: { key: string; iconRef?: string }): Promise<void> {
    this.statements.saveReactionType.run(reactionTypesTable.toParams(type));
  }

  async addReaction(reaction: NewReaction): Promise<void> {
    this.statements.addReaction.run(reactionsTable.toParams(reaction));
  }

  private insert(kind: CommunityKind, declared: ContentTable): Database.Statement {
    let statement = this.inserts.get(kind);
    if (!statement) {
      statement = this.db.prepare(declared.table.insertSql());
      this.inserts.set(kind, statement);
    }
    return statement;
  }

  /** Adds what the rows do not hold: type, page, writer, list fields and reaction totals. */
  private complete(kind: CommunityKind, rows: Row[]): ContentRecord[] {
    const kindRow: ContentKind = contentKinds[kind];
    const fields = kindRow.recordFields;
    const ids = JSON.stringify(rows.map((record) => record.id));
    const records = rows.map((record) => {
      const completed: Row = { ...record, type: kindRow.type };
      if (kindRow.pageId !== undefined) completed.pageId = kindRow.pageId;
      if (fields.includes('contentType')) completed.contentType = kindRow.type;
      if (fields.includes('reactions')) completed.reactions = [];
      return completed as ContentRecord;
    });
    const byId = new Map(records.map((record) => [record.id, record]));
    const add = (recordId: unknown, property: string, item: unknown) => {
      const record = byId.get(recordId as number);
      if (record) ((record[property] ??= []) as unknown[]).push(item);
    };

    for (const link of contentTables[kind].links ?? []) {
      for (const record of records) record[link.property] = [];
      const statement = link.table === 'tags' ? this.statements.tags : this.statements.categories;
      for (const found of statement.all(kind, link.field, ids)) {
        const item: Row =
          link.table === 'tags'
            ? { id: found.id, type: contentKinds.tag.type, name: found.name }
            : { id: found.id, type: contentKinds.category.type, pageId: contentKinds.category.pageId, name: found.name };
        if (found.hex_color !== null && found.hex_color !== undefined) item.hexColor = found.hex_color;
        add(found.record_id, link.property, item);
      }
    }

    if (fields.includes('reactions')) {
      for (const found of this.statements.reactions.all(kind, ids)) {
        const reactionType: Row = { key: found.key };
        if (found.icon_ref !== null) reactionType.iconRef = found.icon_ref;
        add(found.record_id, 'reactions', { reactionType, total: found.total });
      }
    }

    if (fields.includes('creatorUser')) {
      const creators = JSON.stringify([...new Set(records.map((record) => record.creatorUserId).filter((id) => id !== undefined))]);
      const users = new Map(
        this.statements.users.all(creators).map((user) => {
          const shown: Row = { id: user.id, username: user.username };
          if (user.avatar_ref !== null) shown.avatarRef = user.avatar_ref;
          return [user.id, shown];
        }),
      );
      for (const record of records) {
        record.creatorUser = users.get(record.creatorUserId as number) ?? null;
        delete record.creatorUserId;
      }
    }
    return records;
  }
}
