import type { FastifyRequest } from 'fastify';
import { errors, type ServiceError } from '../../errors.ts';
import { maxMailboxKeyLength } from '../filter.ts';
import type { LookupLimit } from '../limits.ts';

/**
 * The mailbox a request names in `Email`, counted in the client's mailbox lookup budget.
 * `Email` is the mailbox key; the full mailbox address of our domain is read as its key, since
 * the app keeps both and the device requests send the address. Nothing is looked up before the
 * budget allows it, so a refused client learns nothing about the mailbox.
 *
 * @param value the request's `Email`
 * @param refuse the 400 answer for a value that is no mailbox key: a body's or a filter's
 * @returns the mailbox key and the address its devices are registered under
 */
export async function lookUpMailbox(
  request: FastifyRequest,
  value: unknown,
  refuse: (why: string) => ServiceError,
  { lookupLimiter, mailDomain }: { lookupLimiter: LookupLimit; mailDomain: string },
): Promise<{ key: string; address: string }> {
  if (typeof value !== 'string' || value === '') throw refuse('"Email" must hold the mailbox key.');
  const key = keyOf(value, mailDomain);
  // The budget keeps every key a client named: a long one is refused before it is kept.
  if (key === '' || key.length > maxMailboxKeyLength) {
    throw refuse(`"Email" must be a mailbox key of at most ${maxMailboxKeyLength} characters.`);
  }
  if (!(await lookupLimiter.allow(request.ip, key))) throw errors.tooManyMailboxes();
  return { key, address: `${key}@${mailDomain}` };
}

/**
 * The `where.Email` of a filter body that may name nothing else, such as the counts' and the
 * device list's `{where: {Email}}`.
 */
export function mailboxWhere(body: unknown): unknown {
  const where = isRecord(body) ? body.where : undefined;
  if (!isRecord(where)) throw errors.invalidFilter('The filter needs "where" with a mailbox key as "Email".');
  const others = Object.keys(where).filter((field) => field !== 'Email');
  if (others.length > 0) throw errors.invalidFilter(`Only "Email" may be given in "where", not ${others.map((f) => `"${f}"`).join(', ')}.`);
  if (typeof where.Email !== 'string' || where.Email === '') {
    throw errors.invalidFilter('The filter needs "where" with a mailbox key as "Email".');
  }
  return where.Email;
}

/** The key of an address of our domain (matched without regard to case); any other text is taken as a key. */
function keyOf(value: string, mailDomain: string): string {
  const at = value.lastIndexOf('@');
  return at >= 0 && value.slice(at + 1).toLowerCase() === mailDomain.toLowerCase() ? value.slice(0, at) : value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
