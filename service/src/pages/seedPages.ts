import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Store } from '../store/Store.ts';
import { builtInPages } from './builtInPages.ts';
import { parsePageFile, type ReadPageFile } from './pageFile.ts';

/** Our community pages and the "community" menu that every one of them carries. */
export const communityPageFile = fileURLToPath(new URL('./communityPages.json', import.meta.url));

/** Meta key set once the pages were seeded, so a table emptied on purpose by an import stays empty. */
const seededKey = 'communityPagesSeeded';

/** Reads and checks a page file against the app's own pages. */
export function readPageFile(path: string): ReadPageFile {
  return parsePageFile(readFileSync(path, 'utf8'), builtInPages());
}

/** Stores our community pages in a store that holds none and never had them; gives how many. */
export async function seedCommunityPages(store: Store): Promise<number> {
  if ((await store.getMeta(seededKey)) !== undefined) return 0;
  let count = 0;
  if (!(await store.hasPages())) {
    const { set } = readPageFile(communityPageFile);
    await store.replacePages(set);
    count = set.pages.length;
  }
  await store.setMeta(seededKey, new Date().toISOString());
  return count;
}
