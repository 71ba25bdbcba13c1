/**
 * Every kind of record the service lists, in one table that the app and the service both read:
 * the service derives its list routes, checks filters and names live messages from it; the
 * app's list modules take their endpoints from it. Adding a kind is adding a row.
 *
 * Field names follow the two conventions of the interface: filters name fields in upper camel
 * case (`ForumId`), answers carry them in lower camel case (`forumId`).
 */

/** Ids of the community pages (1 to 99 belong to the app's built-in table). */
export const communityPageIds = {
  hub: 100,
  forums: 101,
  forum: 102,
  forumThreadCreate: 103,
  thread: 104,
  questionBoard: 105,
  question: 106,
  blogs: 107,
  blog: 108,
  post: 109,
  articles: 110,
  article: 111,
  categories: 112,
  events: 113,
  event: 114,
  channels: 115,
  channel: 116,
  gallery: 117,
  galleryEntry: 118,
  user: 119,
  login: 120,
  register: 121,
  logout: 122,
  passwordReset: 123,
  passwordForgot: 124,
} as const;

export type SortDirection = 'asc' | 'desc';

export interface ContentKind {
  /** Service path of one record and of writes, such as "forum/thread". */
  servicePath: string;
  /** Service path of the list, such as "forum/thread/list"; absent for kinds shown only one at a time. */
  listPath?: string;
  /** The record's `type`, such as "ForumThread". */
  type: string;
  /** The field naming the record's parent: as a filter names it and as the record carries it. */
  parent?: { filter: string; property: string };
  /** Fields a list filter may name. */
  filterFields: readonly string[];
  /** Those of them that hold a list of ids: a record matches when it holds any of the given ids. */
  listFields?: readonly string[];
  /** Those of them a condition may compare with `op` ">=" or "<=" (date-times). */
  rangeFields?: readonly string[];
  /** Fields a list may be ordered by. */
  sortFields: readonly string[];
  /** Order of a list whose filter names none. */
  order: { field: string; direction: SortDirection };
  /** Fields of the record as answers carry them. */
  recordFields: readonly string[];
  /** Prefix of the live message announcing a new record; the parent's id follows it. */
  liveMessage?: string;
  /**
   * The page that shows such a record, for entity links; absent where no page does. A reply,
   * answer, message or story is shown on its parent's page, whose address the parent's id
   * fills, so a link made from the record's own fields would open the wrong one: they have none.
   */
  pageId?: number;
  /** Records answered without `pageSize`, and the most ever answered. */
  pageSize: { default: number; max: number };
}

/** A community list answers at most this many records without `pageSize`, and never more than `max`. */
const communityPageSize = { default: 200, max: 1000 } as const;

/** Fields every community record carries. */
const base = ['id', 'type', 'pageId'] as const;
/** Fields of records that users write and react to. */
const written = ['creatorUser', 'createdUtc', 'editedUtc', 'bodyJson', 'reactions', 'contentType'] as const;

const oldestFirst = { field: 'CreatedUtc', direction: 'asc' } as const;
const newestFirst = { field: 'CreatedUtc', direction: 'desc' } as const;

type KindRow = Omit<ContentKind, 'pageSize' | 'sortFields'> & { sortFields?: readonly string[] };

function kind(row: KindRow): ContentKind {
  const sortFields = row.sortFields ?? ['CreatedUtc', 'Id'];
  return { ...row, sortFields: sortFields.includes(row.order.field) ? sortFields : [...sortFields, row.order.field], pageSize: communityPageSize };
}

export const contentKinds = {
  notification: {
    servicePath: 'notification',
    listPath: 'notification/list',
    type: 'Notification',
    // A list across mailboxes would hand every mailbox to anyone: the list route requires
    // `Email`. `Severity` narrows a mailbox's list to some levels (a number or a list of them).
    filterFields: ['Email', 'Severity'],
    sortFields: ['CreatedUtc', 'Id'],
    order: newestFirst,
    recordFields: [
      'id', 'type', 'email', 'detail', 'machine', 'serial', 'refCode', 'action', 'createdUtc', 'reference',
      'severity', 'acknowledgedUtc', 'acknowledgedBy',
    ],
    pageSize: { default: 30, max: 1000 },
  },
  forum: kind({
    servicePath: 'forum',
    listPath: 'forum/list',
    type: 'Forum',
    filterFields: ['Id'],
    order: oldestFirst,
    recordFields: [...base, 'name', 'description', 'threadCount', 'replyCount', 'latestReplyUtc', 'createdUtc'],
    pageId: communityPageIds.forum,
  }),
  forumThread: kind({
    servicePath: 'forum/thread',
    listPath: 'forum/thread/list',
    type: 'ForumThread',
    parent: { filter: 'ForumId', property: 'forumId' },
    filterFields: ['Id', 'ForumId', 'Tags'],
    listFields: ['Tags'],
    sortFields: ['CreatedUtc', 'Id', 'LastReplyUtc'],
    order: { field: 'LastReplyUtc', direction: 'desc' },
    recordFields: [...base, 'forumId', 'title', 'tags', 'lastReplyUtc', 'replyCount', ...written],
    pageId: communityPageIds.thread,
  }),
  forumReply: kind({
    servicePath: 'forum/reply',
    listPath: 'forum/reply/list',
    type: 'ForumReply',
    parent: { filter: 'ThreadId', property: 'threadId' },
    filterFields: ['Id', 'ThreadId'],
    order: oldestFirst,
    recordFields: [...base, 'threadId', ...written],
  }),
  questionBoard: kind({
    servicePath: 'question/board',
    type: 'QuestionBoard',
    filterFields: ['Id'],
    order: oldestFirst,
    recordFields: [...base, 'name', 'description', 'createdUtc'],
    pageId: communityPageIds.questionBoard,
  }),
  question: kind({
    servicePath: 'question',
    listPath: 'question/list',
    type: 'Question',
    parent: { filter: 'QuestionBoardId', property: 'questionBoardId' },
    filterFields: ['Id', 'QuestionBoardId', 'Tags'],
    listFields: ['Tags'],
    order: newestFirst,
    recordFields: [...base, 'questionBoardId', 'title', 'tags', ...written],
    pageId: communityPageIds.question,
  }),
  answer: kind({
    servicePath: 'answer',
    listPath: 'answer/list',
    type: 'Answer',
    parent: { filter: 'QuestionId', property: 'questionId' },
    filterFields: ['Id', 'QuestionId'],
    order: oldestFirst,
    recordFields: [...base, 'questionId', 'isAcceptedAnswer', ...written],
    liveMessage: 'AnswerCreate?QuestionId=',
  }),
  blog: kind({
    servicePath: 'blog',
    listPath: 'blog/list',
    type: 'Blog',
    filterFields: ['Id'],
    order: oldestFirst,
    recordFields: [...base, 'name', 'iconRef', 'description', 'createdUtc'],
    pageId: communityPageIds.blog,
  }),
  blogPost: kind({
    servicePath: 'blog/post',
    listPath: 'blog/post/list',
    type: 'BlogPost',
    parent: { filter: 'BlogId', property: 'blogId' },
    filterFields: ['Id', 'BlogId', 'Categories'],
    listFields: ['Categories'],
    order: newestFirst,
    recordFields: [...base, 'blogId', 'title', 'featureRef', 'iconRef', 'description', 'categories', ...written],
    pageId: communityPageIds.post,
  }),
  article: kind({
    servicePath: 'article',
    listPath: 'article/list',
    type: 'Article',
    filterFields: ['Id', 'Categories'],
    listFields: ['Categories'],
    // The first article is the hero, so the list keeps the order they were written in.
    order: oldestFirst,
    recordFields: [...base, 'name', 'featureRef', 'bodyJson', 'description', 'categories', 'createdUtc', 'editedUtc', 'contentType'],
    pageId: communityPageIds.article,
  }),
  category: kind({
    servicePath: 'category',
    listPath: 'category/list',
    type: 'Category',
    filterFields: ['Id', 'CategoryId'],
    sortFields: ['Id', 'Name'],
    order: { field: 'Name', direction: 'asc' },
    recordFields: [...base, 'name'],
    pageId: communityPageIds.categories,
  }),
  channel: kind({
    servicePath: 'channel',
    listPath: 'channel/list',
    type: 'Channel',
    filterFields: ['Id'],
    order: oldestFirst,
    recordFields: [...base, 'name', 'iconRef', 'createdUtc'],
    pageId: communityPageIds.channel,
  }),
  channelMessage: kind({
    servicePath: 'channel/message',
    listPath: 'channel/message/list',
    type: 'ChannelMessage',
    parent: { filter: 'ChannelId', property: 'channelId' },
    filterFields: ['Id', 'ChannelId'],
    order: oldestFirst,
    recordFields: [...base, 'channelId', ...written],
    liveMessage: 'ChannelMessageCreate?ChannelId=',
  }),
  event: kind({
    servicePath: 'event',
    listPath: 'event/list',
    type: 'Event',
    filterFields: ['Id', 'Tags', 'StartUtc', 'EndUtc'],
    listFields: ['Tags'],
    rangeFields: ['StartUtc', 'EndUtc'],
    sortFields: ['Id', 'StartUtc', 'EndUtc'],
    order: { field: 'StartUtc', direction: 'asc' },
    recordFields: [...base, 'name', 'featureRef', 'startUtc', 'endUtc', 'description', 'bodyJson', 'tags', 'createdUtc', 'contentType'],
    pageId: communityPageIds.event,
  }),
  tag: kind({
    servicePath: 'tag',
    listPath: 'tag/list',
    type: 'Tag',
    filterFields: ['Id'],
    sortFields: ['Id', 'Name'],
    order: { field: 'Name', direction: 'asc' },
    recordFields: [...base, 'name', 'hexColor'],
  }),
  connection: kind({
    servicePath: 'connection',
    listPath: 'connection/list',
    type: 'Connection',
    filterFields: ['Id'],
    order: oldestFirst,
    recordFields: [...base, 'createdUtc'],
  }),
  story: kind({
    servicePath: 'feed/story',
    listPath: 'feed/story/list',
    type: 'Story',
    parent: { filter: 'UserId', property: 'userId' },
    filterFields: ['Id', 'UserId'],
    order: newestFirst,
    recordFields: [...base, 'userId', 'createdUtc', 'bodyJson', 'attachments'],
  }),
  gallery: kind({
    servicePath: 'gallery',
    type: 'Gallery',
    filterFields: ['Id'],
    order: oldestFirst,
    recordFields: [...base, 'name', 'description', 'createdUtc'],
    pageId: communityPageIds.gallery,
  }),
  galleryEntry: kind({
    servicePath: 'gallery/entry',
    listPath: 'gallery/entry/list',
    type: 'GalleryEntry',
    parent: { filter: 'GalleryId', property: 'galleryId' },
    filterFields: ['Id', 'GalleryId', 'Tags'],
    listFields: ['Tags'],
    order: oldestFirst,
    recordFields: [...base, 'galleryId', 'name', 'imageRef', 'description', 'tags', ...written],
    pageId: communityPageIds.galleryEntry,
  }),
  comment: kind({
    servicePath: 'comment',
    listPath: 'comment/list',
    type: 'Comment',
    // Comments attach to any record: its id and the number derived from its content type name.
    parent: { filter: 'ContentId', property: 'contentId' },
    filterFields: ['Id', 'ContentId', 'ContentTypeId'],
    order: oldestFirst,
    recordFields: [...base, 'contentId', 'contentTypeId', 'creatorUser', 'createdUtc', 'editedUtc', 'bodyJson', 'reactions'],
  }),
  user: kind({
    servicePath: 'user',
    type: 'User',
    filterFields: ['Id'],
    order: oldestFirst,
    recordFields: [...base, 'username', 'firstName', 'lastName', 'avatarRef', 'featureRef', 'bioJson'],
    pageId: communityPageIds.user,
  }),
} as const satisfies Record<string, ContentKind>;

export type ContentKindName = keyof typeof contentKinds;

/** The kind listed at a list path, such as "forum/thread/list"; undefined for any other path. */
export function kindOfListPath(path: string): ContentKind | undefined {
  return Object.values(contentKinds).find((row: ContentKind) => row.listPath === path);
}
