import { contentKinds, type ContentKind } from './contentKinds.ts';

/** The list path of a kind that has a list. */
function listOf(kind: ContentKind): string {
  if (!kind.listPath) throw new Error(`${kind.type} has no list`);
  return kind.listPath;
}

/**
 * Every path of the notification service's JSON interface, relative to "/v1/".
 * The application builds its requests from these and the service registers its routes from them.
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
  referenceCodeList: 'referencecode/list',
  navMenu: (id: number | string) => `navmenu/${id}`,
  navMenuByKey: (key: string) => `navmenu/key/${key}`,
  user: (id: number | string) => `user/${id}`,
  forumList: listOf(contentKinds.forum),
  forumThreadList: listOf(contentKinds.forumThread),
  forumReplyList: listOf(contentKinds.forumReply),
  questionList: listOf(contentKinds.question),
  answerList: listOf(contentKinds.answer),
  blogList: listOf(contentKinds.blog),
  blogPostList: listOf(contentKinds.blogPost),
  blogPost: (id: number | string) => `${contentKinds.blogPost.servicePath}/${id}`,
  articleList: listOf(contentKinds.article),
  article: (id: number | string) => `${contentKinds.article.servicePath}/${id}`,
  categoryList: listOf(contentKinds.category),
  channelList: listOf(contentKinds.channel),
  channelMessageList: listOf(contentKinds.channelMessage),
  eventList: listOf(contentKinds.event),
  event: (id: number | string) => `${contentKinds.event.servicePath}/${id}`,
  tagList: listOf(contentKinds.tag),
  connectionList: listOf(contentKinds.connection),
  storyList: listOf(contentKinds.story),
  galleryEntryList: listOf(contentKinds.galleryEntry),
  commentList: listOf(contentKinds.comment),
} as const;

/** The live-update socket, on the service origin with the scheme "ws" or "wss". */
export const liveSocketPath = '/live-websocket/';

/** Prefix of share links on the service web origin; the mailbox key follows it. */
export const sharePathPrefix = '/app/share/';
