/**
 * Push registration: obtains this installation's push token (Firebase messaging on the phone,
 * web push in a browser), reports it to the caller and brings the token that the service holds
 * in the stored device record up to date. On the phone it also creates the notification channel
 * pushes are shown in, and opens the notification a push message names.
 */
import { alertChannel } from '@common/push';
import type { DeviceRecord, DeviceUpdateBody, PushKey } from '@common/records';
import { webPushConfig } from '../../../deployment';
import { getNotificationFacility, type NotificationFacility } from '../../../platform/browserNotifications';
import { getPushBridge, type PushBridge, type PushMessageData } from '../../../platform/pushBridge';
import { getWebPushClient, type WebPushClient } from '../../../platform/webPushClient';
import DeviceInfo from '../DeviceInfo/DeviceInfo';
import webRequest from '../WebRequest/WebRequest';

/** Receives the outcome of a registration run: the push key, or null when there is none. */
export type RegistrationCallback = (pushKey: PushKey | null) => void;

/**
 * How long a run waits for its token once permission is granted. An unreachable push service
 * never answers, and joining waits for the run; after this the run ends without a token, as
 * when permission is refused, and a later run tries again.
 */
export const tokenDeadlineMillis = 10_000;

/** `token`, or a failure when it has not come within `tokenDeadlineMillis`. */
function tokenInTime(token: Promise<string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No push token after ' + tokenDeadlineMillis + ' ms')), tokenDeadlineMillis);
    token.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The messaging plugin keeps every handler it is given and runs start again on every return to
 * the foreground, so the handlers go in, and the alert channel is made, once per run of the
 * application; otherwise each message would navigate once per earlier run.
 */
let messagesSetUp = false;

/**
 * The messages that have opened their notification in this run, by the push service's id. One
 * message can reach the handlers twice: on iOS a banner shown in front is reported as a
 * foreground message and a tap on it again as a background one, and a message that also wakes
 * the app is reported in front twice. It opens its notification once.
 */
const openedMessages = new Set<string>();

/** The push service's id of a message: "google.message_id" on Android, "gcm.message_id" on iOS. */
function messageId(data: PushMessageData): string | undefined {
  const id = data?.['google.message_id'] ?? data?.['gcm.message_id'];
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function openNotification(logText: string) {
  return (data: PushMessageData) => {
    console.log(logText, data);
    const message = messageId(data);
    if (message !== undefined) {
      if (openedMessages.has(message)) return;
      openedMessages.add(message);
    }
    const id = data?.NotificationId;
    // A message that names no notification has nothing to open.
    if (id === undefined || id === null || id === '') return;
    globalThis.pageRouter?.go('/notifications/' + String(id));
  };
}

function setUpMessages(bridge: PushBridge): void {
  if (messagesSetUp) return;
  messagesSetUp = true;
  bridge.onForegroundMessage(openNotification('New foreground notification: '));
  bridge.onBackgroundMessage(openNotification('New background notification: '));
  // Every push names this channel, and Android shows a push only in a channel that exists.
  bridge.createChannel(alertChannel).catch((error: unknown) => console.error(error));
}

async function phonePushKey(bridge: PushBridge): Promise<PushKey | null> {
  await bridge.ready();
  setUpMessages(bridge);
  try {
    await bridge.requestPermission({ forceShow: true });
  } catch (error) {
    console.error(error);
    return null;
  }
  console.log('Requested permission');
  let token: string;
  try {
    token = await tokenInTime(bridge.getToken());
  } catch (error) {
    console.error(error);
    return null;
  }
  console.log('Got device token: ', token);
  return { registrationId: token, registrationType: 'firebase' };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

async function browserPushKey(facility: NotificationFacility): Promise<PushKey | null> {
  const answer = facility.requestPermission();
  // Old browsers answer only through a callback: no answer to wait for, so no push key.
  if (!isThenable(answer)) return null;
  if ((await answer) !== 'granted') {
    console.log('Notifications were not granted');
    return null;
  }
  const client = getWebPushClient();
  // This deployment sends no web pushes.
  if (!client) return null;
  try {
    return { registrationId: await tokenInTime(webToken(client)), registrationType: 'web' };
  } catch (error) {
    console.error(error);
    return null;
  }
}

async function webToken(client: WebPushClient): Promise<string> {
  try {
    await client.initialize(webPushConfig());
  } catch (error) {
    // An earlier run in this page already initialised the client; its token is still good.
    console.log('Caught firebase already loaded issue ', error);
  }
  return client.getToken();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The last step of every run: when the stored device record holds another token than
 * `pushKey`'s, sends the service the new one (without waiting for it), then hands `pushKey` on
 * to `callback` at once.
 */
export function latestNotifKey(pushKey: PushKey | null, callback: RegistrationCallback): void {
  const device = DeviceInfo.get();
  if (device) {
    console.log('Existing device info:', device);
    const token = pushKey ? pushKey.registrationId : null;
    if ((device.notificationKey ?? null) !== token) {
      console.log('Device has changed. Updating the key remotely.');
      // The record keeps the address it was created under, even after a share link replaced it.
      const body: DeviceUpdateBody = {
        NotificationKey: token,
        Email: device.email,
        NotificationKeyType: pushKey ? pushKey.registrationType : null,
      };
      webRequest('device/' + device.id, body).then(
        (response) => {
          const answer: unknown = response.json;
          if (!isRecord(answer)) {
            console.error('The device update answered without a device record', answer);
            return;
          }
          DeviceInfo.set(answer as DeviceRecord);
          console.log('Device updated', answer);
        },
        (failure: unknown) => console.error(failure),
      );
    }
  }
  callback(pushKey);
}

/**
 * Starts a registration run and returns at once. The run ends in exactly one call of
 * `callback`, and never fails towards the caller: every failure ends in null.
 */
export default function registerNotifications(callback: RegistrationCallback): void {
  const bridge = getPushBridge();
  const facility = bridge ? null : getNotificationFacility();
  if (!bridge && !facility) {
    latestNotifKey(null, callback);
    return;
  }
  const pushKey = bridge ? phonePushKey(bridge) : browserPushKey(facility!);
  void pushKey
    .catch((error: unknown) => {
      console.error(error);
      return null;
    })
    .then((key) => latestNotifKey(key, callback));
}
