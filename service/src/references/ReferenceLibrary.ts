import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { ReferenceRecord } from '../../../common/records.ts';
import type { Store } from '../store/Store.ts';
import { ReferenceBook } from './ReferenceBook.ts';
import { parseReferenceJson } from './parseReferences.ts';

/** The sample table a new data folder starts with. */
export const sampleReferenceFile = fileURLToPath(new URL('../../seed/reference-codes.sample.json', import.meta.url));

/** Meta key set once the sample table was loaded, so a table emptied on purpose stays empty. */
const seededKey = 'sampleReferenceCodesSeeded';

/** How often the table is read again, so an import by another process shows without a restart. */
const reloadMillis = 30_000;

/** Loads the sample reference codes into a store that has never had them. */
export async function seedSampleReferences(store: Store): Promise<number> {
  if ((await store.getMeta(seededKey)) !== undefined) return 0;
  let count = 0;
  if ((await store.listReferenceCodes()).length === 0) {
    count = await store.saveReferenceCodes(parseReferenceJson(await readFile(sampleReferenceFile, 'utf8')));
  }
  await store.setMeta(seededKey, new Date().toISOString());
  return count;
}

/** The reference codes of a store, held in memory and read again from time to time. */
export class ReferenceLibrary {
  private book = new ReferenceBook([]);
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly store: Store) {}

  /** Reads the table now and then every 30 seconds. */
  async start(): Promise<void> {
    await this.reload();
    this.timer = setInterval(() => {
      this.reload().catch((error: unknown) => console.error('Reading the reference codes failed', error));
    }, reloadMillis);
    this.timer.unref();
  }

  async reload(): Promise<void> {
    this.book = new ReferenceBook(await this.store.listReferenceCodes());
  }

  find(code: string | undefined): ReferenceRecord | undefined {
    return this.book.find(code);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
