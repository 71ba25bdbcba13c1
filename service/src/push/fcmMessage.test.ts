/*
 * Checks how an alert record becomes an FCM message, by calling fcmMessage directly with no server
 * or network. A record is built from defaults and a few changed fields, its payload comes from
 * pushPayload, and the result is compared as a plain object. The first block covers the texts a
 * phone shows and their byte limits; the second covers which parts of the message depend on the
 * token type.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationRecord } from '../../../common/records.ts';
import { fcmMessage } from './fcmMessage.ts';
import { pushPayload } from './payload.ts';

const origin = 'https://notifier.korvane.example';

/**
 * Later fields win, so a case names just what it changes. The id is below Number.MAX_SAFE_INTEGER,
 * so it turns into text digit for digit.
 */
function record(fields: Partial<NotificationRecord>): NotificationRecord {
  return { id: 4_503_599_627_370_495, type: 'Notification', detail: 'Drive 3-2 blocked', createdUtc: '2025-12-23T10:00:00', ...fields };
}

/**
 * Record and payload must come from the same alert, because the title is cut from the record while
 * the data carries the payload's whole headline.
 */
const phoneMessage = (fields: Partial<NotificationRecord>) => {
  const alert = record(fields);
  return fcmMessage(alert, pushPayload(alert, origin), 'firebase');
};

/**
 * The limits count UTF-8 bytes, not string length: '警' has length 1 but takes 3 bytes.
 */
const bytes = (text: string) => Buffer.byteLength(text);

describe('the texts a phone shows for an alert', () => {
  // A title may take 150 bytes and the ellipsis needs 3 of them, which leaves 147 for text. So 49
  // characters of 3 bytes fill the room exactly, and one letter with 73 marks of 2 bytes comes to
  // 1 + 146 = 147. After 145 letters an emoji of 4 bytes would reach 149 and is dropped whole. The
  // body may take 250: "Model: " is 7 bytes, and 240 more make 247.
  it.each([
    ['the headline as the title, model and machine id as the body', { machine: 'VSP 5500', serial: '40123' }, { title: 'Drive 3-2 blocked', body: 'Model: VSP 5500 · Machine ID: 40123' }],
    ['only the model when there is no machine id', { machine: 'VSP 5500' }, { title: 'Drive 3-2 blocked', body: 'Model: VSP 5500' }],
    ['no body without model and machine id', {}, { title: 'Drive 3-2 blocked' }],
    ['a headline exactly at the limit as it stands', { detail: 'b'.repeat(150) }, { title: 'b'.repeat(150) }],
    ['a long headline cut to 150 bytes with an ellipsis', { detail: 'a'.repeat(400) }, { title: `${'a'.repeat(147)}…` }],
    ['no space left before the ellipsis', { detail: `${'x'.repeat(146)} yyyy` }, { title: `${'x'.repeat(146)}…` }],
    ['an emoji at the cut left out whole, never half a surrogate pair', { detail: `${'x'.repeat(145)}🔥🔥` }, { title: `${'x'.repeat(145)}…` }],
    ['an emoji with its skin tone left out together', { detail: `${'x'.repeat(140)}👍🏽👍🏽` }, { title: `${'x'.repeat(140)}…` }],
    ['three-byte characters counted in bytes', { detail: '警'.repeat(100) }, { title: `${'警'.repeat(49)}…` }],
    ['a letter under hundreds of marks cut within it rather than dropped', { detail: `a${'\u0301'.repeat(300)}` }, { title: `a${'\u0301'.repeat(73)}…` }],
    ['control characters and line breaks as spaces', { detail: 'Drive\u00073-2\r\nblocked\u0000', machine: 'VSP\n5500' }, { title: 'Drive 3-2 blocked', body: 'Model: VSP 5500' }],
    ['bidirectional overrides removed', { detail: 'Drive \u202eDE\u202c blocked' }, { title: 'Drive DE blocked' }],
    ['a lone surrogate (half a pair cut off upstream) removed', { detail: 'Drive blocked \ud83d' }, { title: 'Drive blocked' }],
    ['an empty headline as "New message"', { detail: '' }, { title: 'New message' }],
    ['a headline of only control characters and spaces as "New message"', { detail: ' \u0000\t\u0085 ' }, { title: 'New message' }],
    ['a long model cut to 250 bytes', { machine: 'M'.repeat(500), serial: '40123' }, { title: 'Drive 3-2 blocked', body: `Model: ${'M'.repeat(240)}…` }],
  ] as [string, Partial<NotificationRecord>, { title: string; body?: string }][])('%s', (_name, fields, shown) => {
    const message = phoneMessage(fields);
    expect(message.notification).toEqual(shown);
    expect(message.apns?.payload.aps.alert).toEqual(shown);
  });

  it('keeps the longest alert a mail can give within the 4096 bytes FCM and APNs take', () => {
    // Fields of an alert mail are kept up to 1000 characters; three-byte characters are the worst case.
    const longest = '警'.repeat(1000);
    // The data holds 3000 bytes of headline, the title 49 × 3 + 3 = 150 and the body 7 + 80 × 3 +
    // 3 = 250, so about 700 bytes remain for keys, location and icon path.
    const message = phoneMessage({ detail: longest, machine: longest, serial: longest, refCode: longest, action: longest });
    expect(message.data.messageText).toBe(longest);
    expect(bytes(JSON.stringify({ data: message.data, notification: message.notification }))).toBeLessThanOrEqual(4096);
    // FCM adds keys of its own (message id, sender) to what reaches APNs: leave them room.
    expect(bytes(JSON.stringify({ ...message.data, ...message.apns!.payload }))).toBeLessThanOrEqual(4096 - 256);
  });
});

describe('the FCM message for a token type', () => {
  const alert = record({ machine: 'VSP 5500' });
  const payload = pushPayload(alert, origin);
  // FCM takes only texts as data values, hence the id as a string.
  const data = { NotificationId: '4503599627370495', ...payload };

  it('gives a Firebase web token the data alone, which the web push worker shows', () => {
    // Compares the whole object, so a notification, android or apns block on a web token's message
    // fails here.
    expect(fcmMessage(alert, payload, 'web')).toEqual({ data, webpush: { headers: { Urgency: 'high' } } });
  });

  it('gives a token of no recorded type what a phone needs: a browser ignores it, a phone shows nothing without it', () => {
    expect(fcmMessage(alert, payload, null)).toEqual(fcmMessage(alert, payload, 'firebase'));
    // The comparison above would also pass if both messages lacked the block; this one pins that
    // it is there.
    expect(fcmMessage(alert, payload, null)).toMatchObject({ data, notification: { title: 'Drive 3-2 blocked' } });
  });
});
