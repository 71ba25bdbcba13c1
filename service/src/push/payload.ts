import type { NotificationRecord } from '../../../common/records.ts';

/** Our icon shown beside a push in the browser's notification. */
export const pushIconPath = '/icons/256.png';

/** What a push announcing a notification carries: the fields the web push worker reads. */
export interface PushPayload {
  messageText: string;
  location: string;
  iconPath: string;
}

/** The payload for a notification; `origin` is where the app is served (PUBLIC_ORIGIN). */
export function pushPayload(record: NotificationRecord, origin: string): PushPayload {
  return {
    messageText: record.detail,
    location: `${origin}/notifications/${record.id}`,
    iconPath: origin + pushIconPath,
  };
}
