import { alertChannel } from '../../../common/push.ts';
import type { NotificationRecord } from '../../../common/records.ts';
import type { PushKeyType } from '../store/Store.ts';
import type { PushPayload } from './payload.ts';
import { alertUrgency } from './webPush.ts';

/**
 * Longest title and body, in UTF-8 bytes. FCM and APNs take 4096 bytes a message, and the data
 * already carries the headline whole (up to 1000 characters, 3000 bytes); a phone shows one
 * line of title anyway.
 */
const maxTitleBytes = 150;
const maxBodyBytes = 250;
const ellipsis = '…';
/** Title of an alert whose headline is empty, as the browser titles every push. */
const untitledAlert = 'New message';

/** What a phone shows of an alert, in the tray and on the lock screen. */
export interface ShownAlert {
  title: string;
  body?: string;
}

/** An FCM HTTP v1 message without the registration token it goes to. Data values are texts only. */
export interface FcmMessage {
  data: Record<string, string>;
  notification?: ShownAlert;
  android?: { priority: 'high'; notification: { channel_id: string; sound: string } };
  apns?: { headers: Record<string, string>; payload: { aps: { alert: ShownAlert; sound: string } } };
  webpush?: { headers: Record<string, string> };
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Text fit for a notification: no control characters, bidirectional overrides or half surrogate pairs. */
function cleanText(text: string): string {
  return text
    .replace(/[\p{Cs}\u202a-\u202e\u2066-\u2069]/gu, '')
    .replace(/[\p{Cc}\u2028\u2029]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Cuts `text` to `maxBytes` of UTF-8 with an ellipsis, between characters as the reader sees them. */
function cutText(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text) <= maxBytes) return text;
  const room = maxBytes - Buffer.byteLength(ellipsis);
  let kept = '';
  for (const { segment } of graphemes.segment(text)) {
    if (Buffer.byteLength(kept + segment) <= room) {
      kept += segment;
      continue;
    }
    // A first character larger than the room (a letter under hundreds of marks): keep what fits of it.
    if (!kept) {
      for (const point of segment) {
        if (Buffer.byteLength(kept + point) > room) break;
        kept += point;
      }
    }
    break;
  }
  return kept.trimEnd() + ellipsis;
}

/** The headline as the title; model and machine id, where the mail gave them, as the body. */
function shownAlert(record: NotificationRecord): ShownAlert {
  const fact = (label: string, value: string | undefined) => {
    const text = cleanText(value ?? '');
    return text ? [`${label}: ${text}`] : [];
  };
  const facts = [...fact('Model', record.machine), ...fact('Machine ID', record.serial)];
  const title = cutText(cleanText(record.detail), maxTitleBytes) || untitledAlert;
  return facts.length ? { title, body: cutText(facts.join(' · '), maxBodyBytes) } : { title };
}

/**
 * The FCM message announcing a notification. Phones get a notification block, which the
 * messaging plugin needs to put the push in the tray while the app is closed, with high
 * priority, our channel and an APNs alert. Firebase web tokens get the data alone: our web push
 * worker shows the notification from the data, and a notification block would make Firebase's
 * worker code show a second one if it were ever loaded. A token of no recorded type is taken for
 * a phone's: a browser shows the data either way, a phone shows nothing without the block.
 */
export function fcmMessage(record: NotificationRecord, payload: PushPayload, keyType: PushKeyType | null): FcmMessage {
  const data = { NotificationId: String(record.id), ...payload };
  if (keyType === 'web') return { data, webpush: { headers: { Urgency: alertUrgency } } };
  const alert = shownAlert(record);
  return {
    data,
    notification: alert,
    android: { priority: 'high', notification: { channel_id: alertChannel.id, sound: 'default' } },
    apns: {
      // Priority 10 delivers at once; iOS 13 and later want the push type named.
      headers: { 'apns-priority': '10', 'apns-push-type': 'alert' },
      payload: { aps: { alert, sound: 'default' } },
    },
  };
}
