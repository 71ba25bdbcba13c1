/**
 * The home screen's list request: this mailbox's notifications, newest first, one page. The
 * notification list makes it, and the start page sends it ahead when the page opens on the home
 * screen of a device that already has its mailbox.
 */
import type { FilterRecord } from '@common/records';
import { servicePaths } from '@common/paths';
import mapUrl from '../UI/Functions/MapUrl/MapUrl';
import store from '../UI/Functions/Store/Store';
import { requestInit } from '../UI/Functions/WebRequest/WebRequest';
import { sendStartRequest } from '../startRequests';

/** Records asked for at first, and added by each press of "OLDER NOTIFICATIONS". */
export const homePageStep = 30;

/** The home screen's path. */
const homePath = '/notifications';

/** The list request's filter for the mailbox address `email` and a page of `pageSize` records. */
export function homeListFilter(email: string, pageSize: number): FilterRecord {
  return {
    pageSize,
    sort: { field: 'CreatedUtc', direction: 'desc' },
    where: { Email: email.split('@')[0] },
  };
}

/** Sends the first page's request ahead, when the page opens on the home screen with a mailbox. */
export function sendHomeListAhead(): void {
  if (location.pathname !== homePath) return;
  const email = store.get('email');
  if (typeof email !== 'string' || !email) return;
  sendStartRequest(mapUrl(servicePaths.notificationList), requestInit(homeListFilter(email, homePageStep)));
}
