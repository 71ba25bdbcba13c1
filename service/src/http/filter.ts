import { contentKinds } from '../../../common/contentKinds.ts';
import { errors } from '../errors.ts';
import type { NotificationQuery, NotificationSortField } from '../store/Store.ts';
import { readFilter } from '../store/query.ts';

const kind = contentKinds.notification;

/** Page size when a filter gives none. */
export const defaultPageSize = kind.pageSize.default;
/** Largest page answered; bigger requests get this many. */
export const maxPageSize = kind.pageSize.max;
/** Longest mailbox key looked up: keys are five characters, and an address's local part is at most 64. */
export const maxMailboxKeyLength = 64;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns the body of "notification/list" into a store query. A `where` with a non-empty text
 * `Email` is required: a list across mailboxes would hand every mailbox to anyone. The rest of
 * the filter is read like every other list's.
 */
export function notificationQuery(body: unknown): NotificationQuery {
  if (!isRecord(body)) throw errors.invalidFilter('The filter must be a JSON record.');
  const { where } = body;
  if (!isRecord(where) || typeof where.Email !== 'string' || where.Email === '') {
    throw errors.invalidFilter('The filter needs "where" with a mailbox key as "Email".');
  }
  // The lookup limit keeps every key a client asked for: a long one is refused before it is kept.
  if (where.Email.length > maxMailboxKeyLength) {
    throw errors.invalidFilter(`"Email" must be a mailbox key of at most ${maxMailboxKeyLength} characters.`);
  }
  const filter = readFilter(kind, body, 'Notifications');
  return {
    email: where.Email,
    pageSize: filter.pageSize,
    sortField: filter.sort.field as NotificationSortField,
    descending: filter.sort.descending,
  };
}
