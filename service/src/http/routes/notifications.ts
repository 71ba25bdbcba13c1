import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { notificationLive } from '../../../../common/paths.ts';
import type { DeletedRecord, NotificationCounts, NotificationRecord, ReferenceRecord } from '../../../../common/records.ts';
import type { Config } from '../../config.ts';
import { errors } from '../../errors.ts';
import type { Store, StoredDevice, StoredNotification } from '../../store/Store.ts';
import { utcText } from '../../time.ts';
import { notificationQuery } from '../filter.ts';
import type { LookupLimit } from '../limits.ts';
import { bodyRecord, pathId } from './input.ts';
import { lookUpMailbox, mailboxWhere } from './mailbox.ts';
import { routePaths } from './paths.ts';

/** Levels that have a label; "notification/counts" always answers these. */
const labelledLevels = [1, 2, 3, 4] as const;
/** Who acknowledged, when neither a session nor a device of the mailbox says. */
const unknownAcknowledger = 'another device';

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
  if (stored.severity !== undefined) record.severity = stored.severity;
  if (stored.acknowledgedMillis !== undefined) record.acknowledgedUtc = utcText(stored.acknowledgedMillis);
  if (stored.acknowledgedBy !== undefined) record.acknowledgedBy = stored.acknowledgedBy;
  return record;
}

/** A value that can be kept as a severity level on both engines: a whole number within 32 bits. */
function isLevel(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= 0x7fffffff;
}

/** The severity level a notification is filed with: its reference record's, when that is a level. */
export function severityOf(reference: ReferenceRecord | undefined): number | undefined {
  const level = reference?.severity;
  return isLevel(level) ? level : undefined;
}

/**
 * The levels a list filter's `where.Severity` asks for: a whole number or a list of them; null
 * and empty texts add nothing, as everywhere in a filter. Empty when it asks for none.
 */
function severityFilter(body: unknown): number[] {
  const where = (body as { where?: Record<string, unknown> }).where;
  const value = where?.Severity;
  const levels: number[] = [];
  for (const item of Array.isArray(value) ? value : [value]) {
    if (item === undefined || item === null || item === '') continue;
    const level = typeof item === 'string' && /^-?\d{1,9}$/.test(item) ? Number(item) : item;
    if (!isLevel(level)) {
      throw errors.invalidFilter('"Severity" must be a severity level (a whole number) or a list of them.');
    }
    levels.push(level);
  }
  return levels;
}

/**
 * Names the acknowledging device in words, from its record's push kind; the request's browser
 * tells an Android phone from an iPhone, which the record cannot.
 */
function deviceDescription(device: StoredDevice, userAgent: string | undefined): string | undefined {
  if (device.notificationKeyType === 'web') return 'Browser';
  if (device.notificationKeyType !== 'firebase') return undefined;
  if (/\bAndroid\b/.test(userAgent ?? '')) return 'Android phone';
  if (/\biPad\b/.test(userAgent ?? '')) return 'iPad';
  if (/\biPhone\b/.test(userAgent ?? '')) return 'iPhone';
  return 'Phone';
}

/** A device record's id as the acknowledge body gives it; undefined when it gives none. */
function deviceIdOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const id = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    throw errors.invalidBody('"deviceId" must be the id of a device record.');
  }
  return id;
}

export interface NotificationRouteOptions {
  store: Store;
  references: ReferenceFinder;
  lookupLimiter: LookupLimit;
  config: Pick<Config, 'mailDomain'>;
  now: () => number;
  /** Sends a record to the live socket's subscribers of a message type. */
  publishLive?: (type: string, entity: unknown) => void;
}

/**
 * A mailbox's notifications: its list (of some severity levels, if asked), the counts per level,
 * one of them, acknowledging one and deleting one. Acknowledgements and deletes are published to
 * the mailbox's live subscribers, so every device sharing it follows them.
 */
export const notificationRoutes: FastifyPluginAsync<NotificationRouteOptions> = async (
  v1,
  { store, references, lookupLimiter, config, now, publishLive },
) => {
  const mailboxOptions = { lookupLimiter, mailDomain: config.mailDomain };

  v1.post(routePaths.notificationList, async (request) => {
    const query = notificationQuery(request.body);
    const severities = severityFilter(request.body);
    if (!(await lookupLimiter.allow(request.ip, query.email))) throw errors.tooManyMailboxes();
    const stored = await store.listNotifications(severities.length > 0 ? { ...query, severities } : query);
    return { results: stored.map((item) => notificationRecord(item, references)) };
  });

  /**
   * Answers `{counts: {"1": n, "2": n, "3": n, "4": n, ...}, unrated, total}` (NotificationCounts):
   * every labelled level is present, 0 when none; other levels appear when some notification
   * holds one; `unrated` are those without a level, and `total` is all of the mailbox's.
   */
  v1.post(routePaths.notificationCounts, async (request): Promise<NotificationCounts> => {
    const { key } = await lookUpMailbox(request, mailboxWhere(request.body), errors.invalidFilter, mailboxOptions);
    const counts: Record<string, number> = Object.fromEntries(labelledLevels.map((level) => [String(level), 0]));
    let unrated = 0;
    let total = 0;
    for (const { severity, count } of await store.countNotifications(key)) {
      if (severity === null) unrated += count;
      else counts[String(severity)] = count;
      total += count;
    }
    return { counts, unrated, total };
  });

  /**
   * Marks the notification acknowledged for its whole mailbox. The body's `Email` must be the
   * notification's mailbox key, else the answer is 404 as for no notification at all, so ids
   * cannot be tried across mailboxes. The first acknowledgement stays; only it is published.
   */
  v1.post<{ Params: { id: string } }>(routePaths.notificationAcknowledge, async (request) => {
    const id = pathId(request.params.id);
    const body = bodyRecord(request.body);
    const deviceId = deviceIdOf(body.deviceId);
    const { key, address } = await lookUpMailbox(request, body.Email, errors.invalidBody, mailboxOptions);
    const by = await acknowledger(request, deviceId, address);
    const done = await store.acknowledgeNotification(id, key, { atMillis: now(), by });
    if (!done) throw errors.notFound('There is no notification with this id.');
    const record = notificationRecord(done.notification, references);
    if (done.first) publishLive?.(notificationLive.update + key, record);
    return record;
  });

  /** The signed-in user's name, else the kind of the mailbox's device that asks, else "another device". */
  async function acknowledger(request: FastifyRequest, deviceId: number | undefined, address: string): Promise<string> {
    if (request.identity) return request.identity.user.username;
    const device = deviceId === undefined ? undefined : await store.getDevice(deviceId);
    // A device of another mailbox says nothing here, not even that it exists.
    const described = device?.email === address ? deviceDescription(device, request.headers['user-agent']) : undefined;
    return described ?? unknownAcknowledger;
  }

  v1.get<{ Params: { id: string } }>(routePaths.notification, async (request) => {
    const stored = await store.getNotification(pathId(request.params.id));
    if (!stored) throw errors.notFound('There is no notification with this id.');
    return notificationRecord(stored, references);
  });

  v1.delete<{ Params: { id: string } }>(routePaths.notification, async (request) => {
    const stored = await store.deleteNotification(pathId(request.params.id));
    if (!stored) throw errors.notFound('There is no notification with this id.');
    const record = notificationRecord(stored, references);
    const deleted: DeletedRecord = { id: record.id, type: record.type };
    publishLive?.(notificationLive.delete + stored.email, deleted);
    return record;
  });
};
