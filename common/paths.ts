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
} as const;

/** The live-update socket, on the service origin with the scheme "ws" or "wss". */
export const liveSocketPath = '/live-websocket/';

/** Prefix of share links on the service web origin; the mailbox key follows it. */
export const sharePathPrefix = '/app/share/';
