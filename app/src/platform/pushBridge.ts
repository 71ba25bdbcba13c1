/**
 * The push-messaging bridge of the phone build: Firebase Cloud Messaging through the Cordova
 * messaging plugin (`cordova.plugins.firebase.messaging`), and Android's notification channels
 * through our channel plugin (`cordova.plugins.notificationChannel`), since the messaging plugin
 * has no channel call of its own.
 */
import { isPhoneShell, onDeviceReady } from './shell';

/** The data fields of a push message. */
export type PushMessageData = Record<string, unknown>;

export type PushMessageHandler = (data: PushMessageData) => void;

/** The plugin's calls that the bridge uses. */
interface MessagingPlugin {
  onMessage(handler: PushMessageHandler): void;
  onBackgroundMessage(handler: PushMessageHandler): void;
  requestPermission(options: { forceShow: boolean }): unknown;
  getToken(): unknown;
}

/** A notification channel: since Android 8 a push shows only in a channel the app has created. */
export interface NotificationChannel {
  id: string;
  /** What the user sees in the system's notification settings. */
  name: string;
  description: string;
}

/** The channel plugin's call; it is installed on Android only. */
interface ChannelPlugin {
  create(channel: NotificationChannel): unknown;
}

interface PluginGlobals {
  cordova?: { platformId?: string; plugins?: { firebase?: { messaging?: MessagingPlugin }; notificationChannel?: ChannelPlugin } };
}

export interface PushBridge {
  /** Settles once the shell's plugins are loaded; at once when they already are. */
  ready(): Promise<void>;
  /** Adds a handler for messages that arrive while the application is in front. */
  onForegroundMessage(handler: PushMessageHandler): void;
  /** Adds a handler for messages that reached the application while it was in the background. */
  onBackgroundMessage(handler: PushMessageHandler): void;
  /** Asks the user to allow notifications; fails when refused. */
  requestPermission(options: { forceShow: boolean }): Promise<void>;
  /** The installation's push token. */
  getToken(): Promise<string>;
  /**
   * Creates `channel`, or updates its name and description; the user's own settings for it stay.
   * Settles at once where the platform has no channels (iOS).
   */
  createChannel(channel: NotificationChannel): Promise<void>;
}

/**
 * The plugin as it stands now. Cordova attaches plugins only while it loads, which can be after
 * this code has run, so the bridge looks the plugin up at each call instead of once.
 */
function cordova() {
  return (globalThis as typeof globalThis & PluginGlobals).cordova;
}

function messagingPlugin(): MessagingPlugin {
  const plugin = cordova()?.plugins?.firebase?.messaging;
  if (!plugin) throw new Error('The Firebase messaging plugin is not installed');
  return plugin;
}

const bridge: PushBridge = {
  ready: () => new Promise((resolve) => onDeviceReady(resolve)),
  onForegroundMessage: (handler) => messagingPlugin().onMessage(handler),
  onBackgroundMessage: (handler) => messagingPlugin().onBackgroundMessage(handler),
  requestPermission: async (options) => {
    await messagingPlugin().requestPermission(options);
  },
  getToken: async () => {
    const token = await messagingPlugin().getToken();
    if (typeof token !== 'string' || token === '') throw new Error('The messaging plugin gave no push token');
    return token;
  },
  createChannel: async (channel) => {
    if (cordova()?.platformId !== 'android') return;
    const plugin = cordova()?.plugins?.notificationChannel;
    if (!plugin) throw new Error('The notification channel plugin is not installed');
    await plugin.create(channel);
  },
};

/** The bridge in the phone build; null in a browser. */
export function getPushBridge(): PushBridge | null {
  return isPhoneShell() ? bridge : null;
}
