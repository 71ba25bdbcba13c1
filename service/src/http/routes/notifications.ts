import type { FastifyPluginAsync } from 'fastify';
import type { NotificationRecord, ReferenceRecord } from '../../../../common/records.ts';
import { errors } from '../../errors.ts';
import type { Store, StoredNotification } from '../../store/Store.ts';
import { utcText } from '../../time.ts';
import { notificationQuery } from '../filter.ts';
import type { MailboxLookupLimiter } from '../limits.ts';
import { pathId } from './input.ts';
import { routePaths } from './paths.ts';

/** Finds the reference record of a code. */
export interface ReferenceFinder {
  find(code: string | undefined): ReferenceRecord | undefined;
}

/** The notification record as the app reads it. */
export function notificationRecord(stored: StoredNotification, references: ReferenceFinder): NotificationRecord {
  const record: NotificationRecord = {
    id: stored.id,
    type: 'Notification',
    detail: stored.detail,
    createdUtc: utcText(stored.createdMillis),
    // The list leaves out records without a reference, so an unknown code gets an empty one.
    reference: references.find(stored.refCode) ?? {},
  };
  if (stored.machine !== undefined) record.machine = stored.machine;
  if (stored.serial !== undefined) record.serial = stored.serial;
  if (stored.refCode !== undefined) record.refCode = stored.refCode;
  if (stored.action !== undefined) record.action = stored.action;
  return record;
}

export interface NotificationRouteOptions {
  store: Store;
  references: ReferenceFinder;
  lookupLimiter: MailboxLookupLimiter;
}

/** A mailbox's notifications: its list, one of them, and deleting one. */
export const notificationRoutes: FastifyPluginAsync<NotificationRouteOptions> = async (v1, { store, references, lookupLimiter }) => {
  v1.post(routePaths.notificationList, async (request) => {
    const query = notificationQuery(request.body);
    if (!lookupLimiter.allow(request.ip, query.email)) throw errors.tooManyMailboxes();
    const stored = await store.listNotifications(query);
    return { results: stored.map((item) => notificationRecord(item, references)) };
  });

  v1.get<{ Params: { id: string } }>(routePaths.notification, async (request) => {
    const stored = await store.getNotification(pathId(request.params.id));
    if (!stored) throw errors.notFound('There is no notification with this id.');
    return notificationRecord(stored, references);
  });

  v1.delete<{ Params: { id: string } }>(routePaths.notification, async (request) => {
    const stored = await store.deleteNotification(pathId(request.params.id));
    if (!stored) throw errors.notFound('There is no notification with this id.');
    return notificationRecord(stored, references);
  });
};
