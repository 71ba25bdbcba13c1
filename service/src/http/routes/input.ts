import { errors } from '../../errors.ts';

/** An id from a path: a whole number below 2^53, else no record can have it. */
export function pathId(raw: string): number {
  if (!/^\d{1,16}$/.test(raw)) throw errors.notFound('There is no record with this id.');
  const id = Number(raw);
  if (id < 1 || !Number.isSafeInteger(id)) throw errors.notFound('There is no record with this id.');
  return id;
}

export function bodyRecord(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw errors.invalidBody('The body must be a JSON record.');
  return body as Record<string, unknown>;
}
