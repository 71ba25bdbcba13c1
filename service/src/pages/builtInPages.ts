import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ListAnswer, PageRecord } from '../../../common/records.ts';

/**
 * The app's built-in page table, the very file the app is built with: the service answers its
 * pages first in "page/list", so a router that swaps the built-in table for the service's list
 * keeps every notifier page as it was.
 */
export const builtInPageFile = fileURLToPath(new URL('../../../app/src/UI/PreloadedPages/PreloadedPages.json', import.meta.url));

let pages: readonly PageRecord[] | undefined;

/** The built-in pages, read once; a missing or broken file stops the service at start. */
export function builtInPages(): readonly PageRecord[] {
  if (!pages) {
    const table = JSON.parse(readFileSync(builtInPageFile, 'utf8')) as Partial<ListAnswer<PageRecord>>;
    if (!Array.isArray(table.results)) throw new Error(`${builtInPageFile} holds no list "results"`);
    pages = Object.freeze(table.results.map((page) => Object.freeze(page)));
  }
  return pages;
}
