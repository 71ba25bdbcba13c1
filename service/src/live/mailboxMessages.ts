import { notificationLive } from '../../../common/paths.ts';

const prefixes: readonly string[] = Object.values(notificationLive);

/**
 * The mailbox key a live message type follows, for the types that carry a mailbox's
 * notifications (created, updated, deleted); undefined for every other type. A subscription to
 * one of them is a mailbox lookup like a list request, and counts in the same budget.
 */
export function mailboxOfMessageType(type: string): string | undefined {
  const prefix = prefixes.find((candidate) => type.startsWith(candidate));
  return prefix === undefined ? undefined : type.slice(prefix.length);
}
