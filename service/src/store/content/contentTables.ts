/*
 * Builds, for each community kind, a table declaration and a description of how filters and sorts
 * reach its columns, and declares two separate tables for reactions. Small builders make the
 * columns: a value goes into the database through a column's `write` and comes back through its
 * `read`, where those are given. `content` joins the kind's own columns, filter fields, sort
 * orders, link fields and indexes into one `ContentTable`. Everything is built once, when the
 * module loads, and column objects such as `created` are shared between tables, so changing one in
 * place would change it for several kinds.
 */
import type { ContentKindName } from '../../../../common/contentKinds.ts';
import { errors } from '../../errors.ts';
import type { KindSql } from '../query.ts';
import { utcMillis } from '../query.ts';
import { declareTable, readUtc, type Column, type Table } from '../table.ts';
import { listField } from './contentLinks.ts';

/** The kinds of community records kept in tables of their own (users keep theirs). */
export type CommunityKind = Exclude<ContentKindName, 'notification' | 'user'>;

/** Date-times are kept as milliseconds; records and inputs carry them as UTC texts (now when absent). */
function storedMillis(value: unknown, property: string): number {
  // An absent date becomes the moment of writing, so the NOT NULL date columns get a value even
  // when the input names none. A column that must stay empty, such as `latest_reply_ms`, has to
  // catch null before calling this.
  if (value === undefined || value === null) return Date.now();
  // A number is taken as milliseconds already and passes unchanged, so stored values can be
  // written again without a detour through text.
  if (typeof value === 'number') return value;
  // The service's own texts carry no zone designator: they are UTC all the same.
  const text = String(value);
  // Without a designator JavaScript reads a date-time as local time, so a "Z" is added:
  // "2026-01-31T12:00:00" becomes "2026-01-31T12:00:00Z" and gives 1769860800000 in every server
  // time zone. A text ending in an offset such as "+02:00" is parsed as it stands, since a "Z"
  // after it would spoil it.
  const millis = Date.parse(/[zZ]|[+-]\d\d:\d\d$/.test(text) ? text : `${text}Z`);
  // `Date.parse` gives NaN for a text it cannot read instead of throwing, so without this check
  // NaN would travel on to the column. The message carries the record's property name, not the
  // column name, because that is what the caller sent.
  if (Number.isNaN(millis)) throw errors.invalidBody(`"${property}" must be a date-time text such as "2026-01-31T12:00:00Z".`);
  return millis;
}

/**
 * Put first in each table by `content`, so the column lists below leave the id out.
 */
const idColumn: Column = { name: 'id', sql: 'INTEGER PRIMARY KEY', property: 'id' };
/**
 * Has no `read` or `write` of its own. The column may be null unless the caller passes 'TEXT NOT
 * NULL' as the third argument.
 */
const text = (name: string, property: string, sql = 'TEXT'): Column => ({ name, sql, property });
/**
 * For dates a row must have. Since the column is NOT NULL and `storedMillis` fills in the current
 * time, leaving out an event's `endUtc`, for example, stores the time of writing, not an empty
 * end.
 */
const date = (name: string, property: string): Column => ({
  name,
  sql: 'INTEGER NOT NULL',
  property,
  read: readUtc,
  // The property is bound here so that a bad text is reported under its own field name, such as
  // "startUtc".
  write: (value) => storedMillis(value, property),
});
/**
 * For totals kept in the row itself, such as a thread's replies.
 */
const count = (name: string, property: string): Column => ({
  name,
  sql: 'INTEGER NOT NULL DEFAULT 0',
  property,
  // The SQL default only applies when an insert leaves the column out. A null bound explicitly
  // would break NOT NULL, so absent counts are turned into 0 here.
  write: (value) => value ?? 0,
});
/**
 * Links a record to the one it belongs to. The column is NOT NULL, so a reply without a thread,
 * for example, cannot be stored. The table name goes into the SQL text as it is, so it must be a
 * fixed name from this code.
 */
const parent = (name: string, property: string, table: string): Column => ({
  name,
  sql: `INTEGER NOT NULL REFERENCES ${table} (id)`,
  property,
});
/**
 * Kept as one constant because it stands both inside `written` and alone, in tables such as
 * `forums` that hold no author.
 */
const created = date('created_ms', 'createdUtc');
/** Columns of records users write: who wrote it, when, and the description text it holds. */
const written: Column[] = [
  { name: 'creator_user_id', sql: 'INTEGER REFERENCES users (id)', property: 'creatorUserId' },
  created,
  date('edited_ms', 'editedUtc'),
  text('body_json', 'bodyJson', 'TEXT NOT NULL'),
];

type Row = Record<string, unknown>;

/**
 * What a kind needs to be stored and queried: `table` describes the rows, `sql` tells which column
 * or condition answers a filter field and which columns a sort name stands for.
 */
export interface ContentTable {
  table: Table<Row>;
  sql: KindSql;
  /** List fields kept in the link table, as filters name them, with the record property and the table of the ids. */
  links?: readonly { field: string; property: string; table: 'tags' | 'categories' }[];
}

/**
 * The id comes second to settle ties: two rows created in the same millisecond still have one
 * fixed order, so a list read page by page does not shuffle them.
 */
const byCreated = ['created_ms', 'id'];
/**
 * The sort names a kind gets when it gives none. They need a `created_ms` column, which is why
 * `category` and `tag`, having none, pass their own.
 */
const sortById = { Id: ['id'], CreatedUtc: byCreated };

/**
 * Turns the short notation of the list below into a full `ContentTable`. A `sort` given in `extra`
 * replaces the default instead of adding to it, so a kind that wants both spreads `sortById` into
 * its own, as `forumThread` does.
 */
function content(
  kind: CommunityKind,
  name: string,
  columns: Column[],
  fields: Record<string, string | KindSql['fields'][string]>,
  extra: { sort?: KindSql['sort']; links?: ContentTable['links']; indexes?: { name: string; columns: string }[] } = {},
): ContentTable {
  // Every kind can be filtered by id without saying so.
  const sqlFields: KindSql['fields'] = { Id: { column: 'id' } };
  // A plain string is short for a column compared as it is: `ForumId: 'forum_id'` becomes `{
  // column: 'forum_id' }`. The object form stays whole, so that `StartUtc` keeps its `convert`,
  // needed because the column holds milliseconds.
  for (const [field, column] of Object.entries(fields)) sqlFields[field] = typeof column === 'string' ? { column } : column;
  // List fields have no column in the kind's own table, so their filter comes from `listField`,
  // which is told the kind as well as the field. They are set last and would replace a plain field
  // of the same name.
  for (const link of extra.links ?? []) sqlFields[link.field] = listField(kind, link.field);
  return {
    table: declareTable<Row>({ name, columns: [idColumn, ...columns], indexes: extra.indexes }),
    sql: { fields: sqlFields, sort: extra.sort ?? sortById },
    links: extra.links,
  };
}

/**
 * `as const` keeps 'tags' a literal type; widened to string it would not fit the `table` of
 * `links`.
 */
const tags = [{ field: 'Tags', property: 'tags', table: 'tags' }] as const;
/**
 * Shared by `blogPost` and `article`, in the same form as `tags`: the filter says "Categories",
 * the record says `categories`.
 */
const categories = [{ field: 'Categories', property: 'categories', table: 'categories' }] as const;
/** Children are listed by parent, oldest or newest first: one index serves both. */
const byParent = (table: string, column: string) => [{ name: `${table}_by_${column.replace(/_id$/, '')}`, columns: `${column}, created_ms, id` }];

/** Every community kind's table and how its filter fields and sort names are found in it. */
export const contentTables: Record<CommunityKind, ContentTable> = {
  forum: content('forum', 'forums', [
    text('name', 'name', 'TEXT NOT NULL'),
    text('description', 'description'),
    count('thread_count', 'threadCount'),
    count('reply_count', 'replyCount'),
    { name: 'latest_reply_ms', sql: 'INTEGER', property: 'latestReplyUtc', read: readUtc, write: (v) => (v == null ? null : storedMillis(v, 'latestReplyUtc')) },
    created,
  ], {}),
  forumThread: content(
    'forumThread',
    'forum_threads',
    [parent('forum_id', 'forumId', 'forums'), text('title', 'title', 'TEXT NOT NULL'), date('last_reply_ms', 'lastReplyUtc'), count('reply_count', 'replyCount'), ...written],
    { ForumId: 'forum_id' },
    {
      sort: { ...sortById, LastReplyUtc: ['last_reply_ms', 'id'] },
      links: tags,
      indexes: [
        { name: 'forum_threads_by_forum', columns: 'forum_id, last_reply_ms, id, title, reply_count, creator_user_id, created_ms, edited_ms, body_json' },
        { name: 'forum_threads_by_last_reply', columns: 'last_reply_ms, id' },
      ],
    },
  ),
  forumReply: content('forumReply', 'forum_replies', [parent('thread_id', 'threadId', 'forum_threads'), ...written], { ThreadId: 'thread_id' }, {
    indexes: byParent('forum_replies', 'thread_id'),
  }),
  questionBoard: content('questionBoard', 'question_boards', [text('name', 'name', 'TEXT NOT NULL'), text('description', 'description'), created], {}),
  question: content(
    'question',
    'questions',
    [parent('question_board_id', 'questionBoardId', 'question_boards'), text('title', 'title', 'TEXT NOT NULL'), ...written],
    { QuestionBoardId: 'question_board_id' },
    { links: tags, indexes: byParent('questions', 'question_board_id') },
  ),
  answer: content(
    'answer',
    'answers',
    [
      parent('question_id', 'questionId', 'questions'),
      { name: 'is_accepted_answer', sql: 'INTEGER NOT NULL DEFAULT 0', property: 'isAcceptedAnswer', read: (v) => v === 1, write: (v) => (v ? 1 : 0) },
      ...written,
    ],
    { QuestionId: 'question_id' },
    { indexes: byParent('answers', 'question_id') },
  ),
  blog: content('blog', 'blogs', [text('name', 'name', 'TEXT NOT NULL'), text('icon_ref', 'iconRef'), text('description', 'description'), created], {}),
  blogPost: content(
    'blogPost',
    'blog_posts',
    [
      parent('blog_id', 'blogId', 'blogs'),
      text('title', 'title', 'TEXT NOT NULL'),
      text('feature_ref', 'featureRef'),
      text('icon_ref', 'iconRef'),
      text('description', 'description'),
      ...written,
    ],
    { BlogId: 'blog_id' },
    { links: categories, indexes: byParent('blog_posts', 'blog_id') },
  ),
  article: content(
    'article',
    'articles',
    [
      text('name', 'name', 'TEXT NOT NULL'),
      text('feature_ref', 'featureRef'),
      text('body_json', 'bodyJson', 'TEXT NOT NULL'),
      text('description', 'description'),
      created,
      date('edited_ms', 'editedUtc'),
    ],
    {},
    { links: categories },
  ),
  category: content('category', 'categories', [text('name', 'name', 'TEXT NOT NULL')], { CategoryId: 'id' }, {
    sort: { Id: ['id'], Name: ['name', 'id'] },
  }),
  channel: content('channel', 'channels', [text('name', 'name', 'TEXT NOT NULL'), text('icon_ref', 'iconRef'), created], {}),
  channelMessage: content('channelMessage', 'channel_messages', [parent('channel_id', 'channelId', 'channels'), ...written], { ChannelId: 'channel_id' }, {
    indexes: byParent('channel_messages', 'channel_id'),
  }),
  event: content(
    'event',
    'events',
    [
      text('name', 'name', 'TEXT NOT NULL'),
      text('feature_ref', 'featureRef'),
      date('start_ms', 'startUtc'),
      date('end_ms', 'endUtc'),
      text('description', 'description'),
      text('body_json', 'bodyJson', 'TEXT NOT NULL'),
      created,
    ],
    { StartUtc: { column: 'start_ms', convert: utcMillis }, EndUtc: { column: 'end_ms', convert: utcMillis } },
    { sort: { Id: ['id'], StartUtc: ['start_ms', 'id'], EndUtc: ['end_ms', 'id'] }, links: tags, indexes: [{ name: 'events_by_start', columns: 'start_ms, id' }] },
  ),
  tag: content('tag', 'tags', [text('name', 'name', 'TEXT NOT NULL'), text('hex_color', 'hexColor')], {}, { sort: { Id: ['id'], Name: ['name', 'id'] } }),
  connection: content('connection', 'connections', [created], {}),
  story: content(
    'story',
    'stories',
    [
      parent('user_id', 'userId', 'users'),
      created,
      text('body_json', 'bodyJson', 'TEXT NOT NULL'),
      {
        name: 'attachments_json',
        sql: 'TEXT',
        property: 'attachments',
        // A column without attachments reads back as undefined, not as null or an empty list.
        read: (v) => (v === null ? undefined : JSON.parse(v as string)),
        // `JSON.stringify(undefined)` gives undefined rather than a text, so the absent case is
        // written as SQL NULL. A null value is different: it is stored as the text "null" and
        // parsed back to null.
        write: (v) => (v === undefined ? null : JSON.stringify(v)),
      },
    ],
    { UserId: 'user_id' },
    { indexes: byParent('stories', 'user_id') },
  ),
  gallery: content('gallery', 'galleries', [text('name', 'name', 'TEXT NOT NULL'), text('description', 'description'), created], {}),
  galleryEntry: content(
    'galleryEntry',
    'gallery_entries',
    [parent('gallery_id', 'galleryId', 'galleries'), text('name', 'name', 'TEXT NOT NULL'), text('image_ref', 'imageRef'), text('description', 'description'), ...written],
    { GalleryId: 'gallery_id' },
    { links: tags, indexes: byParent('gallery_entries', 'gallery_id') },
  ),
  comment: content(
    'comment',
    'comments',
    [{ name: 'content_id', sql: 'INTEGER NOT NULL', property: 'contentId' }, { name: 'content_type_id', sql: 'INTEGER NOT NULL', property: 'contentTypeId' }, ...written],
    { ContentId: 'content_id', ContentTypeId: 'content_type_id' },
    { indexes: [{ name: 'comments_by_content', columns: 'content_id, content_type_id, created_ms, id, creator_user_id, edited_ms, body_json' }] },
  ),
};

/** The reactions users give; totals are counted from these rows, one per user, record and key. */
export const reactionsTable = declareTable<{ kind: string; recordId: number; userId: number; key: string }>({
  name: 'reactions',
  columns: [
    { name: 'id', sql: 'INTEGER PRIMARY KEY' },
    { name: 'kind', sql: 'TEXT NOT NULL', property: 'kind' },
    { name: 'record_id', sql: 'INTEGER NOT NULL', property: 'recordId' },
    { name: 'user_id', sql: 'INTEGER NOT NULL REFERENCES users (id)', property: 'userId' },
    { name: 'key', sql: 'TEXT NOT NULL REFERENCES reaction_types (key)', property: 'key' },
  ],
  constraints: ['UNIQUE (kind, record_id, user_id, key)'],
  indexes: [{ name: 'reactions_by_record', columns: 'kind, record_id, key' }],
});

/** The reactions there are: a key such as "upvote" or "4_star" and the picture shown for it. */
export const reactionTypesTable = declareTable<{ key: string; iconRef?: string }>({
  name: 'reaction_types',
  columns: [
    { name: 'key', sql: 'TEXT PRIMARY KEY', property: 'key' },
    { name: 'icon_ref', sql: 'TEXT', property: 'iconRef' },
  ],
});
