import { randomBytes } from 'node:crypto';
import { contentKinds } from '../../../common/contentKinds.ts';
import { ServiceError } from '../errors.ts';
import type { CommunityKind, ContentRecord, NewContent, Store, StoredUser } from '../store/Store.ts';
import { hashPassword, maxPasswordLength, minPasswordLength } from '../users/passwords.ts';

/**
 * What the administration command does, apart from reading its command line: checks records
 * given as JSON and writes them through the same store the service uses.
 */

/** Exit statuses of the command, so a script can tell what went wrong. */
export const exitCodes = {
  done: 0,
  /** Not done: no such record, a name taken, the database failed. */
  refused: 1,
  /** The command line cannot be read. */
  usage: 2,
  /** The JSON cannot be read, or a record lacks a field or holds a bad one. */
  badInput: 3,
} as const;

export class AdminError extends Error {
  constructor(
    readonly exitCode: number,
    message: string,
  ) {
    super(message);
  }
}

const badInput = (message: string) => new AdminError(exitCodes.badInput, message);
const refused = (message: string) => new AdminError(exitCodes.refused, message);

type FieldCheck = (value: unknown, field: string, store: Store) => Promise<unknown> | unknown;

const maxNameLength = 200;
const maxTextLength = 10_000;

function text(maxLength: number): FieldCheck {
  return (value, field) => {
    if (typeof value !== 'string' || value.trim() === '' || value.length > maxLength) {
      throw badInput(`"${field}" must be a text of 1 to ${maxLength} characters.`);
    }
    return value.trim();
  };
}

/** A picture reference, as the app resolves them. */
const pictureRef: FieldCheck = (value, field) => {
  if (typeof value !== 'string' || !/^(public|private|fa|far|fad|fal|emoji):\S+$/.test(value)) {
    throw badInput(`"${field}" must be a picture reference such as "public:123.jpg" or "fa:fa-star".`);
  }
  return value;
};

const hexColor: FieldCheck = (value, field) => {
  if (typeof value !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(value)) throw badInput(`"${field}" must be a colour such as "#1d9bd1".`);
  return value;
};

/** A date-time text; one without a zone is UTC, as the service's own texts are. */
const dateTime: FieldCheck = (value, field) => {
  const millis = typeof value === 'string' ? Date.parse(/[zZ]|[+-]\d\d:\d\d$/.test(value) ? value : `${value}Z`) : Number.NaN;
  if (Number.isNaN(millis)) throw badInput(`"${field}" must be a date-time text such as "2026-03-01T18:00:00Z".`);
  return millis;
};

/** A page description: a JSON text, or the JSON value itself, which is written out as text. */
const description: FieldCheck = (value, field) => {
  if (typeof value === 'string') {
    try {
      JSON.parse(value);
    } catch {
      throw badInput(`"${field}" must be a page description: a JSON text such as "{\\"content\\":\\"<p>Hello</p>\\"}", or the JSON value itself.`);
    }
    return value;
  }
  if (value === null || typeof value !== 'object') throw badInput(`"${field}" must be a page description: a JSON text or a JSON record.`);
  return JSON.stringify(value);
};

/** A list of ids of existing records of `kind` (tags or categories). */
function idsOf(kind: 'tag' | 'category'): FieldCheck {
  return async (value, field, store) => {
    if (!Array.isArray(value) || !value.every(Number.isSafeInteger)) throw badInput(`"${field}" must be a list of ${kind} ids.`);
    for (const id of value as number[]) {
      if (!(await store.getContent(kind, id))) throw badInput(`"${field}" names ${kind} ${id}, which does not exist.`);
    }
    return value;
  };
}

interface KindForm {
  kind: CommunityKind;
  required: Record<string, FieldCheck>;
  optional: Record<string, FieldCheck>;
  /** A check across fields, after each was checked. */
  whole?: (record: NewContent) => void;
}

/** The kinds an administrator makes, by the name the command takes, with the fields each takes. */
export const adminKinds: Record<string, KindForm> = {
  forum: { kind: 'forum', required: { name: text(maxNameLength) }, optional: { description: text(maxTextLength) } },
  'question-board': { kind: 'questionBoard', required: { name: text(maxNameLength) }, optional: { description: text(maxTextLength) } },
  blog: { kind: 'blog', required: { name: text(maxNameLength) }, optional: { description: text(maxTextLength), iconRef: pictureRef } },
  channel: { kind: 'channel', required: { name: text(maxNameLength) }, optional: { iconRef: pictureRef } },
  gallery: { kind: 'gallery', required: { name: text(maxNameLength) }, optional: { description: text(maxTextLength) } },
  category: { kind: 'category', required: { name: text(maxNameLength) }, optional: {} },
  tag: { kind: 'tag', required: { name: text(maxNameLength) }, optional: { hexColor } },
  event: {
    kind: 'event',
    required: { name: text(maxNameLength), startUtc: dateTime, endUtc: dateTime },
    optional: { description: text(maxTextLength), featureRef: pictureRef, bodyJson: description, tags: idsOf('tag') },
    whole: (record) => {
      if ((record.endUtc as number) < (record.startUtc as number)) throw badInput('"endUtc" must not be before "startUtc".');
      // An event without a body shows an empty one.
      record.bodyJson ??= '{"content":""}';
    },
  },
  article: {
    kind: 'article',
    required: { name: text(maxNameLength), bodyJson: description },
    optional: { description: text(maxTextLength), featureRef: pictureRef, categories: idsOf('category') },
  },
};

/** Reads JSON text: one record, or a list of records. */
export function readRecords(json: string, source: string): Record<string, unknown>[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (error) {
    throw badInput(`${source} is not valid JSON: ${(error as Error).message}`);
  }
  const records = Array.isArray(value) ? value : [value];
  if (records.length === 0) throw badInput(`${source} holds an empty list.`);
  records.forEach((record, index) => {
    if (record === null || typeof record !== 'object' || Array.isArray(record)) {
      throw badInput(`${source}: ${Array.isArray(value) ? `item ${index + 1}` : 'the JSON'} must be a record ({...}).`);
    }
  });
  return records as Record<string, unknown>[];
}

async function checkedFields(
  record: Record<string, unknown>,
  required: Record<string, FieldCheck>,
  optional: Record<string, FieldCheck>,
  store: Store,
): Promise<Record<string, unknown>> {
  const unknown = Object.keys(record).filter((field) => !(field in required) && !(field in optional));
  if (unknown.length > 0) {
    const known = [...Object.keys(required), ...Object.keys(optional)].join(', ');
    throw badInput(`unknown field${unknown.length > 1 ? 's' : ''} ${unknown.map((field) => `"${field}"`).join(', ')} (the fields are ${known}).`);
  }
  const missing = Object.keys(required).filter((field) => record[field] === undefined || record[field] === null);
  if (missing.length > 0) throw badInput(`missing field${missing.length > 1 ? 's' : ''} ${missing.map((field) => `"${field}"`).join(', ')}.`);
  const checked: Record<string, unknown> = {};
  for (const [field, check] of [...Object.entries(required), ...Object.entries(optional)]) {
    if (record[field] === undefined || record[field] === null) continue;
    checked[field] = await check(record[field], field, store);
  }
  return checked;
}

/** Labels a failure with the record it belongs to, when the input held several. */
function inRecord(error: unknown, index: number, count: number): unknown {
  if (error instanceof AdminError && count > 1) return new AdminError(error.exitCode, `record ${index + 1}: ${error.message}`);
  return error;
}

/**
 * Checks every record before writing any, then adds them: a file with one bad record adds none.
 * Gives the records as the store keeps them.
 */
export async function createContent(store: Store, kindName: string, records: Record<string, unknown>[]): Promise<ContentRecord[]> {
  const form = adminKinds[kindName]!;
  const checked: NewContent[] = [];
  for (const [index, record] of records.entries()) {
    try {
      const fields = await checkedFields(record, form.required, form.optional, store);
      form.whole?.(fields);
      checked.push(fields);
    } catch (error) {
      throw inRecord(error, index, records.length);
    }
  }
  const created: ContentRecord[] = [];
  for (const record of checked) created.push(await storeCall(() => store.addContent(form.kind, record)));
  return created;
}

export async function removeContent(store: Store, kindName: string, id: number): Promise<ContentRecord> {
  const removed = await storeCall(() => store.deleteContent(adminKinds[kindName]!.kind, id));
  if (!removed) throw refused(`There is no ${kindName} ${id}.`);
  return removed;
}

export async function listContent(store: Store, kindName: string): Promise<ContentRecord[]> {
  const kind = adminKinds[kindName]!.kind;
  const { order, pageSize } = contentKinds[kind];
  return store.listContent(kind, { pageSize: pageSize.max, sort: { field: order.field, descending: order.direction === 'desc' } });
}

/** A store refusal of the input (its own checks) is bad input; anything else is the store's failure. */
async function storeCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof ServiceError && error.statusCode === 400) throw badInput(error.message);
    throw error;
  }
}

// Users. The rules are the registration's, so an account made here could have registered.

const maxUsernameLength = 64;
const maxPersonNameLength = 100;
const maxEmailLength = 254;

const username: FieldCheck = (value, field, store) => {
  const name = text(maxUsernameLength)(value, field, store) as string;
  // Log-in takes a name or an address: a name without "@" is never taken for one.
  if (name.includes('@') || /[\p{Cc}\p{Cf}]/u.test(name)) throw badInput(`"${field}" may hold no "@" and no control characters.`);
  return name;
};

const email: FieldCheck = (value, field, store) => {
  const address = text(maxEmailLength)(value, field, store) as string;
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address)) throw badInput(`"${field}" must be an e-mail address.`);
  return address;
};

const flag: FieldCheck = (value, field) => {
  if (typeof value !== 'boolean') throw badInput(`"${field}" must be true or false.`);
  return value;
};

const userFields = {
  required: { username, email },
  optional: {
    firstName: text(maxPersonNameLength),
    lastName: text(maxPersonNameLength),
    administrator: flag,
    avatarRef: pictureRef,
    featureRef: pictureRef,
    bioJson: description,
  },
};

/** Checks a password given on standard input against the registration's rules. */
export function checkedPassword(password: string): string {
  const length = [...password].length;
  if (length < minPasswordLength || length > maxPasswordLength) {
    throw badInput(`The password must have ${minPasswordLength} to ${maxPasswordLength} characters.`);
  }
  return password;
}

/** A password for a new user when none is given: 144 random bits, shown once. */
export function generatedPassword(): string {
  return randomBytes(18).toString('base64url');
}

export async function createUser(store: Store, record: Record<string, unknown>, password: string): Promise<StoredUser> {
  if ('password' in record) {
    throw badInput('A password is never part of the record: give it on standard input with --password-stdin, or leave it out to have one made.');
  }
  const { administrator, ...fields } = (await checkedFields(record, userFields.required, userFields.optional, store)) as {
    username: string;
    email: string;
    administrator?: boolean;
  };
  const created = await store.createUser({ ...fields, passwordHash: await hashPassword(password) });
  if ('taken' in created) throw refused(created.taken === 'username' ? `The user name "${fields.username}" is taken.` : `An account with the address "${fields.email}" exists.`);
  if (administrator) await store.setAdministrator(created.id, true);
  return (await store.getUser(created.id))!;
}

/** The user a command names: by id when it is a whole number, else by user name or e-mail address. */
export async function findUser(store: Store, name: string): Promise<StoredUser> {
  const user = /^\d+$/.test(name) ? await store.getUser(Number(name)) : await store.findUser(name);
  if (!user) throw refused(`There is no user "${name}".`);
  return user;
}

export async function removeUser(store: Store, name: string): Promise<StoredUser> {
  const user = await findUser(store, name);
  if (!(await store.deleteUser(user.id))) throw refused(`There is no user "${name}".`);
  return user;
}

export async function setAdministrator(store: Store, name: string, administrator: boolean): Promise<StoredUser> {
  const user = await findUser(store, name);
  await store.setAdministrator(user.id, administrator);
  return (await store.getUser(user.id))!;
}
