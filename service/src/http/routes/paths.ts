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
  referenceCodeList: pattern(servicePaths.referenceCodeList),
  navMenu: pattern(servicePaths.navMenu(':id')),
  navMenuByKey: pattern(servicePaths.navMenuByKey(':key')),
  user: pattern(servicePaths.user(':id')),
  blogPost: pattern(servicePaths.blogPost(':id')),
  article: pattern(servicePaths.article(':id')),
  event: pattern(servicePaths.event(':id')),
} as const;

/** The list route of every community kind that has one; the notification list has a route of its own. */
export const contentListPaths = Object.entries(contentKinds).flatMap(([name, kind]: [string, ContentKind]) =>
  name !== 'notification' && kind.listPath ? [{ kind: name as CommunityKind, path: pattern(kind.listPath) }] : [],
);
