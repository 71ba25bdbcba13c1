import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { contentKinds, type ContentKind } from '../../../../common/contentKinds.ts';
import { contentTypeId } from '../../../../common/contentTypeId.ts';
import { errors } from '../../errors.ts';
import type { ListFilter } from '../query.ts';
import { SqliteLists } from '../sqliteLists.ts';
import { readColumn, type Column } from '../table.ts';
import { contentLinksTable } from './contentLinks.ts';
import { contentTables, reactionsTable, reactionTypesTable, type ContentTable } from './contentTables.ts';
import { ContentVersions, KeptLookups, ReactionChanges, versionMark, type KeptGroup, type VersionedTable } from './contentVersions.ts';
import { ListCache } from './ListCache.ts';
import type { CommunityKind, ContentChanges, ContentRecord, ContentStore, NewContent, NewReaction, StoredReaction } from './ContentStore.ts';
import { maxStars, reactionGroup } from './reactionKeys.ts';

type Row = Record<string, unknown>;

const kindNames = Object.keys(contentTables) as CommunityKind[];

/**
 * The kinds whose records belong to a record of another kind, with the column naming it, read
 * from the declared references: deleting a forum finds its threads, a thread its replies.
 */
export const childrenOf = new Map(
  kindNames.map((parent) => {
    const reference = `REFERENCES ${contentTables[parent].table.name} (id)`;
    const children = kindNames.flatMap((child) =>
      contentTables[child].table.columns.filter((column) => column.sql.includes(reference)).map((column) => ({ kind: child, column: column.name })),
    );
    return [parent, children];
  }),
);

export const holds = (kind: CommunityKind, field: string) => (contentKinds[kind] as ContentKind).recordFields.includes(field);

/** Fields the store keeps true itself as replies come and go. */
export const derivedFields = new Set(['threadCount', 'replyCount', 'latestReplyUtc', 'lastReplyUtc']);
/** Fields that stay as the record was written; acceptance has a step of its own. */
export const settledFields = new Set(['id', 'creatorUserId', 'createdUtc', 'isAcceptedAnswer']);

/**
 * What an edit of `current` writes: the columns it changes, with when it was last edited, and
 * the links it replaces. A field no edit may change, or a parent it would move the record from,
 * refuses the whole edit.
 */
export function editedColumns(kind: CommunityKind, changes: ContentChanges, current: ContentRecord): { changed: Column[]; links: NonNullable<ContentTable['links']> } {
  const declared = contentTables[kind];
  const kindRow: ContentKind = contentKinds[kind];
  const columns = new Map(declared.table.columns.filter((column) => column.property !== undefined).map((column) => [column.property!, column]));
  const links = (declared.links ?? []).filter((link) => changes[link.property] !== undefined);
  const changed: Column[] = [];
  for (const [property, value] of Object.entries(changes)) {
    if (value === undefined || links.some((link) => link.property === property)) continue;
    if (property === kindRow.parent?.property || property === 'contentTypeId') {
      if (value !== current[property]) throw errors.invalidBody(`"${property}" cannot change: a ${kindRow.type} stays where it was written.`);
      continue;
    }
    const column = columns.get(property);
    if (derivedFields.has(property) || settledFields.has(property) || !column) throw errors.invalidBody(`"${property}" of a ${kindRow.type} cannot be changed.`);
    changed.push(column);
  }
  const edited = columns.get('editedUtc');
  if (edited && !changed.includes(edited)) changed.push(edited);
  return { changed, links };
}

export function toReaction(row: Row): StoredReaction {
  return { id: row.id as number, kind: row.kind as CommunityKind, recordId: row.record_id as number, userId: row.user_id as number, key: row.key as string };
}

/** How a kind's rows become records: the parts every record of the kind has, worked out once. */
interface RecordShape {
  kindRow: ContentKind;
  /** The table's columns that records carry, by their place among a row's values; the id comes first. */
  columns: { column: Column; property: string; at: number }[];
  /** Place of the writer's id among a row's values, when records name their writer. */
  creatorAt?: number;
  contentType: boolean;
  reactions: boolean;
  links: NonNullable<ContentTable['links']>;
}

const shapes = new Map(
  kindNames.map((kind): [CommunityKind, RecordShape] => {
    const kindRow: ContentKind = contentKinds[kind];
    const selected = contentTables[kind].table.columns.filter((column) => column.property !== undefined);
    if (selected[0]?.property !== 'id') throw new Error(`The table of ${kind} must select its id first.`);
    const columns = selected
      .map((column, at) => ({ column, property: column.property!, at }))
      .filter(({ property }) => property !== 'id' && property !== 'creatorUserId');
    const creatorAt = selected.findIndex((column) => column.property === 'creatorUserId');
    return [
      kind,
      {
        kindRow,
        columns,
        creatorAt: kindRow.recordFields.includes('creatorUser') && creatorAt >= 0 ? creatorAt : undefined,
        contentType: kindRow.recordFields.includes('contentType'),
        reactions: kindRow.recordFields.includes('reactions'),
        links: contentTables[kind].links ?? [],
      },
    ];
  }),
);

/** A filter of one record by id, in the kind's own order. */
export function byId(kind: ContentKind, id: number): ListFilter {
  return { condition: { field: 'Id', op: '=', values: [id] }, pageSize: 1, sort: { field: kind.order.field, descending: false } };
}

/** Bytes of lists kept for the requests that ask the same again: about a hundred default pages of threads with their forms. */
export const listCacheBytes = 32 * 1024 * 1024;
/** Most writers, or records' tags or reaction totals, kept of each. */
const keptLookups = 100_000;
/** The tables every kind's records are completed from, besides the kind's own. */
const completedFrom: readonly VersionedTable[] = ['users', 'content_links', 'tags', 'categories', 'reactions', 'reaction_types'];

/**
 * Community content in SQLite. Records of a list are completed with a handful of queries, not one
 * per record, and a list is kept (see ListCache) until the next commit, by whomever, to a table it
 * is made from (see contentVersions.ts): the lists answer the same whoever asks, so one kept list
 * serves every asker. The writers, tags and reaction totals records are completed with are kept
 * the same way, so a list made again after a new reply reads only its own rows.
 */
export class SqliteContentStore implements ContentStore {
  private readonly lists: SqliteLists;
  private readonly versions: ContentVersions;
  private readonly kept: ListCache;
  /** Writers by user id (null for a user who is gone), the tags and reaction totals of records by kind and id. */
  private readonly lookups = {
    writers: new KeptLookups<Row | null>(['users'], keptLookups),
    links: new KeptLookups<readonly Row[]>(['content_links', 'tags', 'categories'], keptLookups),
    // Dropped record by record as the change log tells of votes (see `forgetChangedReactions`).
    reactions: new KeptLookups<readonly Row[]>(['reaction_types'], keptLookups),
  };
  private readonly reactionChanges: ReactionChanges;
  private readonly statements;
  private readonly inserts = new Map<CommunityKind, Database.Statement>();
  /** Statements whose text is made from declarations (a kind's table and columns), prepared once each. */
  private readonly made = new Map<string, Database.Statement>();

  /** @param options.listCacheBytes most bytes of kept lists (0 keeps none) */
  constructor(
    private readonly db: Database.Database,
    options: { listCacheBytes?: number } = {},
  ) {
    this.lists = new SqliteLists(db);
    this.versions = new ContentVersions(db);
    this.reactionChanges = new ReactionChanges(db);
    this.kept = new ListCache(options.listCacheBytes ?? listCacheBytes);
    // Ids of a list arrive as one JSON parameter, so each statement is prepared once whatever the page size.
    const ids = 'SELECT value FROM json_each(?)';
    const links = contentLinksTable.name;
    const reactions = reactionsTable.name;
    const reactionColumns = 'id, kind, record_id, user_id, key';
    this.statements = {
      users: db.prepare<[string], Row>(`SELECT id, username, avatar_ref FROM users WHERE id IN (${ids})`),
      // A page's links, reactions and the few tags, categories and reaction types they name are
      // read apart and joined here: rows as plain values, and each name read once, not once a link.
      linked: db
        .prepare<[string, string, string], [number, number]>(`SELECT record_id, value_id FROM ${links} WHERE kind = ? AND field = ? AND record_id IN (${ids})`)
        .raw(true),
      tags: db.prepare<[string], [number, string, string | null]>(
        `SELECT id, name, hex_color FROM ${contentTables.tag.table.name} WHERE id IN (${ids}) ORDER BY name, id`,
      ).raw(true),
      categories: db
        .prepare<[string], [number, string]>(`SELECT id, name FROM ${contentTables.category.table.name} WHERE id IN (${ids}) ORDER BY name, id`)
        .raw(true),
      reactions: db.prepare<[string, string], [number, string, number]>(
        `SELECT record_id, key, COUNT(*) FROM ${reactions} WHERE kind = ? AND record_id IN (${ids}) GROUP BY record_id, key ORDER BY record_id, MIN(id)`,
      ).raw(true),
      reactionIcons: db
        .prepare<[string], [string, string | null]>(`SELECT key, icon_ref FROM ${reactionTypesTable.name} WHERE key IN (${ids})`)
        .raw(true),
      link: db.prepare(`${contentLinksTable.insertSql()} ON CONFLICT DO NOTHING`),
      unlink: db.prepare<[string, string, number]>(`DELETE FROM ${links} WHERE kind = ? AND field = ? AND record_id = ?`),
      saveReactionType: db.prepare(`${reactionTypesTable.insertSql()} ON CONFLICT (key) DO UPDATE SET icon_ref = excluded.icon_ref`),
      // A vote or star keeps a picture an administrator gave it before.
      defaultReactionType: db.prepare<[string, string]>(`INSERT INTO ${reactionTypesTable.name} (key, icon_ref) VALUES (?, ?) ON CONFLICT (key) DO NOTHING`),
      reactionType: db.prepare<[string], Row>(`SELECT key FROM ${reactionTypesTable.name} WHERE key = ?`),
      // An upsert, not OR IGNORE: that policy would reach into triggers and hide their failures.
      addReaction: db.prepare(`${reactionsTable.insertSql()} ON CONFLICT DO NOTHING`),
      heldReaction: db.prepare<[string, number, number, string], Row>(
        `SELECT ${reactionColumns} FROM ${reactions} WHERE kind = ? AND record_id = ? AND user_id = ? AND key = ?`,
      ),
      dropReactionGroup: db.prepare<[string, number, number, string]>(
        `DELETE FROM ${reactions} WHERE kind = ? AND record_id = ? AND user_id = ? AND key IN (${ids})`,
      ),
      reaction: db.prepare<[number], Row>(`SELECT ${reactionColumns} FROM ${reactions} WHERE id = ?`),
      removeReaction: db.prepare<[number]>(`DELETE FROM ${reactions} WHERE id = ?`),
      // The log keeps the latest changes; a reader further behind drops all it kept.
      acceptAnswer: db.prepare<{ id: number; questionId: number }>(
        `UPDATE answers SET is_accepted_answer = (id = @id) WHERE question_id = @questionId AND is_accepted_answer != (id = @id)`,
      ),
      threadCounted: db.prepare<[number]>(`UPDATE forums SET thread_count = thread_count + 1 WHERE id = ?`),
      replyCounted: db.prepare<{ threadId: number; at: number }>(
        `UPDATE forum_threads SET reply_count = reply_count + 1, last_reply_ms = MAX(last_reply_ms, @at) WHERE id = @threadId`,
      ),
      forumReplyCounted: db.prepare<{ threadId: number; at: number }>(
        `UPDATE forums SET reply_count = reply_count + 1, latest_reply_ms = MAX(COALESCE(latest_reply_ms, @at), @at)
         WHERE id = (SELECT forum_id FROM forum_threads WHERE id = @threadId)`,
      ),
      // After a removal the counts are taken from the rows again rather than stepped back, so
      // they come out true whatever was removed with it. A thread is its own latest activity
      // until it has replies.
      threadRecounted: db.prepare<[number]>(
        `UPDATE forum_threads SET
           reply_count = (SELECT COUNT(*) FROM forum_replies WHERE thread_id = forum_threads.id),
           last_reply_ms = MAX(created_ms, COALESCE((SELECT MAX(created_ms) FROM forum_replies WHERE thread_id = forum_threads.id), created_ms))
         WHERE id = ?`,
      ),
      forumRecounted: db.prepare<[number]>(
        `UPDATE forums SET
           thread_count = (SELECT COUNT(*) FROM forum_threads WHERE forum_id = forums.id),
           reply_count = (SELECT COALESCE(SUM(reply_count), 0) FROM forum_threads WHERE forum_id = forums.id),
           latest_reply_ms = (SELECT MAX(r.created_ms) FROM forum_replies r JOIN forum_threads t ON t.id = r.thread_id WHERE t.forum_id = forums.id)
         WHERE id = ?`,
      ),
      forumOfThread: db.prepare<[number], number>(`SELECT forum_id FROM forum_threads WHERE id = ?`).pluck(),
    };
  }

  /** The records a filter selects; a list kept from before is frozen and shared with its other askers. */
  async listContent(kind: CommunityKind, filter: ListFilter): Promise<ContentRecord[]> {
    // The versions are read before the list: see ListCache.
    const versions = this.versions.read();
    if (versions === undefined) return this.list(kind, filter);
    const table = contentTables[kind].table.name;
    const mark = versionMark(versions, [table, ...completedFrom]);
    if (mark === undefined) return this.list(kind, filter, versions);
    // A digest, not the filter's text: a filter may be tens of kilobytes, and the cache
    // remembers thousands of keys it has not kept, outside its byte budget.
    const key = createHash('sha256').update(`${kind} ${JSON.stringify(filter)}`).digest('base64url');
    const kept = this.kept.get<ContentRecord>(mark, key, table);
    if (kept) return kept as ContentRecord[];
    return this.kept.put(mark, key, this.list(kind, filter, versions), table);
  }

  async getContent(kind: CommunityKind, id: number): Promise<ContentRecord | undefined> {
    return this.find(kind, id);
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
        if (values !== undefined) this.writeLinks(kind, link, recordId, values);
      }
      if (kind === 'forumThread') this.statements.threadCounted.run(params.forumId as number);
      if (kind === 'forumReply') {
        const counted = { threadId: params.threadId as number, at: params.createdUtc as number };
        this.statements.replyCounted.run(counted);
        this.statements.forumReplyCounted.run(counted);
      }
      return recordId;
    })();
    return this.find(kind, id)!;
  }

  async editContent(kind: CommunityKind, id: number, changes: ContentChanges): Promise<ContentRecord | undefined> {
    const declared = contentTables[kind];
    const current = this.find(kind, id);
    if (!current) return undefined;

    const { changed, links } = editedColumns(kind, changes, current);
    const all = declared.table.toParams(changes);
    const params: Row = { id };
    for (const column of changed) params[column.property!] = all[column.property!];
    this.db.transaction(() => {
      if (changed.length > 0) {
        const assignments = changed.map((column) => `${column.name} = @${column.property}`).join(', ');
        this.make(`UPDATE ${declared.table.name} SET ${assignments} WHERE id = @id`).run(params);
      }
      for (const link of links) {
        this.statements.unlink.run(kind, link.field, id);
        this.writeLinks(kind, link, id, changes[link.property]);
      }
    })();
    return this.find(kind, id);
  }

  async deleteContent(kind: CommunityKind, id: number): Promise<ContentRecord | undefined> {
    const record = this.find(kind, id);
    if (!record) return undefined;
    this.db.transaction(() => {
      // Found parents first, removed children first, so no reference is ever left dangling.
      for (const [doomedKind, ids] of this.belongings(kind, [id]).reverse()) this.remove(doomedKind, ids);
      if (kind === 'forumReply') {
        const threadId = record.threadId as number;
        this.statements.threadRecounted.run(threadId);
        this.statements.forumRecounted.run(this.statements.forumOfThread.get(threadId)!);
      }
      if (kind === 'forumThread') this.statements.forumRecounted.run(record.forumId as number);
    })();
    return record;
  }

  async saveReactionType(type: { key: string; iconRef?: string }): Promise<void> {
    this.statements.saveReactionType.run(reactionTypesTable.toParams(type));
  }

  async addReaction(reaction: NewReaction): Promise<StoredReaction | undefined> {
    const { kind, recordId, userId, key } = reaction;
    if (!holds(kind, 'reactions')) throw errors.invalidBody(`${contentKinds[kind].type} records take no reactions.`);
    const group = reactionGroup(key);
    if (group === false) throw errors.invalidBody(`"${key}" is no rating: stars go from 1 to ${maxStars}.`);
    return this.db.transaction(() => {
      if (!this.exists(kind, recordId)) return undefined;
      if (group) this.statements.defaultReactionType.run(key, group.iconRef);
      else if (!this.statements.reactionType.get(key)) throw errors.invalidBody(`There is no reaction "${key}".`);
      const held = this.statements.heldReaction.get(kind, recordId, userId, key);
      if (held) return toReaction(held);
      if (group) this.statements.dropReactionGroup.run(kind, recordId, userId, JSON.stringify(group.keys));
      const id = Number(this.statements.addReaction.run(reactionsTable.toParams(reaction)).lastInsertRowid);
      return { id, kind, recordId, userId, key };
    })();
  }

  async getReaction(id: number): Promise<StoredReaction | undefined> {
    const row = this.statements.reaction.get(id);
    return row && toReaction(row);
  }

  async removeReaction(id: number): Promise<StoredReaction | undefined> {
    // A transaction of its own, so a refused commit throws here instead of passing unseen.
    return this.db.transaction(() => {
      const row = this.statements.reaction.get(id);
      if (!row) return undefined;
      this.statements.removeReaction.run(id);
      return toReaction(row);
    })();
  }

  async acceptAnswer(id: number): Promise<ContentRecord | undefined> {
    const answer = this.find('answer', id);
    if (!answer) return undefined;
    this.db.transaction(() => this.statements.acceptAnswer.run({ id, questionId: answer.questionId as number }))();
    return this.find('answer', id);
  }

  /** @param versions the table versions read before, when lookups kept at them may serve */
  private list(kind: CommunityKind, filter: ListFilter, versions?: Map<string, number>): ContentRecord[] {
    const { table, sql } = contentTables[kind];
    return this.complete(kind, this.lists.values(table, sql, filter), versions);
  }

  private find(kind: CommunityKind, id: number): ContentRecord | undefined {
    return this.list(kind, byId(contentKinds[kind], id))[0];
  }

  private exists(kind: CommunityKind, id: number): boolean {
    return this.make(`SELECT 1 FROM ${contentTables[kind].table.name} WHERE id = ?`).get(id) !== undefined;
  }

  private make(sql: string): Database.Statement {
    let statement = this.made.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.made.set(sql, statement);
    }
    return statement;
  }

  private writeLinks(kind: CommunityKind, link: NonNullable<ContentTable['links']>[number], recordId: number, values: unknown): void {
    if (!Array.isArray(values) || !values.every(Number.isSafeInteger)) throw errors.invalidBody(`"${link.property}" must be a list of ids.`);
    for (const valueId of values) this.statements.link.run({ kind, field: link.field, recordId, valueId });
  }

  /**
   * The records of `ids` and all that belongs to them, each kind's ids together, every parent
   * before what belongs to it: children by their parent column, and comments by the record's
   * id and content type.
   */
  private belongings(kind: CommunityKind, ids: number[], found: [CommunityKind, number[]][] = []): [CommunityKind, number[]][] {
    if (ids.length === 0) return found;
    found.push([kind, ids]);
    const list = JSON.stringify(ids);
    for (const child of childrenOf.get(kind) ?? []) {
      const childIds = this.make(`SELECT id FROM ${contentTables[child.kind].table.name} WHERE ${child.column} IN (SELECT value FROM json_each(?))`)
        .pluck()
        .all(list) as number[];
      this.belongings(child.kind, childIds, found);
    }
    if (holds(kind, 'contentType')) {
      const comments = this.make(`SELECT id FROM ${contentTables.comment.table.name} WHERE content_type_id = ? AND content_id IN (SELECT value FROM json_each(?))`)
        .pluck()
        .all(contentTypeId(contentKinds[kind].type), list) as number[];
      this.belongings('comment', comments, found);
    }
    return found;
  }

  /** Removes records of one kind with their reactions and links, and the links to them where they are tags or categories. */
  private remove(kind: CommunityKind, ids: number[]): void {
    const list = JSON.stringify(ids);
    const inList = 'IN (SELECT value FROM json_each(?))';
    const links = contentLinksTable.name;
    if (holds(kind, 'reactions')) this.make(`DELETE FROM ${reactionsTable.name} WHERE kind = ? AND record_id ${inList}`).run(kind, list);
    for (const link of contentTables[kind].links ?? []) this.make(`DELETE FROM ${links} WHERE kind = ? AND field = ? AND record_id ${inList}`).run(kind, link.field, list);
    const table = contentTables[kind].table.name;
    for (const holder of kindNames) {
      for (const link of contentTables[holder].links ?? []) {
        if (link.table === table) this.make(`DELETE FROM ${links} WHERE kind = ? AND field = ? AND value_id ${inList}`).run(holder, link.field, list);
      }
    }
    this.make(`DELETE FROM ${table} WHERE id ${inList}`).run(list);
  }

  private insert(kind: CommunityKind, declared: ContentTable): Database.Statement {
    let statement = this.inserts.get(kind);
    if (!statement) {
      statement = this.db.prepare(declared.table.insertSql());
      this.inserts.set(kind, statement);
    }
    return statement;
  }

  /**
   * The users who wrote these rows, by id, as records show them (null for a user who is gone);
   * those kept from before are not read again.
   */
  private writers(rows: unknown[][], creatorAt: number, kept: KeptGroup<Row | null> | undefined): Map<number, Row | null> {
    const writers = new Map<number, Row | null>();
    const missing: number[] = [];
    for (const row of rows) {
      const id = row[creatorAt] as number | null;
      if (id === null || writers.has(id)) continue;
      const known = kept?.get(id);
      writers.set(id, known ?? null);
      if (known === undefined) missing.push(id);
    }
    if (missing.length === 0) return writers;
    for (const user of this.statements.users.all(JSON.stringify(missing))) {
      const shown: Row = { id: user.id, username: user.username };
      if (user.avatar_ref !== null) shown.avatarRef = user.avatar_ref;
      writers.set(user.id as number, Object.freeze(shown));
    }
    if (kept) for (const id of missing) kept.set(id, writers.get(id)!);
    return writers;
  }

  /**
   * The items of one list field (tags or categories) of each record, in name order, by record
   * id; those kept from before are not read again.
   */
  private linkItems(kind: CommunityKind, link: RecordShape['links'][number], ids: number[], kept: KeptGroup<readonly Row[]> | undefined): Map<number, readonly Row[]> {
    const items = new Map<number, readonly Row[]>();
    const missing = this.known(ids, items, kept);
    if (missing.length === 0) return items;
    // Each named tag or category, in name order, hands its item to the records that hold it.
    const read = new Map<number, Row[]>(missing.map((id) => [id, []]));
    const holders = new Map<number, number[]>();
    for (const [recordId, valueId] of this.statements.linked.all(kind, link.field, JSON.stringify(missing))) {
      const found = holders.get(valueId);
      if (found) found.push(recordId);
      else holders.set(valueId, [recordId]);
    }
    if (holders.size > 0) {
      const named = JSON.stringify([...holders.keys()]);
      if (link.table === 'tags') {
        for (const [id, name, hexColor] of this.statements.tags.all(named)) {
          const item: Row = { id, type: contentKinds.tag.type, name };
          if (hexColor !== null) item.hexColor = hexColor;
          Object.freeze(item);
          for (const recordId of holders.get(id)!) read.get(recordId)!.push(item);
        }
      } else {
        for (const [id, name] of this.statements.categories.all(named)) {
          const item = Object.freeze({ id, type: contentKinds.category.type, pageId: contentKinds.category.pageId, name });
          for (const recordId of holders.get(id)!) read.get(recordId)!.push(item);
        }
      }
    }
    this.keep(read, items, kept);
    return items;
  }

  /** The reaction totals of each record, in the order of each key's first reaction, by record id; those kept from before are not read again. */
  private reactionTotals(kind: CommunityKind, ids: number[], kept: KeptGroup<readonly Row[]> | undefined): Map<number, readonly Row[]> {
    const totals = new Map<number, readonly Row[]>();
    const missing = this.known(ids, totals, kept);
    if (missing.length === 0) return totals;
    const read = new Map<number, Row[]>(missing.map((id) => [id, []]));
    const counted = this.statements.reactions.all(kind, JSON.stringify(missing));
    if (counted.length > 0) {
      const icons = new Map(this.statements.reactionIcons.all(JSON.stringify([...new Set(counted.map(([, key]) => key))])));
      const types = new Map<string, Row>();
      for (const [key, iconRef] of icons) {
        const reactionType: Row = { key };
        if (iconRef !== null) reactionType.iconRef = iconRef;
        types.set(key, Object.freeze(reactionType));
      }
      for (const [recordId, key, total] of counted) {
        // A key without its reaction type is no reaction to show (reactions name their type).
        const reactionType = types.get(key);
        if (reactionType) read.get(recordId)!.push(Object.freeze({ reactionType, total }));
      }
    }
    this.keep(read, totals, kept);
    return totals;
  }

  /** The reaction totals kept, without those of records whose reactions changed since they were read. */
  private keptReactions(versions: Map<string, number> | undefined): KeptLookups<readonly Row[]> | undefined {
    const kept = this.lookups.reactions.at(versions);
    const version = versions?.get('reactions');
    if (!kept || version === undefined) return undefined;
    const changed = this.reactionChanges.since(version);
    if (changed === 'all') kept.clear();
    else for (const [kind, recordId] of changed) kept.forget(kind, recordId);
    return kept;
  }

  /** Puts into `found` what `kept` holds of `ids`, and gives the ids it does not hold. */
  private known(ids: number[], found: Map<number, readonly Row[]>, kept: KeptGroup<readonly Row[]> | undefined): number[] {
    if (!kept) return ids;
    const missing: number[] = [];
    for (const id of ids) {
      const held = kept.get(id);
      if (held) found.set(id, held);
      else missing.push(id);
    }
    return missing;
  }

  /** Freezes what was read, puts it into `found` and keeps it. */
  private keep(read: Map<number, Row[]>, found: Map<number, readonly Row[]>, kept: KeptGroup<readonly Row[]> | undefined): void {
    for (const [id, list] of read) {
      Object.freeze(list);
      found.set(id, list);
      kept?.set(id, list);
    }
  }

  /**
   * Makes records of rows (their values in select order) and adds what the rows do not hold:
   * type, page, writer, list fields and reaction totals. Writers, list items and totals are
   * shared between records and lists, and frozen.
   *
   * @param versions the table versions read before the rows, when lookups kept at them may serve
   */
  private complete(kind: CommunityKind, rows: unknown[][], versions?: Map<string, number>): ContentRecord[] {
    if (rows.length === 0) return [];
    const shape = shapes.get(kind)!;
    const { kindRow, columns, creatorAt } = shape;
    const ids = rows.map((row) => row[0] as number);
    const writers = creatorAt === undefined ? undefined : this.writers(rows, creatorAt, this.lookups.writers.at(versions)?.group('users'));
    const keptLinks = shape.links.length > 0 ? this.lookups.links.at(versions) : undefined;
    const links = shape.links.map((link) => this.linkItems(kind, link, ids, keptLinks?.group(`${kind} ${link.field}`)));
    const reactions = shape.reactions ? this.reactionTotals(kind, ids, this.keptReactions(versions)?.group(kind)) : undefined;
    // Built key by key in the order answers show them, so the records of a page share one
    // shape and serialise fast.
    const records: Row[] = new Array(rows.length);
    for (let n = 0; n < rows.length; n++) {
      const row = rows[n]!;
      const id = ids[n]!;
      const record: Row = { id, type: kindRow.type };
      if (kindRow.pageId !== undefined) record.pageId = kindRow.pageId;
      for (const { column, property, at } of columns) {
        const value = readColumn(column, row[at]);
        if (value !== undefined) record[property] = value;
      }
      if (writers) record.creatorUser = writers.get(row[creatorAt!] as number) ?? null;
      if (shape.contentType) record.contentType = kindRow.type;
      if (reactions) record.reactions = reactions.get(id)!;
      for (let l = 0; l < shape.links.length; l++) record[shape.links[l]!.property] = links[l]!.get(id)!;
      records[n] = record;
    }
    return records as ContentRecord[];
  }
}
