/**
 * The home screen's list request: this mailbox's notifications, newest first, one page. The
 * notification list makes it, and the start page sends it ahead when the page opens on the home
 * screen of a device that already has its mailbox.
 */
import type { FilterRecord } from '@common/records';
import mapUrl from '../UI/Functions/MapUrl/MapUrl';
import store from '../UI/Functions/Store/Store';
import { requestInit } from '../UI/Functions/WebRequest/WebRequest';
import { sendStartRequest, type ReceivedAnswer } from '../startRequests';

/** Records asked for at first, and added by each press of "OLDER NOTIFICATIONS". */
export const homePageStep = 30;

/** Edge length of a tile's severity ring, in pixels. */
export const tileRingSize = '50';

/** The severity chips above the list, most urgent first; All has no level. */
export const severityChips: [label: string, level?: number][] = [['All'], ['Acute', 4], ['Serious', 3], ['Moderate', 2], ['Service', 1]];

/** A value of a tile's fact line, or "-" when the record has none. */
export function tileFact<T>(value: T | undefined): T | '-' {
  return value ? value : '-';
}

/** The home screen's path. */
const homePath = '/notifications';

/**
 * The list's service path, `servicePaths.notificationList`, written out: the table of every path
 * would bring the table of every content kind into the start page's own script, which runs
 * before this request can leave.
 */
export const homeListPath = 'notification/list';

/** The list request's filter for the mailbox address `email` and a page of `pageSize` records. */
export function homeListFilter(email: string, pageSize: number): FilterRecord {
  return {
    pageSize,
    sort: { field: 'CreatedUtc', direction: 'desc' },
    where: { Email: email.split('@')[0] },
  };
}

/**
 * Sends the first page's request ahead, when the page opens on the home screen with a mailbox;
 * gives its answer, undefined when it sent none.
 */
export function sendHomeListAhead(): Promise<ReceivedAnswer> | undefined {
  if (location.pathname !== homePath) return undefined;
  const email = store.get('email');
  if (typeof email !== 'string' || !email) return undefined;
  return sendStartRequest(mapUrl(homeListPath), requestInit(homeListFilter(email, homePageStep)));
}
