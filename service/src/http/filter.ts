import { errors } from '../errors.ts';
import { notificationSortFields, type NotificationQuery, type NotificationSortField } from '../store/Store.ts';

/** Page size when a filter gives none. */
export const defaultPageSize = 30;
/** Largest page answered; bigger requests get this many. */
export const maxPageSize = 1000;
/** Longest mailbox key looked up: keys are five characters, and an address's local part is at most 64. */
export const maxMailboxKeyLength = 64;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns the body of "notification/list" into a store query. A `where` with a non-empty text
 * `Email` is required: a list across mailboxes would hand every mailbox to anyone.
 */
export function notificationQuery(body: unknown): NotificationQuery {
  if (!isRecord(body)) throw errors.invalidFilter('The filter must be a JSON record.');
  const { pageSize = defaultPageSize, sort, where } = body;

  if (!isRecord(where) || typeof where.Email !== 'string' || where.Email === '') {
    throw errors.invalidFilter('The filter needs "where" with a mailbox key as "Email".');
  }
  // The lookup limit keeps every key a client asked for: a long one is refused before it is kept.
  if (where.Email.length > maxMailboxKeyLength) {
    throw errors.invalidFilter(`"Email" must be a mailbox key of at most ${maxMailboxKeyLength} characters.`);
  }
  const unknown = Object.keys(where).filter((field) => field !== 'Email');
  if (unknown.length > 0) {
    throw errors.invalidFilter(`Notifications cannot be filtered by ${unknown.map((f) => `"${f}"`).join(', ')}.`);
  }

  if (typeof pageSize !== 'number' || !Number.isInteger(pageSize) || pageSize < 1) {
    throw errors.invalidFilter('"pageSize" must be a whole number of at least 1.');
  }

  let sortField: NotificationSortField = 'CreatedUtc';
  let descending = true;
  if (sort !== undefined && sort !== null) {
    if (!isRecord(sort)) throw errors.invalidFilter('"sort" must be a record with "field" and "direction".');
    if (sort.field !== undefined) {
      if (!notificationSortFields.includes(sort.field as NotificationSortField)) {
        throw errors.invalidFilter(`Notifications can be sorted by ${notificationSortFields.join(' or ')} only.`);
      }
      sortField = sort.field as NotificationSortField;
    }
    if (sort.direction !== undefined) {
      const direction = typeof sort.direction === 'string' ? sort.direction.toLowerCase() : sort.direction;
      if (direction !== 'asc' && direction !== 'desc') {
        throw errors.invalidFilter('"direction" must be "asc" or "desc".');
      }
      descending = direction === 'desc';
    }
  }

  return { email: where.Email, pageSize: Math.min(pageSize, maxPageSize), sortField, descending };
}
