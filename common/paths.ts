/**
 * Every path of the notification service's JSON interface, relative to "/v1/".
 * The application builds its requests from these and the service registers its routes from them.
 *
 * The community paths are written out rather than read from the table of content kinds: the
 * start screens import this file, and the table would come with it into the start code. A test
 * holds the two to the same paths.
 */
export const servicePaths = {
  userSelf: 'user/self',
  userCreate: 'user',
  userLogin: 'user/login',
  userLogout: 'user/logout',
  passwordReset: (token: string) => `password/reset/${token}/`,
  passwordForgot: 'password/forgot',
  pageList: 'page/list',
  canvas: (name: string) => `canvas/${name}`,
  deviceCreate: 'device/',
  device: (id: number | string) => `device/${id}`,
  notificationList: 'notification/list',
  notification: (id: number | string) => `notification/${id}`,
  /** Marks a notification acknowledged, body `{Email, deviceId}`; the first acknowledgement stands. */
  notificationAcknowledge: (id: number | string) => `notification/${id}/acknowledge`,
  /** How many notifications a mailbox holds per severity, body `{where: {Email}}`. */
  notificationCounts: 'notification/counts',
  /** The devices registered with a mailbox, body `{where: {Email}}`; DELETE of `device(id)` with `{Email}` removes one. */
  deviceList: 'device/list',
  referenceCodeList: 'referencecode/list',
  navMenu: (id: number | string) => `navmenu/${id}`,
  navMenuByKey: (key: string) => `navmenu/key/${key}`,
  user: (id: number | string) => `user/${id}`,
  forumList: 'forum/list',
  forumThreadList: 'forum/thread/list',
  forumReplyList: 'forum/reply/list',
  questionList: 'question/list',
  answerList: 'answer/list',
  blogList: 'blog/list',
  blogPostList: 'blog/post/list',
  blogPost: (id: number | string) => `blog/post/${id}`,
  articleList: 'article/list',
  article: (id: number | string) => `article/${id}`,
  categoryList: 'category/list',
  channelList: 'channel/list',
  channelMessageList: 'channel/message/list',
  eventList: 'event/list',
  event: (id: number | string) => `event/${id}`,
  tagList: 'tag/list',
  connectionList: 'connection/list',
  storyList: 'feed/story/list',
  galleryEntryList: 'gallery/entry/list',
  commentList: 'comment/list',
  // Community writes: POST of the kind's path creates, POST of path/ID edits, DELETE of path/ID deletes.
  forumThreadCreate: 'forum/thread',
  forumThread: (id: number | string) => `forum/thread/${id}`,
  forumReplyCreate: 'forum/reply',
  forumReply: (id: number | string) => `forum/reply/${id}`,
  questionCreate: 'question',
  question: (id: number | string) => `question/${id}`,
  answerCreate: 'answer',
  answer: (id: number | string) => `answer/${id}`,
  /** Marks an answer as its question's accepted one (the question's writer only). */
  answerAccept: (id: number | string) => `answer/${id}/accept`,
  channelMessageCreate: 'channel/message',
  channelMessage: (id: number | string) => `channel/message/${id}`,
  commentCreate: 'comment',
  comment: (id: number | string) => `comment/${id}`,
  /** A reaction `{contentType, contentId, key}` to a record; DELETE of `reaction(id)` takes it back. */
  reactionCreate: 'reaction',
  reaction: (id: number | string) => `reaction/${id}`,
  /** Upload of a picture (multipart); the answer holds its reference. */
  file: 'file',
} as const;

/** Live message types of one mailbox's notifications, each followed by the mailbox key. */
export const notificationLive = {
  create: 'NotificationCreate?Email=',
  update: 'NotificationUpdate?Email=',
  delete: 'NotificationDelete?Email=',
} as const;

/** The live-update socket, on the service origin with the scheme "ws" or "wss". */
export const liveSocketPath = '/live-websocket/';

/** Prefix of share links on the service web origin; the mailbox key follows it. */
export const sharePathPrefix = '/app/share/';
