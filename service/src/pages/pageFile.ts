import { contentKinds, type ContentKind } from '../../../common/contentKinds.ts';
import type { PageRecord } from '../../../common/records.ts';
import { firstServicePageId, type FixedPage, type MenuEntry, type PageSet } from '../store/pages/PageStore.ts';
import { namesSignedInUser, patternTokens, tokenUses } from './descriptions.ts';

/**
 * A file of pages and menus, as the seed file and the import command read it:
 *
 *   {"pages": [{"id": 100, "url": "/community", "description": {...}}, ...],
 *    "menus": [{"key": "community", "entries": [{"target": "/forums", "description": "Forums"}, ...]}]}
 *
 * A page or an entry gives its description either as it is (`description`) or as JSON text
 * (`bodyJson`, as the app's own table writes it). An entry may carry `signedIn`: true shows it
 * only to someone signed in, whose fields its target (":id", ":username") and label
 * ({"type": "signedInUser", "name": "username"}) may name; false only while nobody is.
 */

/** Why a page file cannot be taken; nothing of it is stored. */
export class PageFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageFileError';
  }
}

export interface ReadPageFile {
  set: PageSet;
  /** What the file lacks that links will miss, without making it unusable. */
  warnings: string[];
}

const maxUrlLength = 500;
const maxKeyLength = 100;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A pattern as the router keys it: without one leading and one trailing "/". */
function routerPattern(url: string): string {
  return url.replace(/^\//, '').replace(/\/$/, '');
}

/** The description of a page or entry, parsed, and its text as stored. */
function description(item: Record<string, unknown>, where: string): { parsed: unknown; text: string } {
  const given = ['description', 'bodyJson'].filter((field) => item[field] !== undefined);
  if (given.length !== 1) throw new PageFileError(`${where} needs exactly one of "description" and "bodyJson".`);
  if (item.description !== undefined) return { parsed: item.description, text: JSON.stringify(item.description) };
  if (typeof item.bodyJson !== 'string') throw new PageFileError(`${where}: "bodyJson" must be a JSON text.`);
  try {
    return { parsed: JSON.parse(item.bodyJson), text: item.bodyJson };
  } catch {
    throw new PageFileError(`${where}: "bodyJson" is not valid JSON.`);
  }
}

function path(value: unknown, where: string, field: string): string {
  if (typeof value !== 'string' || !value.startsWith('/') || value.length > maxUrlLength || /[\s?#]/.test(value)) {
    throw new PageFileError(`${where}: "${field}" must be a path starting with "/", without spaces, "?" or "#", of at most ${maxUrlLength} characters.`);
  }
  return value;
}

function readPage(item: unknown, index: number): FixedPage {
  let where = `pages[${index}]`;
  if (!isRecord(item)) throw new PageFileError(`${where} must be a record.`);
  const { id } = item;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < firstServicePageId) {
    throw new PageFileError(`${where}: "id" must be a whole number from ${firstServicePageId} up (1 to ${firstServicePageId - 1} are the app's own pages).`);
  }
  where = `page ${id}`;
  const url = path(item.url, where, 'url');
  const { parsed, text } = description(item, where);
  const tokens = patternTokens(url);
  for (const use of tokenUses(parsed)) {
    // A token the address lacks is never filled: the module would always go without it.
    if (!tokens.includes(use.token)) {
      throw new PageFileError(`${where} (${url}) hands the url token "${use.token}" to ${use.path.join('.') || 'a module'}, but its address has ${tokens.length ? tokens.map((name) => `":${name}"`).join(', ') : 'no tokens'}.`);
    }
  }
  if (namesSignedInUser(parsed)) throw new PageFileError(`${where}: only menu entries marked "signedIn": true may name the signed-in user.`);
  return { id, url, bodyJson: text };
}

function readEntry(item: unknown, where: string): MenuEntry {
  if (!isRecord(item)) throw new PageFileError(`${where} must be a record.`);
  const target = path(item.target, where, 'target');
  const { parsed, text } = description(item, where);
  if (item.signedIn !== undefined && typeof item.signedIn !== 'boolean') throw new PageFileError(`${where}: "signedIn" must be true or false.`);
  const signedIn = item.signedIn as boolean | undefined;
  if (signedIn !== true && (namesSignedInUser(parsed) || patternTokens(target).length > 0)) {
    throw new PageFileError(`${where} names the signed-in user's fields, so it needs "signedIn": true.`);
  }
  return { target, bodyJson: text, ...(signedIn === undefined ? {} : { signedIn }) };
}

function readMenu(item: unknown, index: number): PageSet['menus'][number] {
  let where = `menus[${index}]`;
  if (!isRecord(item)) throw new PageFileError(`${where} must be a record.`);
  const { key, entries } = item;
  if (typeof key !== 'string' || key === '' || key.length > maxKeyLength || /[\s/]/.test(key)) {
    throw new PageFileError(`${where}: "key" must be a text of 1 to ${maxKeyLength} characters without spaces or "/".`);
  }
  where = `menu "${key}"`;
  if (!Array.isArray(entries)) throw new PageFileError(`${where}: "entries" must be a list.`);
  return { key, entries: entries.map((entry, position) => readEntry(entry, `${where} entry ${position + 1}`)) };
}

/**
 * Reads and checks a page file. `builtIn` are the app's own pages, whose addresses a service
 * page must not take over (the router would let the later one win).
 */
export function parsePageFile(text: string, builtIn: readonly PageRecord[]): ReadPageFile {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new PageFileError('The file is not valid JSON.');
  }
  if (!isRecord(file) || !Array.isArray(file.pages)) throw new PageFileError('The file must be a record with a list "pages".');
  if (file.menus !== undefined && !Array.isArray(file.menus)) throw new PageFileError('"menus" must be a list.');

  const pages = file.pages.map(readPage);
  const ids = new Set<number>();
  const patterns = new Map(builtIn.map((page) => [routerPattern(page.url), `the app's page ${page.id}`]));
  for (const page of pages) {
    if (ids.has(page.id)) throw new PageFileError(`Two pages have the id ${page.id}.`);
    ids.add(page.id);
    const taken = patterns.get(routerPattern(page.url));
    if (taken) throw new PageFileError(`page ${page.id} has the address ${page.url}, which ${taken} has already.`);
    patterns.set(routerPattern(page.url), `page ${page.id}`);
  }

  const menus = ((file.menus as unknown[] | undefined) ?? []).map(readMenu);
  const keys = new Set<string>();
  for (const menu of menus) {
    if (keys.has(menu.key)) throw new PageFileError(`Two menus have the key "${menu.key}".`);
    keys.add(menu.key);
  }

  const warnings = Object.values(contentKinds as Record<string, ContentKind>)
    .filter((kind) => kind.pageId !== undefined && !ids.has(kind.pageId))
    .map((kind) => `No page ${kind.pageId}: links to ${kind.type} records will find no page.`);
  return { set: { pages, menus }, warnings };
}
