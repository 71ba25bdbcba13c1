import { contentKinds, type ContentKind } from '../../../../common/contentKinds.ts';
import { servicePaths } from '../../../../common/paths.ts';
import type { CommunityKind } from '../../store/Store.ts';

/** A route pattern of the /v1 scope from a path of the app's: "notification/:id" becomes "/notification/:id". */
function pattern(path: string): string {
  return `/${path}`;
}

/**
 * The route patterns of the JSON interface, relative to the /v1 scope. They are built from the
 * paths the app requests, so the two cannot drift apart; the parameter names are the routes'.
 */
export const routePaths = {
  userSelf: pattern(servicePaths.userSelf),
  userCreate: pattern(servicePaths.userCreate),
  userLogin: pattern(servicePaths.userLogin),
  userLogout: pattern(servicePaths.userLogout),
  passwordReset: pattern(servicePaths.passwordReset(':token')),
  passwordForgot: pattern(servicePaths.passwordForgot),
  pageList: pattern(servicePaths.pageList),
  canvas: pattern(servicePaths.canvas(':name')),
  deviceCreate: pattern(servicePaths.deviceCreate),
  device: pattern(servicePaths.device(':id')),
  notificationList: pattern(servicePaths.notificationList),
  notification: pattern(servicePaths.notification(':id')),
  notificationAcknowledge: pattern(servicePaths.notificationAcknowledge(':id')),
  notificationCounts: pattern(servicePaths.notificationCounts),
  deviceList: pattern(servicePaths.deviceList),
  referenceCodeList: pattern(servicePaths.referenceCodeList),
  navMenu: pattern(servicePaths.navMenu(':id')),
  navMenuByKey: pattern(servicePaths.navMenuByKey(':key')),
  user: pattern(servicePaths.user(':id')),
  blogPost: pattern(servicePaths.blogPost(':id')),
  article: pattern(servicePaths.article(':id')),
  event: pattern(servicePaths.event(':id')),
  forumThreadCreate: pattern(servicePaths.forumThreadCreate),
  forumThread: pattern(servicePaths.forumThread(':id')),
  forumReplyCreate: pattern(servicePaths.forumReplyCreate),
  forumReply: pattern(servicePaths.forumReply(':id')),
  questionCreate: pattern(servicePaths.questionCreate),
  question: pattern(servicePaths.question(':id')),
  answerCreate: pattern(servicePaths.answerCreate),
  answer: pattern(servicePaths.answer(':id')),
  answerAccept: pattern(servicePaths.answerAccept(':id')),
  channelMessageCreate: pattern(servicePaths.channelMessageCreate),
  channelMessage: pattern(servicePaths.channelMessage(':id')),
  commentCreate: pattern(servicePaths.commentCreate),
  comment: pattern(servicePaths.comment(':id')),
  reactionCreate: pattern(servicePaths.reactionCreate),
  reaction: pattern(servicePaths.reaction(':id')),
  file: pattern(servicePaths.file),
} as const;

/** The list route of every community kind that has one; the notification list has a route of its own. */
export const contentListPaths = Object.entries(contentKinds).flatMap(([name, kind]: [string, ContentKind]) =>
  name !== 'notification' && kind.listPath ? [{ kind: name as CommunityKind, path: pattern(kind.listPath) }] : [],
);
